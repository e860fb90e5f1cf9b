/*
 * Pins down how reviews are turned into text and stars: shares per mark, rounding, French wording
 * and the choice of date. The expected strings are in French, with a decimal comma, whatever the
 * language of the machine.
 */
import {
  distribution,
  filledStars,
  markWord,
  ratingText,
  reviewDate,
  starLabel,
} from './review-rules';

describe('distribution', () => {
  it('gives each mark its share of all loaded reviews, from 5 down to 1', () => {
    const marks = [5, 5, 4, 1].map((rating) => ({ rating }));
    expect(distribution(marks)).toEqual([
      { mark: 5, percent: 50 },
      { mark: 4, percent: 25 },
      { mark: 3, percent: 0 },
      { mark: 2, percent: 0 },
      { mark: 1, percent: 25 },
    ]);
  });

  it('has no rows without reviews', () => {
    expect(distribution([])).toEqual([]);
  });
});

describe('stars and words', () => {
  // The stars round to whole numbers while the text keeps one decimal, so the two can differ: 3.5
  // fills 4 stars but reads "3,5". 4.96 rounds up in both, and the text keeps its zero.
  it.each<[number | null, number, string]>([
    [null, 0, '–'],
    [3.5, 4, '3,5'],
    [3.4, 3, '3,4'],
    [4.96, 5, '5,0'],
    [1, 1, '1,0'],
  ])('average %s fills %i stars and reads %s', (rating, stars, text) => {
    expect(filledStars(rating)).toBe(stars);
    expect(ratingText(rating)).toBe(text);
  });

  it('words the marks and the star buttons', () => {
    expect([0, 1, 2, 3, 4, 5].map(markWord)).toEqual([
      '',
      'Très décevant',
      'Décevant',
      'Correct',
      'Très bien',
      'Excellent',
    ]);
    expect([1, 2].map(starLabel)).toEqual(['1 étoile', '2 étoiles']);
  });
});

// The function formats in the zone of the machine. Noon UTC leaves the calendar day unchanged
// across most zones, which a time near midnight would not.
it('dates a review by its last change, else its creation', () => {
  expect(reviewDate({ createdAt: '2025-03-05T12:00:00Z', updatedAt: '2025-04-10T12:00:00Z' })).toBe(
    '10 avril 2025',
  );
  expect(reviewDate({ createdAt: '2025-03-05T12:00:00Z', updatedAt: '' })).toBe('5 mars 2025');
});
