/*
 * Pins the French wording of a route, from single phrases, distances and icons up to whole steps
 * passed through `wordRoute`. The tables probe the small functions at their limits and fallbacks.
 * The `wordRoute` cases then check which sentences a step receives, at what distance and in what
 * order. A step is worded from the maneuver of the step after it, so the expected text for one
 * entry comes from the next entry in the list.
 */
import { Maneuver, RouteStep } from './route-model';
import {
  maneuverIcon,
  maneuverPhrase,
  sidePhrase,
  spokenDistance,
  wordRoute,
} from './route-wording';

/**
 * Voice and banners start empty because `wordRoute` replaces both. The duration merely copies the
 * distance, as no expectation here reads it.
 */
function step(distance: number, maneuver: Maneuver, name = ''): RouteStep {
  return { name, distance, duration: distance, maneuver, coordinates: [], voice: [], banners: [] };
}

const depart: Maneuver = { type: 'depart' };
const arriveLeft: Maneuver = { type: 'arrive', modifier: 'left' };

describe('maneuverPhrase', () => {
  // The type is decided before the modifier. Only whole exits from 1 to 6 have an ordinal; 7, 0
  // and a missing exit fall back to the green line. A fork without a modifier reads as right, and
  // a missing or unlisted modifier elsewhere as straight on.
  it.each<[Maneuver, string]>([
    [{ type: 'arrive', modifier: 'left' }, 'vous arrivez à l’hôtel'],
    [{ type: 'roundabout', exit: 1 }, 'au rond-point, prenez la première sortie'],
    [{ type: 'rotary', exit: 3 }, 'au rond-point, prenez la troisième sortie'],
    [{ type: 'roundabout turn', exit: 6 }, 'au rond-point, prenez la sixième sortie'],
    [{ type: 'roundabout', exit: 7 }, 'au rond-point, suivez la ligne verte'],
    [{ type: 'roundabout', exit: 0 }, 'au rond-point, suivez la ligne verte'],
    [{ type: 'roundabout' }, 'au rond-point, suivez la ligne verte'],
    [{ type: 'fork', modifier: 'slight left' }, 'à l’embranchement, restez à gauche'],
    [{ type: 'fork', modifier: 'slight right' }, 'à l’embranchement, restez à droite'],
    [{ type: 'fork' }, 'à l’embranchement, restez à droite'],
    [{ type: 'turn', modifier: 'uturn' }, 'faites demi-tour'],
    [{ type: 'turn', modifier: 'sharp left' }, 'tournez bien à gauche'],
    [{ type: 'turn', modifier: 'left' }, 'tournez à gauche'],
    [{ type: 'end of road', modifier: 'slight left' }, 'prenez légèrement à gauche'],
    [{ type: 'turn', modifier: 'sharp right' }, 'tournez bien à droite'],
    [{ type: 'turn', modifier: 'right' }, 'tournez à droite'],
    [{ type: 'turn', modifier: 'slight right' }, 'prenez légèrement à droite'],
    [{ type: 'continue', modifier: 'straight' }, 'continuez tout droit'],
    [{ type: 'new name' }, 'continuez tout droit'],
  ])('%j reads “%s”', (maneuver, phrase) => {
    expect(maneuverPhrase(maneuver)).toBe(phrase);
  });
});

describe('sidePhrase', () => {
  // Any modifier containing "left" or "right" gives that side, so "slight left" and "left" read
  // alike. All others, a missing one included, put the hotel ahead.
  it.each<[string | undefined, string]>([
    ['left', 'L’hôtel est sur votre gauche.'],
    ['slight left', 'L’hôtel est sur votre gauche.'],
    ['right', 'L’hôtel est sur votre droite.'],
    ['sharp right', 'L’hôtel est sur votre droite.'],
    ['straight', 'L’hôtel est devant vous.'],
    [undefined, 'L’hôtel est devant vous.'],
  ])('modifier %s', (modifier, phrase) => {
    expect(sidePhrase({ type: 'arrive', modifier })).toBe(phrase);
  });
});

