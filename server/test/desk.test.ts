/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeskData } from '../src/data/desk.js';
import {
  startServer,
  uniqueIvorianNumber,
  type TestAccount,
  type TestServer,
} from './support/server.js';
import { addHotels, requestStay, testHotel } from './support/fixtures.js';

/**
 * One test below closes this server and starts another in its place, so helpers always go through
 * the variable and never keep a copy.
 */
let server: TestServer;

/** Cocody, Abidjan. */
const PIN = { lat: 5.3545, lng: -3.9902 };

/**
 * Valid as it stands, so a test that overrides one field knows that a refusal comes from that
 * field. Overrides are spread last and also replace the pin's `lat` and `lng`. The mode is `both`,
 * which is why rooms need a price per hour as well.
 */
export function profile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Hôtel Lagune',
    category: 'boutique',
    country: 'CI',
    city: 'Abidjan',
    district: 'Cocody',
    address: 'Rue des Jardins, Deux-Plateaux',
    ...PIN,
    phone: '+225 07 11 22 33 44',
    whatsapp: '',
    description: 'Calme, à deux pas du boulevard.',
    amenities: ['wifi', 'clim'],
    policies: ['Pièce d’identité demandée à l’arrivée'],
    paymentMethods: ['Espèces', 'Wave'],
    checkInFrom: '12:00',
    checkOutUntil: '11:00',
    bookingMode: 'both',
    hourlyFrom: '08:00',
    hourlyUntil: '22:00',
    minHours: 2,
    maxHours: 6,
    tiers: [{ fromHour: 3, discountPercent: 10 }],
    answerMinutes: 15,
    ...overrides,
  };
}

/**
 * The floor comes from the first digit of the number: `'101'` gives 0 and `'201'` gives 1. A
 * number that does not start with a digit would give NaN.
 */
function room(number: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    number,
    floor: Number(number[0]) - 1,
    roomType: 'Chambre standard',
    bed: 'Lit double',
    capacity: 2,
    surface: 18,
    pricePerNight: 25_000,
    pricePerHour: 5_000,
    features: ['clim', 'tv'],
    ...overrides,
  };
}

async function photo(width = 800, height = 600): Promise<Buffer> {
  // A real, decodable picture, since the upload re-encodes what it receives. It carries an artist
  // name and a GPS latitude in its EXIF data, like a picture straight from a phone.
  return sharp({ create: { width, height, channels: 3, background: '#3b82f6' } })
    .jpeg()
    .withExif({
      IFD0: { Artist: 'Awa' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '5/1 21/1 0/1' },
    })
    .toBuffer();
}

