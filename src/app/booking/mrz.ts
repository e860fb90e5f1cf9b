// Machine-readable zone of passports (TD3: two lines of 44) and identity cards (TD1: three lines
// of 30), ICAO Doc 9303, as read by an OCR engine: check digits, the usual letter/digit confusions
// and fillers read as letters.

export type MrzKind = 'passport' | 'id';

export interface MrzResult {
  kind: MrzKind;
  number: string | null;
  lastName: string | null;
  firstName: string | null;
  nationality: string | null;
  /** YYYY-MM-DD. */
  birthDate: string | null;
  sex: 'M' | 'F' | null;
  /** YYYY-MM-DD. */
  expiryDate: string | null;
  /**
   * Filled fields whose value needed a look-alike repair to pass its check (absent when none):
   * a check digit passes by chance once in ten, so such a value is only a guess.
   */
  repaired?: readonly MrzField[];
  /** Filled fields that no check digit or second reading confirms (set by the reading of a photo). */
  unsure?: readonly MrzField[];
}

export type MrzField =
  'number' | 'lastName' | 'firstName' | 'nationality' | 'birthDate' | 'sex' | 'expiryDate';

/** ICAO nationality codes and their French feminine adjectives, in the order the form suggests them. */
export const nationalityAdjectives: Readonly<Record<string, string>> = {
  CIV: 'Ivoirienne',
  SEN: 'Sénégalaise',
  BFA: 'Burkinabè',
  MLI: 'Malienne',
  TGO: 'Togolaise',
  BEN: 'Béninoise',
  NER: 'Nigérienne',
  GIN: 'Guinéenne',
  GHA: 'Ghanéenne',
  NGA: 'Nigériane',
  CMR: 'Camerounaise',
  FRA: 'Française',
};

export const NATIONALITY_SUGGESTIONS: readonly string[] = Object.values(nationalityAdjectives);

export const MRZ_WHITELIST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';

/** The MRZ lines of a recognised text: upper case, fillers mended, at least 28 characters with a "<". */
export function findMrzLines(text: string, shortest = 28): string[] {
  return text
    .split(/\r?\n/)
    .map(cleanMrzLine)
    .filter((line) => line.length >= shortest && line.includes('<'));
}

/** A card's line that lost its trailing fillers is still this long: its check digit is the 15th. */
const SHORTEST_CARD_LINE = 15;

/** A card's first line whose document code was lost at the photo's edge: "<" and a state. */
function withCardStart(line: string): string {
  return /^<[A-Z]{3}/.test(line) ? `I${line}` : line;
}

/** A card's first or second line, however many of its trailing fillers were lost, or a names line. */
function mayBeCardLine(line: string): boolean {
  if (
    line.length >= SHORTEST_CARD_LINE &&
    (line.includes('<') || /^[0-9OQDILZSGB]{7}[MF<]/.test(line))
  )
    return true;
  return line.length >= 5 && /[A-Z]<<[A-Z]/.test(line);
}

/** A stray character read before a passport's "P<" (a mark on the page's edge) dropped. */
function withoutStrayStart(line: string): string {
  return !line.startsWith('P') && line.length > 44 && /^.P[A-Z<][A-Z]{3}/.test(line)
    ? line.slice(1)
    : line;
}

