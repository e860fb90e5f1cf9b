// Secret codes too easy to guess: refused by the app as typed and by the service when set.

const TOO_COMMON: ReadonlySet<string> = new Set([
  '123123',
  '112233',
  '121212',
  '159753',
  '147258',
  '258369',
  '000111',
  '111222',
  '696969',
  '102030',
  '123321',
  '100200',
  '101010',
  '202020',
  '112211',
  '131313',
  '777888',
  '999000',
  '010203',
  '123654',
]);

/** A new secret code: exactly 6 digits. */
export function isSixDigits(code: string): boolean {
  return /^\d{6}$/.test(code);
}

/** One digit, a run (wrapping between 9 and 0), a repeated pair or triple, or a common pattern. */
export function isTooSimple(code: string): boolean {
  if (!isSixDigits(code)) return false;
  if (/^(\d)\1{5}$/.test(code) || TOO_COMMON.has(code)) return true;
  const digits = [...code].map(Number);
  const steps = digits.slice(1).map((digit, index) => (digit - digits[index]! + 10) % 10);
  if (steps.every((step) => step === 1) || steps.every((step) => step === 9)) return true;
  return code === code.slice(0, 2).repeat(3) || code === code.slice(0, 3).repeat(2);
}
