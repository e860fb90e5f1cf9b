import type { Booking } from '../../core/records';

/** A confirmed night at Abidjan's Hôtel Ivoire; every field may be overridden. */
export function stayBooking(overrides: Partial<Booking> = {}): Booking {
  return {
    id: 'b1',
    status: 'confirmed',
    hotelId: 'h1',
    roomId: 'r1',
    hotelName: 'Hôtel Ivoire',
    hotelLocation: { lat: 5.32, lng: -4.02 },
    roomName: 'Chambre double',
    roomNumber: '12',
    floor: 2,
    bed: 'Lit double',
    kind: 'night',
    nights: 1,
    arrival: '2026-03-01T15:00:00.000Z',
    departure: '2026-03-02T11:00:00.000Z',
    timezone: 'Africa/Abidjan',
    totalPrice: 25000,
    passCode: 'KVN-7F3K2',
    qr: 'kivana://pass/b1?code=KVN-7F3K2',
    guest: { name: 'Awa Koné', phone: '0707070707' },
    ...overrides,
  };
}