export function cleanMrzLine(line: string): string {
  return line
    .toUpperCase()
    .replace(/[«‹([{]/g, '<')
    .replace(/\s+/g, '')
    .replace(/[^A-Z0-9<]/g, '');
}

export function padMrz(line: string, length: number): string {
  return line.length >= length ? line.slice(0, length) : line + '<'.repeat(length - line.length);
}

function charValue(char: string): number {
  if (char === '<') return 0;
  const code = char.charCodeAt(0);
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 90) return code - 55;
  return 0;
}

const WEIGHTS = [7, 3, 1];

export function checkDigit(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += charValue(text[i]!) * WEIGHTS[i % 3]!;
  return sum % 10;
}

const DIGIT_FOR: Readonly<Record<string, string>> = {
  O: '0',
  Q: '0',
  D: '0',
  I: '1',
  L: '1',
  Z: '2',
  S: '5',
  G: '6',
  B: '8',
};

export function toDigits(text: string): string {
  return text.replace(/[OQDILZSGB]/g, (char) => DIGIT_FOR[char]!);
}

const LETTER_FOR: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '5': 'S',
  '6': 'G',
  '8': 'B',
};

/** For fields that only hold letters (nationality code): digits read for the letters they resemble. */
export function toLetters(text: string): string {
  return text.replace(/[012568]/g, (char) => LETTER_FOR[char]!);
}

const MAX_FLIPS = 6;

/** A field's text as its check character proves it, and whether it took a repair to pass. */
export interface Checked {
  text: string;
  repaired: boolean;
}

/** The field as verified by its check character, or null. */
export function checkField(field: string, check: string, numeric: boolean): string | null {
  return checkFieldHow(field, check, numeric)?.text ?? null;
}

/**
 * The field as verified by its check character: digits wanted where letters were read (in a
 * numeric field and the check character), or O and 0 tried in a number's places, count as a repair.
 */
export function checkFieldHow(field: string, check: string, numeric: boolean): Checked | null {
  const digit = toDigits(check);
  if (!/^[0-9]$/.test(digit)) return null;
  const expected = Number(digit);
  const text = numeric ? toDigits(field) : field;
  const mended = digit !== check || text !== field;
  if (checkDigit(text) === expected) return { text, repaired: mended };
  if (numeric) return null;
  const positions: number[] = [];
  for (let i = 0; i < text.length; i++) if (text[i] === 'O' || text[i] === '0') positions.push(i);
  if (positions.length === 0 || positions.length > MAX_FLIPS) return null;
  const chars = [...text];
  for (let mask = 1; mask < 1 << positions.length; mask++) {
    const tried = [...chars];
    positions.forEach((position, bit) => {
      if (mask & (1 << bit)) tried[position] = chars[position] === 'O' ? '0' : 'O';
    });
    const candidate = tried.join('');
    if (checkDigit(candidate) === expected) return { text: candidate, repaired: true };
  }
  return null;
}

/**
 * The document number as verified by its check character: the field as read, else with each "Q"
 * taken for the zero it resembles (the engine reads a worn 0 as Q), searched the same way.
 */
export function checkNumber(field: string, check: string): string | null {
  return checkNumberHow(field, check)?.text ?? null;
}

export function checkNumberHow(field: string, check: string): Checked | null {
  const read = checkFieldHow(field, check, false);
  if (read !== null || !field.includes('Q')) return read;
  const zeros = checkFieldHow(field.replace(/Q/g, '0'), check, false);
  return zeros && { text: zeros.text, repaired: true };
}

/** YYMMDD to YYYY-MM-DD; birth years after the current year's two digits are of the 1900s. */
export function mrzDate(
  digits: string | null,
  isBirth: boolean,
  now: Date = new Date(),
): string | null {
  if (digits === null || !/^[0-9]{6}$/.test(digits)) return null;
  const yy = Number(digits.slice(0, 2));
  const mm = Number(digits.slice(2, 4));
  const dd = Number(digits.slice(4, 6));
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31) return null;
  const century = isBirth && yy > now.getFullYear() % 100 ? '19' : '20';
  return `${century}${digits.slice(0, 2)}-${digits.slice(2, 4)}-${digits.slice(4, 6)}`;
}

/** Letters the engine gives for a "<" filler. */
const FILLER_LOOKALIKES = 'KCLESXZRI';
const LOOKALIKE_TAIL = new RegExp(`<[${FILLER_LOOKALIKES}<]*$`);

/**
 * Fillers read as letters at the end of a name field: the names are followed by fillers up to the
 * end of the field, so a tail of "<" scattered with single letters that look like one (or pairs of
 * them) is fillers, whatever letters were read; a whole word such as "CISSE" stays a name.
 */
export function repairFillerTail(field: string): string {
  let text = field.replace(/[0-9]/g, (digit, index: number) => {
    const before = field[index - 1];
    const after = field[index + 1];
    // Names hold no digits: one that touches a letter is a letter misread ("<0UMAR", "YA0<<").
    const besideLetter = /[A-Z]/.test(before ?? '') || /[A-Z]/.test(after ?? '');
    return besideLetter ? (LETTER_FOR[digit] ?? '<') : '<';
  });
  const match = LOOKALIKE_TAIL.exec(text);
  if (!match) return text;
  const runs = match[0].split('<').filter(Boolean);
  const fillers = match[0].length - runs.join('').length;
  const scattered = runs.every((run) => run.length === 1 || (run.length === 2 && runs.length > 1));
  if (runs.length > 0 && scattered && fillers >= 3) {
    text = text.slice(0, match.index) + '<'.repeat(match[0].length);
  }
  return text;
}

