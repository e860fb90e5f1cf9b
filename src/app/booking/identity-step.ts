/*
 * Takes the photos of the identity document, uploads them, reads them on the phone and fills the
 * form, then checks expiry and age before the summary. A picture goes two ways at once: to the
 * store, which gives its id, and to a queue that reads one at a time and writes into the form, the
 * doubts and the note. Those live in BookingWizard, while this component keeps what it needs to
 * tell a current answer from an outdated one. Answers are compared with the current picture or
 * user before they are written, because either may change during an await.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { adultLimitDay, dayInZone, documentExpired, isMinor } from '../../../common/identity-rules';
import Check from 'lucide/dist/esm/icons/check.mjs';
import FileText from 'lucide/dist/esm/icons/file-text.mjs';
import LoaderCircle from 'lucide/dist/esm/icons/loader-circle.mjs';
import ScanLine from 'lucide/dist/esm/icons/scan-line.mjs';
import TriangleExclamationPoint from 'lucide/dist/esm/icons/triangle-exclamation-point.mjs';
import { isApiError } from '../core/api-error';
import { BookingStore } from '../core/booking-store';
import type { IdentityForm } from '../core/records';
import { SessionStore } from '../core/session-store';
import { STORAGE_KEYS } from '../core/storage-keys';
import { IconDirective, registerIcons } from '../core/ui/icon';
import { Vault } from '../core/vault';
import { BookingWizard, type ReadNote } from './booking-wizard';
import { DocumentReader } from './document-reader';
import {
  EXPIRED,
  MINOR,
  NO_ZONE_CARD,
  NO_ZONE_PASSPORT,
  READ_FAILED,
  applyReading,
  docLabel,
  docTypes,
  identityReady,
  photoSides,
  readingNote,
  rememberedIdentity,
  rememberedRecord,
  type PhotoSideKey,
} from './identity-rules';
import { NATIONALITY_SUGGESTIONS, type MrzField } from './mrz';
import { ReadingQueue } from './reading-queue';

registerIcons({ Check, FileText, LoaderCircle, ScanLine, TriangleExclamationPoint });

const IDENTITY_KEY = STORAGE_KEYS.identity.key;

/** The second step of the booking wizard: the identity document, read on the phone. */
@Component({
  selector: 'app-identity-step',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, NgTemplateOutlet],
  styleUrls: ['./wizard.css', './identity-step.css'],
  templateUrl: './identity-step.html',
})
export class IdentityStep {
  protected readonly wizard = inject(BookingWizard);
  private readonly store = inject(BookingStore);
  private readonly reader = inject(DocumentReader);
  private readonly vault = inject(Vault);
  private readonly session = inject(SessionStore);

  /**
   * today and adultMax are worked out from this one instant, while continue() takes the time again
   * when pressed.
   */
  private readonly madeAt = new Date();
  /** The hotel's zone: the service judges the document in the hotel's days. */
  private readonly zone = computed(() => this.wizard.tz() ?? 'UTC');
  protected readonly today = computed(() => dayInZone(this.madeAt, this.zone()));
  protected readonly adultMax = computed(() => adultLimitDay(this.madeAt, this.zone()));
  protected readonly docTypes = docTypes;
  protected readonly nationalities = NATIONALITY_SUGGESTIONS;

  protected readonly form = this.wizard.identity;
  protected readonly sides = computed(() => photoSides(this.form().docType));
  protected readonly isPassport = computed(() => this.form().docType === 'passport');
  protected readonly docLabel = computed(() => docLabel(this.form().docType));
  protected readonly ready = computed(() => identityReady(this.form(), this.wizard.photos()));
  /** Each side's latest picture: an older upload that answers late changes nothing. */
  private readonly taken: Record<PhotoSideKey, string | null> = { front: null, back: null };

