/*
 * Checks the code and form rules as plain functions, without rendering a component. Tables of
 * inputs and expected results go through the same call chain the form uses: filtering the typed
 * text, judging the code, choosing a hint, then deciding whether the form may be sent. Several
 * tests assert two or three functions on one input, so a change that makes a hint and its matching
 * permission disagree fails here. The cases share no mutable state and can run in any order.
 */
import {
  filterSecret,
  formValid,
  initialCountryCode,
  isAcceptableSignInSecret,
  isTooSimple,
  isValidNewCode,
  keepDigits,
  MISMATCH_HINT,
  missingField,
  newCodeAllowed,
  newCodeHint,
  registrationHint,
  showsCountry,
  TOO_SIMPLE_HINT,
} from './code-rules';

describe('secret code rules', () => {
  it.each([
    ['777777', 'one digit six times'],
    ['000000', 'zeros'],
    ['123456', 'ascending run'],
    ['789012', 'ascending run wrapping 9 → 0'],
    ['901234', 'ascending run starting at 9'],
    ['654321', 'descending run'],
    ['210987', 'descending run wrapping 0 → 9'],
    ['474747', 'pair three times'],
    ['385385', 'group of three twice'],
    ['159753', 'fixed list'],
    ['123654', 'fixed list'],
    ['010203', 'fixed list, leading zero'],
  ])('refuses %s (%s)', (code) => {
    // The three results hang together: isValidNewCode needs six digits and a false isTooSimple,
    // while registrationHint depends on isTooSimple alone. A code refused here therefore also gets
    // a visible reason.
    expect(isTooSimple(code)).toBe(true);
    expect(isValidNewCode(code)).toBe(false);
    expect(registrationHint(code)).toBe(TOO_SIMPLE_HINT);
  });

  // Near misses of the refused codes: 123457 differs from the run 123456 in its last digit, and
  // 474748 from the repeated pair 474747. They catch a pattern check that became too greedy.
  it.each([
    ['123457', 'run broken by one digit'],
    ['908172', 'no pattern'],
    ['474748', 'pair broken'],
    ['385386', 'group broken'],
  ])('accepts %s (%s)', (code) => {
    expect(isTooSimple(code)).toBe(false);
    expect(isValidNewCode(code)).toBe(true);
    expect(registrationHint(code)).toBeNull();
  });

  it('tests simplicity only on 6-digit codes', () => {
    // 1234 is an ascending run, yet it is not called too simple because it lacks six digits. 90817
    // is refused as a new code for its length, and 12345 gives no hint, so a half-typed code
    // brings up no warning.
    expect(isTooSimple('1234')).toBe(false);
    expect(isTooSimple('1234567')).toBe(false);
    expect(isValidNewCode('90817')).toBe(false);
    expect(registrationHint('12345')).toBeNull();
  });

  // Sign-in is looser than choosing a code: 123456 passes here although it is refused as a new
  // code. The value 1234 appears twice because the mode decides: four digits match the code
  // pattern, but in legacy mode four characters fall short of the minimum of six.
  it.each([
    ['1234', false, true],
    ['123456', false, true],
    ['12345', false, false],
    ['1234567', false, false],
    ['12a4', false, false],
    ['', false, false],
    ['abcdef', true, true],
    ['abcde', true, false],
    ['1234', true, false],
  ])('sign-in secret %j (legacy %s) acceptable: %s', (secret, legacy, ok) => {
    expect(isAcceptableSignInSecret(secret, legacy)).toBe(ok);
  });
});

describe('input filtering', () => {
  // Non-digits go before the cut, so "12 34-56" keeps all six digits instead of losing some to the
  // separators. The Arabic-Indic digit is dropped because \d matches ASCII 0 to 9 in JavaScript.
  // Legacy text keeps its spaces and letters and is cut at 128 characters.
  it.each([
    ['12 34-56', false, '123456'],
    ['12345678', false, '123456'],
    ['a1b2', false, '12'],
    ['٣', false, ''],
    ['Mot de passe 1!', true, 'Mot de passe 1!'],
    ['x'.repeat(200), true, 'x'.repeat(128)],
  ])('secret %j (legacy %s) → %j', (typed, legacy, kept) => {
    expect(filterSecret(typed, legacy)).toBe(kept);
  });

  it('keeps at most six digits in code fields', () => {
    // Removing the spaces gives 98765432, and the cut then leaves 987654.
    expect(keepDigits(' 98 76 54 32 ')).toBe('987654');
    expect(keepDigits('code')).toBe('');
  });
});

describe('country chooser', () => {
  // Spaces are trimmed before the prefix is tested, so " +33612345678" still counts as
  // international. A single leading 0 is national, a double one is not. An empty field shows the
  // chooser, since nothing typed yet rules it out.
  it.each([
    ['0701020304', true],
    ['  0701020304 ', true],
    ['+2250701020304', false],
    [' +33612345678', false],
    ['002250701020304', false],
    ['awa@exemple.ci', false],
    ['', true],
  ])('%j shows the chooser: %s', (identifier, shown) => {
    expect(showsCountry(identifier)).toBe(shown);
  });
});

