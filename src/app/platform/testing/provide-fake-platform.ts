import { Provider, Type } from '@angular/core';
import { AppLifecycle } from '../app-lifecycle';
import { Biometrics } from '../biometrics';
import { DeviceInfo } from '../device-info';
import { Dialogs } from '../dialogs';
import { ExternalLinks } from '../external-links';
import { Haptics } from '../haptics';
import { KeyStore } from '../key-store';
import { LocalStore } from '../local-store';
import { MapRenderer } from '../map-renderer';
import { NetworkState } from '../network-state';
import { PositionSource } from '../position-source';
import { PreferenceStorage } from '../preference-storage';
import { SecureCredentials } from '../secure-credentials';
import { Clipboard, ShareSheet } from '../share';
import { SystemBars } from '../system-bars';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeBiometrics } from './fake-biometrics';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeDialogs } from './fake-dialogs';
import { FakeExternalLinks } from './fake-external-links';
import { FakeHaptics } from './fake-haptics';
import { FakeKeyStore } from './fake-key-store';
import { FakeLocalStore } from './fake-local-store';
import { FakeMapRenderer } from './fake-map-renderer';
import { FakeNetworkState } from './fake-network-state';
import { FakePositionSource } from './fake-position-source';
import { FakePreferenceStorage } from './fake-preference-storage';
import { FakeSecureCredentials } from './fake-secure-credentials';
import { FakeClipboard, FakeShareSheet } from './fake-share';
import { FakeSystemBars } from './fake-system-bars';

const FAKES: readonly (readonly [abstract new (...args: never[]) => unknown, Type<unknown>])[] = [
  [PreferenceStorage, FakePreferenceStorage],
  [LocalStore, FakeLocalStore],
  [SecureCredentials, FakeSecureCredentials],
  [KeyStore, FakeKeyStore],
  [NetworkState, FakeNetworkState],
  [AppLifecycle, FakeAppLifecycle],
  [SystemBars, FakeSystemBars],
  [Haptics, FakeHaptics],
  [DeviceInfo, FakeDeviceInfo],
  [PositionSource, FakePositionSource],
  [Biometrics, FakeBiometrics],
  [Dialogs, FakeDialogs],
  [MapRenderer, FakeMapRenderer],
  [ShareSheet, FakeShareSheet],
  [Clipboard, FakeClipboard],
  [ExternalLinks, FakeExternalLinks],
];

/**
 * Every platform facility as its test form. Each fake is also injectable under its own class,
 * so a test steers it with `TestBed.inject(FakePositionSource)`.
 */
export function provideFakePlatform(): Provider[] {
  return FAKES.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
