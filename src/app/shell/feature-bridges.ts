/*
 * Builds the provider list that ties shared tokens to the features behind them. The two aliases
 * use `useExisting`, so a consumer of the token gets the very instance the feature itself uses,
 * not a second one with separate state.
 */
import { Provider } from '@angular/core';
import { NotificationAccess } from '../core/notification-access';
import { SearchRadius } from '../core/search-radius';
import { SETTINGS_PAGES } from '../core/settings-nav';
import { HotelSearch } from '../discovery/hotel-search';
import { LazyStayNotifications } from './lazy-stay';

/** What one feature offers another (features never import each other), for the signed-in screens. */
export function provideFeatureBridges(): Provider[] {
  return [
    { provide: SearchRadius, useExisting: HotelSearch },
    { provide: NotificationAccess, useExisting: LazyStayNotifications },
    {
      provide: SETTINGS_PAGES,
      useValue: {
        // Each page's code is fetched only when its function is called.
        account: () => import('../account/account-page').then((m) => m.AccountPage),
        password: () => import('../account/password-page').then((m) => m.PasswordPage),
        security: () => import('../account/security-page').then((m) => m.SecurityPage),
      },
    },
  ];
}
