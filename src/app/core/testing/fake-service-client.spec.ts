/*
 * Checks the fake service client against the real class and through its knobs. The first test
 * keeps the list of operation names in step with the prototype; the second drives one fake through
 * standing answers, failures, the ping exception and a held call.
 */
import { ApiError } from '../api-error';
import { ServiceClient } from '../service-client';
import { OPERATION_NAMES, fakeServiceClient } from './fake-service-client';

/**
 * Prototype members left out of the comparison; a new method on the real client must join this
 * list or `OPERATION_NAMES`, or the test fails.
 */
const NOT_OPERATIONS = [
  'constructor',
  'request',
  'send',
  'init',
  'call',
  'exchange',
  'refreshSession',
  'runRefresh',
  'renewIfNeeded',
];

describe('fakeServiceClient', () => {
  it('offers every operation of the real client', () => {
    const methods = Object.getOwnPropertyNames(ServiceClient.prototype).filter(
      (name) =>
        !NOT_OPERATIONS.includes(name) && !['bot', 'prepareForm', 'fetchFormToken'].includes(name),
    );
    expect([...OPERATION_NAMES].sort()).toEqual(methods.sort());
  });

  it('answers, fails, holds and records', async () => {
    const fake = fakeServiceClient();
    const busy = { busy: [] };
    fake.answer('availability', busy);
    const answered = await fake.availability('h1', 'r1', '2026-03-01', 2);
    expect(answered).toEqual(busy);
    expect(answered).not.toBe(busy);
    expect(fake.argsOf('availability')).toEqual([['h1', 'r1', '2026-03-01', 2]]);

    await expect(fake.bookings()).rejects.toMatchObject({ status: 0, code: 'network' });
    fake.fail('config', new ApiError(401, 'session_expired', 'Session expirée.'));
    await expect(fake.config()).rejects.toMatchObject({ code: 'session_expired' });
    await expect(fake.usagePing('open')).resolves.toBeUndefined();

    // Holding covers one call only: the next call takes the held promise and puts the standing
    // `busy` answer back, which the last line reads.
    const held = fake.hold('availability');
    const pending = fake.availability('h1', 'r1', '2026-03-01');
    held.resolve({ busy: [{ from: 'a', to: 'b' } as never] });
    expect((await pending).busy).toHaveLength(1);
    expect(await fake.availability('h1', 'r1', '2026-03-01')).toEqual(busy);
  });
});
