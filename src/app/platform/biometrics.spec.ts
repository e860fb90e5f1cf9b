/*
 * Checks the translation of the plugin's numeric codes into the app's own words, then the browser
 * implementation. The mappings are plain functions driven by tables, so no phone or plugin call is
 * involved.
 */
import { BiometricAuthError, BiometryType } from '@capgo/capacitor-native-biometric';
import { biometricFailure, biometryKind, unavailableReason, WebBiometrics } from './biometrics';

describe('biometrics', () => {
  it.each([
    [BiometryType.FINGERPRINT, 'fingerprint'],
    [BiometryType.TOUCH_ID, 'fingerprint'],
    [BiometryType.FACE_AUTHENTICATION, 'face'],
    [BiometryType.FACE_ID, 'face'],
    [BiometryType.IRIS_AUTHENTICATION, 'iris'],
    [BiometryType.MULTIPLE, 'several'],
    [BiometryType.NONE, 'none'],
    [undefined, 'none'],
  ])('kind of %s is %s', (type, kind) => {
    expect(biometryKind(type)).toBe(kind);
  });

  // Codes appear both as text and as numbers because both forms are accepted. Text that does not
  // parse, and a null error, fall through to 'failed' instead of throwing.
  it.each([
    [{ code: String(BiometricAuthError.USER_CANCEL) }, 'cancelled'],
    [{ code: BiometricAuthError.SYSTEM_CANCEL }, 'cancelled'],
    [{ code: String(BiometricAuthError.USER_FALLBACK) }, 'cancelled'],
    [{ code: String(BiometricAuthError.APP_CANCEL) }, 'cancelled'],
    [{ code: String(BiometricAuthError.USER_LOCKOUT) }, 'lockout'],
    [{ code: String(BiometricAuthError.USER_TEMPORARY_LOCKOUT) }, 'lockout'],
    [{ code: String(BiometricAuthError.AUTHENTICATION_FAILED) }, 'failed'],
    [{ code: 'not a number' }, 'failed'],
    [null, 'failed'],
  ])('failure %j is %s', (error, kind) => {
    expect(biometricFailure(error).kind).toBe(kind);
  });

  // An unlisted code and a missing one both read as 'other'.
  it.each([
    [BiometricAuthError.BIOMETRICS_NOT_ENROLLED, 'not-enrolled'],
    [BiometricAuthError.PASSCODE_NOT_SET, 'no-screen-lock'],
    [BiometricAuthError.BIOMETRICS_UNAVAILABLE, 'no-hardware'],
    [BiometricAuthError.UNKNOWN_ERROR, 'other'],
    [undefined, 'other'],
  ])('unavailable reason %s is %s', (code, reason) => {
    expect(unavailableReason(code)).toBe(reason);
  });

  // Created without TestBed, as the class injects nothing. Reading must reject, while deleting
  // resolves: with nothing stored, there is nothing to fail on.
  it('is absent in a browser', async () => {
    const web = new WebBiometrics();
    expect(web.supported).toBe(false);
    expect(await web.status()).toEqual({ available: false, kind: 'none', reason: 'no-hardware' });
    await expect(web.verify({ title: 'Déverrouiller Kivana' })).rejects.toMatchObject({
      kind: 'failed',
    });
    await expect(
      web.readProtected('app.kivana.mobile.login', { title: 'Connexion à Kivana' }),
    ).rejects.toThrow();
    await expect(web.deleteProtected('app.kivana.mobile.login')).resolves.toBeUndefined();
  });
});