/** Whether a name field still looks like it carries fillers read as letters. */
export function hasFillerLetters(name: string | null): boolean {
  if (!name) return false;
  const words = name.split(' ');
  if (/([A-Z])\1\1/i.test(name)) return true;
  const last = words[words.length - 1]!.toUpperCase();
  if (words.length > 1 && last.length === 1 && FILLER_LOOKALIKES.includes(last)) return true;
  const pairs = last.match(/([KCLESXZR])\1/g) ?? [];
  return pairs.length >= 2 || /[KCLSXZR]{4,}$/.test(last);
}

function capitalise(words: string): string {
  return words.toLowerCase().replace(/(^|[ -])([a-z])/g, (_, start: string, letter: string) => {
    return start + letter.toUpperCase();
  });
}

function tidyName(part: string): string {
  return part
    .replace(/</g, ' ')
    .replace(/[^A-Z ]/g, '')
    .replace(/ +/g, ' ')
    .trim();
}

export function splitNames(field: string): {
  lastName: string | null;
  firstName: string | null;
} {
  let text = field;
  // A "<" "K" "<" becomes three fillers; the lookahead lets runs like "<K<K<" mend in one pass.
  text = text.replace(/<[KC](?=<)/g, '<<');
  text = text.replace(/<[KC]*$/, '<');
  // A "K" or "C" right after "<<" is kept: it starts given names such as Kouassi or Cheikh.
  text = repairFillerTail(text);
  text = text.replace(/<+$/, '');
  const [surname = '', given = ''] = text.split('<<');
  const lastName = tidyName(surname);
  const firstName = capitalise(tidyName(given));
  return { lastName: lastName || null, firstName: firstName || null };
}

export function cleanNameLine(line: string, length: number): string {
  let text = line.replace(/K+$/, (run) => '<'.repeat(run.length));
  let excess = text.length - length;
  // Beyond the line's length: a look-alike read after the last fillers, then a "K" or "C" read
  // before a double filler (the engine often reads "<<" as "K<<"), are the extra characters.
  while (excess > 0 && /<[KCLESXZRI]$/.test(text)) {
    text = text.slice(0, -1);
    excess--;
  }
  while (excess > 0) {
    const match = /[A-Z][KC](?=<<)/.exec(text);
    if (!match) break;
    text = text.slice(0, match.index + 1) + text.slice(match.index + 2);
    excess--;
  }
  while (excess > 0) {
    const index = text.indexOf('<K');
    if (index < 0) break;
    text = text.slice(0, index + 1) + text.slice(index + 2);
    excess--;
  }
  return text;
}

function nationalityOf(code: string): string | null {
  return nationalityAdjectives[toLetters(code).replace(/</g, '')] ?? null;
}

/** A known code read with a digit for one of its letters. */
function nationalityRepaired(code: string): boolean {
  return nationalityOf(code) !== null && !nationalityAdjectives[code.replace(/</g, '')];
}

function sexOf(char: string | undefined): 'M' | 'F' | null {
  return char === 'M' || char === 'F' ? char : null;
}

function withoutFillers(text: string | null): string | null {
  if (text === null) return null;
  return text.replace(/</g, '') || null;
}

/**
 * A line read longer than its format fitted by dropping the characters whose removal lets more of
 * its check digits pass; otherwise cut at its length.
 */
export function fitByChecks(
  line: string,
  length: number,
  passes: (line: string) => number,
): string {
  let text = line;
  let score = passes(padMrz(text, length));
  while (text.length > length) {
    let best: { text: string; score: number } | null = null;
    for (let i = 0; i < text.length; i++) {
      const candidate = text.slice(0, i) + text.slice(i + 1);
      const candidateScore = passes(padMrz(candidate, length));
      if (candidateScore > score && (!best || candidateScore > best.score)) {
        best = { text: candidate, score: candidateScore };
      }
    }
    if (!best) break;
    text = best.text;
    score = best.score;
  }
  return padMrz(text, length);
}

