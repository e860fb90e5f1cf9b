/*
 * Holds the table that pairs each abstract platform class with its browser and phone
 * implementations, and turns it into Angular providers. Code elsewhere injects the abstract class,
 * and `providePlatform` picks one column of the table for the whole app from a single flag. Some
 * rows name the same class twice because one form serves both platforms. Both columns are imported
 * whatever the flag says, so a phone form must be loadable in a browser too.
 */
import { EnvironmentProviders, makeEnvironmentProviders, Provider, Type } from '@angular/core';
import { AppLifecycle, NativeAppLifecycle, WebAppLifecycle } from './app-lifecycle';
import { Biometrics, NativeBiometrics, WebBiometrics } from './biometrics';
import { CameraStream, WebCameraStream } from './camera';
import { DeviceInfo, NativeDeviceInfo, WebDeviceInfo } from './device-info';
import { Dialogs, WebDialogs } from './dialogs';
import { ExternalLinks, NativeExternalLinks, WebExternalLinks } from './external-links';
import { Haptics, NativeHaptics, WebHaptics } from './haptics';
import { KeepAwake, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { KeyStore, NativeKeyStore, WebKeyStore } from './key-store';
import {
  LocalNotifications,
  NativeLocalNotifications,
  WebLocalNotifications,
} from './local-notifications';
import { LocalStore, WebLocalStore } from './local-store';
import { MapRenderer, WebMapRenderer } from './map-renderer';
import { NativeNetworkState, NetworkState, WebNetworkState } from './network-state';
import { NativePositionSource, PositionSource, WebPositionSource } from './position-source';
import {
  NativePreferenceStorage,
  PreferenceStorage,
  WebPreferenceStorage,
} from './preference-storage';
import { QrDecoder, QrEncoder, WasmQrDecoder, WebQrEncoder } from './qr-code';
import {
  NativeSecureCredentials,
  SecureCredentials,
  WebSecureCredentials,
} from './secure-credentials';
import {
  Clipboard,
  NativeClipboard,
  NativeShareSheet,
  ShareSheet,
  WebClipboard,
  WebShareSheet,
} from './share';
import { NativeSpeech, Speech, WebSpeech } from './speech';
import { NativeSystemBars, SystemBars, WebSystemBars } from './system-bars';
import { TesseractTextRecognizer, TextRecognizer } from './text-recognizer';

/**
 * The token is an abstract class, hence `abstract new`; `never[]` accepts constructors with any
 * parameters. The two forms must be concrete, since Angular instantiates them. Instances are typed
 * `unknown`, so the compiler does not check that a form extends its token: a row pairing the wrong
 * classes still compiles, and only the spec's prototype checks notice it.
 */
type Binding = readonly [
  token: abstract new (...args: never[]) => unknown,
  web: Type<unknown>,
  native: Type<unknown>,
];

/** Every facility with its browser form and its phone form. */
export const PLATFORM_BINDINGS: readonly Binding[] = [
  [PreferenceStorage, WebPreferenceStorage, NativePreferenceStorage],
  [LocalStore, WebLocalStore, WebLocalStore],
  [SecureCredentials, WebSecureCredentials, NativeSecureCredentials],
  [KeyStore, WebKeyStore, NativeKeyStore],
  [NetworkState, WebNetworkState, NativeNetworkState],
  [AppLifecycle, WebAppLifecycle, NativeAppLifecycle],
  [SystemBars, WebSystemBars, NativeSystemBars],
  [Haptics, WebHaptics, NativeHaptics],
  [DeviceInfo, WebDeviceInfo, NativeDeviceInfo],
  [PositionSource, WebPositionSource, NativePositionSource],
  [Biometrics, WebBiometrics, NativeBiometrics],
  [Dialogs, WebDialogs, WebDialogs],
  [MapRenderer, WebMapRenderer, WebMapRenderer],
  [ShareSheet, WebShareSheet, NativeShareSheet],
  [Clipboard, WebClipboard, NativeClipboard],
  [ExternalLinks, WebExternalLinks, NativeExternalLinks],
  [Speech, WebSpeech, NativeSpeech],
  [KeepAwake, WebKeepAwake, NativeKeepAwake],
  [LocalNotifications, WebLocalNotifications, NativeLocalNotifications],
  [QrEncoder, WebQrEncoder, WebQrEncoder],
  [QrDecoder, WasmQrDecoder, WasmQrDecoder],
  [CameraStream, WebCameraStream, WebCameraStream],
  [TextRecognizer, TesseractTextRecognizer, TesseractTextRecognizer],
];

/** Binds every platform facility to its phone form (`native`) or its browser form. */
export function providePlatform(native: boolean): EnvironmentProviders {
  // `[NetworkState, WebNetworkState, NativeNetworkState]` becomes `{ provide: NetworkState,
  // useClass: NativeNetworkState }` when `native` is true, and uses `WebNetworkState` otherwise.
  // `useClass` creates nothing here: a form is constructed when its token is first injected.
  const providers: Provider[] = PLATFORM_BINDINGS.map(([token, web, phone]) => ({
    provide: token,
    useClass: native ? phone : web,
  }));
  // The wrapped type keeps these bindings out of a component's `providers`, where they would
  // create separate instances.
  return makeEnvironmentProviders(providers);
}
