/*
 * Builds the server's long-lived services by hand and wires them together through their
 * constructors. One booking service is passed to the hotel views, reception work and live events,
 * and one limits object serves both bookings and accounts, so they work on the same instances.
 * Account deletion is hooked up on the way, and accounts and trips are opened before the set is
 * returned.
 */
import type { ServerContext } from '../context.js';
import { afterAccountDeleted, onAccountDeleted } from '../data/accounts.js';
import { EventData } from '../data/events.js';
import { ActivityData } from '../data/hotel-activity.js';
import { LimitData } from '../data/limits.js';
import { ReviewData } from '../data/reviews.js';
import { openPhotoStore, type PhotoStore } from '../photo-store.js';
import { AccountService } from './account-service.js';
import { BookingService } from './booking-service.js';
import { HotelViews } from './hotel-views.js';
import { TripService } from './trip-service.js';
import { DeskService } from './desk-service.js';
import { ReceptionWork } from './reception-work.js';
import { LiveEvents } from './live-events.js';
import { HotelActivity } from './hotel-activity.js';

/** The services of a running server, built once with it and shared by its routes. */
export interface Services {
  readonly accounts: AccountService;
  readonly bookings: BookingService;
  readonly hotelViews: HotelViews;
  readonly reviews: ReviewData;
  readonly limits: LimitData;
  readonly trips: TripService;
  readonly desk: DeskService;
  readonly receptionWork: ReceptionWork;
  readonly live: LiveEvents;
  readonly activity: HotelActivity;
  /** Where the identity photos and the hotels' photos are kept. */
  readonly photoStores: readonly PhotoStore[];
}

/**
 * Rejects if a photo store or either `open` call fails, so a caller never receives a partly opened
 * set.
 */
export async function buildServices(ctx: ServerContext): Promise<Services> {
  const limits = new LimitData(ctx.sql);
  const photos = await openPhotoStore(ctx.settings, 'identity');
  const hotelPhotos = await openPhotoStore(ctx.settings, 'hotel');
  // Bookings receive the identity store; the hotel store goes to the desk service below.
  const bookings = new BookingService(ctx, limits, photos);
  const events = new EventData(ctx.sql);
  // Bookings forget the user before events do, each step awaited; if the first fails, the second
  // does not run.
  onAccountDeleted(ctx.sql, async (userId) => {
    await bookings.forgetUser(userId);
    await events.forgetUser(userId);
  });
  afterAccountDeleted(ctx.sql, async () => bookings.deleteDuePhotos());
  const reviews = new ReviewData(ctx.sql);
  const hotelViews = new HotelViews(bookings, reviews, ctx.settings.simulatedHotels);
  const accounts = new AccountService(ctx, limits);
  // Reads hotels through the booking service's own object, so bookings must be built first.
  const trips = new TripService(ctx, bookings.hotels);
  await accounts.open();
  await trips.open();
  return {
    accounts,
    bookings,
    hotelViews,
    reviews,
    limits,
    trips,
    desk: new DeskService(ctx, hotelPhotos),
    receptionWork: new ReceptionWork(bookings, hotelViews),
    live: new LiveEvents(ctx, events, bookings),
    activity: new HotelActivity(new ActivityData(ctx.sql)),
    photoStores: [photos, hotelPhotos],
  };
}
