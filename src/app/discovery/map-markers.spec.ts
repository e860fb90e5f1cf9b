/*
 * Checks the markup of hotel pins and the geometry that draws the search radius and frames the
 * map. Pins are mostly judged by their visible text, which textOf gets by parsing the markup, and
 * by the markup itself where escaping or styling matters. The geometry checks use places where the
 * result can be worked out by hand. Coordinates go in as lat and lng but come out as [lng, lat]
 * pairs.
 */
import { Hotel } from '../core/records';
import {
  escapeHtml,
  FRAME_COUNT,
  fitPadding,
  frameBounds,
  hotelMarkerHtml,
  radiusBounds,
  radiusPolygon,
} from './map-markers';

/**
 * Holds just the fields the pins need, hence the cast through unknown. Fields in extra replace the
 * defaults whole: passing stats drops the default free count instead of merging with it.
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
  // The element is never attached to the page. Parsing turns entities back into characters, so an
  // escaped name reads as it was typed.
  const element = document.createElement('div');
  element.innerHTML = html;
  return element.textContent ?? '';
}

describe('hotelMarkerHtml', () => {
  // Checks both sides: no real b element gets into the markup, and the reader still sees the exact
  // name. Unescaped, a hotel's name could add elements to the map.
  it('writes a name with markup characters as text', () => {
    const html = hotelMarkerHtml(hotel({ name: `Le <b>Palmier</b> & "Co" l'ami` }));
    expect(html).not.toContain('<b>');
    expect(html).toContain('Le &lt;b&gt;Palmier&lt;/b&gt; &amp; &quot;Co&quot; l&#39;ami');
    expect(textOf(html)).toContain(`Le <b>Palmier</b> & "Co" l'ami`);
  });

  // Availability 'full' overrides the count, so 3 free rooms still read 0 complet. A single room
  // takes the singular libre.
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
    expect(textOf(hotelMarkerHtml(shown)).replace(/\s/g, '')).toContain(expected);
  });

  it('strikes a full hotel through and drops its offer badge', () => {
    const html = hotelMarkerHtml(hotel({ availability: 'full', offer: { percent: 20 } }));
    expect(html).toContain('line-through');
    expect(textOf(html)).not.toContain('−20 %');
  });

  // A whole percentage gets a badge, a fractional one gets none.
  it.each([
    [20, true],
    [12.5, false],
  ])('shows an offer of %s as a badge: %s', (percent, shown) => {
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
    ['a simulated hotel', hotel({ demo: true }), 'Hôtel Ivoire · Démo · 3 libres'],
  ])('names a marker with %s as it shows them', (_case, shown, label) => {
    // The marker's name is its text, as a screen reader reads it (spaces run together).
    expect(textOf(hotelMarkerHtml(shown)).replace(/\s+/g, ' ').trim()).toBe(label);
    expect(hotelMarkerHtml(shown)).not.toContain('aria-');
  });

  // Tonight's price wins even beside another one: 15000 is shown, not 20000. Null falls back to
  // priceFrom, and with both null the price is left out together with its separator.
  it.each([
    [
      'tonight’s price first',
      { free: 2, priceFrom: 20000, tonightFrom: 15000 },
      '15\u202f000\u00a0F',
    ],
    ['else the night’s', { free: 2, priceFrom: 20000, tonightFrom: null }, '20\u202f000\u00a0F'],
    ['no price', { free: 2, priceFrom: null, tonightFrom: null }, null],
  ])('puts on the pin %s', (_case, stats, price) => {
    const shown = hotel({ stats: stats as Hotel['stats'], distanceMeters: 120 });
    // Ordinary spaces run together; the price keeps its unbreakable ones.
    const text = textOf(hotelMarkerHtml(shown))
      .replace(/[ \n]+/g, ' ')
      .trim();
    expect(text).toBe(
      price ? `Hôtel Ivoire · 120 m · ${price} · 2 libres` : 'Hôtel Ivoire · 120 m · 2 libres',
    );
  });

  // Selection may change the look but not the text, which is also the name a screen reader gives
  // the pin.
  it('draws a selected pin apart', () => {
    expect(hotelMarkerHtml(hotel({}), true)).not.toBe(hotelMarkerHtml(hotel({})));
    expect(textOf(hotelMarkerHtml(hotel({}), true))).toBe(textOf(hotelMarkerHtml(hotel({}))));
  });

  it('escapes all five markup characters', () => {
    // The ampersand must not be escaped after the others: that would turn &lt; into &amp;lt; and
    // show the entity to the reader.
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});

describe('radius geometry', () => {
  it('draws a closed ring of 65 points at the radius', () => {
    // At the equator 111320 m make one degree, so offsets read directly as 1. The ring has 64
    // steps plus a last point that repeats the first; it starts due east, and step 16, a quarter
    // turn on, lies due north.
    const ring = radiusPolygon({ lat: 0, lng: 0 }, 111320);
    expect(ring).toHaveLength(65);
    expect(ring[0][0]).toBeCloseTo(1);
    expect(ring[16][1]).toBeCloseTo(1);
    expect(ring[64][0]).toBeCloseTo(ring[0][0]);
  });

  it('widens the box in longitude away from the equator', () => {
    // At 60° north a degree of longitude is half as long, as cos 60° = 0.5. The same radius
    // therefore spans 2 degrees from south to north but 4 from west to east.
    const [[west, south], [east, north]] = radiusBounds({ lat: 60, lng: 10 }, 111320);
    expect(north - south).toBeCloseTo(2);
    expect(east - west).toBeCloseTo(4);
  });
});

describe('framing', () => {
  const user = { lat: 5.3364, lng: -4.0267 };
  const at = (id: string, lat: number, lng: number) => hotel({ id, location: { lat, lng } });

  // A box is the south-west corner, then the north-east one, and it includes the user: in the
  // first case the user's own point gives the south and east edges. Without hotels the radius
  // circle is framed, and a hotel without a location is skipped.
  it.each([
    [
      'the user and the hotels around',
      [at('w', 5.3364, -4.04), at('n', 5.35, -4.0267)],
      [
        [-4.04, 5.3364],
        [-4.0267, 5.35],
      ],
    ],
    ['the radius circle without hotels', [], radiusBounds(user, 300)],
    [
      'placed hotels only',
      [at('e', 5.3364, -4.02), hotel({ id: 'lost', location: null as never })],
      [
        [-4.0267, 5.3364],
        [-4.02, 5.3364],
      ],
    ],
  ])('frames %s', (_case, hotels, expected) => {
    expect(frameBounds(user, hotels, 300)).toEqual(expected);
  });

  it('frames the nearest hotels only, whatever their order', () => {
    // Given first on purpose: taking the first FRAME_COUNT hotels instead of the nearest would
    // push the north edge up to 5.5.
    const far = at('far', 5.5, -4.0267);
    const near = Array.from({ length: FRAME_COUNT }, (_, i) =>
      at(`n${i}`, 5.3364 + (i + 1) * 0.001, -4.0267),
    );
    const [, [, north]] = frameBounds(user, [far, ...near], 300)!;
    expect(north).toBeCloseTo(5.3364 + FRAME_COUNT * 0.001);
  });

  it('frames the hotels alone without a position, and nothing without either', () => {
    // A single hotel gives a box of no size, with both corners on the same point.
    expect(frameBounds(null, [at('a', 5.3, -4)], 300)).toEqual([
      [-4, 5.3],
      [-4, 5.3],
    ]);
    expect(frameBounds(null, [], 300)).toBeNull();
  });

  // Each direction shrinks by itself and keeps its proportions: in a 200 by 200 view, 200 + 100 is
  // halved to 100 + 50, while 80 + 80 becomes 60 + 60. A view of size zero leaves the margins as
  // they were.
  it('shrinks margins that a small view cannot hold', () => {
    const wanted = { top: 200, bottom: 100, left: 80, right: 80 };
    expect(fitPadding(wanted, 390, 560)).toEqual(wanted);
    expect(fitPadding(wanted, 200, 200)).toEqual({ top: 100, bottom: 50, left: 60, right: 60 });
    expect(fitPadding(wanted, 0, 0)).toEqual(wanted);
  });
});
