import { Injectable, inject } from '@angular/core';
import {
  Hotel,
  HotelReport,
  LatLng,
  ReviewBody,
  ReviewStatsAnswer,
  ReviewsAnswer,
  SavedReviewAnswer,
} from '../core/records';
import { ServiceClient, pathSegment, positionQuery, queryString } from '../core/service-client';

function reviewsPath(hotelId: string, roomId?: string | null): string {
  const room = roomId ? `/rooms/${pathSegment(roomId)}` : '';
  return `/hotels/${pathSegment(hotelId)}${room}/reviews`;
}

/** The hotel screen's calls: the detail, the reviews of a hotel or a room, a report. */
@Injectable({ providedIn: 'root' })
export class HotelApi {
  private readonly client = inject(ServiceClient);

  /** The detail with its rooms; distances from `position` when given. */
  hotel(id: string, position?: LatLng | null): Promise<Hotel> {
    const query = position ? queryString(positionQuery(position)) : '';
    return this.client.request('GET', `/hotels/${pathSegment(id)}${query}`);
  }

  reviews(hotelId: string, roomId?: string | null): Promise<ReviewsAnswer> {
    return this.client.request('GET', reviewsPath(hotelId, roomId));
  }

  async saveReview(
    hotelId: string,
    rating: number,
    comment: string,
    roomId?: string | null,
  ): Promise<SavedReviewAnswer> {
    const review: ReviewBody = { rating, comment };
    return this.client.request('POST', reviewsPath(hotelId, roomId), {
      ...review,
      ...(await this.client.bot('review')),
    });
  }

  /** Fetches the review form's token ahead, when the form is shown. */
  prepareReview(): void {
    this.client.prepareForm('review');
  }

  deleteReview(hotelId: string, roomId?: string | null): Promise<ReviewStatsAnswer> {
    return this.client.request('DELETE', reviewsPath(hotelId, roomId));
  }

  reportHotel(hotelId: string, reason: string, note: string): Promise<void> {
    const report: HotelReport = { reason, note };
    return this.client.request('POST', `/hotels/${pathSegment(hotelId)}/reports`, report);
  }
}
