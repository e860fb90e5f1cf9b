/*
 * Checks the request bodies that AccountApi builds and the errors that login derives from
 * successful answers. Before each test a new api is set over a fake fetch; a test sets a reply
 * where the answer matters, makes the call, then reads the recorded request by its path.
 */
import { ApiError } from '../core/api-error';
import { User } from '../core/records';
import { apiOverFakeFetch } from '../core/testing/api-over-fake-fetch';
import { FakeFetch } from '../core/testing/fake-fetch';
import { AccountApi } from './account-api';

/**
 * The cast allows a partial user. Without mustUpgradeCode, login treats it as a plain sign-in.
 */
const USER = { id: 'u-1', name: 'Awa Koné', phone: '0701020304' } as User;
const DEVICE = 'Mozilla/5.0 (Kivana test)';

describe('AccountApi', () => {
  let fake: FakeFetch;
  let api: AccountApi;

  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two variables.
  beforeEach(async () => {
    ({ fake, api } = await apiOverFakeFetch(AccountApi));
  });

  // The index picks among several requests to one path, in the order they were made.
  const body = (path: string, index = 0) => fake.to(path)[index].body;

  it('merges the device and the anti-bot fields into the sign-in', async () => {
    fake.reply('POST', '/auth/login', { body: { token: 't', user: USER } });
    await api.loginStart('0701020304', '123456', 'SN', 'bot-text');
    expect(body('/auth/login')).toEqual({
      identifier: '0701020304',
      password: '123456',
      country: 'SN',
      device: DEVICE,
      kvn_check: 'bot-text',
      formToken: 'login-token',
    });
  });

  describe('login', () => {
    // Both answers come back as successes from the service; the 409 is made by login itself. The
    // second one even carries a token and is still refused.
    it.each([
      [
        { pending: true, phone: '07•••04', resendIn: 60, deviceChallenge: 'c' },
        'device_verification',
        'Confirmez d’abord ce téléphone\u202f: connectez-vous avec votre code pour recevoir un SMS.',
      ],
      [
        { token: 't', user: { ...USER, mustUpgradeCode: true } },
        'code_upgrade_required',
        'Connectez-vous avec votre code pour choisir un nouveau code à 6 chiffres.',
      ],
    ])('refuses an answer that needs the code: %o', async (answer, code, message) => {
      fake.reply('POST', '/auth/login', { body: answer });
      // Turning the rejection into a value lets status, code and message be compared together. Had
      // login succeeded, its answer would land here and fail the comparison.
      const error = (await api.login('0701020304', '123456').catch((e: unknown) => e)) as ApiError;
      expect([error.status, error.code, error.message]).toEqual([409, code, message]);
      // Login was called without a country, so the default CI is sent, with an empty anti-bot
      // text.
      expect(body('/auth/login')).toMatchObject({ country: 'CI', kvn_check: '' });
    });

    it('returns a plain sign-in result', async () => {
      fake.reply('POST', '/auth/login', { body: { token: 't', user: USER } });
      expect(await api.login('0701020304', '123456', 'BF')).toEqual({ token: 't', user: USER });
    });
  });

  it('builds the bodies of the registration, the profile, the codes and the deletion', async () => {
    // No replies are set for these calls, so their outcome is left open; allSettled waits for all
    // of them and the checks look at the recorded bodies alone.
    await Promise.allSettled([
      api.register({
        name: 'Awa',
        phone: '07',
        country: 'CI',
        city: 'Abidjan',
        email: '',
        password: '123456',
      }),
      api.updateMe({ name: 'Awa', email: '', country: 'SN', city: ' D' }),
      api.updateMe({ name: 'Awa', email: 'a@b.ci', country: 'SN', city: 'Dakar' }),
      api.resendCode('register', {
        phone: '07',
        identifier: '07',
        country: 'CI',
        deviceChallenge: 'c',
      }),
      api.resendCode('device', {
        phone: '07',
        identifier: '07',
        country: 'CI',
        deviceChallenge: 'c',
      }),
      api.deleteAccount('123456'),
    ]);
    expect(body('/auth/register')).toEqual({
      name: 'Awa',
      phone: '07',
      country: 'CI',
      city: 'Abidjan',
      password: '123456',
      device: DEVICE,
      kvn_check: '',
      formToken: 'register-token',
    });
    // The city " D" has one character once trimmed, under the minimum of 2, so the country is left
    // out along with it. The empty e-mail becomes null.
    expect(body('/auth/me')).toEqual({ name: 'Awa', email: null });
    expect(body('/auth/me', 1)).toEqual({
      name: 'Awa',
      email: 'a@b.ci',
      country: 'SN',
      city: 'Dakar',
    });
    expect(fake.to('/auth/me')[0].method).toBe('PATCH');
    // Both resend calls were given a deviceChallenge; it must be missing here and present for the
    // device purpose.
    expect(body('/auth/code/resend')).toEqual({
      purpose: 'register',
      phone: '07',
      identifier: '07',
      country: 'CI',
    });
    expect(body('/auth/code/resend', 1)).toMatchObject({ purpose: 'device', deviceChallenge: 'c' });
    expect(fake.to('/auth/me', 'DELETE')[0].body).toEqual({ password: '123456' });
  });
});
