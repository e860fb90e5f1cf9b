/*
 * Checks the short texts that sum up the app lock and the contact details, as pure functions from
 * settings to a string. Each row of the table gives lock settings, the name of the phone's
 * biometry and the expected sentence.
 */
import { contactLine, lockDelayLabel, securitySummary } from './profile-rules';

describe('securitySummary', () => {
  // The first row shows that a disabled lock hides the biometry and the delay even when they are
  // set. Rows with biometric false show that the label is then ignored. Delays are in seconds, so
  // 300 reads as 5 minutes.
  it.each([
    [
      { enabled: false, biometric: true, delay: 0 },
      'empreinte digitale',
      'Désactivé · recommandé pour protéger vos pass',
    ],
    [
      { enabled: true, biometric: false, delay: 300 },
      'empreinte digitale',
      'Code · après 5 minutes',
    ],
    [
      { enabled: true, biometric: true, delay: 0 },
      'reconnaissance faciale',
      'Code + reconnaissance faciale · immédiatement',
    ],
    [
      { enabled: true, biometric: true, delay: 60 },
      'empreinte ou visage',
      'Code + empreinte ou visage · après 1 minute',
    ],
    [
      { enabled: true, biometric: false, delay: 900 },
      'empreinte digitale',
      'Code · après 15 minutes',
    ],
  ])('%o reads %s', (settings, label, expected) => {
    expect(securitySummary(settings, label ?? '')).toBe(expected);
  });

  it('names a delay between the choices by the shorter one', () => {
    // 120 s lies between the choices of 60 s and 300 s; the longest choice not above it is 60 s.
    expect(lockDelayLabel(120)).toBe('Après 1 minute');
  });
});

describe('contactLine', () => {
  it('adds the e-mail when there is one', () => {
    expect(contactLine({ phone: '+2250700000001', email: 'awa@exemple.ci' })).toBe(
      '+2250700000001 · awa@exemple.ci',
    );
    expect(contactLine({ phone: '+2250700000001', email: null })).toBe('+2250700000001');
  });
});
