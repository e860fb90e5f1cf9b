/*
 * Drives the sign-in screen through its rendered page: the tests type into labelled fields, press
 * buttons by their text, then read the page, the requests sent and the session. The platform and
 * the network are fakes, and a test queues answers with `replyOnce`, or keeps one open with
 * `hold`, before the press that sends the request. `render` takes the stored settings up front,
 * because the screen picks its country and starts loading the fingerprint state while it is
 * created. `press` waits for the answer and the re-render, so expectations can follow it directly.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { User } from '../core/records';
import { SessionStore } from '../core/session-store';
import { FakeFetch, SeenRequest } from '../core/testing/fake-fetch';
import { FETCH } from '../platform/fetch';
import { FakeBiometrics } from '../platform/testing/fake-biometrics';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { FakeHaptics } from '../platform/testing/fake-haptics';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { FakePreferenceStorage } from '../platform/testing/fake-preference-storage';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { AuthScreen, PHONE_TAKEN_MESSAGE } from './auth-screen';
import { BiometricLogin } from './biometric-login';

const USER: User = {
  id: 'u-awa',
  name: 'Awa Koné',
  phone: '+2250701020304',
  phoneVerified: true,
  email: null,
  country: 'CI',
  createdAt: '2026-01-01T00:00:00.000Z',
};

/**
 * Builds an error answer with a status, a code and a message. Both texts matter: the screen picks
 * its next step by the code and shows the message to the person.
 */
const fail = (status: number, code: string, message: string) => ({
  status,
  body: { error: { code, message } },
});

interface Harness {
  fixture: ComponentFixture<AuthScreen>;
  fake: FakeFetch;
  session: SessionStore;
  local: FakeLocalStore;
  element: HTMLElement;
}

/**
 * Creates a fresh screen on faked services. The order counts: the providers come first, then the
 * fakes are seeded, and only then is the component created, since a value seeded later would miss
 * the reads made at creation.
 */
async function render(
  options: { smsOn?: boolean; zone?: string; fingerprint?: boolean } = {},
): Promise<Harness> {
  const fake = new FakeFetch();
  TestBed.configureTestingModule({
    imports: [AuthScreen],
    providers: [...provideFakePlatform(), { provide: FETCH, useValue: fake.fetch }],
  });
  // The city field is a deferred part.
  await TestBed.compileComponents();
  const local = TestBed.inject(FakeLocalStore);
  local.seed({ 'kivana.config': JSON.stringify({ smsVerification: options.smsOn ?? true }) });
  // No country is stored at this point, so the zone decides the first one. The default zone leads
  // to CI, which many request bodies below expect.
  TestBed.inject(FakeDeviceInfo).zone = options.zone ?? 'Africa/Abidjan';
  if (options.fingerprint) {
    // The preference holds the label shown on the button, while the credentials sit apart in the
    // biometric store. The fingerprint tests need both.
    TestBed.inject(FakePreferenceStorage).values.set(
      'kivana.biologin',
      JSON.stringify({ enabled: true, label: '0701 •• •• 04' }),
    );
    TestBed.inject(FakeBiometrics).stored.set('app.kivana.mobile.login', {
      username: '0701020304',
      password: '908172',
    });
  }
  const fixture = TestBed.createComponent(AuthScreen);
  await fixture.whenStable();
  // The constructor starts loading the fingerprint state without waiting for it. A turn of the
  // event loop lets that finish, and the second wait renders its result.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
  return {
    fixture,
    fake,
    session: TestBed.inject(SessionStore),
    local,
    element: fixture.nativeElement as HTMLElement,
  };
}

/**
 * Looks for an `aria-label` first, then for a label whose text matches once its whitespace is
 * collapsed. Such a label must name its field through `for`, as an input merely nested inside it
 * is not found. Throws when nothing matches, so a renamed label fails here and not in a later
 * expectation.
 */
