/*
 * Drives the voice guide through whole navigations against fake speech and screen services, then
 * reads back what those fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { PreferencesStore } from '../core/preferences-store';
import { FakeKeepAwake } from '../platform/testing/fake-keep-awake';
import { FakeSpeech } from '../platform/testing/fake-speech';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { VoiceGuide } from './voice-guide';

function setup() {
  // The fakes injected below must be the instances the guide receives; otherwise `spoken`, `stops`
  // and `awake` would not reflect its calls.
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  return {
    guide: TestBed.inject(VoiceGuide),
    speech: TestBed.inject(FakeSpeech),
    keepAwake: TestBed.inject(FakeKeepAwake),
    preferences: TestBed.inject(PreferencesStore),
  };
}

describe('VoiceGuide', () => {
  it('speaks from begin, keeping the screen on until the end', async () => {
    const { guide, speech, keepAwake } = setup();
    await guide.begin();
    expect(keepAwake.awake).toBe(true);
    await guide.say('Maintenant, tournez à gauche.');
    // Empty text returns before reaching the speech service, so one sentence is recorded.
    await guide.say('');
    expect(speech.spoken).toEqual(['Maintenant, tournez à gauche.']);
    await guide.end();
    expect(keepAwake.awake).toBe(false);
    expect(speech.stops).toBe(1);
  });

  it('starts muted when the voice preference is off; unmuting holds for this navigation', async () => {
    const { guide, speech, preferences } = setup();
    await preferences.set('voice', false);
    await guide.begin();
    await guide.say('Recalcul de l’itinéraire.');
    expect(speech.spoken).toEqual([]);
    guide.toggleMute();
    await guide.say('Recalcul de l’itinéraire.');
    expect(speech.spoken).toEqual(['Recalcul de l’itinéraire.']);
    // `toggleMute` flips the guide's own signal and leaves the stored preference alone. The second
    // `begin` reads that preference again, still false, and so mutes again.
    expect(preferences.preferences().voice).toBe(false);
    await guide.begin();
    expect(guide.muted()).toBe(true);
  });

  it('silences what is being said when muted', async () => {
    const { guide, speech } = setup();
    await guide.begin();
    guide.toggleMute();
    expect(guide.muted()).toBe(true);
    // No await is needed: `toggleMute` calls `speech.stop()` before it returns, though it does not
    // wait for the result.
    expect(speech.stops).toBe(1);
  });
});
