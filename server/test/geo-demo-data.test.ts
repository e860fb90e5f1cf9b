/*
 * Builds the demonstration hotels once for a fixed moment and checks the resulting list for
 * consistency: ids, rooms and prices, positions, booking modes. The tests read the same array, so
 * none of them may change it. Distances are measured with the haversine helper from the server
 * sources, and the districts come from demoPlaces. The last test builds the list again and
 * compares the two, which shows what may differ between builds for the same moment.
 */
import { describe, expect, it } from 'vitest';
import { buildDemoData, demoPlaces } from '../src/seed/demo-data.js';
import { haversine } from '../src/geo/text.js';

/**
 * Passed to every build and compared with the release times below, so the results do not depend on
 * the day the tests run.
 */
const NOW = new Date('2026-03-02T10:00:00.000Z');

describe('demonstration data', () => {
  const hotels = buildDemoData(NOW);

  it('has about thirty hotels with unique hotel and room ids', () => {
    expect(hotels.length).toBeGreaterThanOrEqual(28);
    expect(new Set(hotels.map((h) => h.id)).size).toBe(hotels.length);
    const rooms = hotels.flatMap((h) => h.rooms);
    expect(new Set(rooms.map((r) => r.id)).size).toBe(rooms.length);
  });

  it('gives every hotel 4 to 24 rooms on 1 to 4 floors, priced in whole FCFA', () => {
    for (const hotel of hotels) {
      expect(hotel.rooms.length).toBeGreaterThanOrEqual(4);
      expect(hotel.rooms.length).toBeLessThanOrEqual(24);
      // Floors are numbered from 0, so a highest floor of 3 stands for four floors.
      const floors = new Set(hotel.rooms.map((r) => r.floor));
      expect(Math.max(...floors)).toBeLessThanOrEqual(3);
      // Room numbers need to be unique within one hotel; two hotels may both have a room 101. Room
      // ids, checked above, are unique across the whole list.
      expect(new Set(hotel.rooms.map((r) => r.number)).size).toBe(hotel.rooms.length);
      for (const room of hotel.rooms) {
        expect(Number.isInteger(room.pricePerNight) && room.pricePerNight > 0).toBe(true);
        // Hourly prices only where hourly stays are offered, slot prices only with day use.
        expect(room.pricePerHour !== null).toBe(
          hotel.booking?.mode === 'both' || hotel.booking?.mode === 'hourly',
        );
        expect(room.pricePerSlot !== null).toBe(hotel.dayUse.enabled);
        // A free or closed room has no end time to announce. In any other status the release must
        // lie after the build moment, or the room would already be due.
        if (room.status === 'free' || room.status === 'maintenance')
          expect(room.releaseAt).toBeNull();
        else expect(Date.parse(room.releaseAt!)).toBeGreaterThan(NOW.getTime());
      }
      expect(hotel.rooms.filter((r) => r.status === 'free').length).toBeGreaterThanOrEqual(2);
    }
  });

  it('places most hotels in Abidjan, near the test position, and the rest in every served town', () => {
    const abidjan = hotels.filter((h) => h.postalAddress.city === 'Abidjan');
    expect(abidjan.length).toBeGreaterThan(hotels.length / 2);
    // A few hotels within the default 300 m of the test position, the Tiama nearest.
    // Searches send the position rounded to 3 decimals: both must find the same hotels.
    for (const here of [
      { lat: 5.3364, lng: -4.0267 },
      { lat: 5.336, lng: -4.027 },
    ]) {
      // filter returns a new array, so the sort leaves the shared list in its order.
      const near = hotels
        .filter((h) => haversine(h.location, here) <= 300)
        .sort((a, b) => haversine(a.location, here) - haversine(b.location, here));
      expect(near.length).toBeGreaterThanOrEqual(3);
      expect(near[0]!.id).toBe('kv-abidjan-hotel-tiama-plateau');
      // None near the edge of the default radius, where rounding would decide.
      expect(hotels.filter((h) => Math.abs(haversine(h.location, here) - 300) < 40)).toEqual([]);
    }
    const towns = new Set(hotels.map((h) => h.postalAddress.city));
    for (const town of ['Dakar', 'Ouagadougou', 'Lomé', 'Bamako', 'Cotonou', 'Niamey', 'Paris']) {
      expect(towns).toContain(town);
    }
    expect(
      hotels.filter((h) => h.country === 'FR').every((h) => h.timezone === 'Europe/Paris'),
    ).toBe(true);
    // Each hotel lies within 2 km of its district's centre.
    for (const hotel of hotels) {
      // City and district are matched together because a district name can occur in several
      // cities. Without a match, reading the centre below throws and the test fails too.
      const district = demoPlaces().find(
        (p) => p.city === hotel.postalAddress.city && p.district === hotel.postalAddress.district,
      );
      expect(haversine(hotel.location, district!.center)).toBeLessThan(2000);
    }
  });

  it('holds a demonstration hotel and the three schemes, and no name with markup characters', () => {
    expect(hotels.some((h) => /[<>&]/.test(h.name))).toBe(false);
    expect(hotels.filter((h) => h.demo).every((h) => h.id.startsWith('demo'))).toBe(true);
    expect(hotels.filter((h) => !h.demo).some((h) => h.id.startsWith('demo'))).toBe(false);
    expect(hotels.some((h) => h.demo)).toBe(true);
    expect(hotels.some((h) => h.booking?.mode === 'both')).toBe(true);
    expect(hotels.some((h) => h.booking?.mode === 'night')).toBe(true);
    expect(hotels.some((h) => !h.booking && h.dayUse.enabled)).toBe(true);
  });

  it('is the same on every build but for fresh reception codes', () => {
    const again = buildDemoData(NOW);
    // Drops the one field that differs between builds, so the rest can be compared in full.
    const strip = (list: typeof hotels) => list.map(({ staffCode: _code, ...rest }) => rest);
    expect(strip(again)).toEqual(strip(hotels));
    expect(again.map((h) => h.staffCode)).not.toEqual(hotels.map((h) => h.staffCode));
    expect(hotels.every((h) => /^\d{8}$/.test(h.staffCode))).toBe(true);
    // A caller can supply its own code maker, which receives the hotel id and makes the codes
    // predictable.
    expect(buildDemoData(NOW, { staffCode: (id) => `code-${id}` })[0]!.staffCode).toBe(
      `code-${hotels[0]!.id}`,
    );
  });
});
