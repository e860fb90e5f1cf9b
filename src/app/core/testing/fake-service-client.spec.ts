import { ApiError } from '../api-error';
import { ServiceClient } from '../service-client';
import { OPERATION_NAMES, fakeServiceClient } from './fake-service-client';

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
      (name) => !NOT_OPERATIONS.includes(name) && !['bot', 'fetchFormToken'].includes(name),
    );
    expect([...OPERATION_NAMES].sort()).toEqual(methods.sort());
  });

  it('answers, fails, holds and records', async () => {
    const fake = fakeServiceClient();
    const hotels = { hotels: [] };
    fake.answer('nearby', hotels);
    const answered = await fake.nearby({ lat: 5, lng: -4 }, 3000);
    expect(answered).toEqual(hotels);
    expect(answered).not.toBe(hotels);
    expect(fake.argsOf('nearby')).toEqual([[{ lat: 5, lng: -4 }, 3000]]);

    await expect(fake.bookings()).rejects.toMatchObject({ status: 0, code: 'network' });
    fake.fail('me', new ApiError(401, 'session_expired', 'Session expirée.'));
    await expect(fake.me()).rejects.toMatchObject({ code: 'session_expired' });
    await expect(fake.usagePing('open')).resolves.toBeUndefined();

    const held = fake.hold('nearby');
    const pending = fake.nearby({ lat: 0, lng: 0 }, 1);
    held.resolve({ hotels: [{ id: 'h1' } as never] });
    expect((await pending).hotels).toHaveLength(1);
    expect(await fake.nearby({ lat: 0, lng: 0 }, 1)).toEqual(hotels);
  });
});