describe('spokenDistance', () => {
  // The rows sit on both sides of each change of rounding. Below 100 m it goes to tens with a
  // floor of 10, so 4 gives 10 and 15 gives 20. From 100 m it goes to fifties: 120 gives 100, 125
  // gives 150. From 950 m it goes to tenths of a kilometre, and the plural begins at 2, so 1949
  // stays singular as 1,9 and 1950 becomes 2 kilomètres.
  it.each<[number, string]>([
    [0, '10 mètres'],
    [4, '10 mètres'],
    [15, '20 mètres'],
    [44, '40 mètres'],
    [96, '100 mètres'],
    [99.4, '100 mètres'],
    [100, '100 mètres'],
    [120, '100 mètres'],
    [125, '150 mètres'],
    [300, '300 mètres'],
    [925, '950 mètres'],
    [949, '950 mètres'],
    [950, '1 kilomètre'],
    [1449, '1,4 kilomètre'],
    [1450, '1,5 kilomètre'],
    [1949, '1,9 kilomètre'],
    [1950, '2 kilomètres'],
    [2000, '2 kilomètres'],
    [12_345, '12,3 kilomètres'],
  ])('%d m → %s', (metres, spoken) => {
    expect(spokenDistance(metres)).toBe(spoken);
  });
});

describe('maneuverIcon', () => {
  // Arrival, departure and roundabouts choose the icon by type and ignore the modifier, as the
  // roundabout with "right" shows. A fork has no icon of its own and follows its modifier.
  it.each<[Maneuver | null, string]>([
    [null, 'arrow-up'],
    [{ type: 'arrive', modifier: 'left' }, 'flag'],
    [{ type: 'depart', modifier: 'left' }, 'navigation'],
    [{ type: 'roundabout', exit: 2, modifier: 'right' }, 'rotate-ccw'],
    [{ type: 'rotary' }, 'rotate-ccw'],
    [{ type: 'roundabout turn' }, 'rotate-ccw'],
    [{ type: 'turn', modifier: 'uturn' }, 'rotate-ccw'],
    [{ type: 'turn', modifier: 'sharp left' }, 'corner-up-left'],
    [{ type: 'turn', modifier: 'left' }, 'corner-up-left'],
    [{ type: 'fork', modifier: 'slight left' }, 'arrow-up-left'],
    [{ type: 'turn', modifier: 'sharp right' }, 'corner-up-right'],
    [{ type: 'turn', modifier: 'right' }, 'corner-up-right'],
    [{ type: 'turn', modifier: 'slight right' }, 'arrow-up-right'],
    [{ type: 'continue', modifier: 'straight' }, 'arrow-up'],
  ])('%j → %s', (maneuver, icon) => {
    expect(maneuverIcon(maneuver)).toBe(icon);
  });
});

