// The live trip a guest shares with the hotel: what the app sends and what the service answers.

export interface Point {
  lat: number;
  lng: number;
}

export type TravelMode = 'walking' | 'driving';
export type TripStatus = 'moving' | 'arrived' | 'stopped';

/** `POST /api/v1/trips` */
export interface TripStart {
  /** The hotel headed for: the follow page shows its own name and place. */
  hotelId: string;
  position: Point | null;
  remainingSeconds: number | null;
  remainingMeters: number | null;
  mode: TravelMode;
}

/** Its answer. */
export interface TripCreated {
  id: string;
  /** Authorises the updates of this trip. */
  key: string;
}

/** `PUT /api/v1/trips/{id}`: the progress while moving or on arrival, or only the end of the sharing. */
export type TripUpdate =
  | {
      position: Point | null;
      status: 'moving' | 'arrived';
      remainingSeconds: number | null;
      remainingMeters: number | null;
      mode: TravelMode;
    }
  | { status: 'stopped' };

/** Its answer. */
export interface TripUpdated {
  ok: true;
}
