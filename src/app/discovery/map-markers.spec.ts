/*
 * Checks the marker markup and the circle geometry as pure functions, without a map. Markup is
 * judged in two ways: as a raw string, for escaping and styles, and as the text left after the
 * browser has parsed it, which is what the marker is named by. The geometry cases use radii and
 * latitudes that give whole degrees.
 */
import { Hotel } from '../core/records';
import { escapeHtml, hotelMarkerHtml, radiusBounds, radiusPolygon } from './map-markers';

/**
 * The cast lets a test give just the fields the marker reads; `extra` is spread last and so
 * replaces a default.
 */
function hotel(extra: Partial<Hotel>): Hotel {
  return {
    id: 'h',
    name: 'Hôtel Ivoire',
    availability: 'available',
    stats: { free: 3 },
    offer: null,
    ...extra,
  } as unknown as Hotel;
}

/** The visible text of a marker's markup. */
function textOf(html: string): string {
  // Parsing decodes the entities and drops tags and styles, but keeps the visually hidden
  // separators, since textContent ignores CSS.
  const element = document.createElement('div');
  element.innerHTML = html;
  return element.textContent ?? '';
}

describe('hotelMarkerHtml', () => {
  it('writes a name with markup characters as text', () => {
    const html = hotelMarkerHtml(hotel({ name: `Le <b>Palmier</b> & "Co" l'ami` }));
    expect(html).not.toContain('<b>');
    expect(html).toContain('Le &lt;b&gt;Palmier&lt;/b&gt; &amp; &quot;Co&quot; l&#39;ami');
    expect(textOf(html)).toContain(`Le <b>Palmier</b> & "Co" l'ami`);
  });

  it.each([
    ['3 free rooms', hotel({ stats: { free: 3 } as Hotel['stats'] }), '3libres'],
    [
      'one free room',
      hotel({ stats: { free: 1 } as Hotel['stats'], availability: 'low' }),
      '1libre',
    ],
    [
      'a full hotel',
      hotel({ stats: { free: 3 } as Hotel['stats'], availability: 'full' }),
      '0complet',
    ],
  ])('shows %s', (_case, shown, expected) => {
    // Number and word sit in separate spans with a space between, so whitespace is removed first:
    // "3 libres" is compared as "3libres". The full hotel still has 3 in its stats, yet must show
    // 0.
    expect(textOf(hotelMarkerHtml(shown)).replace(/\s/g, '')).toContain(expected);
  });

  it('strikes a full hotel through and drops its offer badge', () => {
    // The 20 % offer would get a badge on a hotel with rooms, so its absence here is due to the
    // 'full' state.
    const html = hotelMarkerHtml(hotel({ availability: 'full', offer: { percent: 20 } }));
    expect(html).toContain('line-through');
    expect(textOf(html)).not.toContain('−20 %');
  });

  it.each([
    [20, true],
    [12.5, false],
  ])('shows an offer of %s as a badge: %s', (percent, shown) => {
    // The badge is limited to whole percentages: 20 gives "−20 %", 12.5 gives none.
    const html = hotelMarkerHtml(hotel({ offer: { percent } }));
    expect(textOf(html).includes(`−${percent} %`)).toBe(shown);
  });

  it('adds the distance when one is known', () => {
    expect(textOf(hotelMarkerHtml(hotel({ distanceMeters: 1234 })))).toContain(
      'Hôtel Ivoire · 1,2 km',
    );
    expect(textOf(hotelMarkerHtml(hotel({}))).replace(/\s+/g, ' ')).toContain(
      'Hôtel Ivoire · 3 libres',
    );
  });

  it.each([
    ['free rooms and distance', hotel({ distanceMeters: 120 }), 'Hôtel Ivoire · 120 m · 3 libres'],
    ['an offer', hotel({ offer: { percent: 20 } }), 'Hôtel Ivoire · −20 % · 3 libres'],
    ['a full hotel', hotel({ availability: 'full' }), 'Hôtel Ivoire · 0 complet'],
  ])('names a marker with %s as it shows them', (_case, shown, label) => {
    // The marker's name is its text, as a screen reader reads it (spaces run together).
    expect(textOf(hotelMarkerHtml(shown)).replace(/\s+/g, ' ').trim()).toBe(label);
    expect(hotelMarkerHtml(shown)).not.toContain('aria-');
  });

  it('escapes all five markup characters', () => {
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});

describe('radius geometry', () => {
  it('draws a closed ring of 65 points at the radius', () => {
    // 111320 m is exactly one degree of latitude here, and at the equator one of longitude too.
    // Point 0 lies due east (longitude 1), point 16 of 64 a quarter turn on, due north (latitude
    // 1), and point 64 closes the ring on point 0.
    const ring = radiusPolygon({ lat: 0, lng: 0 }, 111320);
    expect(ring).toHaveLength(65);
    expect(ring[0][0]).toBeCloseTo(1);
    expect(ring[16][1]).toBeCloseTo(1);
    expect(ring[64][0]).toBeCloseTo(ring[0][0]);
  });

  it('widens the box in longitude away from the equator', () => {
    // The cosine of 60° is 0.5, so the same radius spans twice as many degrees of longitude: 2 on
    // either side, 4 in all, against 2 degrees of latitude from south to north.
    const [[west, south], [east, north]] = radiusBounds({ lat: 60, lng: 10 }, 111320);
    expect(north - south).toBeCloseTo(2);
    expect(east - west).toBeCloseTo(4);
  });
});
