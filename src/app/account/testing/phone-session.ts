import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { User } from '../../core/records';
import { SessionStore } from '../../core/session-store';
import { FakeFetch } from '../../core/testing/fake-fetch';
import { FETCH } from '../../platform/fetch';
import { FakeBiometrics } from '../../platform/testing/fake-biometrics';
import { FakeDeviceInfo } from '../../platform/testing/fake-device-info';
import { FakePreferenceStorage } from '../../platform/testing/fake-preference-storage';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';

export const AWA: User = {
  id: 'u-awa',
  name: 'Awa Koné',
  phone: '+2250701020304',
  phoneVerified: true,
  email: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};

/** Where fingerprint sign-in keeps the account's identifier and code. */
export const LOGIN_SERVER = 'app.kivana.mobile.login';

export interface PhoneOptions {
  /** The component under test. */
  imports?: Type<unknown>[];
  user?: User;
  /** Fingerprint sign-in already on, with the code 908172 stored behind the fingerprint. */
  fingerprintLogin?: boolean;
}

/**
 * The installed phone app (test forms of the platform, a fake service) with `user` signed in.
 * Answers the fake service; the fakes are reached through `TestBed.inject`.
 */
export async function signedInPhone(options: PhoneOptions = {}): Promise<FakeFetch> {
  const fetch = new FakeFetch();
  const user = options.user ?? AWA;
  TestBed.configureTestingModule({
    imports: options.imports ?? [],
    providers: [provideFakePlatform(), { provide: FETCH, useValue: fetch.fetch }],
  });
  TestBed.inject(FakeDeviceInfo).isNative = true;
  if (options.fingerprintLogin) {
    TestBed.inject(FakePreferenceStorage).values.set(
      'kivana.biologin',
      JSON.stringify({ enabled: true, label: '+2250701 •• •• 04' }),
    );
    TestBed.inject(FakeBiometrics).stored.set(LOGIN_SERVER, {
      username: user.phone,
      password: '908172',
    });
  }
  await TestBed.inject(SessionStore).open('tok-1', user);
  return fetch;
}