function byLabel(element: HTMLElement, label: string): HTMLInputElement | HTMLSelectElement {
  const aria = element.querySelector<HTMLInputElement>(`[aria-label="${label}"]`);
  if (aria) return aria;
  const found = Array.from(element.querySelectorAll('label')).find(
    (candidate) => candidate.textContent?.replace(/\s+/g, ' ').trim() === label,
  );
  const input = found?.htmlFor
    ? element.querySelector<HTMLInputElement>(`#${found.htmlFor}`)
    : null;
  if (!input) throw new Error(`no field labelled ${label}`);
  return input;
}

/** The button with this text; the last one when several match (the mode tab comes before submit). */
function button(element: HTMLElement, text: string): HTMLButtonElement {
  const found = Array.from(element.querySelectorAll('button'))
    .filter((candidate) => candidate.textContent?.replace(/\s+/g, ' ').trim() === text)
    .at(-1);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * Sets the value and fires `input`, the event that runs the screen's own filter. The returned text
 * is what the field holds afterwards, which can be shorter than what was typed: '12a3-4' comes
 * back as '1234'.
 */
async function type(h: Harness, label: string, value: string): Promise<string> {
  const input = byLabel(h.element, label) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.fixture.whenStable();
  return input.value;
}

/**
 * A click on a disabled button has no effect and raises no error, so a form that was not ready
 * shows up only in the expectations that follow.
 */
async function press(h: Harness, text: string): Promise<void> {
  button(h.element, text).click();
  await settle(h);
}

/** Lets service answers, storage writes and the re-render after them happen. */
async function settle(h: Harness): Promise<void> {
  await h.fixture.whenStable();
  // One round is not enough where an answer leads to a second request or a storage write. The
  // rounds rely on the real `setTimeout`, so a test that fakes timers must leave that function
  // alone.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await h.fixture.whenStable();
  }
}

/**
 * Collapsing whitespace also turns the narrow no-break space of French punctuation into an
 * ordinary one. Expected strings therefore have to be written with ordinary spaces.
 */
function text(h: Harness): string {
  return h.element.textContent?.replace(/\s+/g, ' ') ?? '';
}

/**
 * Gives the body of the latest request to the path, or undefined when none was sent.
 */
function lastBody(h: Harness, path: string): Record<string, unknown> {
  const seen: SeenRequest[] = h.fake.to(path);
  return seen.at(-1)?.body as Record<string, unknown>;
}

/**
 * Fills the registration form but does not send it, so a caller can still check the button or
 * change a field. The name and number carry outer spaces, which the registration test expects to
 * be gone from the request.
 */
async function fillRegistration(h: Harness, code = '908172'): Promise<void> {
  await press(h, 'Créer un compte');
  await type(h, 'Nom et prénom', '  Awa Koné ');
  await type(h, 'Numéro de téléphone', ' 0701020304 ');
  const city = byLabel(h.element, 'Ville') as HTMLSelectElement;
  // This choice opens the free-text city field. The wait after the event is needed because
  // `byLabel` would throw before that field has been rendered.
  city.value = '__autre__';
  city.dispatchEvent(new Event('change'));
  await h.fixture.whenStable();
  await type(h, 'Nom de votre ville', 'Bingerville');
  await type(h, 'Choisissez votre code secret (6 chiffres)', code);
}

