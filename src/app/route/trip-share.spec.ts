/*
 * Pins the French messages for sharing a trip: the one that carries a live link, and the one built
 * from map links alone. Expected strings are written out whole, so a change in wording, rounding,
 * coordinate precision or line order fails here.
 */
import { liveShareText, routeDuration, staticShareText, tripLink } from './trip-share';

const WEB_MAP = 'https://maps.example/maps';
const HOTEL = { lat: 5.3411, lng: -4.0199 };

describe('trip sharing texts', () => {
  it('links the live trip page and says when I arrive', () => {
    // The base ends in a slash, which is stripped before `/suivi/` is appended. Letters, digits,
    // `_` and `-` of the id pass through the URL escaping unchanged.
    const link = tripLink('https://kivana.example/', 'abc_123-XYZ');
    expect(link).toBe('https://kivana.example/suivi/abc_123-XYZ');
    // 720 s / 60 gives 12 min; a null time drops the second line along with its newline.
    expect(liveShareText('Hôtel Ivoire', link, 720)).toBe(
      "Suivez mon arrivée à Hôtel Ivoire en direct : https://kivana.example/suivi/abc_123-XYZ\nJ'arrive dans 12 min environ.",
    );
    expect(liveShareText('Hôtel Ivoire', link, null)).toBe(
      'Suivez mon arrivée à Hôtel Ivoire en direct : https://kivana.example/suivi/abc_123-XYZ',
    );
  });

  it('never says less than a minute', () => {
    // 10 s is 0.17 min, raised to 1; 3900 s is 65 min, written with two-digit minutes.
    expect(routeDuration(10)).toBe('1 min');
    expect(routeDuration(3900)).toBe('1 h 05');
  });

  it.each([
    [
      'on the way by car',
      {
        arrived: false,
        remaining: { seconds: 600, metres: 4200 },
        mode: 'driving',
        position: { lat: 5.3, lng: -4.01 },
      },
      [
        "J'arrive à Hôtel Ivoire dans 10 min (4,2 km en voiture).",
        'Ma position : https://maps.example/maps?q=5.300000,-4.010000',
        "L'hôtel : https://maps.example/maps?q=5.341100,-4.019900",
      ],
    ],
    [
      'without a route nor a position',
      { arrived: false, remaining: null, mode: 'walking', position: null },
      ['Je me rends à Hôtel Ivoire.', "L'hôtel : https://maps.example/maps?q=5.341100,-4.019900"],
    ],
    [
      'arrived on foot',
      { arrived: true, remaining: { seconds: 0, metres: 0 }, mode: 'walking', position: HOTEL },
      [
        'Je suis arrivé à Hôtel Ivoire.',
        'Ma position : https://maps.example/maps?q=5.341100,-4.019900',
        "L'hôtel : https://maps.example/maps?q=5.341100,-4.019900",
      ],
    ],
  ] as const)('without a live link: %s', (_case, share, lines) => {
    // The arrived case carries a non-null `remaining`, yet `arrived` is tested first and wins.
    expect(
      staticShareText({ ...share, name: 'Hôtel Ivoire', hotel: HOTEL, webMapUrl: WEB_MAP }),
    ).toBe(lines.join('\n'));
  });
});
