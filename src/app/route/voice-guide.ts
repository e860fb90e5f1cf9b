import { inject, Injectable, signal } from '@angular/core';
import { PreferencesStore } from '../core/preferences-store';
import { KeepAwake } from '../platform/keep-awake';
import { Speech } from '../platform/speech';
import { quiet } from '../platform/quiet';

/**
 * Spoken French guidance, one sentence at a time: each `say` cuts the one being spoken. Keeps the
 * screen awake from `begin` to `end`.
 */
@Injectable({ providedIn: 'root' })
export class VoiceGuide {
  private readonly speech = inject(Speech);
  private readonly keepAwake = inject(KeepAwake);
  private readonly preferences = inject(PreferencesStore);
  private readonly mutedState = signal(false);

  readonly muted = this.mutedState.asReadonly();

  /** Starts a navigation: muted when the voice preference is off; the screen stays on. */
  async begin(): Promise<void> {
    this.mutedState.set(!this.preferences.preferences().voice);
    await this.keepAwake.keepAwake().catch(quiet.optional);
  }

  /** Speaks the text unless muted; on the phone resolves when the speech has ended. */
  async say(text: string | null | undefined): Promise<void> {
    if (this.mutedState() || !text) return;
    await this.speech.speak(text).catch(quiet.optional);
  }

  async stop(): Promise<void> {
    await this.speech.stop().catch(quiet.cleanup);
  }

  /** Flips the sound for this navigation only; muting also silences what is being said. */
  toggleMute(): void {
    this.mutedState.update((muted) => !muted);
    if (this.mutedState()) void this.stop();
  }

  /** Ends a navigation: silence, and the screen may sleep again. */
  async end(): Promise<void> {
    await this.stop();
    await this.keepAwake.allowSleep().catch(quiet.cleanup);
  }
}
