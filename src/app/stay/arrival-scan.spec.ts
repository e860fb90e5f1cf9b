/*
 * Tests the arrival screen from the camera to the welcome text, with the camera, the QR decoder,
 * the haptics and the booking store replaced by fakes. Each test calls `setup`, arranges what the
 * fakes will answer, opens a booking through `Navigation` and lets `settle` run the frame loop and
 * the promises before it looks at the text. The real `Navigation` is used, so closing the screen
 * shows as `arrivalBooking` going back to null. The video element's prototype is patched around
 * each component test, because the scan needs a preview that reports a size and a ready state.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { BookingStore } from '../core/booking-store';
import { Navigation } from '../core/navigation';
import type { Booking } from '../core/records';
import { FakeCameraStream } from '../platform/testing/fake-camera';
import { FakeHaptics } from '../platform/testing/fake-haptics';
import { FakeQrDecoder } from '../platform/testing/fake-qr-code';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { ArrivalScan, welcomeText } from './arrival-scan';
import { SCAN_FRAMES, SCAN_GRABBER } from './qr-scanner';
import { FakeBookingStore } from './testing/fake-booking-store';
import { stayBooking } from './testing/stay-fixtures';

/** The preview behaves as a playing 960 × 540 camera. */
function playingVideo(): () => void {
  const proto = HTMLVideoElement.prototype;
  // Taken before anything is overridden. A property inherited from a parent prototype has no own
  // descriptor here and is saved as undefined.
  const saved = ['readyState', 'videoWidth', 'videoHeight'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  // 4 is HAVE_ENOUGH_DATA, the highest ready state of a media element. The properties are
  // configurable so that they can be redefined or deleted afterwards.
  Object.defineProperty(proto, 'readyState', { configurable: true, get: () => 4 });
  Object.defineProperty(proto, 'videoWidth', { configurable: true, get: () => 960 });
  Object.defineProperty(proto, 'videoHeight', { configurable: true, get: () => 540 });
  const play = vi.spyOn(proto, 'play').mockResolvedValue(undefined);
  // Undoes the patch: an own property gets its descriptor back, an inherited one is uncovered by
  // deleting the override. Running it twice does no harm, which matters because Vitest also calls
  // a function returned from `beforeEach` as a cleanup.
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
    play.mockRestore();
  };
}

async function setup() {
  const store = new FakeBookingStore();
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: BookingStore, useValue: store.asStore() },
      // Frames come as fast as the test lets them.
      {
        provide: SCAN_FRAMES,
        useValue: {
          // A 5 ms timer stands for the next video frame; the cast only satisfies the type, and
          // the handle goes back to `clearTimeout` unchanged.
          request: (callback: () => void) => setTimeout(callback, 5) as unknown as number,
          cancel: (handle: number) => clearTimeout(handle),
        },
      },
      {
        provide: SCAN_GRABBER,
        // A factory that returns the grab function. The image is blank, four bytes a pixel, since
        // the fake decoder takes its text from `nextText` and not from the pixels.
        useValue: () => (_source: unknown, width: number, height: number) => ({
          data: new Uint8ClampedArray(width * height * 4),
          width,
          height,
        }),
      },
    ],
  });
  const fixture = TestBed.createComponent(ArrivalScan);
  const nav = TestBed.inject(Navigation);
  // Five rounds of at least about 10 ms each, so several 5 ms frames pass, and a read, its request
  // and the redraw that follows can finish one after the other.
  const settle = async () => {
    for (let round = 0; round < 5; round++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // What the fakes must do at the first frame has to be set before this call, which returns only
  // after the screen has settled.
  const open = async (booking: Booking = stayBooking()) => {
    nav.arrivalBooking.open(booking);
    await settle();
  };
  return {
    fixture,
    nav,
    store,
    open,
    settle,
    camera: TestBed.inject(FakeCameraStream),
    decoder: TestBed.inject(FakeQrDecoder),
    haptics: TestBed.inject(FakeHaptics),
    text: () => (fixture.nativeElement as HTMLElement).textContent ?? '',
    // Finds a button by its exact trimmed text or its `aria-label`, and gives undefined when there
    // is none, which tests use to check that a button is absent.
    button: (name: string) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
        (button) =>
          button.textContent?.trim() === name || button.getAttribute('aria-label') === name,
      ),
  };
}

describe('welcomeText', () => {
  it.each([
    [0, 'Votre arrivée est confirmée\u202f: la réception a reçu vos informations. Chambre N° 12.'],
    [
      2,
      'Votre arrivée est confirmée\u202f: la réception a reçu vos informations. Chambre N° 12, étage 2.',
    ],
  ])('floor %i', (floor, text) => {
    // Floor 0 leaves the floor out and ends the sentence after the room number. The narrow
    // no-break space before the colon is part of the exact match.
    expect(welcomeText({ roomNumber: '12', floor })).toBe(text);
  });
});

