/*
 * Calls the pure rules behind the account, secret-code and lock-PIN forms with plain objects, so
 * no component or service is set up. One shared account feeds the form cases, which go from the
 * account to its form, then to whether that form may be saved, then to the fields sent. The
 * secret-code cases put each input through both the validity check and the hint, because a change
 * can be refused without a hint.
 */
import { User } from '../core/records';
import {
  accountChanged,
  accountFormOf,
  codeChangeHint,
  codeChangeValid,
  isTooSimplePin,
  memberSince,
  profileFieldsOf,
} from './account-rules';

const user: User = {
  id: 'u1',
  name: 'Awa Koné',
  phone: '+2250700000001',
  phoneVerified: true,
  email: 'awa@exemple.ci',
  country: 'CI',
  city: 'Abidjan',
  createdAt: '2026-03-03T10:00:00.000Z',
};

describe('the account form', () => {
  it('starts from the account, with Côte d’Ivoire and empty texts for what is missing', () => {
    expect(accountFormOf(user)).toEqual({
      name: 'Awa Koné',
      email: 'awa@exemple.ci',
      country: 'CI',
      city: 'Abidjan',
    });
    const bare = { ...user, email: null, country: undefined, city: undefined };
    expect(accountFormOf(bare)).toEqual({ name: 'Awa Koné', email: '', country: 'CI', city: '' });
  });

  it.each([
    ['nothing changed', {}, false],
    ['only spaces around the name', { name: ' Awa Koné ' }, false],
    ['the name', { name: 'Awa Traoré' }, true],
    ['the e-mail cleared', { email: ' ' }, true],
    ['the city', { city: 'Bouaké' }, true],
    ['the country alone, the city emptied', { country: 'SN', city: '' }, false],
    ['the country with a 1-letter city', { country: 'SN', city: 'D' }, false],
    ['the country and its city', { country: 'SN', city: 'Dakar' }, true],
    ['the name, with the city cleared', { name: 'Awa T', city: '' }, false],
  ])('%s: savable %s', (_case, patch, expected) => {
    // Each patch is laid over the untouched form, so a row names just what the person edited. A
    // place change with a city under 2 characters blocks the whole save: in the last row the new
    // name would count by itself, but the emptied city gives false.
    expect(accountChanged(user, { ...accountFormOf(user), ...patch })).toBe(expected);
  });

  it('is never savable without an account', () => {
    expect(accountChanged(null, { name: 'X Y', email: '', country: 'CI', city: 'Abidjan' })).toBe(
      false,
    );
  });

  it('sends an empty e-mail as null and the place only with a city', () => {
    expect(profileFieldsOf({ name: ' Awa ', email: '', country: 'SN', city: ' Dakar ' })).toEqual({
      name: 'Awa',
      email: null,
      country: 'SN',
      city: 'Dakar',
    });
    // 'D' has 1 character, under the minimum of 2, so the country is left out together with the
    // city.
    expect(profileFieldsOf({ name: 'Awa', email: 'a@b.ci', country: 'SN', city: 'D' })).toEqual({
      name: 'Awa',
      email: 'a@b.ci',
    });
  });

  it('reads the membership date in French, "—" without one', () => {
    expect(memberSince(user.createdAt)).toBe('3 mars 2026');
    expect(memberSince(undefined)).toBe('—');
    // 'hier' parses to NaN and then takes the same path as a missing date.
    expect(memberSince('hier')).toBe('—');
  });
});

describe('the secret-code change', () => {
  it.each([
    [
      'an old password and a good code',
      { current: 'motdepasse', next: '482915', confirm: '482915' },
      true,
      null,
    ],
    ['a 4-digit current code', { current: '1357', next: '482915', confirm: '482915' }, true, null],
    [
      'a 3-character current code',
      { current: '135', next: '482915', confirm: '482915' },
      false,
      null,
    ],
    [
      'a too simple code',
      { current: '1357', next: '123456', confirm: '123456' },
      false,
      'Code trop simple\u202f: choisissez-en un autre.',
    ],
    [
      'a different confirmation',
      { current: '1357', next: '482915', confirm: '482916' },
      false,
      'Les deux codes sont différents.',
    ],
    [
      'an unfinished confirmation',
      { current: '1357', next: '482915', confirm: '4829' },
      false,
      null,
    ],
  ])('%s: valid %s, hint %s', (_case, change, valid, hint) => {
    // With '4829' as confirmation the change is invalid, yet the hint stays null: a mismatch is
    // told only once six digits are typed.
    expect(codeChangeValid(change)).toBe(valid);
    expect(codeChangeHint(change)).toBe(hint);
  });
});

describe('isTooSimplePin', () => {
  it.each([
    ['0000', true],
    ['7777', true],
    ['1234', true],
    ['4321', true],
    ['0123', true],
    ['2345', false],
    ['1990', false],
    ['1357', false],
  ])('%s: %s', (pin, expected) => {
    // '7777' falls to the repeated-digit pattern and '0123' to the fixed list. '2345' passes
    // because runs are not detected in general.
    expect(isTooSimplePin(pin)).toBe(expected);
  });
});
