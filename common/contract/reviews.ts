// Reviews of a hotel or of one of its rooms: `/api/v1/hotels/{id}/reviews` and
// `/api/v1/hotels/{id}/rooms/{roomId}/reviews`.

export interface Review {
  id: string;
  /** "Awa K.": the first name and the initial of the next word. */
  author: string;
  /** Whole number 1 to 5. */
  rating: number;
  /** At most 600 characters. */
  comment: string;
  createdAt: string;
  updatedAt: string;
  /** Written by the signed-in guest. */
  mine: boolean;
}

export interface ReviewStats {
  /** Mean rating, or null without reviews. */
  rating: number | null;
  count: number;
}

/** `GET`: the reviews, newest first. */
export interface ReviewsAnswer {
  reviews: Review[];
  stats: ReviewStats;
  /** The signed-in guest may write one (a finished stay there). */
  canReview: boolean;
}

/** `POST` body, besides the form's bot-check fields. */
export interface ReviewBody {
  rating: number;
  comment: string;
}

/** `POST` answer: the guest's review as kept. */
export interface SavedReviewAnswer {
  review: Review;
  stats: ReviewStats;
}

/** `DELETE` answer. */
export interface ReviewStatsAnswer {
  stats: ReviewStats;
}