describe('AuthScreen', () => {
  // The countdown test replaces the interval functions, and this puts the real ones back even when
  // that test fails.
  afterEach(() => vi.useRealTimers());

  it('filters the secret to six digits and enables sign-in for 4 or 6 digits', async () => {
    const h = await render();
    await type(h, 'Téléphone ou e-mail', '0701020304');
    expect(await type(h, 'Code secret', '12a3-4')).toBe('1234');
    expect(button(h.element, 'Se connecter').disabled).toBe(false);
    // The field accepts a fifth digit, as it lies on the way from 4 to 6, but the button is
    // disabled until the length is allowed again.
    expect(await type(h, 'Code secret', '12345')).toBe('12345');
    expect(button(h.element, 'Se connecter').disabled).toBe(true);
    // The seventh digit is cut off, which leaves 6 and enables the button.
    expect(await type(h, 'Code secret', '1234567')).toBe('123456');
    expect(button(h.element, 'Se connecter').disabled).toBe(false);
  });

  it('starts with the country of the device zone and hides the chooser for +, 00 and e-mail', async () => {
    const h = await render({ zone: 'Africa/Dakar' });
    expect(text(h)).toContain('SN +221');
    await type(h, 'Téléphone ou e-mail', '+221771234567');
    expect(h.element.querySelector('[aria-label="Pays du numéro"]')).toBeNull();
    await type(h, 'Téléphone ou e-mail', 'awa@exemple.sn');
    expect(h.element.querySelector('[aria-label="Pays du numéro"]')).toBeNull();
    await press(h, 'Créer un compte');
    // The first field held an e-mail, and registration uses that same value as the phone number.
    // The change of mode therefore moves it to the e-mail field and leaves the number empty.
    expect((byLabel(h.element, 'E-mail (facultatif)') as HTMLInputElement).value).toBe(
      'awa@exemple.sn',
    );
    expect((byLabel(h.element, 'Numéro de téléphone') as HTMLInputElement).value).toBe('');
  });

  it('signs in through the new-phone challenge and remembers the country', async () => {
    const h = await render();
    // A pending answer opens the device step instead of a session. The second queued answer is
    // used only when the SMS code is confirmed.
    h.fake.replyOnce('POST', '/auth/login', {
      body: { pending: true, phone: '+225 07 •• •• 04', resendIn: 30, deviceChallenge: 'ch-1' },
    });
    h.fake.replyOnce('POST', '/auth/device/verify', { body: { token: 'tok-1', user: USER } });
    await type(h, 'Téléphone ou e-mail', '0701020304');
    await type(h, 'Code secret', '908172');
    await press(h, 'Se connecter');

    expect(lastBody(h, '/auth/login')).toMatchObject({
      identifier: '0701020304',
      password: '908172',
      country: 'CI',
      kvn_check: '',
    });
    expect(text(h)).toContain('Confirmez ce téléphone');
    expect(text(h)).toContain('+225 07 •• •• 04');
    expect(button(h.element, 'Renvoyer dans 30 s').disabled).toBe(true);

    await type(h, 'Code reçu par SMS', '4821 07');
    await press(h, 'Confirmer ce téléphone');
    // The space in '4821 07' is dropped by the field, and the code goes out with the challenge
    // from the first answer.
    expect(lastBody(h, '/auth/device/verify')).toEqual({ deviceChallenge: 'ch-1', code: '482107' });
    expect(h.session.loggedIn()).toBe(true);
    // The secret typed on the form survives the device step and is handed over once the session is
    // open.
    expect(TestBed.inject(BiometricLogin).pendingCode()).toBe('908172');
    expect(h.local.values.get('kivana.country')).toBe('CI');
    expect(TestBed.inject(FakeHaptics).played).toContain(20);
  });

  it.each(['challenge_expired', 'too_many_attempts'])(
    'returns to the form when the device check fails with %s',
    async (code) => {
      const h = await render();
      h.fake.replyOnce('POST', '/auth/login', {
        body: { pending: true, phone: '07••04', resendIn: 0, deviceChallenge: 'ch-1' },
      });
      h.fake.replyOnce('POST', '/auth/device/verify', fail(400, code, 'Code expiré.'));
      await type(h, 'Téléphone ou e-mail', '0701020304');
      await type(h, 'Code secret', '908172');
      await press(h, 'Se connecter');
      await type(h, 'Code reçu par SMS', '111111');
      await press(h, 'Confirmer ce téléphone');
      // Both codes end the challenge, so the person has to sign in again. The message is still
      // visible on the form because it is set after the view has changed.
      expect(text(h)).toContain('Bon retour parmi nous');
      expect(text(h)).toContain('Code expiré.');
      expect(h.session.loggedIn()).toBe(false);
    },
  );

  it('keeps the device view and empties the code after another failure', async () => {
    const h = await render();
    h.fake.replyOnce('POST', '/auth/login', {
      body: { pending: true, phone: '07••04', resendIn: 0, deviceChallenge: 'ch-1' },
    });
    h.fake.replyOnce('POST', '/auth/device/verify', fail(400, 'wrong_code', 'Code incorrect.'));
    await type(h, 'Téléphone ou e-mail', '0701020304');
    await type(h, 'Code secret', '908172');
    await press(h, 'Se connecter');
    await type(h, 'Code reçu par SMS', '111111');
    await press(h, 'Confirmer ce téléphone');
    expect(text(h)).toContain('Confirmez ce téléphone');
    expect(text(h)).toContain('Code incorrect.');
    // The challenge stays usable after a wrong code, so another one can be typed at once.
    expect((byLabel(h.element, 'Code reçu par SMS') as HTMLInputElement).value).toBe('');
  });

  it('registers with an SMS confirmation', async () => {
    const h = await render();
    h.fake.replyOnce('POST', '/auth/register', {
      body: { pending: true, phone: '07••04', resendIn: 60 },
    });
    h.fake.replyOnce('POST', '/auth/register/verify', { body: { token: 'tok-1', user: USER } });
    await fillRegistration(h);
    await press(h, 'Recevoir mon code par SMS');
    expect(lastBody(h, '/auth/register')).toMatchObject({
      name: 'Awa Koné',
      phone: '0701020304',
      country: 'CI',
      city: 'Bingerville',
      password: '908172',
    });
    // The e-mail was left empty, and the property is then absent from the request, not sent as an
    // empty text.
    expect(lastBody(h, '/auth/register')).not.toHaveProperty('email');
    expect(text(h)).toContain('Vérifiez votre numéro');
    await type(h, 'Code reçu par SMS', '123456');
    await press(h, 'Valider et créer mon compte');
    // Unlike the device check, this confirmation has no challenge, so the number and country are
    // sent again to go with the code.
    expect(lastBody(h, '/auth/register/verify')).toEqual({
      phone: '0701020304',
      country: 'CI',
      code: '123456',
    });
    expect(h.session.loggedIn()).toBe(true);
  });

  it('tells a code spent by wrong tries as such and waits for a new one', async () => {
    const h = await render();
    h.fake.replyOnce('POST', '/auth/register', {
      body: { pending: true, phone: '07••04', resendIn: 60 },
    });
    const spent = 'Trop d’essais avec ce code. Vous pourrez en demander un nouveau dans 15 min.';
    h.fake.replyOnce('POST', '/auth/register/verify', fail(429, 'too_many_attempts', spent));
    await fillRegistration(h);
    await press(h, 'Recevoir mon code par SMS');
    expect(text(h)).toContain('Il est valable 10 minutes.');
    await type(h, 'Code reçu par SMS', '123456');
    await press(h, 'Valider et créer mon compte');
    expect(text(h)).toContain(spent);
    // A spent code replaces the note about its validity. It also keeps the button disabled, even
    // with six fresh digits in the field.
    expect(text(h)).not.toContain('valable 10 minutes');
    await type(h, 'Code reçu par SMS', '654321');
    expect(button(h.element, 'Valider et créer mon compte').disabled).toBe(true);
  });

  it('refuses a too-simple code with the hint and a disabled button', async () => {
    const h = await render();
    await fillRegistration(h, '789012');
    expect(text(h)).toContain('Code trop simple : choisissez-en un autre.');
    expect(button(h.element, 'Recevoir mon code par SMS').disabled).toBe(true);
    // Changing the last digit is enough to make the code acceptable. The hint and the button
    // follow the field directly, with no submit between.
    await type(h, 'Choisissez votre code secret (6 chiffres)', '789013');
    expect(text(h)).not.toContain('Code trop simple');
    expect(button(h.element, 'Recevoir mon code par SMS').disabled).toBe(false);
  });

  describe('when the number already has an account', () => {
    it('signs in with the same number and code', async () => {
      const h = await render();
      // One press causes two requests here: the refused registration, then a sign-in with the
      // number and code just typed. Both answers have to be queued before the press.
      h.fake.replyOnce('POST', '/auth/register', fail(409, 'phone_taken', 'Numéro déjà pris.'));
      h.fake.replyOnce('POST', '/auth/login', { body: { token: 'tok-1', user: USER } });
      await fillRegistration(h);
      await press(h, 'Recevoir mon code par SMS');
      expect(lastBody(h, '/auth/login')).toMatchObject({
        identifier: '0701020304',
        password: '908172',
        kvn_check: '',
      });
      expect(h.session.loggedIn()).toBe(true);
    });

    // After a wrong code the screen explains that the number already has an account, since the
    // service's own message would suggest a fault in the code just chosen. Too many attempts keeps
    // the service's message.
    it.each([
      ['wrong_password', 'Code incorrect.', PHONE_TAKEN_MESSAGE],
      ['too_many_attempts', 'Trop d’essais.', 'Trop d’essais.'],
    ])('with a failure %s shows the login view with %j', async (code, message, shown) => {
      const h = await render();
      h.fake.replyOnce('POST', '/auth/register', fail(409, 'phone_taken', 'Numéro déjà pris.'));
      h.fake.replyOnce('POST', '/auth/login', fail(401, code, message));
      await fillRegistration(h);
      await press(h, 'Recevoir mon code par SMS');
      expect(text(h)).toContain('Bon retour parmi nous');
      // The taken-number message contains a narrow no-break space, so it needs the same
      // replacement that `text` applies to the page.
      expect(text(h)).toContain(shown.replace(/\s+/g, ' '));
      expect(h.session.loggedIn()).toBe(false);
    });
  });

  describe('an account that must move to a 6-digit code', () => {
    // Signs in with a 4-digit code to an account marked `mustUpgradeCode`. That stops on the
    // upgrade step, where the screen holds 'tok-old' and the old code, and no session is open.
    // Each test then queues its own answer to the password change.
    async function reachUpgrade(): Promise<Harness> {
      const h = await render();
      h.fake.replyOnce('POST', '/auth/login', {
        body: { token: 'tok-old', user: { ...USER, mustUpgradeCode: true } },
      });
      await type(h, 'Téléphone ou e-mail', '0701020304');
      await type(h, 'Code secret', '4821');
      await press(h, 'Se connecter');
      return h;
    }

    it('opens no session until the new code is saved', async () => {
      const h = await reachUpgrade();
      expect(text(h)).toContain('Nouveau code secret');
      expect(h.session.loggedIn()).toBe(false);
      h.fake.replyOnce('POST', '/auth/password', { body: { token: 'tok-new', user: USER } });
      await type(h, 'Nouveau code secret (6 chiffres)', '908172');
      await type(h, 'Confirmez le nouveau code', '908173');
      // One differing digit in a complete confirmation brings the hint, and retyping it correctly
      // makes the save possible.
      expect(text(h)).toContain('Les deux codes sont différents.');
      await type(h, 'Confirmez le nouveau code', '908172');
      await press(h, 'Enregistrer mon nouveau code');
      const change = h.fake.to('/auth/password').at(-1)!;
      // The change is authorised with the token of the held-back sign-in, and the session ends up
      // with the new token from the answer.
      expect(change.headers['authorization']).toBe('Bearer tok-old');
      expect(change.body).toEqual({ currentPassword: '4821', newPassword: '908172' });
      expect(h.session.token()).toBe('tok-new');
      expect(h.session.loggedIn()).toBe(true);
      expect(TestBed.inject(BiometricLogin).pendingCode()).toBe('908172');
    });

    it('removes the temporary token when the change fails', async () => {
      const h = await reachUpgrade();
      h.fake.replyOnce('POST', '/auth/password', fail(400, 'weak_password', 'Code refusé.'));
      await type(h, 'Nouveau code secret (6 chiffres)', '908172');
      await type(h, 'Confirmez le nouveau code', '908172');
      await press(h, 'Enregistrer mon nouveau code');
      expect(text(h)).toContain('Code refusé.');
      // The old token is in the session store only while the request runs. Left there after a
      // failure, it would be a token without a signed-in user.
      expect(h.session.token()).toBeNull();
      expect(h.session.loggedIn()).toBe(false);
    });

    it('ignores "Annuler" while the new code is being saved', async () => {
      const h = await reachUpgrade();
      // The answer is held back so that the press on "Annuler" falls while the request is still
      // running.
      const held = h.fake.hold('POST', '/auth/password');
      await type(h, 'Nouveau code secret (6 chiffres)', '908172');
      await type(h, 'Confirmez le nouveau code', '908172');
      await press(h, 'Enregistrer mon nouveau code');
      await press(h, 'Annuler');
      expect(text(h)).toContain('Nouveau code secret');
      held.release({ body: { token: 'tok-new', user: USER } });
      await settle(h);
      expect(h.session.loggedIn()).toBe(true);
      expect(TestBed.inject(BiometricLogin).pendingCode()).toBe('908172');
    });

    it('returns to the form with an empty secret on "Annuler"', async () => {
      const h = await reachUpgrade();
      await press(h, 'Annuler');
      expect(text(h)).toContain('Bon retour parmi nous');
      // The old code typed before the upgrade step is not kept for another try.
      expect((byLabel(h.element, 'Code secret') as HTMLInputElement).value).toBe('');
    });
  });

  it('fetches a form’s anti-bot token when the form is about to be used, not before', async () => {
    const h = await render();
    // A function and not a value, so that each expectation reads the requests made up to that
    // moment.
    const forms = () => h.fake.to('/form-token').map((request) => request.query.get('form'));
    expect(forms()).toEqual([]);
    // The event must bubble to reach a listener placed on an element around the field.
    byLabel(h.element, 'Téléphone ou e-mail').dispatchEvent(
      new FocusEvent('focusin', { bubbles: true }),
    );
    await settle(h);
    expect(forms()).toEqual(['login']);
    await press(h, 'Créer un compte');
    expect(forms()).toEqual(['login', 'register']);
    // Going back to sign-in asks for no second login token, because changing the mode prepares one
    // for registration only. The next press adds 'reset'.
    await press(h, 'Se connecter');
    await press(h, 'Code secret oublié ?');
    expect(forms()).toEqual(['login', 'register', 'reset']);
  });

  it('resets a forgotten code; the resend countdown restarts at 60 s without resendIn', async () => {
    // Only the interval functions are faked, as the countdown runs on them. `render` and `settle`
    // wait on `setTimeout` and would hang if it were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await render();
    h.fake.replyOnce('POST', '/auth/reset/request', { body: { phone: '07••04', resendIn: 2 } });
    h.fake.replyOnce('POST', '/auth/code/resend', { body: {} });
    h.fake.replyOnce('POST', '/auth/reset/confirm', { body: { token: 'tok-1', user: USER } });
    await press(h, 'Code secret oublié ?');
    await type(h, 'Téléphone ou e-mail', '0701020304');
    await press(h, 'Recevoir un code par SMS');
    expect(text(h)).toContain('Code envoyé par SMS au 07••04');
    expect(button(h.element, 'Renvoyer dans 2 s').disabled).toBe(true);
    // Two ticks of one second take the countdown from 2 to 0, and the button then offers the
    // resend.
    vi.advanceTimersByTime(2000);
    await h.fixture.whenStable();
    await press(h, 'Renvoyer le code');
    // The typed text goes out both as phone and as identifier. No `deviceChallenge` is expected,
    // since it belongs to the device purpose alone.
    expect(lastBody(h, '/auth/code/resend')).toEqual({
      purpose: 'reset',
      phone: '0701020304',
      identifier: '0701020304',
      country: 'CI',
    });
    expect(button(h.element, 'Renvoyer dans 60 s').disabled).toBe(true);

    await type(h, 'Code reçu par SMS (6 chiffres)', '555444');
    await type(h, 'Nouveau code secret (6 chiffres)', '908172');
    await type(h, 'Confirmez le nouveau code', '908172');
    await press(h, 'Changer mon code et me connecter');
    expect(lastBody(h, '/auth/reset/confirm')).toMatchObject({
      identifier: '0701020304',
      code: '555444',
      newPassword: '908172',
    });
    expect(h.session.loggedIn()).toBe(true);
  });

  it('ignores a second submit while the first call runs', async () => {
    const h = await render();
    const held = h.fake.hold('POST', '/auth/login');
    await type(h, 'Téléphone ou e-mail', '0701020304');
    await type(h, 'Code secret', '908172');
    await press(h, 'Se connecter');
    const form = h.element.querySelector('form')!;
    // The event is fired on the form itself, so no button state can stop it and the screen's own
    // busy check has to.
    form.dispatchEvent(new Event('submit'));
    await h.fixture.whenStable();
    expect(h.fake.to('/auth/login')).toHaveLength(1);
    held.release({ body: { token: 'tok-1', user: USER } });
    await settle(h);
    expect(h.session.loggedIn()).toBe(true);
    // Counted again after the first answer, to show that the ignored submit was not kept for
    // later.
    expect(h.fake.to('/auth/login')).toHaveLength(1);
  });

  it('keeps the code that was sent and ignores other actions while the call runs', async () => {
    const h = await render();
    const held = h.fake.hold('POST', '/auth/login');
    await type(h, 'Téléphone ou e-mail', '0701020304');
    await type(h, 'Code secret', '908172');
    await press(h, 'Se connecter');
    // The field can still be edited during the call. The code handed over after sign-in has to be
    // the one the service accepted, '908172', and not this later text.
    await type(h, 'Code secret', '5555');
    await press(h, 'Créer un compte');
    await press(h, 'Code secret oublié ?');
    expect(text(h)).toContain('Bon retour parmi nous');
    held.release({ body: { token: 'tok-1', user: USER } });
    await settle(h);
    expect(h.session.loggedIn()).toBe(true);
    expect(TestBed.inject(BiometricLogin).pendingCode()).toBe('908172');
  });

  it.each([
    ['account_not_found', 'Créer un compte avec cet identifiant'],
    ['too_many_attempts', 'Recevoir un code par SMS pour changer de code'],
  ])('offers the next step for %s', async (code, next) => {
    const h = await render();
    h.fake.replyOnce('POST', '/auth/login', fail(401, code, 'Refusé.'));
    await type(h, 'Téléphone ou e-mail', '0701020304');
    await type(h, 'Code secret', '908172');
    await press(h, 'Se connecter');
    expect(text(h)).toContain('Refusé.');
    // `button` throws when the text is not on the page, so the lookup is itself the check.
    expect(button(h.element, next)).toBeTruthy();
  });

  it('shows the network message when no answer comes', async () => {
    const h = await render();
    h.fake.replyOnce('POST', '/auth/login', 'network-failure');
    await type(h, 'Téléphone ou e-mail', '0701020304');
    await type(h, 'Code secret', '908172');
    await press(h, 'Se connecter');
    // This is not the generic failure text: a request without an answer reaches the screen as an
    // API error with its own message.
    expect(text(h)).toContain(
      'Connexion impossible. Vérifiez votre accès Internet puis réessayez.',
    );
  });

  describe('fingerprint sign-in', () => {
    // The label at the end is the one seeded by `render`, and the whole text has to match for
    // `button` to find it.
    const FINGERPRINT = "Se connecter avec l'empreinte 0701 •• •• 04";

    it('is offered with the account label and signs in', async () => {
      const h = await render({ fingerprint: true });
      expect(text(h)).toContain('ou avec votre code');
      h.fake.replyOnce('POST', '/auth/login', { body: { token: 'tok-1', user: USER } });
      await press(h, FINGERPRINT);
      expect(h.session.loggedIn()).toBe(true);
      expect(TestBed.inject(FakeHaptics).played).toContain(20);
    });

    it('says nothing when the prompt is closed, and shows a failure otherwise', async () => {
      const h = await render({ fingerprint: true });
      const biometrics = TestBed.inject(FakeBiometrics);
      // The outcome is changed between two presses on the same screen. A cancelled prompt ends
      // without an error, while a lockout is thrown and its message shown.
      biometrics.outcome = 'cancelled';
      await press(h, FINGERPRINT);
      expect(h.element.querySelector('[role="alert"]')).toBeNull();
      biometrics.outcome = 'lockout';
      await press(h, FINGERPRINT);
      expect(text(h)).toContain('Trop d’essais d’empreinte. Patientez ou utilisez votre code.');
      expect(h.session.loggedIn()).toBe(false);
    });

    it('is not offered in registration mode', async () => {
      const h = await render({ fingerprint: true });
      await press(h, 'Créer un compte');
      expect(text(h)).not.toContain("Se connecter avec l'empreinte");
    });
  });
});
