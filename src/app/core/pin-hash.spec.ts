/*
 * Exercises the hashing and checking of PINs against real Web Crypto output, so each round trip
 * goes through `hashPin` or `legacyPinHash` and back through `checkPin`. The cases cover both
 * stored forms, the tie to the user id, and malformed records, which must yield a plain mismatch
 * instead of an exception. Tests that don't examine the default cost pass 1000 iterations to keep
 * derivation quick.
 */
import { checkPin, constantTimeEqual, hashPin, legacyPinHash, PIN_ITERATIONS } from './pin-hash';

describe('PIN hashes', () => {
  it('writes pbkdf2$iterations$salt$derived with a fresh salt each time', async () => {
    const first = await hashPin('2580', 'u1');
    const second = await hashPin('2580', 'u1');
    // 32 hex digits are the 16 salt bytes and 64 are the 256 derived bits, so changing either size
    // in `pin-hash.ts` fails here.
    expect(first).toMatch(new RegExp(`^pbkdf2\\$${PIN_ITERATIONS}\\$[0-9a-f]{32}\\$[0-9a-f]{64}$`));
    expect(second).not.toBe(first);
    expect(await checkPin(first, '2580', 'u1')).toEqual({ matches: true, isLegacy: false });
    expect(await checkPin(second, '2580', 'u1')).toEqual({ matches: true, isLegacy: false });
  });

  it('reads the iteration count from the stored hash', async () => {
    const cheap = await hashPin('908172', 'u1', 1000);
    expect(cheap.split('$')[1]).toBe('1000');
    expect((await checkPin(cheap, '908172', 'u1')).matches).toBe(true);
    expect((await checkPin(cheap, '908173', 'u1')).matches).toBe(false);
  });

  it('binds the hash to the user', async () => {
    const hash = await hashPin('2580', 'u1', 1000);
    // The user id is part of the hashed text, so a hash copied to another account fails even with
    // the right PIN.
    expect((await checkPin(hash, '2580', 'u2')).matches).toBe(false);
    expect((await checkPin(hash, '2580', '')).matches).toBe(false);
  });

  it('accepts the older SHA-256 form and marks it for replacement', async () => {
    // SHA-256 of "kivana:u1:2580".
    const legacy = await legacyPinHash('2580', 'u1');
    // No `$` appears in this form, and that absence alone sends `checkPin` down the SHA-256
    // branch.
    expect(legacy).toMatch(/^[0-9a-f]{64}$/);
    expect(await checkPin(legacy, '2580', 'u1')).toEqual({ matches: true, isLegacy: true });
    expect((await checkPin(legacy, '2581', 'u1')).matches).toBe(false);
    expect((await checkPin(legacy, '2580', 'u2')).matches).toBe(false);
  });

  it.each([
    ['', 'empty'],
    ['scrypt$1000$00112233445566778899aabbccddeeff$' + '0'.repeat(64), 'other scheme'],
    ['pbkdf2$abc$00112233445566778899aabbccddeeff$' + '0'.repeat(64), 'iterations not a number'],
    ['pbkdf2$0$00112233445566778899aabbccddeeff$' + '0'.repeat(64), 'zero iterations'],
    ['pbkdf2$1000$zz$' + '0'.repeat(64), 'salt not hex'],
    ['pbkdf2$1000$0011', 'missing value'],
    ['pbkdf2$1000$0011$00$extra', 'extra field'],
  ])('never matches a malformed hash (%s)', async (stored) => {
    // Rows containing `$` are turned away by the field checks before any key is derived; `abc`,
    // for instance, fails the digits-only test.
    expect((await checkPin(stored, '2580', 'u1')).matches).toBe(false);
  });

  it('compares texts of different lengths as different', () => {
    expect(constantTimeEqual('abc', 'abc')).toBe(true);
    expect(constantTimeEqual('abc', 'abd')).toBe(false);
    expect(constantTimeEqual('abc', 'abcd')).toBe(false);
  });
});
