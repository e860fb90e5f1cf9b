/** The full-screen cover above the main interface, if any. */
export type Cover = 'loading' | 'lock' | 'bio-onboarding' | 'location' | 'sign-in' | 'none';

export interface CoverState {
  /** The session restore has finished. */
  ready: boolean;
  loggedIn: boolean;
  /** The app lock has loaded its settings. */
  lockLoaded: boolean;
  locked: boolean;
  showBioOnboarding: boolean;
  hasPosition: boolean;
  /** The user chose to explore without sharing a position. */
  withoutPosition?: boolean;
}

export function chooseCover(state: CoverState): Cover {
  if (!state.ready || (state.loggedIn && !state.lockLoaded)) return 'loading';
  if (!state.loggedIn) return 'sign-in';
  if (state.locked) return 'lock';
  if (state.showBioOnboarding) return 'bio-onboarding';
  if (!state.hasPosition && !state.withoutPosition) return 'location';
  return 'none';
}

export interface StartState {
  cover: Cover;
  /** The location service's status (`requesting` while the first fix is awaited). */
  locationStatus: string;
  /** The map tab is what the main interface shows. */
  mapShown: boolean;
}

/**
 * Whether the start has shown what it came for, as far as the root can tell: a cover that waits for
 * the user, or a main interface showing something other than the map (the map tells for itself).
 */
export function startShown(state: StartState): boolean {
  switch (state.cover) {
    case 'loading':
      return false;
    case 'location':
      return state.locationStatus !== 'idle' && state.locationStatus !== 'requesting';
    case 'none':
      return !state.mapShown;
    default:
      return true;
  }
}

export interface BioOfferState {
  /** The offer was closed in this run. */
  closedThisRun: boolean;
  /** The biometric sign-in state has been loaded. */
  loginLoaded: boolean;
  /** The offer was made before (stored). */
  offered: boolean;
  biometryAvailable: boolean;
  lockEnabled: boolean;
  lockBiometric: boolean;
  loginEnabled: boolean;
}

/** Whether the one-time biometric offer covers the app. */
export function showBioOnboarding(state: BioOfferState): boolean {
  if (state.closedThisRun || !state.loginLoaded || state.offered || !state.biometryAvailable)
    return false;
  // Everything the offer would set up is already on.
  return !(state.lockEnabled && state.lockBiometric && state.loginEnabled);
}

/** What `restoreBiometricLock` needs of the app lock. */
export interface LockArming {
  readonly enabled: boolean;
  readonly pinHash: string | null;
  readonly biometric: boolean;
}

export interface LockActions {
  settings(): LockArming;
  /** Stores the PIN's hash and enables the lock. */
  setPin(pin: string): Promise<void>;
  /** Switches biometric unlock on without a prompt when the phone has biometrics. */
  enableBiometricVerified(): Promise<void>;
}

const LOCK_CODE = /^(?:\d{4}|\d{6})$/;

/** Re-arms the app lock with the code typed at sign-in. Only a 4- or 6-digit code is used. */
export async function rearmLock(code: string | null, lock: LockActions): Promise<void> {
  if (code === null || !LOCK_CODE.test(code)) return;
  const settings = lock.settings();
  if (!settings.enabled || !settings.pinHash) await lock.setPin(code);
  if (!lock.settings().biometric) await lock.enableBiometricVerified();
}
