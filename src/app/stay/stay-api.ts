import { Injectable, inject } from '@angular/core';
import { MessageBody, MessagesAnswer, MessagesSent } from '../core/records';
import { ServiceClient, pathSegment, queryString } from '../core/service-client';

/** The stay screens' calls: the thread with the reception of a booking. */
@Injectable({ providedIn: 'root' })
export class StayApi {
  private readonly client = inject(ServiceClient);

  /** The newest messages of the thread, or those before the message `before`. */
  messages(bookingId: string, before?: string): Promise<MessagesAnswer> {
    return this.client.request(
      'GET',
      `/bookings/${pathSegment(bookingId)}/messages${queryString({ before })}`,
    );
  }

  sendMessage(bookingId: string, text: string): Promise<MessagesSent> {
    const body: MessageBody = { text };
    return this.client.request('POST', `/bookings/${pathSegment(bookingId)}/messages`, body);
  }
}
