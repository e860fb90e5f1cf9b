import { Booking } from '../records';

/** A confirmed one-night booking tomorrow in Abidjan; `fields` change what a test is about. */
export function booking(id: string, fields: Partial<Booking> = {}): Booking {
  return {
    id,
    status: 'confirmed',
    hotelId: 'h1',
    roomId: 'r1',
    hotelName: 'Hôtel Ivoire',
    hotelLocation: { lat: 5.32, lng: -4.01 },
    roomName: 'Chambre double',
    roomNumber: '12',
    floor: 1,
    bed: 'Lit double',
    kind: 'night',
    nights: 1,
    arrival: '2026-03-11T12:00:00.000Z',
    departure: '2026-03-12T11:00:00.000Z',
    timezone: 'Africa/Abidjan',
    totalPrice: 25000,
    passCode: `KVN-${id.toUpperCase()}`,
    guest: { name: 'Aïcha Koné', phone: '+2250707070707' },
    ...fields,
  };
}
