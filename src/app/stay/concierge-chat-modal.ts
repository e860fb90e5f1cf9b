/*
 * Draws the reception chat in a sheet and ties it to the rest of the app. The navigation's
 * `chatBooking` decides what is open: an effect passes its id to a `ChatThread`, which loads and
 * polls, and passes null when it closes, which empties the thread and stops the poll. Other
 * effects turn live announcements into silent refreshes, report the hotel's messages as read and
 * scroll down to new ones. The template reads the thread's signals, and what the guest does goes
 * back to the thread's methods.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { CheckCheck } from 'lucide';
import { clock } from '../core/hotel-time';
import { LiveEvents } from '../core/live-events';
import { Navigation } from '../core/navigation';
import { StayApi } from './stay-api';
import { IconDirective, registerIcons } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { ChatThread } from './chat-thread';
import { StayNotifications } from './stay-notifications';

// Runs when the module loads, so the template's `check-check` icon is registered before a chat is
// drawn.
registerIcons({ CheckCheck });

/**
 * The reception chat of the booking in the navigation's `chatBooking`: the thread, refreshed every
 * 10 s while open, and a field to write. Only its close button, Escape and the back button close it.
 */
@Component({
  selector: 'app-concierge-chat-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SheetFrame],
  // Escape closes the chat; a tap beside it does not.
  host: { '(keydown.escape)': 'close()' },
  template: `
    <app-sheet
      [open]="booking() !== null"
      [heading]="booking() ? 'Réception · ' + booking()!.hotelName : null"
      [subheading]="
        booking() ? 'Chambre ' + booking()!.roomNumber + ' · ' + booking()!.passCode : null
      "
      headerClass="border-b border-slate-200 px-5 py-4"
      [dismissible]="false"
      panelClass="h-[85dvh]"
      (closed)="close()"
    >
      @if (booking()) {
        <div class="flex min-h-0 flex-1 flex-col">
          <div
            #history
            class="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-4 py-4"
            role="log"
            aria-label="Messages"
            tabindex="0"
          >
            @if (thread.hasOlder()) {
              <button
                type="button"
                class="min-h-11 shrink-0 self-center rounded-full px-4 text-sm font-medium text-brand-700 hover:bg-slate-100 disabled:text-slate-600"
                [disabled]="thread.loadingOlder()"
                (click)="loadOlder()"
              >
                {{ thread.loadingOlder() ? 'Chargement…' : 'Messages précédents' }}
              </button>
            }
            @if (messages().length === 0 && !thread.loading()) {
              <p class="m-auto max-w-xs text-center text-sm text-slate-600">
                Une question avant votre arrivée&#x202F;? Écrivez directement à la réception.
              </p>
            }
            @for (message of messages(); track message.id) {
              @switch (message.from) {
                @case ('guest') {
                  <div
                    class="max-w-[80%] self-end rounded-2xl rounded-br-md bg-brand-700 px-3 py-2 text-white"
                  >
                    <p class="text-sm break-words whitespace-pre-wrap">{{ message.text }}</p>
                    <p class="mt-1 flex items-center justify-end gap-1 text-xs text-emerald-50">
                      {{ timeOf(message.at) }}
                      <svg icon="check-check" class="size-3.5"></svg>
                      <span class="sr-only">envoyé</span>
                    </p>
                  </div>
                }
                @case ('system') {
                  <div
                    class="max-w-[90%] self-center rounded-xl bg-slate-50 px-3 py-2 text-center italic"
                  >
                    <p class="text-sm break-words whitespace-pre-wrap text-slate-600">
                      {{ message.text }}
                    </p>
                    <p class="mt-1 text-xs text-slate-600">{{ timeOf(message.at) }}</p>
                  </div>
                }
                @default {
                  <div
                    class="max-w-[80%] self-start rounded-2xl rounded-bl-md bg-slate-100 px-3 py-2"
                  >
                    <p class="text-sm break-words whitespace-pre-wrap text-slate-900">
                      {{ message.text }}
                    </p>
                    <p class="mt-1 text-xs text-slate-600">{{ timeOf(message.at) }}</p>
                  </div>
                }
              }
            }
          </div>
          @if (thread.error(); as error) {
            <p role="alert" class="px-5 pb-2 text-sm text-red-700">{{ error }}</p>
          }
          <form
            class="flex items-center gap-2 border-t border-slate-200 px-4 py-3"
            (submit)="$event.preventDefault(); send()"
          >
            <input
              type="text"
              class="min-h-11 min-w-0 flex-1 rounded-xl border border-slate-300 px-3 text-base text-slate-900 placeholder:text-slate-500"
              placeholder="Écrire à la réception…"
              aria-label="Écrire à la réception"
              autocomplete="off"
              enterkeyhint="send"
              maxlength="1000"
              [value]="thread.draft()"
              (input)="thread.draft.set($any($event.target).value)"
            />
            <button
              type="submit"
              class="flex min-h-11 items-center gap-1 rounded-xl bg-brand-700 px-4 text-sm font-semibold text-white disabled:bg-slate-300 disabled:text-slate-700"
              [disabled]="!canSend()"
            >
              <svg icon="send" class="size-4"></svg>
              Envoyer
            </button>
          </form>
        </div>
      }
    </app-sheet>
  `,
})
export class ConciergeChatModal {
  private readonly nav = inject(Navigation);
  private readonly notifications = inject(StayNotifications);
  /**
   * Created in a field because `inject` needs the injection context that exists while the
   * component is built. The thread belongs to this component, which also has to dispose of it.
   */
  protected readonly thread = new ChatThread(inject(StayApi));