describe('wordRoute', () => {
  // Reduces a step's voice to pairs of distance and text, so that order, trigger distance and
  // wording are compared together.
  const voiceOf = (s: RouteStep) => s.voice.map((a) => [a.at, a.text]);

  it('speaks one sentence on a short first walking step, and a first-step sentence when longer', () => {
    // In walking mode the near sentence is due at 15 m, and a first step of up to 25 m gets a
    // single sentence. Hence 20 m gives one and 30 m gives two.
    const left: Maneuver = { type: 'turn', modifier: 'left' };
    const [short] = wordRoute(
      [step(20, depart), step(200, left, 'Rue 12'), step(0, arriveLeft)],
      'walking',
    );
    expect(voiceOf(short)).toEqual([
      [20, 'Suivez la ligne verte, puis tournez à gauche sur Rue 12.'],
    ]);
    const [longer] = wordRoute(
      [step(30, depart), step(200, left, 'Rue 12'), step(0, arriveLeft)],
      'walking',
    );
    // The opening sentence leaves the street name out; it comes with the sentence close to the
    // turn.
    expect(voiceOf(longer)).toEqual([
      [30, 'Suivez la ligne verte. Allez tout droit sur 30 mètres, puis tournez à gauche.'],
      [15, 'Maintenant, tournez à gauche sur Rue 12.'],
    ]);
    // The banner is due from the full length of the step, so it can show from the step's start.
    expect(longer.banners).toEqual([
      { at: 30, text: 'Tournez à gauche sur Rue 12', maneuver: left },
    ]);
  });

  it('announces a long driving step three times, in order', () => {
    const right: Maneuver = { type: 'turn', modifier: 'right' };
    const steps = wordRoute(
      [
        step(500, depart),
        step(400, { type: 'turn', modifier: 'left' }),
        step(800, right, 'Boulevard VGE'),
        step(0, arriveLeft),
      ],
      'driving',
    );
    // With driving distances of 300 and 40 m, the sentence for the whole step needs more than 350
    // m and the advance one more than 320 m. A step of 400 m passes both.
    expect(voiceOf(steps[1])).toEqual([
      [400, 'Allez tout droit sur 400 mètres.'],
      [300, 'Dans 300 mètres, tournez à droite.'],
      [40, 'Maintenant, tournez à droite sur Boulevard VGE.'],
    ]);
  });

  // The walking limits are strict: over 120 m for the advance sentence and over 150 m for the one
  // about the whole step. So 120 gives only the last sentence, 140 gives two and 151 gives three,
  // with 151 spoken as 150.
  it.each<[number, string[]]>([
    [140, ['Dans 100 mètres, tournez à droite.', 'Maintenant, tournez à droite.']],
    [
      151,
      [
        'Allez tout droit sur 150 mètres.',
        'Dans 100 mètres, tournez à droite.',
        'Maintenant, tournez à droite.',
      ],
    ],
    [120, ['Maintenant, tournez à droite.']],
  ])('a walking step of %d m, not the first', (distance, sentences) => {
    const steps = wordRoute(
      [
        step(50, depart),
        step(distance, { type: 'turn', modifier: 'left' }),
        step(80, { type: 'turn', modifier: 'right' }),
        step(0, arriveLeft),
      ],
      'walking',
    );
    expect(steps[1].voice.map((a) => a.text)).toEqual(sentences);
  });

  it('ends the step before the arrival with the side of the hotel and the flag banner', () => {
    const steps = wordRoute(
      [
        step(300, depart),
        step(200, { type: 'turn', modifier: 'left' }, 'Rue 3'),
        step(0, arriveLeft, 'Rue 3'),
      ],
      'walking',
    );
    const beforeArrival = steps[1];
    // The side comes from the modifier of the arrival step that follows, not from this step's own
    // left turn.
    expect(beforeArrival.voice.at(-1)?.text).toBe(
      'Vous êtes presque arrivé. L’hôtel est sur votre gauche.',
    );
    // The arrival's street name is left out, and the banner carries a plain arrival without the
    // modifier.
    expect(beforeArrival.banners).toEqual([
      { at: 200, text: 'Allez tout droit jusqu’à l’hôtel', maneuver: { type: 'arrive' } },
    ]);
    expect(maneuverIcon(beforeArrival.banners[0].maneuver)).toBe('flag');
    expect(steps[0].voice[0].text).toBe(
      'Suivez la ligne verte. Allez tout droit sur 300 mètres, puis tournez à gauche.',
    );
    // No step follows the last one, so there is no maneuver to announce.
    expect(steps[2].voice).toEqual([]);
    expect(steps[2].banners).toEqual([]);
  });

  it('speaks the side of the hotel on a short first step that ends at the hotel', () => {
    const [first] = wordRoute([step(12, depart), step(0, { type: 'arrive' })], 'walking');
    // At 12 m the short form applies, and the side sentence takes the place of the turn. The
    // arrival has no modifier, so the hotel is ahead.
    expect(voiceOf(first)).toEqual([[12, 'Suivez la ligne verte. L’hôtel est devant vous.']]);
  });

  it('capitalises a fork on its banner', () => {
    const steps = wordRoute(
      [
        step(500, depart),
        step(300, { type: 'fork', modifier: 'slight left' }),
        step(0, arriveLeft),
      ],
      'driving',
    );
    // The accented first letter is raised as well, while the spoken sentence keeps it in lower
    // case after the comma.
    expect(steps[0].banners[0].text).toBe('À l’embranchement, restez à gauche');
    expect(steps[0].voice.map((a) => a.text)).toContain(
      'Dans 300 mètres, à l’embranchement, restez à gauche.',
    );
  });
});