/** A manager with a draft hotel of two rooms and one photo. */
async function draftHotel(): Promise<{ manager: TestAccount; hotelId: string; roomIds: string[] }> {
  // Goes through the public routes, not the database, so the draft has the audit entries and the
  // membership that a real one has. Whoever creates the hotel becomes its manager.
  const manager = await server.createUser();
  const created = await server.api('POST', '/desk/hotels', {
    token: manager.token,
    body: profile(),
  });
  expect(created.status).toBe(201);
  const hotelId = created.body.id;
  const roomIds: string[] = [];
  // Added one after the other, so `roomIds[0]` is always room 101 and `roomIds[1]` room 201.
  for (const number of ['101', '201']) {
    const added = await server.api('POST', `/desk/hotels/${hotelId}/rooms`, {
      token: manager.token,
      body: room(number),
    });
    expect(added.status).toBe(201);
    roomIds.push(added.body.id);
  }
  // With this photo the draft has what it needs to be submitted; tests that want an incomplete
  // hotel take something away again.
  const uploaded = await server.api('POST', `/desk/hotels/${hotelId}/photos`, {
    token: manager.token,
    raw: await photo(),
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(uploaded.status).toBe(201);
  return { manager, hotelId, roomIds };
}

/**
 * Administrators are recorded by phone number, not by user id. The account counts as one only
 * while it has proved that number.
 */
async function administrator(): Promise<TestAccount> {
  const admin = await server.createUser();
  await new DeskData(server.sql()).addAdministrator(admin.international, 0);
  return admin;
}

/**
 * Plays both sides: the manager submits, then a new administrator approves. It needs a hotel that
 * may be submitted, so one that is already waiting or live should not be passed here.
 */
async function approve(hotelId: string, manager: TestAccount): Promise<void> {
  expect(
    (await server.api('POST', `/desk/hotels/${hotelId}/submit`, { token: manager.token })).status,
  ).toBe(200);
  const admin = await administrator();
  const decided = await server.api('POST', `/desk/admin/hotels/${hotelId}/decision`, {
    token: admin.token,
    body: { decision: 'approve' },
  });
  expect(decided.body).toEqual({ status: 'approved' });
}

async function inviteAndJoin(
  hotelId: string,
  manager: TestAccount,
  role: string,
): Promise<TestAccount> {
  // The number is invited before any account has it; the account created next with the same number
  // is the one that joins.
  const phone = uniqueIvorianNumber();
  const invited = await server.api('POST', `/desk/hotels/${hotelId}/staff`, {
    token: manager.token,
    body: { phone, country: 'CI', role },
  });
  expect(invited.status).toBe(201);
  const member = await server.createUser({ phone });
  const me = await server.api('GET', '/desk/me', { token: member.token });
  // The list must hold exactly this membership. The name checked is the default of `profile()`, so
  // this helper only suits hotels created without another name.
  expect(me.body.hotels).toEqual([
    expect.objectContaining({ hotelId, role, hotelName: 'Hôtel Lagune' }),
  ]);
  return member;
}

/**
 * Keeps the order of the answer, though the tests only ask whether an id is in it.
 */
function nearbyIds(answer: any): string[] {
  return answer.body.hotels.map((hotel: any) => hotel.id);
}

describe('hotel desk', () => {
  // No `seed` is asked for, so the database starts without hotels; the counts of 0 below rely on
  // that.
  beforeEach(async () => {
    server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
  });

  afterEach(async () => {
    await server.close();
  });

  describe('the profile and rooms refuse bad input field by field', () => {
    // Each row gives the overrides, the field that must be blamed and a piece of its message.
    // `lat` and `lng` are reported together under `pin`. The Dakar pin lies in a served country,
    // only not the chosen one, and its message names the country where it fell.
    it.each([
      ['a pin in the ocean', { lat: 2, lng: -10 }, 'pin', 'hors des pays servis'],
      ['a pin in Ghana', { lat: 5.6037, lng: -0.187 }, 'pin', 'hors des pays servis'],
      ['a pin in Dakar for Côte d’Ivoire', { lat: 14.7167, lng: -17.4677 }, 'pin', 'Sénégal'],
      ['no pin', { lat: null, lng: null }, 'pin', 'Placez l’hôtel'],
      ['a town outside the catalog', { city: 'Atlantis' }, 'city', 'Choisissez la ville'],
      ['no payment method', { paymentMethods: [] }, 'paymentMethods', 'moyen de paiement'],
      [
        'tiers not growing',
        {
          tiers: [
            { fromHour: 4, discountPercent: 20 },
            { fromHour: 3, discountPercent: 30 },
          ],
        },
        'tiers',
        'Paliers',
      ],
      [
        'an answer time over the 30 minutes guests are promised',
        { answerMinutes: 60 },
        'answerMinutes',
        'délai',
      ],
      [
        'hours that end before they start',
        { hourlyFrom: '20:00', hourlyUntil: '09:00' },
        'hourlyUntil',
        'suivre',
      ],
    ])('%s', async (_case, overrides, field, message) => {
      const manager = await server.createUser();
      const answer = await server.api('POST', '/desk/hotels', {
        token: manager.token,
        body: profile(overrides),
      });
      expect(answer.status).toBe(400);
      // Only a fragment is compared, so the wording around it can change without breaking the
      // test.
      expect(answer.body.error.details.fields[field]).toContain(message);
      // A refused profile must leave nothing behind, not even a partial hotel.
      expect(await server.sql().get('SELECT COUNT(*) AS n FROM hotels')).toEqual({ n: 0 });
    });

    it('holds one manager to five hotels on their way to going live', async () => {
      const manager = await server.createUser();
      // The same profile is sent five times: identical hotels are accepted, and only their number
      // is limited.
      for (let index = 0; index < 5; index++) {
        const created = await server.api('POST', '/desk/hotels', {
          token: manager.token,
          body: profile(),
        });
        expect(created.status).toBe(201);
      }
      const sixth = await server.api('POST', '/desk/hotels', {
        token: manager.token,
        body: profile(),
      });
      expect([sixth.status, sixth.body.error.code]).toEqual([409, 'too_many_drafts']);
    });

    it('lists every faulty field at once', async () => {
      const manager = await server.createUser();
      const answer = await server.api('POST', '/desk/hotels', {
        token: manager.token,
        body: profile({ name: 'x', phone: 'abc', checkInFrom: '25:00' }),
      });
      // Sorted because the order in which the faults are listed is not something callers may count
      // on.
      expect(Object.keys(answer.body.error.details.fields).sort()).toEqual([
        'checkInFrom',
        'name',
        'phone',
      ]);
    });

    // The rows rest on the defaults: a night costs 25 000, so an hour at 30 000 is dearer than the
    // night, and the hotel takes hourly stays, so a null hourly price is missing. Number 101 is
    // taken by the draft itself.
    it.each([
      ['a price of 0', { pricePerNight: 0 }, 'pricePerNight', 'supérieur à 0'],
      ['a negative price', { pricePerNight: -5000 }, 'pricePerNight', 'supérieur à 0'],
      [
        'an hour dearer than the night',
        { pricePerHour: 30_000 },
        'pricePerHour',
        'dépasser le prix de la nuit',
      ],
      [
        'no hourly price in a hotel taking hours',
        { pricePerHour: null },
        'pricePerHour',
        'prix de l’heure',
      ],
      ['a number already taken', { number: '101' }, 'number', 'déjà ce numéro'],
      ['an unknown bed', { bed: 'Hamac' }, 'bed', 'lit'],
    ])('refuses a room with %s', async (_case, overrides, field, message) => {
      const { manager, hotelId } = await draftHotel();
      const answer = await server.api('POST', `/desk/hotels/${hotelId}/rooms`, {
        token: manager.token,
        body: room('301', overrides),
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error.details.fields[field]).toContain(message);
      // Reading the hotel again shows that the refused room was not stored.
      const view = await server.api('GET', `/desk/hotels/${hotelId}`, { token: manager.token });
      expect(view.body.rooms.map((r: any) => r.number)).toEqual(['101', '201']);
    });
  });

  describe('photos', () => {
    it('are resized, re-encoded and stripped of their location', async () => {
      const { manager, hotelId } = await draftHotel();
      // Far larger than what is kept. Scaled by 0.4, 4000 × 3000 becomes 1600 × 1200, so the
      // proportions are preserved.
      const large = await sharp({
        create: { width: 4000, height: 3000, channels: 3, background: '#16a34a' },
      })
        .jpeg()
        .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '5/1 21/1 0/1' } })
        .toBuffer();
      const answer = await server.api('POST', `/desk/hotels/${hotelId}/photos`, {
        token: manager.token,
        raw: large,
        headers: { 'content-type': 'image/jpeg' },
      });
      expect(answer.status).toBe(201);
      const served = await server.call('GET', answer.body.url);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      // `fetch` is used directly because the picture is needed as raw bytes for sharp to read its
      // size and metadata.
      const bytes = Buffer.from(await (await fetch(server.url + answer.body.url)).arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([1600, 1200]);
      // The whole EXIF block has to be gone, not just the coordinates in it.
      expect(meta.exif).toBeUndefined();
      // Two photos: the one from `draftHotel` and this one.
      const view = await server.api('GET', `/desk/hotels/${hotelId}`, { token: manager.token });
      expect(view.body.photos).toHaveLength(2);
    });

    // Every row is sent as `image/jpeg`, so the declared type cannot be what gets it refused. The
    // truncated file opens with the bytes of a JPEG and then stops: looking at its start is not
    // enough, it has to be decoded. The last row is 13 MiB and fails on size, with 413.
    it.each([
      ['a text file', Buffer.from('ceci n’est pas une image'), 400, 'photo_not_image'],
      ['an empty body', Buffer.alloc(0), 400, 'photo_not_image'],
      [
        'a truncated JPEG',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
        400,
        'photo_not_image',
      ],
      ['a file over the limit', Buffer.alloc(13 * 1024 * 1024, 1), 413, 'photo_too_large'],
    ])('refuse %s and keep nothing', async (_case, raw, status, code) => {
      const { manager, hotelId } = await draftHotel();
      const answer = await server.api('POST', `/desk/hotels/${hotelId}/photos`, {
        token: manager.token,
        raw,
        headers: { 'content-type': 'image/jpeg' },
      });
      expect([answer.status, answer.body.error.code]).toEqual([status, code]);
      // The one photo left is the draft's own.
      expect(await server.sql().get('SELECT COUNT(*) AS n FROM hotel_photos')).toEqual({ n: 1 });
    });
  });

  describe('roles and scopes', () => {
    it('lets the reception work but not change prices, rooms, photos or staff', async () => {
      const { manager, hotelId, roomIds } = await draftHotel();
      const reception = await inviteAndJoin(hotelId, manager, 'reception');
      const token = reception.token;
      // The bodies are valid for a manager, so the role is the only reason left to refuse them.
      const refused = [
        [
          'PUT',
          `/desk/hotels/${hotelId}/rooms/${roomIds[0]}`,
          room('101', { pricePerNight: 1000 }),
        ],
        ['POST', `/desk/hotels/${hotelId}/rooms`, room('301')],
        ['PUT', `/desk/hotels/${hotelId}/profile`, profile({ name: 'Autre nom' })],
        ['GET', `/desk/hotels/${hotelId}/staff`, undefined],
        [
          'POST',
          `/desk/hotels/${hotelId}/staff`,
          { phone: uniqueIvorianNumber(), role: 'manager' },
        ],
        ['GET', `/desk/hotels/${hotelId}/audit`, undefined],
        ['POST', `/desk/hotels/${hotelId}/submit`, undefined],
      ] as const;
      for (const [method, path, body] of refused) {
        // Comparing the path along with the status makes a failure name the route it came from.
        const answer = await server.api(method, path, { token, body });
        expect([path, answer.status, answer.body.error.code]).toEqual([path, 403, 'manager_only']);
      }
      // Kept out of the table because it sends raw bytes where the others send JSON.
      const upload = await server.api('POST', `/desk/hotels/${hotelId}/photos`, {
        token,
        raw: await photo(),
        headers: { 'content-type': 'image/jpeg' },
      });
      expect(upload.status).toBe(403);
      // The other side of the rule: the reception still reads the requests and changes a room's
      // state.
      expect((await server.api('GET', `/desk/hotels/${hotelId}/requests`, { token })).status).toBe(
        200,
      );
      const state = await server.api('PUT', `/desk/hotels/${hotelId}/rooms/${roomIds[0]}/state`, {
        token,
        body: { state: 'cleaning' },
      });
      expect(state.status).toBe(200);
      // The refused update asked for 1 000; the price must still be the original one.
      const view = await server.api('GET', `/desk/hotels/${hotelId}`, { token });
      expect(view.body.rooms[0].pricePerNight).toBe(25_000);
    });

    it('answers 404 on every object of another hotel', async () => {
      const a = await draftHotel();
      const b = await draftHotel();
      // Hotel B has to be live for a guest to book there, which gives the test a booking to aim
      // at.
      await approve(b.hotelId, b.manager);
      const guest = await server.createUser();
      const stay = await requestStay(server, guest.token, {
        hotelId: b.hotelId,
        roomId: b.roomIds[0]!,
        kind: 'night',
        arrival: '2026-03-02T18:00:00.000Z',
      });
      expect(stay.status).toBe(201);
      const bPhoto = (
        await server.api('GET', `/desk/hotels/${b.hotelId}`, { token: b.manager.token })
      ).body.photos[0].id;
      const idPhoto = stay.body.identity?.front ?? 'x';
      const token = a.manager.token;
      // The first group names hotel B, where this manager has no membership. The second names
      // hotel A, where the manager does belong, with objects of B: checking membership is not
      // enough there, so each room, booking, photo or member must also be looked up within the
      // hotel in the path.
      const attempts = [
        ['GET', `/desk/hotels/${b.hotelId}`],
        ['PUT', `/desk/hotels/${b.hotelId}/rooms/${b.roomIds[0]}`],
        ['PUT', `/desk/hotels/${b.hotelId}/rooms/${b.roomIds[0]}/state`],
        ['GET', `/desk/hotels/${b.hotelId}/requests`],
        ['GET', `/desk/hotels/${b.hotelId}/bookings`],
        ['POST', `/desk/hotels/${b.hotelId}/bookings/${stay.body.id}/confirm`],
        ['GET', `/desk/hotels/${b.hotelId}/id-photos/${idPhoto}`],
        ['DELETE', `/desk/hotels/${b.hotelId}/photos/${bPhoto}`],
        ['GET', `/desk/hotels/${b.hotelId}/staff`],
        ['DELETE', `/desk/hotels/${b.hotelId}/staff/${b.manager.user.id}`],
        ['GET', `/desk/hotels/${b.hotelId}/audit`],
        // Hotel B's objects named under hotel A.
        ['PUT', `/desk/hotels/${a.hotelId}/rooms/${b.roomIds[0]}`],
        ['PUT', `/desk/hotels/${a.hotelId}/rooms/${b.roomIds[0]}/state`],
        ['POST', `/desk/hotels/${a.hotelId}/bookings/${stay.body.id}/confirm`],
        ['GET', `/desk/hotels/${a.hotelId}/bookings/${stay.body.id}/messages`],
        ['DELETE', `/desk/hotels/${a.hotelId}/photos/${bPhoto}`],
        ['DELETE', `/desk/hotels/${a.hotelId}/staff/${b.manager.user.id}`],
      ] as const;
      for (const [method, path] of attempts) {
        // PUT calls get a body that is valid for their route; otherwise a 400 about the body could
        // hide the 404 being tested.
        const body =
          method === 'PUT'
            ? path.endsWith('/state')
              ? { state: 'free' }
              : room('101')
            : undefined;
        const answer = await server.api(method, path, { token, body });
        expect([path, answer.status]).toEqual([path, 404]);
      }
      const upload = await server.api('POST', `/desk/hotels/${b.hotelId}/photos`, {
        token,
        raw: await photo(),
        headers: { 'content-type': 'image/jpeg' },
      });
      expect(upload.status).toBe(404);
      // Seen by its own manager, hotel B is unchanged: neither the photo deletions, nor the
      // upload, nor the price update took effect.
      const bView = await server.api('GET', `/desk/hotels/${b.hotelId}`, {
        token: b.manager.token,
      });
      expect(bView.body.photos).toHaveLength(1);
      expect(bView.body.rooms[0].pricePerNight).toBe(25_000);
    });

    it('keeps administrators’ routes from everyone else', async () => {
      const { manager, hotelId } = await draftHotel();
      // The answer is 404, not 403, so an ordinary account does not learn that these routes exist.
      for (const path of [
        '/desk/admin/hotels',
        `/desk/admin/hotels/${hotelId}`,
        '/desk/admin/reports',
      ]) {
        expect((await server.api('GET', path, { token: manager.token })).status).toBe(404);
      }
      // A manager cannot approve their own hotel.
      const decided = await server.api('POST', `/desk/admin/hotels/${hotelId}/decision`, {
        token: manager.token,
        body: { decision: 'approve' },
      });
      expect(decided.status).toBe(404);
    });
  });

  describe('going live', () => {
    it('hides a hotel from guests until an administrator approves it', async () => {
      const { manager, hotelId, roomIds } = await draftHotel();
      const guest = await server.createUser();
      // A function, because the same search is repeated at each stage and must ask the service
      // again every time.
      const nearby = () =>
        server.api('GET', `/hotels/nearby?lat=${PIN.lat}&lng=${PIN.lng}&radius=2000`);
      // A draft is hidden in three ways: from the search, from its own page and from booking by
      // anyone who knows its ids.
      expect(nearbyIds(await nearby())).not.toContain(hotelId);
      expect((await server.api('GET', `/hotels/${hotelId}`)).status).toBe(404);
      const early = await requestStay(server, guest.token, {
        hotelId,
        roomId: roomIds[0]!,
        kind: 'night',
        arrival: '2026-03-02T18:00:00.000Z',
      });
      expect(early.status).toBe(404);

      const admin = await administrator();
      // A draft does not reach the administrators until its manager submits it.
      expect(
        (await server.api('GET', '/desk/admin/hotels', { token: admin.token })).body.hotels,
      ).toEqual([]);
      expect(
        (await server.api('POST', `/desk/hotels/${hotelId}/submit`, { token: manager.token }))
          .status,
      ).toBe(200);
      const waiting = await server.api('GET', '/desk/admin/hotels', { token: admin.token });
      expect(waiting.body.hotels.map((hotel: any) => hotel.id)).toEqual([hotelId]);
      // Asking for changes sends the hotel back to its manager with a note, and guests still do
      // not see it.
      const changes = await server.api('POST', `/desk/admin/hotels/${hotelId}/decision`, {
        token: admin.token,
        body: { decision: 'changes', message: 'Ajoutez une photo de la façade.' },
      });
      expect(changes.body.status).toBe('changes_requested');
      const seen = await server.api('GET', `/desk/hotels/${hotelId}`, { token: manager.token });
      expect([seen.body.status, seen.body.reviewNote]).toEqual([
        'changes_requested',
        'Ajoutez une photo de la façade.',
      ]);
      expect(nearbyIds(await nearby())).not.toContain(hotelId);

      // Submits the hotel a second time, now from `changes_requested`, so this also shows that it
      // can come back after corrections.
      await approve(hotelId, manager);
      expect(nearbyIds(await nearby())).toContain(hotelId);
      const detail = await server.api('GET', `/hotels/${hotelId}`);
      expect(detail.body.certified).toBe(true);
      expect(detail.body.images[0]).toMatch(/^\/media\/photos\/.+\.jpg$/);
      // The very request that got 404 while the hotel was a draft.
      const stay = await requestStay(server, guest.token, {
        hotelId,
        roomId: roomIds[0]!,
        kind: 'night',
        arrival: '2026-03-02T18:00:00.000Z',
      });
      expect(stay.status).toBe(201);
    });

    // Each row removes one thing from a draft that could otherwise be submitted, then gives a word
    // the refusal must contain, so that the manager learns what is missing.
    it.each([
      [
        'without a room',
        async (hotelId: string, token: string, roomIds: string[]) => {
          // Deleted in SQL, without going through the desk's routes.
          for (const id of roomIds) await server.sql().run('DELETE FROM rooms WHERE id = ?', [id]);
          // These two parameters are unused here; `void` marks that as intended while the row
          // keeps the same shape as the next one.
          void hotelId;
          void token;
        },
        'chambre',
      ],
      [
        'without a photo',
        async (hotelId: string, token: string) => {
          // The upload's id is not returned by `draftHotel`, so it is read from the hotel's own
          // view.
          const view = await server.api('GET', `/desk/hotels/${hotelId}`, { token });
          await server.api('DELETE', `/desk/hotels/${hotelId}/photos/${view.body.photos[0].id}`, {
            token,
          });
        },
        'photo',
      ],
    ])('cannot be submitted %s', async (_case, strip, word) => {
      const { manager, hotelId, roomIds } = await draftHotel();
      await strip(hotelId, manager.token, roomIds);
      const answer = await server.api('POST', `/desk/hotels/${hotelId}/submit`, {
        token: manager.token,
      });
      // 409, not 400: the request is well formed, but the hotel is not ready for it.
      expect(answer.status).toBe(409);
      expect(answer.body.error.message).toContain(word);
    });

    it('refuses a decision without a message, or on a hotel not waiting', async () => {
      const { manager, hotelId } = await draftHotel();
      const admin = await administrator();
      // The hotel is still a draft, so even a valid approval is refused with 409.
      const early = await server.api('POST', `/desk/admin/hotels/${hotelId}/decision`, {
        token: admin.token,
        body: { decision: 'approve' },
      });
      expect(early.status).toBe(409);
      await server.api('POST', `/desk/hotels/${hotelId}/submit`, { token: manager.token });
      // Once the hotel is waiting, the missing message is what remains wrong. Approving needs
      // none, as `approve` shows; refusing does.
      const bare = await server.api('POST', `/desk/admin/hotels/${hotelId}/decision`, {
        token: admin.token,
        body: { decision: 'refuse' },
      });
      expect([bare.status, bare.body.error.details.field]).toEqual([400, 'message']);
    });

    it('needs an administrator to have proved the phone number named', async () => {
      const admin = await administrator();
      // The number stays on the administrators' list; only the account's proof of it is withdrawn.
      // The answer then becomes the same 404 as for anyone else.
      await server.sql().run('UPDATE users SET phone_verified = 0 WHERE id = ?', [admin.user.id]);
      expect((await server.api('GET', '/desk/admin/hotels', { token: admin.token })).status).toBe(
        404,
      );
    });
  });

  it('keeps the demonstration hotels live', async () => {
    // Closes the server from `beforeEach` first, then puts the seeded one in the same variable, so
    // `afterEach` closes the right one.
    await server.close();
    server = await startServer({ clock: '2026-03-02T10:00:00.000Z', seed: true });
    const db = server.sql();
    expect(await db.get("SELECT COUNT(*) AS n FROM hotels WHERE status <> 'approved'")).toEqual({
      n: 0,
    });
    // Takes a seeded hotel whose `demo` is 0 and searches from its exact coordinates, so a radius
    // of 300 is enough to find it.
    const first = (await db.get(
      'SELECT id, lat, lng FROM hotels WHERE demo = 0 ORDER BY position LIMIT 1',
    )) as {
      id: string;
      lat: number;
      lng: number;
    };
    const nearby = await server.api(
      'GET',
      `/hotels/nearby?lat=${first.lat}&lng=${first.lng}&radius=300`,
    );
    expect(nearbyIds(nearby)).toContain(first.id);
  });

  describe('staff', () => {
    it('makes the invitation a membership at the invited number’s first sign-in', async () => {
      const { manager, hotelId } = await draftHotel();
      const member = await inviteAndJoin(hotelId, manager, 'reception');
      const staff = await server.api('GET', `/desk/hotels/${hotelId}/staff`, {
        token: manager.token,
      });
      // The invitation is used up by joining: it leaves the list of invitations as the member
      // appears in the other.
      expect(staff.body.invitations).toEqual([]);
      expect(staff.body.members.map((m: any) => [m.userId, m.role])).toEqual([
        [manager.user.id, 'manager'],
        [member.user.id, 'reception'],
      ]);
    });

    it('tells the invited number by SMS, twenty invitations an hour at most', async () => {
      const { manager, hotelId } = await draftHotel();
      const phone = uniqueIvorianNumber();
      const invited = await server.api('POST', `/desk/hotels/${hotelId}/staff`, {
        token: manager.token,
        body: { phone, country: 'CI', role: 'reception' },
      });
      expect(invited.status).toBe(201);
      // Other messages may have been sent in the test, so the invitation is picked by its purpose.
      // The number was typed in its national form and must be sent with +225 in front.
      const sms = (await server.sms()).find((entry: any) => entry.purpose === 'invitation');
      expect(sms).toMatchObject({ phone: `+225${phone}`, code: '' });
      expect((sms as any).text).toMatch(
        /^Kivana : Hôtel Lagune vous invite dans son équipe \(réception\)\..*\/desk\//,
      );
      // Starts at 1 because the invitation above already counts: 1 + 19 = 20, and the next is the
      // twenty-first. Each goes to a new number, so the limit is on the manager's sending, not on
      // one number receiving.
      for (let index = 1; index < 20; index++) {
        const next = await server.api('POST', `/desk/hotels/${hotelId}/staff`, {
          token: manager.token,
          body: { phone: uniqueIvorianNumber(), country: 'CI', role: 'reception' },
        });
        expect(next.status).toBe(201);
      }
      const refused = await server.api('POST', `/desk/hotels/${hotelId}/staff`, {
        token: manager.token,
        body: { phone: uniqueIvorianNumber(), country: 'CI', role: 'reception' },
      });
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('too_many_invitations');
      // Just over an hour on the server's clock is enough for invitations to be accepted again.
      server.clock.advanceMinutes(61);
      const later = await server.api('POST', `/desk/hotels/${hotelId}/staff`, {
        token: manager.token,
        body: { phone: uniqueIvorianNumber(), country: 'CI', role: 'reception' },
      });
      expect(later.status).toBe(201);
    });

    it('does not give an invitation to an account that has not proved the number', async () => {
      const { manager, hotelId } = await draftHotel();
      const phone = uniqueIvorianNumber();
      await server.api('POST', `/desk/hotels/${hotelId}/staff`, {
        token: manager.token,
        body: { phone, country: 'CI', role: 'manager' },
      });
      const member = await server.createUser({ phone });
      // Done before the account first asks for its hotels, so the matching number alone is there,
      // without its proof, and must not be enough to become a manager.
      await server.sql().run('UPDATE users SET phone_verified = 0 WHERE id = ?', [member.user.id]);
      const me = await server.api('GET', '/desk/me', { token: member.token });
      expect(me.body.hotels).toEqual([]);
    });

    it('ends a removed member’s access and sessions at once', async () => {
      const { manager, hotelId } = await draftHotel();
      const member = await inviteAndJoin(hotelId, manager, 'reception');
      const removed = await server.api(
        'DELETE',
        `/desk/hotels/${hotelId}/staff/${member.user.id}`,
        {
          token: manager.token,
        },
      );
      expect(removed.status).toBe(204);
      // 401, not 403 or 404: the session itself is over. `/desk/me`, which belongs to no hotel, is
      // refused as well.
      const after = await server.api('GET', `/desk/hotels/${hotelId}/requests`, {
        token: member.token,
      });
      expect(after.status).toBe(401);
      expect((await server.api('GET', '/desk/me', { token: member.token })).status).toBe(401);
    });

    it('keeps at least one manager', async () => {
      const { manager, hotelId } = await draftHotel();
      const alone = await server.api('DELETE', `/desk/hotels/${hotelId}/staff/${manager.user.id}`, {
        token: manager.token,
      });
      expect([alone.status, alone.body.error.code]).toEqual([409, 'last_manager']);
      // Demoting the only manager would leave the hotel without one just as removing them would,
      // so both are refused.
      const demoted = await server.api('PUT', `/desk/hotels/${hotelId}/staff/${manager.user.id}`, {
        token: manager.token,
        body: { role: 'reception' },
      });
      expect(demoted.status).toBe(409);
    });

    it('lets the console’s staff bring their hotel to the desk, once', async () => {
      // This hotel is live and has a staff code but no desk member, which is the state a claim
      // starts from.
      await addHotels(server, testHotel('kv-a'));
      const signedIn = await server.api('POST', '/reception/session', {
        body: { code: 'kv-a-code' },
      });
      const manager = await server.createUser();
      // Signing in to the desk is not enough; the claim must also carry a real reception session
      // of the hotel.
      const forged = await server.api('POST', '/desk/claim', {
        token: manager.token,
        body: { receptionToken: 'not-a-session' },
      });
      expect(forged.status).toBe(401);
      // The reception's session decides which hotel is claimed, as the body names none. The hotel
      // stays `approved`, so it needs no new decision.
      const claimed = await server.api('POST', '/desk/claim', {
        token: manager.token,
        body: { receptionToken: signedIn.body.token },
      });
      expect([claimed.status, claimed.body.id, claimed.body.role, claimed.body.status]).toEqual([
        200,
        'kv-a',
        'manager',
        'approved',
      ]);
      // A second person fails both ways: the staff code no longer opens a session, and the session
      // opened earlier, the same that served for the first claim, is no longer accepted.
      const other = await server.createUser();
      const again = await server.api('POST', '/reception/session', { body: { code: 'kv-a-code' } });
      expect(again.body.error.code).toBe('staff_code_retired');
      const second = await server.api('POST', '/desk/claim', {
        token: other.token,
        body: { receptionToken: signedIn.body.token },
      });
      expect(second.status).toBe(401);
      const log = await server.api('GET', '/desk/hotels/kv-a/audit', { token: manager.token });
      // Exactly one entry: the failed attempts leave no trace in the log.
      expect(log.body.entries.map((entry: any) => entry.action)).toEqual(['hotel_claimed']);
    });

    it('retires the staff code of a hotel that has members', async () => {
      await addHotels(server, testHotel('kv-a'));
      // Opened while the hotel has no members, to follow what happens to a session that is already
      // running.
      const before = await server.api('POST', '/reception/session', {
        body: { code: 'kv-a-code' },
      });
      expect(before.status).toBe(200);
      const manager = await server.createUser();
      // Gaining a first member is what retires the code. It is refused from then on with 403, and
      // the session already open ends with 401; both give the same code, so the console can
      // explain why.
      await new DeskData(server.sql()).addMember('kv-a', manager.user.id, 'manager', 0);
      const answer = await server.api('POST', '/reception/session', {
        body: { code: 'kv-a-code' },
      });
      expect([answer.status, answer.body.error.code]).toEqual([403, 'staff_code_retired']);
      const open = await server.api('GET', '/reception/requests', { token: before.body.token });
      expect([open.status, open.body.error.code]).toEqual([401, 'staff_code_retired']);
      const desk = await server.api('GET', '/desk/hotels/kv-a/requests', { token: manager.token });
      expect(desk.status).toBe(200);
    });
  });

  it('keeps an audit log the manager reads, newest first', async () => {
    // The draft alone writes four entries: the hotel, its two rooms and its photo. The steps below
    // add four more, and the list must match all eight exactly.
    const { manager, hotelId, roomIds } = await draftHotel();
    await server.api('PUT', `/desk/hotels/${hotelId}/rooms/${roomIds[0]}`, {
      token: manager.token,
      body: room('101', { pricePerNight: 30_000 }),
    });
    const member = await inviteAndJoin(hotelId, manager, 'reception');
    await server.api('DELETE', `/desk/hotels/${hotelId}/staff/${member.user.id}`, {
      token: manager.token,
    });
    const log = await server.api('GET', `/desk/hotels/${hotelId}/audit`, { token: manager.token });
    expect(log.body.entries.map((entry: any) => entry.action)).toEqual([
      'member_removed',
      'member_joined',
      'member_invited',
      'room_updated',
      'photo_added',
      'room_added',
      'room_added',
      'hotel_created',
    ]);
    expect(log.body.entries[3].detail).toBe(
      'Chambre 101\u202f: 25\u202f000 → 30\u202f000\u202fFCFA la nuit',
    );
    // `who` is the person who acted: for a removal, the manager, not the member removed.
    expect(log.body.entries[0].who).toBe(manager.user.name);
  });
});
