/*
 * Describes the service's account and hotel answers, and turns status codes, role codes and
 * amounts into French text. A Membership is the short entry used to pick a hotel, while DeskHotel
 * is the full record with its rooms and photos. The interfaces check nothing at run time.
 */
import type { ProfileInput } from '../../../common/hotel-profile';

export type MemberRole = 'manager' | 'reception';
export type HotelStatus = 'draft' | 'submitted' | 'changes_requested' | 'approved' | 'refused';

export interface Membership {
  hotelId: string;
  hotelName: string;
  role: MemberRole;
  status: HotelStatus;
}

export interface DeskMe {
  user: { id: string; name: string; phone: string };
  administrator: boolean;
  hotels: Membership[];
}

export interface DeskRoomView {
  id: string;
  number: string;
  floor: number;
  roomType: string;
  bed: string;
  capacity: number;
  surface: number | null;
  pricePerNight: number;
  pricePerHour: number | null;
  features: string[];
  images: string[];
  inService: boolean;
  state: string;
}

export interface DeskPhoto {
  id: string;
  /**
   * Null for a photo of the hotel itself; the home screen counts only those.
   */
  roomId: string | null;
  url: string;
}

export interface DeskHotel {
  id: string;
  role: MemberRole;
  status: HotelStatus;
  reviewNote: string | null;
  certified: boolean;
  profile: ProfileInput;
  rooms: DeskRoomView[];
  photos: DeskPhoto[];
}

export const STATUS_LABELS: Readonly<Record<HotelStatus, string>> = {
  draft: 'Brouillon',
  submitted: 'En vérification',
  changes_requested: 'Modifications demandées',
  approved: 'Certifié Kivana',
  refused: 'Refusé',
};

export const ROLE_LABELS: Readonly<Record<MemberRole, string>> = {
  manager: 'Gérant',
  reception: 'Réception',
};

/** Amounts in FCFA, with the French thin spaces. */
export function fcfa(amount: number): string {
  // 15000 becomes "15 000 FCFA"; the narrow no-break space keeps the amount and its unit on one
  // line.
  return `${new Intl.NumberFormat('fr-FR').format(amount)}\u202fFCFA`;
}
