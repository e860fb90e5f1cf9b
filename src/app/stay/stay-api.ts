/*
 * Reads and posts a booking's messages through the shared service client, both calls answering
 * with the same type.
 */
import { Injectable, inject } from '@angular/core';
import { MessagesAnswer } from '../core/records';
import { ServiceClient, pathSegment } from '../core/service-client';

/** The stay screens' calls: the thread with the reception of a booking. */
@Injectable({ providedIn: 'root' })
export class StayApi {
  private readonly client = inject(ServiceClient);

  messages(bookingId: string): Promise<MessagesAnswer> {
    // `pathSegment` keeps an id that contains a slash within one level of the path.
    return this.client.request('GET', `/bookings/${pathSegment(bookingId)}/messages`);
  }

  sendMessage(bookingId: string, text: string): Promise<MessagesAnswer> {
    return this.client.request('POST', `/bookings/${pathSegment(bookingId)}/messages`, { text });
  }
}