  /**
   * The first callback reads a picture; the second copies the queue's state into signals the view
   * can follow. It uses waiting, a field set up further down, so it must not run before the fields
   * are initialised.
   */
  private readonly queue = new ReadingQueue<PhotoSideKey, Blob>(
    (side, photo) => this.readLocally(side, photo),
    () => {
      this.waiting.set(this.queue.waitingSides());
      this.wizard.reading.set(this.queue.busy());
    },
  );
  /** Sides whose picture waits for its turn to be read. */
  protected readonly waiting = signal<PhotoSideKey[]>([]);
  /** Continue was pressed while a reading ran: it goes on once the readings are done. */
  protected readonly continuing = signal(false);
  /** What the latest reading of each side gave, in the order the readings ended. */
  private outcomes: { side: PhotoSideKey; zone: boolean; note: ReadNote }[] = [];

  constructor() {
    // The wizard can be reset while this step lives on: the results so far are then cleared and
    // the remembered identity is loaded anew.
    const unregister = this.wizard.onReset(() => {
      this.forgetReadings();
      void this.restoreIdentity();
    });
    inject(DestroyRef).onDestroy(() => {
      // Without this the wizard would keep calling a destroyed step.
      unregister();
      this.queue.clear();
    });
    // The wizard's reset ran before this step was first shown.
    untracked(() => void this.restoreIdentity());
  }

  /**
   * An edit replaces the form object, which continue() relies on to notice a change by comparing
   * references. A field the user has set is no longer in doubt.
   */
  protected setId(field: keyof IdentityForm, value: string): void {
    this.form.update((form) => ({ ...form, [field]: value }));
    if (this.wizard.doubtful().includes(field)) {
      this.wizard.doubtful.update((fields) => fields.filter((one) => one !== field));
    }
  }

  protected doubtful(field: keyof IdentityForm): boolean {
    return this.wizard.doubtful().includes(field);
  }

  protected fieldInput(field: keyof IdentityForm, event: Event): void {
    this.setId(field, (event.target as HTMLInputElement | HTMLSelectElement).value);
  }

  protected setRemember(event: Event): void {
    this.wizard.remember.set((event.target as HTMLInputElement).checked);
  }

