/*
 * Plays the hotel's side of a booking over HTTP. `receptionsIn` pairs each staff code of a city
 * with its hotel's details, and `signIn` trades the code for a token that later `/reception` calls
 * send as a bearer header. The hotel held by a `Reception` is a snapshot taken before sign-in:
 * `setRoomState` changes the server, not `hotel.rooms`. `freeRoom` therefore mixes that snapshot
 * with pending requests and availability fetched at the time of the call.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, serviceUrl } from './fixtures';

/**
 * A function, so that the service address is read on each use and not while the module is loading.
 */
const API = () => `${serviceUrl()}/api/v1`;

export interface DeskRoom {
  id: string;
  number: string;
  name: string;
  status: string;
}

export interface DeskHotel {
  id: string;
  name: string;
  timezone: string;
  rooms: DeskRoom[];
}

export interface DeskMessage {
  id: string;
  from: string;
  text: string;
}

/** One hotel's reception, signed in through its API as the console would be. */
export class Reception {
  /**
   * Private, so an instance can only come from `signIn` and holds the token of an accepted
   * sign-in.
   */
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
    readonly hotel: DeskHotel,
    /** The staff code of the console's sign-in. */
    readonly code: string,
  ) {}

  static async signIn(
    request: APIRequestContext,
    hotel: DeskHotel,
    code: string,
  ): Promise<Reception> {
    const response = await request.post(`${API()}/reception/session`, {
      data: { code, hotelId: hotel.id },
    });
    // The response body serves as the assertion message, so a refused sign-in shows the service's
    // own answer.
    expect(response.ok(), await response.text()).toBe(true);
    return new Reception(
      request,
      ((await response.json()) as { token: string }).token,
      hotel,
      code,
    );
  }

  private get headers(): Record<string, string> {
    return { authorization: `Bearer ${this.token}` };
  }

  /**
   * Shared path of the signed-in calls. `path` is relative to `/reception`; a status outside 2xx
   * fails the test with the method, path and body. The answer is parsed as JSON even when the
   * caller drops it, so an endpoint replying with an empty body would throw here. `T` is a cast,
   * not a check.
   */
  private async call<T>(method: 'get' | 'post' | 'put', path: string, data?: unknown): Promise<T> {
    const response = await this.request[method](`${API()}/reception${path}`, {
      headers: this.headers,
      ...(data === undefined ? {} : { data }),
    });
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  }

  /** The text of the hotel's "Arrivée Kivana" code. */
  async arrivalQr(): Promise<string> {
    return (await this.call<{ text: string }>('get', '/arrival-qr')).text;
  }

  confirm(bookingId: string): Promise<{ status: string }> {
    return this.call('post', `/bookings/${bookingId}/confirm`);
  }

  refuse(bookingId: string): Promise<{ status: string }> {
    return this.call('post', `/bookings/${bookingId}/refuse`, {});
  }

  /** The rooms of the pending requests. */
  async askedRooms(): Promise<string[]> {
    const { requests } = await this.call<{ requests: { roomId: string }[] }>('get', '/requests');
    return requests.map((booking) => booking.roomId);
  }

  async bookingStatus(bookingId: string): Promise<string | undefined> {
    const { bookings } = await this.call<{ bookings: { id: string; status: string }[] }>(
      'get',
      '/bookings',
    );
    return bookings.find((booking) => booking.id === bookingId)?.status;
  }

  async messages(bookingId: string): Promise<DeskMessage[]> {
    return (await this.call<{ messages: DeskMessage[] }>('get', `/bookings/${bookingId}/messages`))
      .messages;
  }

  async write(bookingId: string, text: string): Promise<void> {
    await this.call('post', `/bookings/${bookingId}/messages`, { text });
  }

  async setRoomState(roomId: string, state: 'free' | 'occupied' | 'cleaning'): Promise<void> {
    await this.call('put', `/rooms/${roomId}/state`, { state });
  }
}

/** The receptions of one city's hotels taking night bookings, in the order of their ids. */
export async function receptionsIn(request: APIRequestContext, city: string): Promise<Reception[]> {
  const codes = await request.get(`${serviceUrl()}/dev/staff-codes`);
  expect(codes.ok()).toBe(true);
  // The hyphen closing the prefix keeps a city from matching a longer one that starts the same
  // way. The order is textual: an id ending in `-10` comes before one ending in `-2`.
  const entries = ((await codes.json()) as { hotelId: string; code: string }[])
    .filter((entry) => entry.hotelId.startsWith(`kv-${city}-`))
    .sort((a, b) => a.hotelId.localeCompare(b.hotelId));
  const found: Reception[] = [];
  for (const entry of entries) {
    const detail = await request.get(`${API()}/hotels/${entry.hotelId}`);
    const hotel = (await detail.json()) as DeskHotel & { booking?: { mode: string } | null };
    // Hotels with hourly stays only are passed over before any sign-in is spent on them.
    if (hotel.booking?.mode === 'hourly') continue;
    found.push(await Reception.signIn(request, hotel, entry.code));
  }
  return found;
}

/**
 * A room of the reception's hotel that is free now, asked for by nobody, with nothing booked from
 * `daysAhead` days from now for two days. Each call after a request gives another room.
 */
export async function freeRoom(
  request: APIRequestContext,
  reception: Reception,
  daysAhead: number,
): Promise<DeskRoom> {
  const asked = new Set(await reception.askedRooms());
  const { hotel } = reception;
  // `en-CA` formats as YYYY-MM-DD, and the day is the hotel's, not the test machine's: two days
  // ahead of 1 May 23:30 UTC is 3 May 23:30 UTC, hence the 4th for a hotel at UTC+1.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: hotel.timezone }).format(
    new Date(Date.now() + daysAhead * 86_400_000),
  );
  // Rooms are tried one by one in the hotel's order; the first with an empty `busy` list wins.
  for (const room of hotel.rooms.filter((r) => r.status === 'free' && !asked.has(r.id))) {
    const response = await request.get(
      `${API()}/hotels/${hotel.id}/rooms/${room.id}/availability?date=${day}&days=2`,
    );
    const busy = ((await response.json()) as { busy?: unknown[] }).busy ?? [];
    if (busy.length === 0) return room;
  }
  throw new Error(`no free room at ${hotel.name} ${daysAhead} days ahead`);
}

/** A wall-clock time `minutesAhead` from now in the zone, as `YYYY-MM-DDTHH:MM`. */
export function localTimeIn(zone: string, minutesAhead: number): string {
  // `h23` writes midnight as 00. The date follows the shifted time: at 23:50, 20 minutes ahead
  // gives the next day at `T00:10`.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(Date.now() + minutesAhead * 60_000));
  // The assertion holds for the five types read below, since the format asks for each of them.
  const part = (type: string) => parts.find((entry) => entry.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}
