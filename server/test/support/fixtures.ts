// Hotels and rooms built in tests, with the fields the seed expects; each test overrides what it checks.
import type { DemoHotel, DemoRoom } from '../../src/seed/demo-data.js';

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