describe('new code hint and permission', () => {
  // A null hint does not mean the code may be sent: with 90817 as confirmation the user is still
  // typing, so no mismatch is announced, yet permission is refused. The too-simple hint is tested
  // first, which is why 111111 gets it even when both entries agree.
  it.each([
    ['', '', null, false],
    ['111111', '', TOO_SIMPLE_HINT, false],
    ['111111', '111111', TOO_SIMPLE_HINT, false],
    ['908172', '90817', null, false],
    ['908172', '908173', MISMATCH_HINT, false],
    ['908172', '908172', null, true],
  ])('%j / %j', (code, confirmation, hint, allowed) => {
    expect(newCodeHint(code, confirmation)).toBe(hint);
    expect(newCodeAllowed(code, confirmation)).toBe(allowed);
  });
});

describe('form validity', () => {
  // The literal type from "as const" is needed: a plain string would not fit the "login" |
  // "register" union that the form functions take.
  const login = {
    mode: 'login' as const,
    identifier: '0701020304',
    password: '908172',
    legacy: false,
    name: '',
    city: '',
  };
  const register = { ...login, mode: 'register' as const, name: 'Awa Koné', city: 'Abidjan' };

  // Lengths are measured after trimming: " 07010 " has seven characters but counts as five, under
  // the minimum of six, and " A " counts as one, under the two a name needs.
  it.each([
    ['login with a 6-digit code', login, true],
    ['login with a 4-digit code', { ...login, password: '1234' }, true],
    ['login with a 5-digit code', { ...login, password: '12345' }, false],
    ['login with a short identifier', { ...login, identifier: ' 07010 ' }, false],
    ['login in legacy mode', { ...login, legacy: true, password: 'motdepasse' }, true],
    ['register', register, true],
    ['register with a simple code', { ...register, password: '123456' }, false],
    ['register with a 4-digit code', { ...register, password: '9081' }, false],
    ['register without a name', { ...register, name: ' A ' }, false],
    ['register without a city', { ...register, city: ' ' }, false],
  ])('%s', (_label, form, valid) => {
    expect(formValid(form)).toBe(valid);
  });

  // One message is given at a time. A registration is examined in the order name, number, city,
  // code, so each row leaves a single gap in an otherwise complete form.
  it.each([
    ['a complete login', login, null],
    [
      'login without identifier',
      { ...login, identifier: '' },
      'Indiquez votre téléphone ou votre e-mail.',
    ],
    ['login without code', { ...login, password: '' }, 'Saisissez votre code secret.'],
    [
      'legacy login without password',
      { ...login, legacy: true, password: 'abc' },
      'Saisissez votre ancien code secret.',
    ],
    ['a complete registration', register, null],
    ['registration without a name', { ...register, name: ' ' }, 'Indiquez votre nom et prénom.'],
    [
      'registration without a number',
      { ...register, identifier: '07' },
      'Indiquez votre numéro de téléphone.',
    ],
    ['registration without a city', { ...register, city: '' }, 'Indiquez votre ville.'],
    [
      'registration with 4 digits',
      { ...register, password: '9081' },
      'Choisissez un code secret de 6 chiffres.',
    ],
    // The too-simple hint already shows beside the field.
    ['registration with a simple code', { ...register, password: '123456' }, null],
  ])('says what is missing: %s', (_label, form, missing) => {
    expect(missingField(form)).toBe(missing);
    // The implication runs one way. A message means the form is invalid, but null does not mean it
    // is valid: the registration with 123456 returns null and still cannot be sent.
    if (missing) expect(formValid(form)).toBe(false);
  });
});

describe('initial country', () => {
  // The order matters: CI comes first, and the first entry is the fallback for an unknown code.
  const known = ['CI', 'SN', 'BF', 'TG', 'ML', 'BJ', 'NE', 'FR'];
  // A remembered code wins over the zone even when it is unknown: XX with Africa/Dakar gives CI,
  // not SN, because the zone is read only when nothing is remembered. A zone outside the table,
  // such as America/New_York, also ends at CI.
  it.each([
    [null, 'Africa/Dakar', 'SN'],
    [null, 'Europe/Paris', 'FR'],
    [null, 'Africa/Porto-Novo', 'BJ'],
    [null, 'America/New_York', 'CI'],
    [null, '', 'CI'],
    ['TG', 'Africa/Dakar', 'TG'],
    ['XX', 'Africa/Dakar', 'CI'],
  ])('remembered %j, zone %j → %s', (remembered, zone, code) => {
    expect(initialCountryCode(remembered, zone, known)).toBe(code);
  });
});
