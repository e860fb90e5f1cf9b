import type { APIRequestContext } from '@playwright/test';
import { expect, serviceUrl } from './fixtures';

export interface FixtureHotel {
  hotelId: string;
  hotelName: string;
  /** The reception's sign-in code. */
  code: string;
}

/** A test hotel of the service's development mode, under the given name and place. */
export async function fixtureHotel(
  request: APIRequestContext,
  name: string,
  place: { lat: number; lng: number },
): Promise<FixtureHotel> {
  const response = await request.post(`${serviceUrl()}/dev/hotels`, { data: { name, ...place } });
  expect(response.status()).toBe(201);
  return (await response.json()) as FixtureHotel;
}

/** A name a page must show as text, never as markup. */
export const MARKUP_NAME = 'Le <b>Palmier</b> & Co';
