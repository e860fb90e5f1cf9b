import type { Review } from '../core/records';

export interface DistributionRow {
  mark: number;
  percent: number;
}

/** Share of each mark among the reviews, marks 5 down to 1; no rows without reviews. */
export function distribution(reviews: readonly Pick<Review, 'rating'>[]): DistributionRow[] {
  if (reviews.length === 0) return [];
  return [5, 4, 3, 2, 1].map((mark) => ({
    mark,
    percent: Math.round(
      (reviews.filter((review) => review.rating === mark).length / reviews.length) * 100,
    ),
  }));
}

/** How many of the five stars are filled for an average mark. */
export function filledStars(rating: number | null | undefined): number {
  if (rating == null || !Number.isFinite(rating)) return 0;
  return Math.min(5, Math.max(0, Math.round(rating)));
}

const MARK_WORDS = ['', 'Très décevant', 'Décevant', 'Correct', 'Très bien', 'Excellent'];

/** The word of a mark in the form; empty for 0. */
export function markWord(mark: number): string {
  return MARK_WORDS[mark] ?? '';
}

/** Spoken name of a star button: "1 étoile", "3 étoiles". */
export function starLabel(count: number): string {
  return `${count} étoile${count > 1 ? 's' : ''}`;
}

const reviewDateFormat = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** Date of a review in the phone's zone, e.g. "5 mars 2025": its last change, else its creation. */
export function reviewDate(review: Pick<Review, 'createdAt' | 'updatedAt'>): string {
  const instant = review.updatedAt || review.createdAt;
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? '' : reviewDateFormat.format(date);
}

/** The average mark as shown: one decimal with a comma, or "–" without reviews. */
export function ratingText(rating: number | null | undefined): string {
  if (rating == null || !Number.isFinite(rating)) return '–';
  return rating.toFixed(1).replace('.', ',');
}
