/*
 * Drives the real component through its rendered text and buttons, with `HotelApi` and the
 * platform replaced by fakes. A test sets the fake answer first, then creates the component
 * through `open`, because the reviews are requested as soon as it runs. After each action `settle`
 * lets the promises and the rendering finish before the page is read. The cases cover who sees the
 * form, publishing, deleting and a failed load.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import type { Review } from '../core/records';
import { fakeApi, type FakeApi } from '../core/testing/fake-operations';
import { HotelApi } from './hotel-api';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { ReviewsSection } from './reviews-section';

/**
 * A complete review by another guest; tests override the fields that matter to them, mostly
 * `mine`, which decides between the own review and the list.
 */
const review = (fields: Partial<Review>): Review => ({
  id: 'v1',
  author: 'Awa K.',
  rating: 4,
  comment: 'Très propre',
  createdAt: '2025-03-05T10:00:00.000Z',
  updatedAt: '2025-03-05T10:00:00.000Z',
  mine: false,
  ...fields,
});

describe('ReviewsSection', () => {
  let api: FakeApi<HotelApi>;
  let fixture: ComponentFixture<ReviewsSection>;

  // The order counts: the answer must be in place before the component exists, and `hotelId` must
  // be set before the first rendering because it is a required input. The average is a fixed 4, or
  // null for an empty list, and is not computed from the reviews.
  async function open(
    answer: { reviews: Review[]; canReview: boolean },
    roomId?: string,
  ): Promise<void> {
    const count = answer.reviews.length;
    api.answer('reviews', { ...answer, stats: { rating: count ? 4 : null, count } });
    fixture = TestBed.createComponent(ReviewsSection);
    fixture.componentRef.setInput('hotelId', 'h1');
    if (roomId) fixture.componentRef.setInput('roomId', roomId);
    await settle();
  }

  // The timeout lets pending promise callbacks run, such as the code after an awaited fake answer.
  // The signals they write need another rendering, hence the second wait.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  const text = (): string => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Matches the whole trimmed label, so "Modifier" does not find a button that merely contains the
  // word. It returns undefined when absent, which the tests use to prove that a form is hidden.
  const button = (label: string): HTMLButtonElement | undefined =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
      (candidate) => candidate.textContent?.trim() === label,
    );

  beforeEach(() => {
    api = fakeApi(HotelApi);
    // The component calls this whenever the form appears, so it needs a handler even in tests that
    // are not about it.
    api.on('prepareReview', () => undefined);
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: HotelApi, useValue: api }],
    });
  });

  // The `?.` covers a test that stops before a fixture was created.
  afterEach(() => fixture?.destroy());

  it('explains who may review, without a form, to a guest who has not stayed', async () => {
    await open({ reviews: [], canReview: false }, 'r1');
    expect(text()).toContain('–');
    expect(text()).toContain('Aucun avis pour le moment');
    expect(text()).toContain(
      'Vous pourrez noter cette chambre après y avoir séjourné avec une réservation Kivana.',
    );
    expect(button('Publier mon avis')).toBeUndefined();
  });

  it('publishes a trimmed review, reports the new figures and shows it as the own review', async () => {
    await open({ reviews: [review({})], canReview: true });
    const reported: unknown[] = [];
    fixture.componentInstance.statsChange.subscribe((stats) => reported.push(stats));
    expect(button('Publier mon avis')!.disabled).toBe(true);
    // The form's token is asked for once the form shows, not before.
    expect(api.argsOf('prepareReview')).toHaveLength(1);
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('[aria-label="5 étoiles"]')!
      .click();
    const field = (fixture.nativeElement as HTMLElement).querySelector('textarea')!;
    field.value = '  Calme  ';
    field.dispatchEvent(new Event('input'));
    await settle();
    // The counter shows the raw text: two spaces, five letters and two spaces make 9. Trimming
    // happens in `save`, so the service receives "Calme".
    expect(text()).toContain('9/600');
    const saved = review({ id: 'v2', rating: 5, comment: 'Calme', mine: true });
    api.answer('saveReview', { review: saved, stats: { rating: 4.5, count: 2 } });
    button('Publier mon avis')!.click();
    await settle();
    // The fourth argument is the room, undefined for a hotel, and is left out of the comparison.
    expect(api.argsOf('saveReview')[0].slice(0, 3)).toEqual(['h1', 5, 'Calme']);
    // The emitted figures are those of the answer; the component does not work out the average
    // itself.
    expect(reported).toEqual([{ rating: 4.5, count: 2 }]);
    expect(text()).toContain('Votre avis');
    expect(button('Modifier')).toBeDefined();
  });

  // The form stays because a failed save leaves `canReview` true and adds no own review. The
  // message shown is the one carried by the `ApiError`.
  it('keeps the form and shows the message when publishing fails', async () => {
    await open({ reviews: [], canReview: true });
    api.fail('saveReview', new ApiError(403, 'forbidden', 'Vous n’avez pas séjourné ici.'));
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('[aria-label="3 étoiles"]')!
      .click();
    await settle();
    button('Publier mon avis')!.click();
    await settle();
    expect(text()).toContain('Vous n’avez pas séjourné ici.');
    expect(button('Publier mon avis')).toBeDefined();
  });

  // Deleting removes the own review and ends the editing, so what remains to decide is `canReview`
  // from the first load: true brings back an empty form, false does not.
  it.each([
    [true, true],
    [false, false],
  ])(
    'after deleting the own review (may review: %s) shows the form again: %s',
    async (canReview, form) => {
      await open({ reviews: [review({ mine: true })], canReview });
      expect(text()).toContain('Votre avis');
      // The confirmation must be answered in advance, since `remove` waits for it before calling
      // the service.
      TestBed.inject(FakeDialogs).answer(true);
      api.answer('deleteReview', { stats: { rating: null, count: 0 } });
      button('Modifier')!.click();
      await settle();
      button('Supprimer')!.click();
      await settle();
      expect(api.argsOf('deleteReview')).toHaveLength(1);
      expect(!!button('Publier mon avis')).toBe(form);
    },
  );

  it('says reviews are unavailable offline and offers a retry', async () => {
    api.fail('reviews');
    fixture = TestBed.createComponent(ReviewsSection);
    fixture.componentRef.setInput('hotelId', 'h1');
    await settle();
    expect(text()).toContain('Avis indisponibles hors connexion.');
    // `canReview` is still false here, but only because nothing was loaded. The hint about staying
    // first would be a wrong conclusion, so it has to be absent.
    expect(text()).not.toContain('Vous pourrez noter');
    expect(button('Réessayer')).toBeDefined();

    // Replaces the failure before the retry; the new load clears the error and opens the form for
    // a hotel.
    api.answer('reviews', { reviews: [], stats: { rating: null, count: 0 }, canReview: true });
    button('Réessayer')!.click();
    await settle();
    expect(text()).toContain('Noter cet hôtel');
    expect(text()).not.toContain('Avis indisponibles');
  });
});
