import { Injectable } from '@angular/core';
import { QueueStrategy } from '@capacitor-community/text-to-speech/dist/esm/definitions';
import { lazyPlugin } from './lazy-plugin';
import { quiet } from './quiet';

// The phone forms' plugin: the browser never loads its code.
const TextToSpeech = lazyPlugin(() =>
  import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech),
);

/**
 * Spoken French. `speak` replaces whatever is being said; it never rejects. On the phone it
 * resolves when the speech has ended, in a browser at once.
 */
export abstract class Speech {
  /** Whether anything can be spoken here. */
  abstract readonly available: boolean;
  abstract speak(text: string): Promise<void>;
  /** Stops speaking; never rejects. */
  abstract stop(): Promise<void>;
}

export const SPEECH_LANGUAGE = 'fr-FR';

/** Browser: the page's speech synthesis, when there is one. */
@Injectable()
export class WebSpeech extends Speech {
  private get synthesis(): SpeechSynthesis | null {
    return typeof window !== 'undefined' &&
      'speechSynthesis' in window &&
      typeof SpeechSynthesisUtterance === 'function'
      ? window.speechSynthesis
      : null;
  }

  override get available(): boolean {
    return this.synthesis !== null;
  }

  override async speak(text: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis || !text) return;
    try {
      synthesis.cancel();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = SPEECH_LANGUAGE;
      synthesis.speak(utterance);
    } catch {
      // Silence then.
    }
  }

  override async stop(): Promise<void> {
    try {
      this.synthesis?.cancel();
    } catch {
      // Nothing to stop.
    }
  }
}

/** Phone: `@capacitor-community/text-to-speech`. */
@Injectable()
export class NativeSpeech extends Speech {
  override readonly available = true;

  override async speak(text: string): Promise<void> {
    if (!text) return;
    try {
      await TextToSpeech.stop().catch(quiet.cleanup);
      await TextToSpeech.speak({
        text,
        lang: SPEECH_LANGUAGE,
        rate: 1,
        pitch: 1,
        volume: 1,
        category: 'playback',
        queueStrategy: QueueStrategy.Flush,
      });
    } catch {
      // Silence then.
    }
  }

  override async stop(): Promise<void> {
    await TextToSpeech.stop().catch(quiet.cleanup);
  }
}