describe('ArrivalScan', () => {
  let restore: () => void;
  beforeEach(() => (restore = playingVideo()));
  afterEach(() => restore());

  it('reads the code once, checks in, closes the scan and welcomes the guest', async () => {
    const { open, settle, store, decoder, camera, nav, haptics, text, button } = await setup();
    const booking = stayBooking();
    store.checkinAnswer = async () => ({ ...booking, status: 'checked_in' });
    await open(booking);
    expect(text()).toContain('Hôtel Ivoire · chambre N° 12');
    expect(camera.opened).toHaveLength(1);
    // The 960 × 540 preview is scaled by 2/3 before decoding: 640 wide, 360 high, the proportions
    // kept.
    expect(decoder.frames[0]).toEqual({ width: 640, height: 360 });
    // Set only now, so that the checks above see an open scan that has read nothing yet.
    decoder.nextText = 'kivana://arrivee/h1?k=abc';
    await settle();
    // Compared as a whole list: frames could go on coming during `settle`, and a second request
    // would add an entry.
    expect(store.checkins).toEqual([['b1', 'kivana://arrivee/h1?k=abc']]);
    expect(camera.opened[0].stopped).toBe(true);
    expect(haptics.played).toContainEqual(80);
    expect(nav.arrivalBooking()).toBeNull();
    // The welcome outlives the scan: the booking is already null in `Navigation` when this text is
    // read.
    expect(text()).toContain('Bienvenue à Hôtel Ivoire');
    expect(text()).toContain('Chambre N° 12, étage 2.');
    button('Parfait')!.click();
    await settle();
    expect(text()).not.toContain('Bienvenue');
  });

  it('shows a refusal, and "Scanner à nouveau" starts a new camera whose read sends a new request', async () => {
    const { open, settle, store, decoder, camera, text, button } = await setup();
    store.checkinAnswer = () =>
      Promise.reject(
        new ApiError(400, 'invalid_qr', 'Ce QR code n’est pas celui de Hôtel Ivoire.'),
      );
    decoder.nextText = 'kivana://arrivee/h2?k=zzz';
    await open();
    expect(text()).toContain('Ce QR code n’est pas celui de Hôtel Ivoire.');
    expect(camera.opened[0].stopped).toBe(true);
    // A plain `Error`, unlike the `ApiError` above whose own message is shown, leads to the
    // screen's general text; "offline" itself is not what the guest reads.
    store.checkinAnswer = () => Promise.reject(new Error('offline'));
    button('Scanner à nouveau')!.click();
    await settle();
    expect(camera.opened).toHaveLength(2);
    // The decoder's text was not set again, so the same code read by the second camera must send
    // its own request.
    expect(store.checkins).toHaveLength(2);
    expect(text()).toContain('Arrivée impossible à enregistrer. Réessayez.');
  });

  it('still welcomes the guest when the screen was closed while the check-in ran', async () => {
    const { open, settle, store, decoder, camera, nav, text, button } = await setup();
    // Assigned when the check-in starts, so it can be called only after `open` has let a frame be
    // read.
    let answer!: (booking: Booking) => void;
    store.checkinAnswer = () => new Promise((resolve) => (answer = resolve));
    decoder.nextText = 'kivana://arrivee/h1?k=abc';
    await open();
    expect(text()).toContain('Confirmation de votre arrivée…');
    button('Fermer')!.click();
    await settle();
    expect(nav.arrivalBooking()).toBeNull();
    // Floor 0 in the answer gives "Chambre N° 12." below, without a floor, so the text follows the
    // answer and not the booking that was opened.
    answer({ ...stayBooking(), status: 'checked_in', floor: 0 });
    await settle();
    expect(text()).toContain('Bienvenue à Hôtel Ivoire');
    expect(text()).toContain('Chambre N° 12.');
    expect(camera.opened).toHaveLength(1);
  });

  it.each([
    [
      'refused',
      'denied',
      'Accès à la caméra refusé. Autorisez la caméra pour scanner le QR code.',
      true,
    ],
    ['absent', 'unavailable', 'Caméra indisponible sur cet appareil.', false],
    ['held by another application', 'busy', 'La caméra est déjà utilisée', true],
  ] as const)(
    'a camera %s shows its own text, a new scan offered only when it may help',
    async (_case, kind, message, rescan) => {
      const { open, settle, camera, nav, text, button } = await setup();
      camera.failWith = kind;
      await open();
      // A partial match: for the busy camera the table holds just the beginning of the text.
      expect(text()).toContain(message);
      expect(!!button('Scanner à nouveau')).toBe(rescan);
      // Offered in all three cases, so a guest without a camera can still go to the reception with
      // the pass.
      expect(button('Montrer mon pass à la réception')).toBeTruthy();
      button('Fermer')!.click();
      await settle();
      expect(nav.arrivalBooking()).toBeNull();
      expect(text()).not.toContain(message);
    },
  );

  it('"Montrer mon pass à la réception" closes the scan, stops the camera and opens the pass', async () => {
    const { open, settle, camera, nav, button } = await setup();
    const booking = stayBooking();
    await open(booking);
    button('Montrer mon pass à la réception')!.click();
    await settle();
    expect(nav.arrivalBooking()).toBeNull();
    expect(nav.qrBooking()).toEqual(booking);
    expect(camera.opened[0].stopped).toBe(true);
  });

  it('offers the lamp only where the camera has one, and switches it', async () => {
    const plain = await setup();
    await plain.open();
    expect(plain.button('Lampe')).toBeUndefined();
    // A second `setup` in the same test needs a fresh module: `TestBed` refuses to be configured
    // again once a component has been created.
    TestBed.resetTestingModule();

    const { open, settle, camera, button } = await setup();
    camera.torch = true;
    await open();
    const lamp = button('Lampe')!;
    expect(lamp.getAttribute('aria-pressed')).toBe('false');
    lamp.click();
    await settle();
    // One entry, so a single tap sent a single command to the camera's track.
    expect(camera.opened[0].tracks[0].torchSettings).toEqual([true]);
    expect(button('Lampe')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('a reader that cannot be loaded offers a new scan, which starts a new camera', async () => {
    const { open, settle, store, decoder, camera, text, button } = await setup();
    decoder.failLoad = true;
    await open();
    expect(text()).toContain('Lecteur de QR code indisponible.');
    expect(camera.opened[0].stopped).toBe(true);
    // Cleared before the tap, so the new scan must ask for the reader again rather than keep the
    // first failure.
    decoder.failLoad = false;
    decoder.nextText = 'kivana://arrivee/h1?k=abc';
    store.checkinAnswer = async () => ({ ...stayBooking(), status: 'checked_in' });
    button('Scanner à nouveau')!.click();
    await settle();
    expect(camera.opened).toHaveLength(2);
    expect(store.checkins).toEqual([['b1', 'kivana://arrivee/h1?k=abc']]);
  });

  it('checks in with a code read outside the app only once the guest confirms, without the camera', async () => {
    const { settle, store, nav, text, button, camera } = await setup();
    const booking = stayBooking();
    store.checkinAnswer = async () => ({ ...booking, status: 'checked_in' });
    // Set before the booking is opened, the order the shell uses for an arrival link, so the code
    // is there when the screen first reacts.
    nav.arrivalCode.set('kivana://arrivee/h1?k=abc');
    nav.arrivalBooking.open(booking);
    await settle();
    expect(store.checkins).toEqual([]);
    expect(camera.opened).toHaveLength(0);
    // The screen takes the code out of `Navigation` on opening, before the guest has confirmed
    // anything.
    expect(nav.arrivalCode()).toBeNull();
    expect(text()).toContain('Confirmez votre arrivée');
    expect(text()).toContain('Ce lien enregistre votre arrivée à Hôtel Ivoire.');
    button('Confirmer mon arrivée')!.click();
    // A second tap before anything has settled; the button may already be gone, hence `?.`. The
    // single check-in expected below shows that it sends nothing more.
    button('Confirmer mon arrivée')?.click();
    await settle();
    expect(store.checkins).toEqual([['b1', 'kivana://arrivee/h1?k=abc']]);
    expect(text()).toContain('Bienvenue à Hôtel Ivoire');
  });

  it('forgets a link’s code when the guest closes the screen instead', async () => {
    const { settle, store, nav, text, button } = await setup();
    nav.arrivalCode.set('kivana://arrivee/h1?k=abc');
    nav.arrivalBooking.open(stayBooking());
    await settle();
    button('Fermer')!.click();
    await settle();
    // Opened again without a new code: the screen must fall back to scanning, not offer the
    // earlier link's confirmation.
    nav.arrivalBooking.open(stayBooking());
    await settle();
    expect(text()).toContain('Scannez le QR code de la réception');
    expect(store.checkins).toEqual([]);
  });

  it('the back button closing the scan stops the camera', async () => {
    const { open, settle, camera, nav } = await setup();
    await open();
    // The back step closes the scan from `Navigation`, without the screen's own close button, so
    // the camera has to stop because the booking went null.
    expect(nav.back()).toBe(true);
    await settle();
    expect(nav.arrivalBooking()).toBeNull();
    expect(camera.opened[0].stopped).toBe(true);
  });
});
