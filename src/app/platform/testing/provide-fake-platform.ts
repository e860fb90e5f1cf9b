/*
 * Builds the provider list that puts in-memory fakes behind the platform's abstract classes in a
 * test injector. A table pairs each abstract class with its fake, and one function turns each pair
 * into two providers that lead to the same object. Code under test asks for the abstract class
 * while the test asks for the fake, so a knob set by the test takes effect in the code that uses
 * it.
 */
import { Provider, Type } from '@angular/core';
import { AppLifecycle } from '../app-lifecycle';
import { Biometrics } from '../biometrics';
import { CameraStream } from '../camera';
import { DeviceInfo } from '../device-info';
import { Dialogs } from '../dialogs';
import { ExternalLinks } from '../external-links';
import { Haptics } from '../haptics';
import { KeepAwake } from '../keep-awake';
import { KeyStore } from '../key-store';
import { LocalNotifications } from '../local-notifications';
import { LocalStore } from '../local-store';
import { MapRenderer } from '../map-renderer';
import { NetworkState } from '../network-state';
import { PositionSource } from '../position-source';
import { PreferenceStorage } from '../preference-storage';
import { QrDecoder, QrEncoder } from '../qr-code';
import { SecureCredentials } from '../secure-credentials';
import { Clipboard, ShareSheet } from '../share';
import { Speech } from '../speech';
import { SystemBars } from '../system-bars';
import { TextRecognizer } from '../text-recognizer';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeBiometrics } from './fake-biometrics';
import { FakeCameraStream } from './fake-camera';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeDialogs } from './fake-dialogs';
import { FakeExternalLinks } from './fake-external-links';
import { FakeHaptics } from './fake-haptics';
import { FakeKeepAwake } from './fake-keep-awake';
import { FakeKeyStore } from './fake-key-store';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeLocalStore } from './fake-local-store';
import { FakeMapRenderer } from './fake-map-renderer';
import { FakeNetworkState } from './fake-network-state';
import { FakePositionSource } from './fake-position-source';
import { FakePreferenceStorage } from './fake-preference-storage';
import { FakeQrDecoder, FakeQrEncoder } from './fake-qr-code';
import { FakeSecureCredentials } from './fake-secure-credentials';
import { FakeClipboard, FakeShareSheet } from './fake-share';
import { FakeSpeech } from './fake-speech';
import { FakeSystemBars } from './fake-system-bars';
import { FakeTextRecognizer } from './fake-text-recognizer';

/**
 * Each pair is the injection token first, then the class to create. The token's type admits
 * abstract classes, while `Type` demands one that can be constructed. The types do not tie the two
 * halves together, so a fake paired with another facility's token would still compile.
 * FakePreferenceStorage fits without a decorator because its only constructor parameter has a
 * default.
 */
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
  [Speech, FakeSpeech],
  [KeepAwake, FakeKeepAwake],
  [LocalNotifications, FakeLocalNotifications],
  [QrEncoder, FakeQrEncoder],
  [QrDecoder, FakeQrDecoder],
  [CameraStream, FakeCameraStream],
  [TextRecognizer, FakeTextRecognizer],
];

/**
 * Every platform facility as its test form. Each fake is also injectable under its own class,
 * so a test steers it with `TestBed.inject(FakePositionSource)`.
 */
export function provideFakePlatform(): Provider[] {
  // `useExisting` makes the token an alias: NetworkState yields the very FakeNetworkState that the
  // injector made for its own class. With `useClass` there would be two objects, and `set(false)`
  // on one would not reach code holding the other.
  return FAKES.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
