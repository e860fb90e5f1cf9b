/*
 * Loads the reviews of a hotel or room, splits them into the user's own and the others, and lets
 * the user write, change or delete the own one. A change of either input starts a new load, and
 * `LatestOnly` makes sure that only the newest one writes its result. Saving and deleting do not
 * reload: they adjust the list locally, take the figures from the answer and pass them to the
 * parent through `statsChange`. The form's visibility is derived from the list and the permission,
 * so it follows these changes by itself.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { LatestOnly } from '../core/latest';
import { isApiError } from '../core/api-error';
import type { Review, ReviewStats } from '../core/records';
import { HotelApi } from './hotel-api';
import { Vibration } from '../core/vibrate';
import { Dialogs } from '../platform/dialogs';
import { IconDirective } from '../core/ui/icon';
import {
  distribution,
  filledStars,
  markWord,
  ratingText,
  reviewDate,
  starLabel,
} from './review-rules';

export const COMMENT_MAX = 600;
const STARS = [1, 2, 3, 4, 5] as const;

/** Reviews of a hotel, or of one of its rooms, with the user's own review and its form. */
@Component({
  selector: 'app-reviews-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  templateUrl: './reviews-section.html',
  host: { class: 'block' },
})
export class ReviewsSection {
  readonly hotelId = input.required<string>();
  /**
   * With a room id the requests and texts concern that room; null or undefined means the hotel
   * itself.
   */
  readonly roomId = input<string | null | undefined>(null);
  /** New figures after the user's review was saved or deleted. */
  readonly statsChange = output<ReviewStats>();

  private readonly api = inject(HotelApi);
  private readonly dialogs = inject(Dialogs);
  private readonly vibration = inject(Vibration);

  protected readonly stats = signal<ReviewStats>({ rating: null, count: 0 });
  protected readonly reviews = signal<Review[]>([]);
  protected readonly canReview = signal(false);
  protected readonly loading = signal(false);
  protected readonly loadError = signal<string | null>(null);
  /** The last load succeeded: `canReview` and the own review are known. */
  protected readonly loaded = signal(false);
  protected readonly editing = signal(false);
  /**
   * Mark chosen in the form, 1 to 5; 0 means none yet and blocks `save`.
   */
  protected readonly rating = signal(0);
  protected readonly comment = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);

  protected readonly mine = computed(() => this.reviews().find((review) => review.mine) ?? null);
  protected readonly others = computed(() => this.reviews().filter((review) => !review.mine));
  /**
   * Counts the loaded reviews, so it follows a saved or deleted one at once, whereas `stats` comes
   * from the service.
   */
  protected readonly distribution = computed(() => distribution(this.reviews()));
  protected readonly isRoom = computed(() => !!this.roomId());
  /** The form is shown: a first review the user may write, or a change of the own one. */
  protected readonly formShown = computed(
    () => this.editing() || (!this.mine() && this.canReview()),
  );

  protected readonly stars = STARS;
  protected readonly commentMax = COMMENT_MAX;
  protected readonly filledStars = filledStars;
  protected readonly ratingText = ratingText;
  protected readonly markWord = markWord;
  protected readonly starLabel = starLabel;
  protected readonly reviewDate = reviewDate;

  private readonly loads = new LatestOnly();

  constructor() {
    // The two bare reads make the inputs triggers of this effect. The load runs untracked so that
    // signals read during the call do not start further loads.
    effect(() => {
      this.hotelId();
      this.roomId();
      untracked(() => void this.load());
    });
    // `formShown` is computed, so the effect runs again only when its value flips. Opening the
    // form after it was hidden prepares a review again; typing in it does not.
    effect(() => {
      if (this.formShown()) untracked(() => this.api.prepareReview());
    });
  }

  /**
   * Takes a turn first and checks it after the wait: if the room changed meanwhile, the older
   * answer or error is dropped, and the spinner is left to the newer load. `loaded` turns false at
   * the start, so a permission from the previous target is not taken as known.
   */
  async load(): Promise<void> {
    const turn = this.loads.start();
    const hotelId = this.hotelId();
    const roomId = this.roomId() || undefined;
    this.loading.set(true);
    this.loadError.set(null);
    this.loaded.set(false);
    try {
      const answer = await this.api.reviews(hotelId, roomId);
      if (!turn.isCurrent()) return;
      // Tolerates an incomplete answer: no list becomes an empty one, and anything but a literal
      // true leaves the user without permission.
      this.reviews.set(Array.isArray(answer?.reviews) ? answer.reviews : []);
      this.stats.set(answer?.stats ?? { rating: null, count: 0 });
      this.canReview.set(answer?.canReview === true);
      this.loaded.set(true);
    } catch (error) {
      if (!turn.isCurrent()) return;
      this.loadError.set(
        isApiError(error) && error.code === 'network'
          ? 'Avis indisponibles hors connexion.'
          : 'Impossible de charger les avis.',
      );
    } finally {
      if (turn.isCurrent()) this.loading.set(false);
    }
  }

  /**
   * Fills the form from the own review, which also overwrites input left behind by an earlier
   * cancelled edit.
   */
  protected startEdit(): void {
    const own = this.mine();
    this.rating.set(own?.rating ?? 0);
    this.comment.set(own?.comment ?? '');
    this.error.set(null);
    this.editing.set(true);
  }

  protected cancelEdit(): void {
    this.editing.set(false);
    this.error.set(null);
  }

  protected setComment(event: Event): void {
    this.comment.set((event.target as HTMLTextAreaElement).value.slice(0, COMMENT_MAX));
  }

  /**
   * Does nothing without a mark or while another request runs. On failure the mark, the comment
   * and the edit mode stay, so the user can send again.
   */
  async save(): Promise<void> {
    if (this.rating() === 0 || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const answer = await this.api.saveReview(
        this.hotelId(),
        this.rating(),
        this.comment().trim(),
        this.roomId() || undefined,
      );
      // A user has one review per target, so the old own one is filtered out before the saved one
      // goes in front. This covers a first review and a change alike.
      this.reviews.set([answer.review, ...this.reviews().filter((review) => !review.mine)]);
      // The average is not recomputed here: the service's figures go both to this section and to
      // the parent, which keeps the two equal.
      this.stats.set(answer.stats);
      this.statsChange.emit(answer.stats);
      this.editing.set(false);
      this.rating.set(0);
      this.comment.set('');
      this.vibration.vibrate(20);
    } catch (error) {
      this.error.set(isApiError(error) ? error.message : 'Publication impossible pour le moment.');
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Asks before deleting, and a refusal changes nothing. Afterwards `mine` is null, so the empty
   * form returns if `canReview` is true; this is why the mark and the comment are cleared too.
   */
  async remove(): Promise<void> {
    if (this.busy()) return;
    const question = this.isRoom()
      ? 'Supprimer votre avis sur cette chambre\u202f?'
      : 'Supprimer votre avis sur cet hôtel\u202f?';
    if (!(await this.dialogs.confirm(question))) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const answer = await this.api.deleteReview(this.hotelId(), this.roomId() || undefined);
      this.reviews.set(this.reviews().filter((review) => !review.mine));
      this.stats.set(answer.stats);
      this.statsChange.emit(answer.stats);
      this.editing.set(false);
      this.rating.set(0);
      this.comment.set('');
    } catch (error) {
      this.error.set(isApiError(error) ? error.message : 'Suppression impossible pour le moment.');
    } finally {
      this.busy.set(false);
    }
  }
}
