/*
 * Holds the decisions of the identity step as pure functions over the form: which sides to
 * photograph, when the step is ready, how a reading is merged in, and what is kept on the phone. A
 * reading passes through applyReading, which returns a new form with the written and unsure
 * fields, and readingNote turns a count and a list of doubts into the message shown.
 * rememberedRecord and rememberedIdentity are the two ends of storage: the first writes the owner
 * with the form, the second refuses a record whose owner differs.
 */
import type { IdentityForm } from '../core/records';
import type { IdentityPhotos, ReadNote } from './booking-wizard';
import type { MrzField, MrzResult } from './mrz';

export const docTypes = [
  { key: 'cni', label: 'Carte d’identité' },
  { key: 'passport', label: 'Passeport' },
  { key: 'permis', label: 'Permis de conduire' },
  { key: 'sejour', label: 'Carte de séjour' },
  { key: 'consulaire', label: 'Carte consulaire' },
  { key: 'cedeao', label: 'Carte CEDEAO' },
] as const;

export type PhotoSideKey = keyof IdentityPhotos;

/**
 * Any type but 'passport', an unknown one included, asks for both sides, in step with the back
 * photo that identityReady demands.
 */
export function photoSides(docType: string): { key: PhotoSideKey; label: string }[] {
  return docType === 'passport'
    ? [{ key: 'front', label: 'Page photo' }]
    : [
        { key: 'front', label: 'Recto' },
        { key: 'back', label: 'Verso' },
      ];
}

/**
 * An unknown type gives an empty label rather than an error.
 */
export function docLabel(docType: string): string {
  return docTypes.find((type) => type.key === docType)?.label ?? '';
}

export const READ_FULL =
  'Pièce lue sur ce téléphone. Vérifiez les informations avant de continuer.';
export const READ_PARTIAL = 'Lecture partielle\u202f: complétez les champs vides.';
export const READ_FAILED =
  'Lecture automatique indisponible sur ce téléphone. Remplissez les champs vous-même.';
export const NO_ZONE_PASSPORT =
  'Bande de lecture introuvable\u202f: cadrez toute la page photo, bien à plat et sans reflet, ou remplissez les champs.';
export const NO_ZONE_CARD =
  'Bande de lecture introuvable sur cette photo\u202f: photographiez le verso de la carte, bien à plat et sans reflet, ou remplissez les champs.';
/** The form's label of each field the reader fills, in the form's order. */
export const READ_FIELD_LABELS: Readonly<Record<MrzField, string>> = {
  number: 'Numéro de la pièce',
  lastName: 'Nom',
  firstName: 'Prénoms',
  birthDate: 'Date de naissance',
  sex: 'Sexe',
  nationality: 'Nationalité',
  expiryDate: 'Expire le',
};

/** The note after a reading: sure only when every field written is sure. */
export function readingNote(written: number, unsure: readonly MrzField[]): ReadNote {
  // Going through the label table, not the unsure list, fixes the order and drops duplicates:
  // ['firstName', 'number'] becomes 'Numéro de la pièce, Prénoms'.
  const labels = (Object.keys(READ_FIELD_LABELS) as MrzField[])
    .filter((field) => unsure.includes(field))
    .map((field) => READ_FIELD_LABELS[field]);
  const check = labels.length
    ? `${labels.length > 1 ? 'Lecture incertaine de ces champs' : 'Lecture incertaine de ce champ'}\u202f: ${labels.join(', ')}. Comparez-${labels.length > 1 ? 'les' : 'le'} avec la pièce avant de continuer.`
    : '';
  // Fewer than four fields written is a partial reading even when none is in doubt; with 3 written
  // and lastName unsure, both sentences are joined.
  if (written < 4) return { ok: false, text: check ? `${READ_PARTIAL} ${check}` : READ_PARTIAL };
  return check ? { ok: false, text: check } : { ok: true, text: READ_FULL };
}

export const EXPIRED = 'Cette pièce est expirée. Utilisez une pièce en cours de validité.';
export const MINOR = 'Réservation réservée aux personnes majeures.';

const trimmedLength = (text: string) => text.trim().length;

/**
 * Lengths are taken after trimming, so spaces cannot make up a minimum. expiryDate and sex may
 * stay empty, and expiry and age are not judged here.
 */
export function identityReady(form: IdentityForm, photos: IdentityPhotos): boolean {
  return (
    photos.front.id !== null &&
    (form.docType === 'passport' || photos.back.id !== null) &&
    trimmedLength(form.number) >= 4 &&
    trimmedLength(form.lastName) >= 2 &&
    trimmedLength(form.firstName) >= 2 &&
    trimmedLength(form.nationality) >= 2 &&
    form.birthDate !== ''
  );
}

const READ_FIELDS = [
  'number',
  'lastName',
  'firstName',
  'birthDate',
  'nationality',
  'expiryDate',
  'sex',
] as const;

/**
 * The form with what a reading gives written over it, the fields written, and which of them the
 * reading is unsure of.
 */
export function applyReading(
  form: IdentityForm,
  result: MrzResult,
): { form: IdentityForm; written: number; fields: MrzField[]; unsure: MrzField[] } {
  const next = { ...form };
  // The switch goes one way: a reading of kind 'id' could come from several card types, so the
  // user's choice stays.
  if (result.kind === 'passport') next.docType = 'passport';
  const fields: MrzField[] = [];
  for (const field of READ_FIELDS) {
    const value = result[field];
    // An unread field leaves what the form already holds and does not count as written.
    if (value === null || value === '') continue;
    next[field] = value;
    fields.push(field);
  }
  // Doubts about a field that was not written are dropped, since the value in the form then does
  // not come from this reading.
  const unsure = fields.filter((field) => result.unsure?.includes(field));
  return { form: next, written: fields.length, fields, unsure };
}

/**
 * Used for both storing and restoring, so a key missing here is neither remembered nor given back.
 */
const FORM_KEYS: readonly (keyof IdentityForm)[] = [
  'docType',
  'number',
  'lastName',
  'firstName',
  'birthDate',
  'nationality',
  'expiryDate',
  'sex',
];

/** The remembered form of a stored record, when it is this user's and readable. */
export function rememberedIdentity(
  record: unknown,
  uid: string,
): { identity: Partial<IdentityForm> | null; drop: boolean } {
  // Stored data has an unknown shape, so it is tested before the casts below, which check nothing
  // at run time.
  if (typeof record !== 'object' || record === null) return { identity: null, drop: true };
  const { uid: owner, data } = record as { uid?: unknown; data?: unknown };
  // A record without an owner may be anybody's on a shared phone: it is not handed to this user.
  if (owner !== uid || typeof data !== 'object' || data === null) {
    return { identity: null, drop: true };
  }
  const identity: Partial<IdentityForm> = {};
  for (const key of FORM_KEYS) {
    const value = (data as Record<string, unknown>)[key];
    // Non-string values are skipped one by one, so the result may be partial; the caller lays it
    // over the current form.
    if (typeof value === 'string') identity[key] = value;
  }
  return { identity, drop: false };
}

/** What is remembered: the form, never the photos. */
export function rememberedRecord(
  uid: string,
  form: IdentityForm,
): { uid: string; data: IdentityForm } {
  // Copying key by key keeps out of storage any extra property the form object may carry at run
  // time.
  const data = {} as IdentityForm;
  for (const key of FORM_KEYS) data[key] = form[key];
  return { uid, data };
}
