// PIN hashes of the app lock: `pbkdf2$<iterations>$<salt hex>$<derived hex>`, or the older bare
// SHA-256 hex digest. Both hash the text `kivana:<user id>:<pin>`.

export const PIN_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const DERIVED_BITS = 256;

function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let hex = '';
  for (const byte of view) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function pinText(userId: string, pin: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`kivana:${userId}:${pin}`);
}

async function derive(
  userId: string,
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<string> {
  const key = await crypto.subtle.importKey('raw', pinText(userId, pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    DERIVED_BITS,
  );
  return toHex(bits);
}

/** Equality of two texts whose running time does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** A new hash of `pin` with a fresh random salt. */
export async function hashPin(
  pin: string,
  userId: string,
  iterations = PIN_ITERATIONS,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const derived = await derive(userId, pin, salt, iterations);
  return `pbkdf2$${iterations}$${toHex(salt)}$${derived}`;
}

/** The older form: SHA-256 of the same text, lower-case hex. */
export async function legacyPinHash(pin: string, userId: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', pinText(userId, pin)));
}

export interface PinCheck {
  matches: boolean;
  /** The stored hash is of the older SHA-256 form and should be replaced. */
  isLegacy: boolean;
}

/** Checks `pin` against a stored hash of either form. Malformed hashes never match. */
export async function checkPin(stored: string, pin: string, userId: string): Promise<PinCheck> {
  if (!stored.includes('$')) {
    const digest = await legacyPinHash(pin, userId);
    return { matches: constantTimeEqual(digest, stored), isLegacy: true };
  }
  const [scheme, iterationText, saltHex, expected, ...rest] = stored.split('$');
  const iterations = Number(iterationText);
  const salt = fromHex(saltHex ?? '');
  if (
    scheme !== 'pbkdf2' ||
    rest.length > 0 ||
    !/^\d+$/.test(iterationText ?? '') ||
    !Number.isSafeInteger(iterations) ||
    iterations < 1 ||
    !salt ||
    salt.length === 0 ||
    !expected
  ) {
    return { matches: false, isLegacy: false };
  }
  try {
    const derived = await derive(userId, pin, salt, iterations);
    return { matches: constantTimeEqual(derived, expected), isLegacy: false };
  } catch {
    return { matches: false, isLegacy: false };
  }
}
