import { Provider } from '@angular/core';
import { NotificationAccess } from '../core/notification-access';
import { SearchRadius } from '../core/search-radius';
import { HotelSearch } from '../discovery/hotel-search';
import { StayNotifications } from '../stay/stay-notifications';

/** What one feature offers another, bound here since features never import each other. */
export function provideFeatureBridges(): Provider[] {
  return [
    { provide: SearchRadius, useExisting: HotelSearch },
    { provide: NotificationAccess, useExisting: StayNotifications },
  ];
}
