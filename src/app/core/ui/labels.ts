const RATING_FORMAT = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** An average mark as French readers write it: 4, 4,5. */
export function ratingLabel(rating: number): string {
  return RATING_FORMAT.format(rating);
}
