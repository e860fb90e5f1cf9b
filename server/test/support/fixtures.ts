// Hotels and rooms built in tests, with the fields the seed expects; each test overrides what it checks.
/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import type { DemoHotel, DemoRoom } from '../../src/seed/demo-data.js';
import { insertHotels } from '../../src/seed/seed.js';
import type { TestServer } from './server.js';

/** A free standard room of `hotelId`, numbered `number`. */
export function testRoom(
  hotelId: string,
  number: string,
  overrides: Partial<DemoRoom> = {},
): DemoRoom {
  return {
    id: `${hotelId}-r${number}`,
    name: 'Chambre standard',
    description: 'Chambre test',
    number,
    floor: 1,
    capacity: 2,
    bed: 'Lit double',
    surface: 18,
    view: null,
    smoking: false,
    pricePerNight: 20_000,
    pricePerHour: 2_500,
    pricePerSlot: null,
    features: [],
    images: [],
    status: 'free',
    releaseAt: null,
    note: null,
    ...overrides,
  };
}

/** A hotel of Abidjan's Plateau taking online requests by the night and by the hour, with rooms 101 and 102. */
export function testHotel(id: string, overrides: Partial<DemoHotel> = {}): DemoHotel {
  return {
    id,
    name: `Hôtel ${id}`,
    location: { lat: 5.3, lng: -4.0 },
    address: '1, rue du Test, Plateau, Abidjan',
    postalAddress: { district: 'Plateau', city: 'Abidjan' },
    country: 'CI',
    timezone: 'Africa/Abidjan',
    category: 'boutique',
    categoryLabel: 'Boutique-hôtel',
    certified: false,
    tagline: 'Un hôtel de test',
    description: 'Hôtel de test',
    images: [],
    amenities: [],
    dayUse: { enabled: false, hours: 0, from: '00:00', until: '00:00' },
    booking: {
      mode: 'both',
      hourly: {
        minHours: 1,
        maxHours: 6,
        from: '08:00',
        until: '22:00',
        stepMinutes: 30,
        rounding: 100,
        tiers: [],
      },
      cleaningBufferMinutes: 30,
    },
    checkInFrom: '12:00',
    checkOutUntil: '12:00',
    paymentMethods: [],
    policies: [],
    phone: '+225 27 20 00 00 00',
    whatsapp: '+225 07 00 00 00 00',
    onlineBooking: true,
    demo: false,
    offer: null,
    rooms: [testRoom(id, '101'), testRoom(id, '102')],
    staffCode: `${id}-code`,
    ...overrides,
  };
}

/** The smallest bytes the service takes for a JPEG identity photo. */
export const TEST_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 1),
]);

/** Inserts hotels the way the seed does. */
export async function addHotels(server: TestServer, ...hotels: DemoHotel[]): Promise<void> {
  await insertHotels(
    { settings: server.settings, sql: server.sql(), now: server.clock.now },
    hotels,
  );
}

/** Uploads one identity photo for the account and answers its id. */
export async function uploadPhoto(server: TestServer, token: string): Promise<string> {
  const answer = await server.api('POST', '/bookings/id-documents', {
    token,
    raw: TEST_JPEG,
    headers: { 'content-type': 'image/jpeg' },
  });
  return answer.body.id as string;
}

/** Awa Koné's identity card, without its photos. */
export const TEST_IDENTITY = {
  docType: 'cni',
  number: 'CI0012345',
  lastName: 'Koné',
  firstName: 'Awa',
  birthDate: '1990-05-01',
  nationality: 'Ivoirienne',
};

/** Sends a booking request for Awa Koné with two fresh identity photos. */
export async function requestStay(
  server: TestServer,
  token: string,
  stay: {
    hotelId: string;
    roomId: string;
    kind: 'night' | 'hourly';
    arrival: string;
    hours?: number;
  },
): Promise<{ status: number; body: any }> {
  return server.api('POST', '/bookings', {
    token,
    body: {
      ...stay,
      guest: { name: 'Awa Koné', phone: '0707070707' },
      identity: {
        ...TEST_IDENTITY,
        front: await uploadPhoto(server, token),
        back: await uploadPhoto(server, token),
      },
    },
  });
}

/** A reception session token from a hotel's staff code. */
export async function receptionToken(server: TestServer, code: string): Promise<string> {
  const answer = await server.api('POST', '/reception/session', { body: { code } });
  return answer.body.token as string;
}
