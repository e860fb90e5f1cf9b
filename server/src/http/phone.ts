/** Phone conventions of the served countries. `lengths`: digits of a national number. */
export const COUNTRY_PHONES: Record<
  string,
  { dial: string; lengths: number[]; trunkZero: boolean }
> = {
  CI: { dial: '225', lengths: [10], trunkZero: false },
  SN: { dial: '221', lengths: [9], trunkZero: false },
  BF: { dial: '226', lengths: [8], trunkZero: false },
  TG: { dial: '228', lengths: [8], trunkZero: false },
  ML: { dial: '223', lengths: [8], trunkZero: false },
  BJ: { dial: '229', lengths: [10, 8], trunkZero: false },
  NE: { dial: '227', lengths: [8], trunkZero: false },
  FR: { dial: '33', lengths: [9], trunkZero: true },
};

export function isServedCountry(code: unknown): code is string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(COUNTRY_PHONES, code);
}

/**
 * The international form (`+2250701020304`) of a number typed nationally for `country`, or given with `+`
 * or `00`. Spaces, dots, dashes and brackets are ignored. Null when it is not a plausible number.
 */
export function internationalPhone(input: string, country: string): string | null {
  const compact = input.trim().replace(/[\s.\-()/]/g, '');
  if (compact.startsWith('+') || compact.startsWith('00')) {
    const digits = compact.replace(/^(\+|00)/, '');
    if (!/^[1-9]\d{6,14}$/.test(digits)) return null;
    const known = Object.values(COUNTRY_PHONES).find((entry) => digits.startsWith(entry.dial));
    if (known) {
      let national = digits.slice(known.dial.length);
      // `+33 06…`: the national trunk zero kept after the country code.
      if (
        known.trunkZero &&
        national.length === known.lengths[0]! + 1 &&
        national.startsWith('0')
      ) {
        national = national.slice(1);
      }
      if (!known.lengths.includes(national.length)) return null;
      return '+' + known.dial + national;
    }
    return '+' + digits;
  }
  const conventions = COUNTRY_PHONES[country];
  if (!conventions || !/^\d+$/.test(compact)) return null;
  let national = compact;
  if (
    conventions.trunkZero &&
    national.length === conventions.lengths[0]! + 1 &&
    national.startsWith('0')
  ) {
    national = national.slice(1);
  }
  if (!conventions.lengths.includes(national.length)) return null;
  return '+' + conventions.dial + national;
}

/** `+225 07 •• •• •• 04`: enough to recognise one's number, not enough to read it. */
export function maskPhone(international: string): string {
  const digits = international.replace(/^\+/, '');
  const known = Object.values(COUNTRY_PHONES).find((entry) => digits.startsWith(entry.dial));
  const dial = known ? known.dial : digits.slice(0, Math.min(3, digits.length - 4));
  const national = digits.slice(dial.length);
  const hidden = Math.max(0, national.length - 4);
  const bullets = Array.from({ length: Math.ceil(hidden / 2) }, () => '••').join(' ');
  return `+${dial} ${national.slice(0, 2)} ${bullets} ${national.slice(-2)}`.replace(/\s+/g, ' ');
}

/** An e-mail address of ordinary form, lower-cased; null otherwise. */
export function normalEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email)) return null;
  return email;
}