const passed = (...fields: (string | null)[]) => fields.filter((field) => field !== null).length;

const known = (code: string) => (nationalityOf(code) ? 1 : 0);

function td3Checks(line: string): number {
  return (
    passed(
      checkNumber(line.slice(0, 9), line[9]!),
      checkField(line.slice(13, 19), line[19]!, true),
      checkField(line.slice(21, 27), line[27]!, true),
    ) + known(line.slice(10, 13))
  );
}

/** The number's check, and the issuing state where the format puts it. */
function td1FirstChecks(line: string): number {
  return (td1Number(line) === null ? 0 : 1) + known(line.slice(2, 5));
}

function td1SecondChecks(line: string): number {
  return (
    passed(
      checkField(line.slice(0, 6), line[6]!, true),
      checkField(line.slice(8, 14), line[14]!, true),
    ) + known(line.slice(15, 18))
  );
}

/** The repaired fields of a reading, kept only when there are some. */
function withRepairs(result: MrzResult, repairs: [MrzField, boolean][]): MrzResult {
  const { repaired: _, ...plain } = result;
  const repaired = repairs
    .filter(([field, repaired]) => repaired && result[field] !== null)
    .map(([field]) => field);
  return repaired.length ? { ...plain, repaired } : plain;
}

const dateOf = (checked: Checked | null, isBirth: boolean, now: Date) =>
  mrzDate(checked?.text ?? null, isBirth, now);

export function parseTd3(line1: string, line2: string, now: Date = new Date()): MrzResult {
  const second = fitByChecks(line2, 44, td3Checks);
  // Characters dropped to make checks pass: what the checks then prove is a guess.
  const shifted = second !== padMrz(line2, 44);
  const first = padMrz(cleanNameLine(line1, 44), 44);
  const names = splitNames(first.slice(5));
  const number = checkNumberHow(second.slice(0, 9), second[9]!);
  const birth = checkFieldHow(second.slice(13, 19), second[19]!, true);
  const expiry = checkFieldHow(second.slice(21, 27), second[27]!, true);
  const result: MrzResult = {
    kind: 'passport',
    number: withoutFillers(number?.text ?? null),
    nationality: nationalityOf(second.slice(10, 13)),
    birthDate: dateOf(birth, true, now),
    sex: sexOf(second[20]),
    expiryDate: dateOf(expiry, false, now),
    ...names,
  };
  return withRepairs(result, [
    ['number', shifted || !!number?.repaired],
    ['nationality', shifted || nationalityRepaired(second.slice(10, 13))],
    ['birthDate', shifted || !!birth?.repaired],
    ['expiryDate', shifted || !!expiry?.repaired],
    ['sex', shifted],
  ]);
}

function td1Number(first: string): string | null {
  return td1NumberHow(first)?.text ?? null;
}

function td1NumberHow(first: string): Checked | null {
  if (first[14] === '<') {
    const rest = first.slice(15).replace(/<+$/, '');
    if (rest.length < 2) return null;
    return checkNumberHow(first.slice(5, 14) + rest.slice(0, -1), rest[rest.length - 1]!);
  }
  return checkNumberHow(first.slice(5, 14), first[14]!);
}

export function parseTd1(
  line1: string,
  line2: string,
  line3: string,
  now: Date = new Date(),
): MrzResult {
  const first = fitByChecks(line1, 30, td1FirstChecks);
  const second = fitByChecks(line2, 30, td1SecondChecks);
  const firstShifted = first !== padMrz(line1, 30);
  const secondShifted = second !== padMrz(line2, 30);
  const names = splitNames(padMrz(cleanNameLine(line3, 30), 30));
  const number = td1NumberHow(first);
  const birth = checkFieldHow(second.slice(0, 6), second[6]!, true);
  const expiry = checkFieldHow(second.slice(8, 14), second[14]!, true);
  const result: MrzResult = {
    kind: 'id',
    number: withoutFillers(number?.text ?? null),
    birthDate: dateOf(birth, true, now),
    sex: sexOf(second[7]),
    expiryDate: dateOf(expiry, false, now),
    nationality: nationalityOf(second.slice(15, 18)),
    ...names,
  };
  return withRepairs(result, [
    ['number', firstShifted || !!number?.repaired],
    ['birthDate', secondShifted || !!birth?.repaired],
    ['sex', secondShifted],
    ['expiryDate', secondShifted || !!expiry?.repaired],
    ['nationality', secondShifted || nationalityRepaired(second.slice(15, 18))],
  ]);
}

