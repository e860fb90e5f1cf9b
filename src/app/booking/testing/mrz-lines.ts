/*
 * Builds machine-readable zone lines from plain document details, so that tests get text whose
 * check digits agree with its fields. mrzLines pads fields to fixed widths, adds the computed
 * digits and lays them out by kind; the exported constants are ready-made details to pass in.
 */
import { checkDigit, padMrz } from '../mrz';

/** The printed details of a document, as a test writes its machine-readable zone. */
export interface DocumentDetails {
  kind: 'passport' | 'id';
  /** Issuing state and nationality, ICAO codes. */
  issuer: string;
  nationality: string;
  number: string;
  lastName: string;
  firstName: string;
  /** YYMMDD. */
  birth: string;
  sex: 'M' | 'F' | '<';
  /** YYMMDD. */
  expiry: string;
  /** Personal number (passport) or optional data (card). */
  optional?: string;
}

function nameField(details: DocumentDetails, length: number): string {
  // Spaces and hyphens become fillers, so CHEICK OUMAR is written CHEICK<OUMAR.
  const part = (text: string) => text.toUpperCase().replace(/[ -]/g, '<');
  return padMrz(`${part(details.lastName)}<<${part(details.firstName)}`, length);
}

/** Two lines of 44 for a passport, three of 30 for a card, check digits computed. */
export function mrzLines(details: DocumentDetails): string[] {
  const number = padMrz(details.number, 9);
  if (details.kind === 'passport') {
    const personal = padMrz(details.optional ?? '', 14);
    // Without a personal number the check position holds the filler, not a computed digit.
    const personalCheck = details.optional ? String(checkDigit(personal)) : '<';
    const line1 = padMrz(`P<${details.issuer}${nameField(details, 39)}`, 44);
    const core =
      number +
      checkDigit(number) +
      details.nationality +
      details.birth +
      checkDigit(details.birth) +
      details.sex +
      details.expiry +
      checkDigit(details.expiry) +
      personal +
      personalCheck;
    // Takes number, birth, expiry and personal number with their check digits; the gaps skip
    // nationality (10 to 12) and sex (20).
    const composite = core.slice(0, 10) + core.slice(13, 20) + core.slice(21, 43);
    return [line1, core + checkDigit(composite)];
  }
  // A longer card number puts '<' where its check digit would be and continues after it:
  // AB1234567890 becomes AB1234567<890, then the digit.
  const long = details.number.length > 9;
  const numberPart = long
    ? details.number.slice(0, 9) + '<' + details.number.slice(9) + checkDigit(details.number)
    : number + checkDigit(number);
  const line1 = padMrz(`I<${details.issuer}${numberPart}${details.optional ?? ''}`, 30);
  const line2Start =
    details.birth +
    checkDigit(details.birth) +
    details.sex +
    details.expiry +
    checkDigit(details.expiry) +
    details.nationality;
  const line2Body = padMrz(line2Start, 29);
  // Skips sex (7) and nationality (15 to 17) of the second line.
  const composite =
    line1.slice(5, 30) + line2Body.slice(0, 7) + line2Body.slice(8, 15) + line2Body.slice(18, 29);
  return [line1, line2Body + checkDigit(composite), nameField(details, 30)];
}

export const SPECIMEN_PASSPORT: DocumentDetails = {
  kind: 'passport',
  issuer: 'UTO',
  nationality: 'UTO',
  number: 'L898902C3',
  lastName: 'ERIKSSON',
  firstName: 'ANNA MARIA',
  birth: '740812',
  sex: 'F',
  expiry: '120415',
  optional: 'ZE184226B',
};

export const SPECIMEN_CARD: DocumentDetails = {
  kind: 'id',
  issuer: 'UTO',
  nationality: 'UTO',
  number: 'D23145890',
  lastName: 'ERIKSSON',
  firstName: 'ANNA MARIA',
  birth: '740812',
  sex: 'F',
  expiry: '120415',
};

/** A Malian passport whose number holds two zeros, the digits most often misread. */
export const MALIAN_PASSPORT: DocumentDetails = {
  kind: 'passport',
  issuer: 'MLI',
  nationality: 'MLI',
  number: 'AA0098765',
  lastName: 'KEITA',
  firstName: 'CHEICK OUMAR',
  birth: '781224',
  sex: 'M',
  expiry: '270501',
};