  protected readonly booking = this.nav.chatBooking;
  protected readonly messages = this.thread.messages;
  /**
   * Drives the button's disabled state. The thread's `send` tests the same two conditions itself:
   * a draft of three spaces is refused in both places.
   */
  protected readonly canSend = computed(
    () => this.thread.draft().trim() !== '' && !this.thread.sending(),
  );
  private readonly history = viewChild<ElementRef<HTMLElement>>('history');

  constructor() {
    // Follows the booking's id. If the navigation gets a new object for the same booking, `show`
    // sees an unchanged id and returns, so the thread and the draft survive.
    effect(() => {
      const id = this.booking()?.id ?? null;
      // `show` starts a refresh, which calls the service. Without `untracked`, a signal read on
      // that way would become a dependency and run this effect again.
      untracked(() => this.thread.show(id));
    });
    // A message the service announces for this thread is read at once.
    const live = inject(LiveEvents);
    effect(() => {
      const change = live.messageChange();
      // The booking is read untracked so that an announcement triggers this effect, not the
      // opening of a chat. Otherwise opening the booking named in the last announcement would
      // start a second read beside the first load.
      if (change && change.id === untracked(this.booking)?.id) {
        // Silent, so a refresh that fails shows no error; the next poll reads the thread again.
        untracked(() => void this.thread.refresh(true));
      }
    });
    // What the chat shows is read: the bell drops its message notice for this booking.
    effect(() => {
      // Both the messages and the booking are tracked, so the notice is updated when a message
      // comes and when another chat is opened.
      const messages = this.messages();
      const id = this.booking()?.id;
      if (!id) return;
      const fromHotel = messages.filter((message) => message.from === 'hotel');
      // Passes the id of the hotel's latest message. For a hotel message `h1` followed by a
      // guest's `g1`, that is `h1`; with none from the hotel, as while the thread is still
      // loading, it is null.
      untracked(() => this.notifications.markRead(id, fromHotel.at(-1)?.id ?? null));
    });
    // Down to the newest message when one comes, not when older ones are shown above.
    let newest: string | undefined;
    // Runs after the page is drawn, so `scrollHeight` already includes the new message; a plain
    // effect could measure the old height.
    afterRenderEffect(() => {
      const last = this.messages().at(-1)?.id;
      // Compares the last id, not the count. Going from `m3, m4` to `m1, m2, m3, m4` leaves `m4`
      // last, so the guest stays where they were reading; a new `m5` scrolls. Closing empties the
      // thread and resets this to undefined, so opening it again scrolls down once more.
      if (last === newest) return;
      newest = last;
      const history = this.history()?.nativeElement;
      // The element is missing while the chat is closed, and some test DOMs have no `scrollTo`;
      // both cases are passed over.
      history?.scrollTo?.({ top: history.scrollHeight, behavior: 'smooth' });
    });
    // Without this the interval would go on reading messages after the component is gone.
    inject(DestroyRef).onDestroy(() => this.thread.dispose());
  }

  protected timeOf(at: string): string {
    // The phone's own time zone.
    return clock(at);
  }

  protected send(): void {
    // The promise can be left alone: the thread catches a failed send and puts its text in
    // `error`, which the template shows.
    void this.thread.send();
  }

  protected loadOlder(): void {
    void this.thread.loadOlder();
  }

  /**
   * Changes the navigation and nothing else. The first effect then sees no booking and clears the
   * thread, so the cleanup is the same whichever way `chatBooking` is closed.
   */
  protected close(): void {
    this.nav.chatBooking.close();
  }
}