/** The document in a recognised text, or null when none is found. */
export function parseMrz(text: string, now: Date = new Date()): MrzResult | null {
  const lines = findMrzLines(text).map(withoutStrayStart);
  for (let i = 0; i + 1 < lines.length; i++) {
    const [line, next] = [lines[i]!, lines[i + 1]!];
    if (line.startsWith('P') && line.length >= 38 && next.length >= 38) {
      const result = parseTd3(line, next, now);
      if (result.number || result.birthDate) return result;
    }
  }
  // Then cards' lines shorter than their 30 once their trailing fillers are lost.
  const shortLines = text.split(/\r?\n/).map(cleanMrzLine).filter(mayBeCardLine);
  for (const cardLines of [lines, shortLines, shortLines.map(withCardStart)]) {
    for (let i = 0; i + 2 < cardLines.length; i++) {
      if (/^[ACI]/.test(cardLines[i]!)) {
        const result = parseTd1(cardLines[i]!, cardLines[i + 1]!, cardLines[i + 2]!, now);
        if (result.number || result.birthDate) return result;
      }
    }
  }
  return null;
}

/**
 * A passport's second line read without its first (the names line lost in the page's print):
 * its fields when two of its checks pass at least, names none; it only adds to other readings.
 */
export function parseLonePassportLine(text: string, now: Date = new Date()): MrzResult | null {
  for (const line of findMrzLines(text)) {
    if (line.startsWith('P')) continue;
    const fitted = fitByChecks(line, 44, td3Checks);
    if (td3Checks(fitted) < 2) continue;
    return { ...parseTd3('P<', line, now), lastName: null, firstName: null };
  }
  return null;
}

const FIELDS = [
  'number',
  'lastName',
  'firstName',
  'nationality',
  'birthDate',
  'sex',
  'expiryDate',
] as const;

/** How many of the form's fields a reading gives. */
export function filledFields(result: MrzResult): number {
  return FIELDS.filter((field) => result[field] !== null && result[field] !== '').length;
}

/** A reading worth no further pass: every field given and names without filler letters. */
export function isCompleteReading(result: MrzResult | null): boolean {
  return (
    result !== null &&
    filledFields(result) === FIELDS.length &&
    !hasFillerLetters(result.lastName) &&
    !hasFillerLetters(result.firstName)
  );
}

/**
 * Two readings of the same document put together: fields verified by a check digit are taken
 * from either; names from the reading whose names look cleaner.
 */
export function mergeReadings(best: MrzResult | null, other: MrzResult | null): MrzResult | null {
  if (!best) return other;
  if (!other || other.kind !== best.kind) return best;
  const namesScore = (result: MrzResult) =>
    (result.lastName ? 2 : 0) +
    (result.firstName ? 2 : 0) -
    (hasFillerLetters(result.lastName) ? 3 : 0) -
    (hasFillerLetters(result.firstName) ? 3 : 0);
  const names = namesScore(other) > namesScore(best) ? other : best;
  // A value read as printed is taken over one that needed a repair.
  const from = (field: MrzField) =>
    best[field] === null ||
    (isRepaired(best, field) && other[field] !== null && !isRepaired(other, field))
      ? other
      : best;
  const merged: MrzResult = {
    kind: best.kind,
    number: from('number').number,
    nationality: from('nationality').nationality,
    birthDate: from('birthDate').birthDate,
    sex: from('sex').sex,
    expiryDate: from('expiryDate').expiryDate,
    lastName: names.lastName,
    firstName: names.firstName,
  };
  return withRepairs(
    merged,
    CHECKED.map((field) => [field, isRepaired(from(field), field)]),
  );
}

const CHECKED: readonly MrzField[] = ['number', 'nationality', 'birthDate', 'sex', 'expiryDate'];

export function isRepaired(result: MrzResult, field: MrzField): boolean {
  return result.repaired?.includes(field) ?? false;
}
