import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/**
 * The web address shared links start with (hotel pages, live trips, the website): the configured
 * public address, else the service's, else the page's own origin. On the phone the page's origin is
 * the app's, which is why the configured ones come first.
 */
export const PUBLIC_ADDRESS = new InjectionToken<string>('PUBLIC_ADDRESS', {
  providedIn: 'root',
  factory: () =>
    environment.publicUrl || environment.serviceUrl || globalThis.location?.origin || '',
});
