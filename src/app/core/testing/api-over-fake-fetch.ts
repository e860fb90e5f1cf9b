import { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FETCH } from '../../platform/fetch';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { FakeFetch } from './fake-fetch';

/**
 * A feature's calls over the real transport and a `FakeFetch` that hands out a `{form}-token` for
 * every form, once the transport has fetched them.
 */
export async function apiOverFakeFetch<T>(
  token: ProviderToken<T>,
): Promise<{ fake: FakeFetch; api: T }> {
  const fake = new FakeFetch();
  fake.reply('GET', '/form-token', (request) => ({
    body: { formToken: `${request.query.get('form')}-token` },
  }));
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: FETCH, useValue: fake.fetch }],
  });
  const api = TestBed.inject(token);
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve));
  return { fake, api };
}
