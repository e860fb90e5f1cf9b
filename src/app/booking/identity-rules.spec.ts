/*
 * Runs the identity rules on plain objects, without Angular or a browser. Tests of readiness,
 * readings and the remembered record start from one complete card form and change a field or a
 * photo at a time, so a failing case points at a single rule. Expiry and age are driven by case
 * tables shared from the common folder, with the instant and the zone passed in rather than taken
 * from the clock.
 */
import { documentExpired, isMinor } from '../../../common/identity-rules';
import { AGE_CASES, EXPIRY_CASES } from '../../../common/testing/identity-rule-cases';
import type { IdentityForm } from '../core/records';
import type { IdentityPhotos } from './booking-wizard';
import {
  applyReading,
  identityReady,
  photoSides,
  READ_FULL,
  READ_PARTIAL,
  readingNote,
  rememberedIdentity,
  rememberedRecord,
} from './identity-rules';
import type { MrzResult } from './mrz';

/**
 * Complete although expiryDate and sex are empty: readiness does not ask for those two.
 */
const FORM: IdentityForm = {
  docType: 'cni',
  number: 'C0123456',
  lastName: 'KONE',
  firstName: 'Awa',
  birthDate: '1990-03-14',
  nationality: 'Ivoirienne',
  expiryDate: '',
  sex: '',
};
const UPLOADED = { id: 'p1', preview: 'blob:x', uploading: false };
const NONE = { id: null, preview: null, uploading: false };
const BOTH: IdentityPhotos = { front: UPLOADED, back: UPLOADED };

describe('identity rules', () => {
  it('asks one side of a passport and two of any other kind', () => {
    expect(photoSides('passport')).toEqual([{ key: 'front', label: 'Page photo' }]);
    expect(photoSides('cedeao').map((side) => side.label)).toEqual(['Recto', 'Verso']);
  });

  // The passport row passes with the same photos that fail for the card, since a passport has no
  // back. ' C01 ' trims to three characters, under the minimum of four, and 'A ' to one, under the
  // minimum of two.
  it.each([
    ['a complete card', FORM, BOTH, true],
    ['a card without its back', FORM, { front: UPLOADED, back: NONE }, false],
    [
      'a passport without a back',
      { ...FORM, docType: 'passport' },
      { front: UPLOADED, back: NONE },
      true,
    ],
    ['a number of three characters', { ...FORM, number: ' C01 ' }, BOTH, false],
    ['a one-letter given name', { ...FORM, firstName: 'A ' }, BOTH, false],
    ['no birth date', { ...FORM, birthDate: '' }, BOTH, false],
    ['no front photo', FORM, { front: NONE, back: UPLOADED }, false],
  ])('%s: ready %s', (_, form, photos, ready) => {
    expect(identityReady(form as IdentityForm, photos)).toBe(ready);
  });

  it.each(EXPIRY_CASES)(
    'at %s in %s, a document expiring %j is expired: %s',
    (at, zone, day, expired) => {
      // The instant and the zone are both given, so the result does not depend on the clock or
      // zone of the machine running the tests.
      expect(documentExpired(day, new Date(at), zone)).toBe(expired);
    },
  );

  it.each(AGE_CASES)('at %s in %s, a guest born %s is a minor: %s', (at, zone, day, minor) => {
    expect(isMinor(day, new Date(at), zone)).toBe(minor);
  });

  it('writes what a reading gives and switches to a passport', () => {
    const reading: MrzResult = {
      kind: 'passport',
      number: '20AD12345',
      lastName: 'KONE',
      firstName: 'Awa',
      nationality: null,
      birthDate: '1990-03-14',
      sex: 'F',
      expiryDate: null,
    };
    const { form, written } = applyReading({ ...FORM, nationality: 'Malienne' }, reading);
    // number, lastName, firstName, birthDate and sex are written; the null nationality and
    // expiryDate are skipped, so 'Malienne' stays.
    expect(written).toBe(5);
    expect(form).toEqual({
      ...FORM,
      docType: 'passport',
      number: '20AD12345',
      sex: 'F',
      nationality: 'Malienne',
    });
    const card = applyReading(FORM, { ...reading, kind: 'id' });
    // A reading of kind 'id' does not say which card it is, so the chosen type stays.
    expect(card.form.docType).toBe('cni');
    // Only fields the reading wrote can be unsure.
    const doubtful = applyReading(FORM, { ...reading, unsure: ['number', 'expiryDate'] });
    expect(doubtful.unsure).toEqual(['number']);
  });

  it.each([
    [5, [], { ok: true, text: READ_FULL }],
    [
      7,
      ['number'],
      {
        ok: false,
        text: 'Lecture incertaine de ce champ\u202f: Numéro de la pièce. Comparez-le avec la pièce avant de continuer.',
      },
    ],
    [
      7,
      ['firstName', 'number'],
      {
        ok: false,
        text: 'Lecture incertaine de ces champs\u202f: Numéro de la pièce, Prénoms. Comparez-les avec la pièce avant de continuer.',
      },
    ],
    [3, [], { ok: false, text: READ_PARTIAL }],
    [
      3,
      ['lastName'],
      {
        ok: false,
        text: `${READ_PARTIAL} Lecture incertaine de ce champ\u202f: Nom. Comparez-le avec la pièce avant de continuer.`,
      },
    ],
  ] as const)('notes %i fields written, unsure of %j', (written, unsure, note) => {
    // The third row gives firstName before number and gets them back in the form's order. With 3
    // fields written the partial note comes first, with or without doubts.
    expect(readingNote(written, unsure)).toEqual(note);
  });

  it('restores only this user’s record and drops any other', () => {
    const record = rememberedRecord('u1', FORM);
    expect(record).toEqual({ uid: 'u1', data: FORM });
    expect(rememberedIdentity(record, 'u1')).toEqual({ identity: FORM, drop: false });
    expect(rememberedIdentity(record, 'u2')).toEqual({ identity: null, drop: true });
    // A bare form has no uid, so its owner cannot be told and it is dropped.
    expect(rememberedIdentity(FORM, 'u1')).toEqual({ identity: null, drop: true });
    expect(rememberedIdentity('text', 'u1')).toEqual({ identity: null, drop: true });
    // A value of the wrong type costs that field, not the record: the number 7 is left out and
    // lastName is kept.
    expect(rememberedIdentity({ uid: 'u1', data: { number: 7, lastName: 'KONE' } }, 'u1')).toEqual({
      identity: { lastName: 'KONE' },
      drop: false,
    });
  });
});
