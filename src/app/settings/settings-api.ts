import { Injectable, inject } from '@angular/core';
import { ServiceClient } from '../core/service-client';

/** The settings screens' calls. */
@Injectable({ providedIn: 'root' })
export class SettingsApi {
  private readonly client = inject(ServiceClient);

  /** Ends this session on the service. */
  logout(): Promise<void> {
    return this.client.request('POST', '/auth/logout');
  }
}
