import { Injectable, inject } from '@angular/core';
import { Quote, QuoteInput } from '../core/records';
import { ServiceClient } from '../core/service-client';

/** The booking wizard's own call: the price of a stay. */
@Injectable({ providedIn: 'root' })
export class BookingApi {
  private readonly client = inject(ServiceClient);

  quote(input: QuoteInput): Promise<Quote> {
    return this.client.request('POST', '/bookings/quote', input);
  }
}