  /**
   * Shows the preview at once, then uploads and reads side by side; neither waits for the other
   * and either may fail alone. When no file is chosen, the side keeps its picture.
   */
  protected async takePhoto(side: PhotoSideKey, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0] ?? null;
    // Cleared once the file is picked out, so choosing the same file again still fires a change
    // event.
    input.value = '';
    if (!file) return;
    this.wizard.error.set(null);
    const previous = this.wizard.photos()[side].preview;
    if (previous) URL.revokeObjectURL(previous);
    const preview = URL.createObjectURL(file);
    // The preview URL is unique to this picture and serves as its mark: the upload compares it
    // when it answers.
    this.taken[side] = preview;
    this.updateSide(side, { id: null, preview, uploading: true });
    // The side's former result goes away with its picture; the note falls back to the other
    // side's, or to none.
    this.outcomes = this.outcomes.filter((outcome) => outcome.side !== side);
    this.showNote();
    // The reader gets the file as taken, the upload gets what downscalePhoto returns.
    this.queue.add(side, file);
    try {
      const small = await this.reader.downscalePhoto(file);
      const id = await this.store.uploadIdentityPhoto(small);
      if (this.taken[side] === preview) this.updateSide(side, { id, preview, uploading: false });
    } catch (error) {
      // The failure of a replaced picture is silent: its error would otherwise appear beside the
      // newer one.
      if (this.taken[side] !== preview) return;
      this.updateSide(side, { id: null, preview, uploading: false });
      const message = isApiError(error) || error instanceof Error ? error.message : '';
      this.wizard.error.set(message || 'Envoi de la photo impossible.');
    }
  }

  /** Reads one side's picture; a reading of a picture since replaced changes nothing. */
  private async readLocally(side: PhotoSideKey, file: Blob): Promise<void> {
    const wizard = this.wizard;
    let outcome: { zone: boolean; note: ReadNote };
    try {
      const result = await this.reader.readDocument(file);
      // Checked after the await, since the side may have been retaken while the picture was read.
      if (!this.queue.isNewest(side, file)) return;
      if (!result) {
        const passport = wizard.identity().docType === 'passport';
        outcome = {
          zone: false,
          note: { ok: false, text: passport ? NO_ZONE_PASSPORT : NO_ZONE_CARD },
        };
      } else {
        // The form is taken now, not before the reading, so what the user typed meanwhile is the
        // base; fields the reading gives still replace typed ones.
        const { form, written, fields, unsure } = applyReading(wizard.identity(), result);
        wizard.identity.set(form);
        // Marks of the fields just written are dropped first, then the new doubts are added: with
        // number and lastName marked, a sure reading of number alone leaves lastName.
        wizard.doubtful.update((marked) => [
          ...marked.filter((field) => !fields.includes(field as MrzField)),
          ...unsure,
        ]);
        // A field an earlier reading left in doubt, and this one did not write, is still to check.
        outcome = { zone: true, note: readingNote(written, wizard.doubtful() as MrzField[]) };
      }
    } catch {
      if (!this.queue.isNewest(side, file)) return;
      // A failed reading counts as one without a zone, so it cannot hide the note of a side that
      // found one.
      outcome = { zone: false, note: { ok: false, text: READ_FAILED } };
    }
    // Removing and appending keeps one entry per side and puts the side just read last, which
    // showNote takes for the latest.
    this.outcomes = [...this.outcomes.filter((one) => one.side !== side), { side, ...outcome }];
    this.showNote();
  }

  /** The note of the latest reading that found the zone, else of the latest reading. */
  private showNote(): void {
    const latest = [...this.outcomes].reverse();
    // When the back read well and a front without a zone comes after it, the back's note stays.
    // With no outcome at all the note is null.
    const outcome = latest.find((one) => one.zone) ?? latest[0];
    this.wizard.readNote.set(outcome?.note ?? null);
  }

  private forgetReadings(): void {
    this.queue.clear();
    this.outcomes = [];
  }

  /**
   * The order matters: wait for the readings, judge expiry and age, store or forget the identity,
   * then move on. An expired document or a minor stops here before storage is touched.
   */
  protected async continue(): Promise<void> {
    const wizard = this.wizard;
    // continuing blocks a second press while the first still waits.
    if (!this.ready() || this.continuing()) return;
    if (this.queue.busy()) {
      // Kept to compare by reference: a write during the wait makes a new object, even with equal
      // values, and the step then stays.
      const before = this.form();
      this.continuing.set(true);
      await this.queue.idle();
      this.continuing.set(false);
      // Fields a reading just wrote are shown to the user before going on.
      if (this.form() !== before || !this.ready()) return;
    }
    const form = this.form();
    // Taken at the press, after any wait, so a step left open past midnight is judged on the
    // hotel's current day.
    const now = new Date();
    if (documentExpired(form.expiryDate, now, this.zone())) {
      wizard.error.set(EXPIRED);
      return;
    }
    if (isMinor(form.birthDate, now, this.zone())) {
      wizard.error.set(MINOR);
      return;
    }
    const user = this.session.user();
    if (wizard.remember() && user) {
      // Not awaited: the move to the summary does not hang on storage.
      void this.vault.vaultWrite(IDENTITY_KEY, rememberedRecord(user.id, form));
    } else {
      // An unticked box, or no user, also removes a record stored earlier.
      this.vault.removeStored(IDENTITY_KEY);
    }
    wizard.toSummary();
  }

  private updateSide(
    side: PhotoSideKey,
    value: { id: string | null; preview: string | null; uploading: boolean },
  ): void {
    this.wizard.photos.update((photos) => ({ ...photos, [side]: value }));
  }

  /**
   * Loads the remembered identity into a form not yet begun, and ticks the box since the user
   * chose to be remembered before.
   */
  private async restoreIdentity(): Promise<void> {
    const user = this.session.user();
    if (!user) return;
    const record = await this.vault.vaultRead(IDENTITY_KEY);
    // Someone else may have signed in during the read; the record is then neither used nor
    // dropped.
    if (record === null || this.session.user()?.id !== user.id) return;
    const { identity, drop } = rememberedIdentity(record, user.id);
    if (drop) this.vault.removeStored(IDENTITY_KEY);
    const form = this.form();
    // Asked after the await, as the user may have typed by then. A filled number or lastName
    // stands for a form already begun.
    if (!identity || form.number || form.lastName) return;
    // Fields the record lacks keep the form's values.
    this.form.set({ ...form, ...identity });
    this.wizard.remember.set(true);
  }
}
