import type { ServerContext } from '../context.js';
import { onAccountDeleted } from '../data/accounts.js';
import { EventData } from '../data/events.js';
import { ActivityData } from '../data/hotel-activity.js';
import { LimitData } from '../data/limits.js';
import { ReviewData } from '../data/reviews.js';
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
}

export function buildServices(ctx: ServerContext): Services {
  const limits = new LimitData(ctx.db);
  const bookings = new BookingService(ctx, limits);
  const events = new EventData(ctx.db);
  onAccountDeleted(ctx.db, (_db, userId) => {
    bookings.forgetUser(userId);
    events.forgetUser(userId);
  });
  const reviews = new ReviewData(ctx.db);
  const hotelViews = new HotelViews(bookings, reviews, ctx.settings.simulatedHotels);
  return {
    accounts: new AccountService(ctx, limits),
    bookings,
    hotelViews,
    reviews,
    limits,
    trips: new TripService(ctx, bookings.hotels),
    desk: new DeskService(ctx),
    receptionWork: new ReceptionWork(bookings, hotelViews),
    live: new LiveEvents(ctx, events, bookings),
    activity: new HotelActivity(new ActivityData(ctx.db)),
  };
}
