/*
 * Guards the fixed texts by count and by French punctuation, then checks the two functions that
 * build contact texts and the reader of the licence list. The texts are imported as they are, so
 * an edit to them can fail here without a change in logic.
 */
import {
  FEATURES,
  GUIDE,
  PRIVACY,
  QUESTIONS,
  TERMS,
  privacyContactText,
  problemReportLink,
} from './info-content';
import { parseLicenses } from './licenses';

/**
 * The case with no contact; other cases spread it and override what they need.
 */
const none = { supportPhone: null, supportEmail: null, supportWhatsapp: null };

describe('the information texts', () => {
  it('holds the listed number of items of each kind', () => {
    // Compared as one array, so a failure shows the five counts together. Adding or removing an
    // entry means changing its number here.
    expect([FEATURES.length, GUIDE.length, QUESTIONS.length, TERMS.length, PRIVACY.length]).toEqual(
      [7, 6, 25, 9, 12],
    );
  });

  it('puts a narrow no-break space before every high punctuation mark and inside guillemets', () => {
    const texts = [
      ...FEATURES.flatMap((item) => [item.title, item.text]),
      ...GUIDE.flatMap((item) => [item.title, item.text]),
      ...QUESTIONS.flatMap((item) => [item.question, item.answer]),
      ...[...TERMS, ...PRIVACY].flatMap((section) => [section.title, ...section.paragraphs]),
    ];
    // The first pattern finds a mark preceded by something other than U+202F, the second a « not
    // followed by it. Times are cut beforehand, since their colon takes no space: `18:00` loses
    // `8:0` and becomes `10`. Keeping the faulty texts, rather than a boolean, lets the failure
    // show them.
    const faults = texts.filter((text) =>
      /[^\u202f][?!:;»]|«[^\u202f]/.test(text.replace(/\d:\d/g, '')),
    );
    expect(faults).toEqual([]);
  });
});

describe('privacyContactText', () => {
  it.each([
    [
      none,
      'Pour toute question sur vos données ou pour exercer vos droits, passez par Paramètres → Aide & support.',
    ],
    [
      { ...none, supportWhatsapp: '2250700000000' },
      'Pour toute question sur vos données ou pour exercer vos droits\u202f: WhatsApp 2250700000000. Vous pouvez aussi passer par Paramètres → Aide & support.',
    ],
    [
      { supportPhone: '+225 07', supportEmail: 'aide@kivana.ci', supportWhatsapp: '225' },
      'Pour toute question sur vos données ou pour exercer vos droits\u202f: e-mail aide@kivana.ci, téléphone +225 07, WhatsApp 225. Vous pouvez aussi passer par Paramètres → Aide & support.',
    ],
  ])('%o', (contacts, text) => {
    // The output order is e-mail, phone, WhatsApp, whatever the order of the fields in the case.
    expect(privacyContactText(contacts)).toBe(text);
  });
});

describe('problemReportLink', () => {
  it('escapes the subject and the body with the version and the device', () => {
    // The device text holds an `&` on purpose: unescaped, it would end the body parameter early,
    // and the comparison below would fail.
    const link = problemReportLink('aide@kivana.ci', 'web', 'Mozilla/5.0 (X11) & co');
    const url = new URL(link);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('aide@kivana.ci');
    expect(url.searchParams.get('subject')).toBe('Kivana — signaler un problème');
    expect(url.searchParams.get('body')).toBe(
      '\n\n---\nVersion : web\nAppareil : Mozilla/5.0 (X11) & co',
    );
  });
});

describe('parseLicenses', () => {
  it('reads the generated list and names a publisher’s own licence', () => {
    // A null holder adds no `·` part, and the entry whose name is a number is left out without
    // failing the others.
    expect(
      parseLicenses({
        packages: [
          { name: 'lucide', version: '1.0.0', license: 'ISC', holder: 'Copyright (c) Lucide' },
          {
            name: 'mapbox-gl',
            version: '3.0.0',
            license: 'SEE LICENSE IN LICENSE.txt',
            holder: null,
          },
          { name: 42 },
        ],
      }),
    ).toEqual([
      { name: 'lucide', version: '1.0.0', text: 'Licence ISC · Copyright (c) Lucide' },
      { name: 'mapbox-gl', version: '3.0.0', text: 'Licence de l’éditeur (fichier LICENSE.txt)' },
    ]);
    // Input that is not the expected object gives null, which a caller can tell from an empty
    // list.
    expect(parseLicenses('<html>')).toBeNull();
  });
});
