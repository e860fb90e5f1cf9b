/*
 * Drives the real component, template and wizard through the DOM, with uploads, document readings
 * and the vault replaced by fakes. setUp hands back the pending uploads and readings as lists, so
 * a test answers them in the order it wants and can play late, failed and overlapping answers. A
 * test takes a picture or types, calls settle to let promise callbacks and change detection run,
 * answers a promise, then settles again before it looks. Uploads start as soon as a picture is
 * taken, while readings come one at a time, so a later entry in readings appears once the one
 * before it is answered.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BookingStore } from '../core/booking-store';
import type { User } from '../core/records';
import { ServiceClient } from '../core/service-client';
import { SessionStore } from '../core/session-store';
import { fakeServiceClient } from '../core/testing/fake-service-client';
import { Vault } from '../core/vault';
import { Vibrator } from '../core/vibrate';
import { DeviceInfo } from '../platform/device-info';
import { NetworkState } from '../platform/network-state';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { BookingWizard } from './booking-wizard';
import { DocumentReader } from './document-reader';
import { IdentityStep } from './identity-step';
import { READ_FULL } from './identity-rules';
import type { MrzResult } from './mrz';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return; the ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Holds number and lastName, the two fields whose presence in the form stops a restore, and leaves
 * out the birth date.
 */
const REMEMBERED = {
  uid: 'u1',
  data: { docType: 'cni', number: 'CI0001', lastName: 'KONE', firstName: 'Awa' },
};

/**
 * Seven fields and no unsure list: when nothing was in doubt before, it gives the full note.
 */
const CARD: MrzResult = {
  kind: 'id',
  number: 'CI0002',
  lastName: 'KONE',
  firstName: 'Awa',
  nationality: 'Ivoirienne',
  birthDate: '1990-03-14',
  sex: 'F',
  expiryDate: '2032-01-15',
};

/**
 * Builds the step for user u1 at a hotel in Africa/Abidjan. The stored identity is already
 * resolved on return, but the component sees it after the next await, so a test can still type
 * first.
 */
function setUp(options: { stored?: unknown } = {}) {
  let previews = 0;
  // Numbered previews make the order of pictures visible: the first taken is blob:1, the second
  // blob:2.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++previews}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const uploads: { photo: Blob; answer: ReturnType<typeof deferred<string>> }[] = [];
  const readings: { photo: Blob; answer: ReturnType<typeof deferred<MrzResult | null>> }[] = [];
  // Created before the component, whose constructor already asks the vault for the stored
  // identity.
  const storedRead = deferred<unknown>();
  const vault = {
    vaultRead: vi.fn(() => storedRead.promise),
    vaultWrite: vi.fn(async () => true),
    removeStored: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      BookingWizard,
      { provide: ServiceClient, useValue: fakeServiceClient() },
      {
        provide: BookingStore,
        useValue: {
          prefill: signal(null),
          setPrefill: () => undefined,
          // A call leaves its promise open and is listed with its photo; nothing is answered until
          // the test does it.
          uploadIdentityPhoto: (photo: Blob) => {
            const answer = deferred<string>();
            uploads.push({ photo, answer });
            return answer.promise;
          },
        },
      },
      {
        provide: SessionStore,
        useValue: { user: signal({ id: 'u1', name: 'Awa Koné', phone: '0707070707' } as User) },
      },
      {
        provide: DocumentReader,
        useValue: {
          // Returns the same file, so tests can recognise an upload by its name.
          downscalePhoto: async (photo: Blob) => photo,
          readDocument: (photo: Blob) => {
            const answer = deferred<MrzResult | null>();
            readings.push({ photo, answer });
            return answer.promise;
          },
        },
      },
      { provide: Vault, useValue: vault },
      { provide: Vibrator, useValue: { vibrate: () => undefined } },
      { provide: DeviceInfo, useClass: FakeDeviceInfo },
      { provide: NetworkState, useClass: FakeNetworkState },
    ],
  });
  const wizard = TestBed.inject(BookingWizard);
  // The wizard is started and put on the identity step before the component exists, as the
  // component takes the form and the hotel's zone from it.
  wizard.start({
    hotel: { id: 'h1', timezone: 'Africa/Abidjan', booking: { mode: 'night' } },
    room: { id: 'r1', name: 'Confort', number: '12', pricePerNight: 20000 },
    earliest: null,
  } as never);
  wizard.step.set('identity');
  const fixture = TestBed.createComponent(IdentityStep);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // A timer runs after the promise callbacks already queued, chained ones included, so the
    // component has moved past its answered awaits before the view is refreshed.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  storedRead.resolve(options.stored ?? null);

  const take = (tile: string, name: string) => {
    const input = root.querySelector<HTMLInputElement>(`input[aria-label^="${tile} :"]`)!;
    const file = new File([name], name, { type: 'image/jpeg' });
    // files cannot be assigned a plain array, so an own property hides the inherited one;
    // configurable lets a second take on the same input redefine it.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    return file;
  };
  // Matches on the first text node of the label, so further text in it, such as a mark, does not
  // get in the way.
  const field = (label: string) =>
    [...root.querySelectorAll('label')]
      .find(
        (element) =>
          element.querySelector('.field-label')?.firstChild?.textContent?.trim() === label,
      )!
      .querySelector<HTMLInputElement>('input')!;
  // Setting value fires no event by itself; the input event is what makes the component take the
  // text.
  const type = (label: string, value: string) => {
    const input = field(label);
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const button = (text: string) =>
    [...root.querySelectorAll('button')].find((element) => element.textContent?.trim() === text)!;
  return { wizard, vault, uploads, readings, root, settle, take, type, field, button };
}

afterEach(() => vi.restoreAllMocks());

describe('the identity step', () => {
  it('keeps the newer picture of a side when an older upload answers late', async () => {
    const { wizard, uploads, take, settle } = setUp();
    take('Recto', 'first.jpg');
    take('Recto', 'second.jpg');
    await settle();
    // The second upload answers first. The side's latest picture is blob:2 by then, so the late
    // 'p-first' no longer matches and is dropped.
    uploads[1]!.answer.resolve('p-second');
    await settle();
    uploads[0]!.answer.resolve('p-first');
    await settle();
    expect(wizard.photos().front).toEqual({ id: 'p-second', preview: 'blob:2', uploading: false });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
  });

  it('reads a picture taken during a reading next, the zone side holding the note', async () => {
    const { wizard, uploads, readings, root, take, settle } = setUp();
    take('Recto', 'front.jpg');
    take('Verso', 'back.jpg');
    await settle();
    expect(uploads.map((upload) => (upload.photo as File).name)).toEqual(['front.jpg', 'back.jpg']);
    // Both uploads are under way, but the back waits for the front's reading to end.
    expect(readings).toHaveLength(1);
    expect(root.textContent).toContain('Lecture en attente…');
    // No zone on the front: the queue moves on and the back gets its turn.
    readings[0]!.answer.resolve(null);
    await settle();
    expect(readings.map((reading) => (reading.photo as File).name)).toEqual([
      'front.jpg',
      'back.jpg',
    ]);
    expect(root.textContent).not.toContain('Lecture en attente…');
    readings[1]!.answer.resolve(CARD);
    await settle();
    expect(wizard.identity().number).toBe('CI0002');
    expect(wizard.readNote()).toEqual({ ok: true, text: READ_FULL });

    // The front read again without a zone does not speak over the back's reading.
    take('Recto', 'front-again.jpg');
    await settle();
    readings[2]!.answer.resolve(null);
    await settle();
    expect(wizard.readNote()).toEqual({ ok: true, text: READ_FULL });
  });

  it('gives the newer picture’s reading when a side is retaken while it is read', async () => {
    const { wizard, readings, take, settle } = setUp();
    take('Verso', 'old.jpg');
    take('Verso', 'new.jpg');
    await settle();
    readings[0]!.answer.resolve({ ...CARD, number: 'OLD0001' });
    await settle();
    // The old picture was readable, yet its number must not reach the form: it is no longer the
    // newest of its side.
    expect(wizard.identity().number).toBe('');
    readings[1]!.answer.resolve(CARD);
    await settle();
    expect(readings).toHaveLength(2);
    expect(wizard.identity().number).toBe('CI0002');
  });

  it('marks the fields a reading is unsure of until the user edits them, without the green note', async () => {
    const { wizard, readings, root, take, type, field, settle } = setUp();
    take('Verso', 'back.jpg');
    await settle();
    readings[0]!.answer.resolve({ ...CARD, unsure: ['number'] });
    await settle();
    // All seven fields were written; one doubt is enough to keep the note from being ok.
    expect(wizard.readNote()?.ok).toBe(false);
    expect(root.querySelector('.status')?.textContent).toContain('Numéro de la pièce');
    const number = field('Numéro de la pièce');
    expect(number.getAttribute('aria-describedby')).toBe('doubt-number');
    expect(root.querySelector('#doubt-number')?.textContent?.trim()).toBe('à vérifier');
    expect(field('Nom').getAttribute('aria-describedby')).toBeNull();
    // Typing goes through setId, which takes the field off the doubtful list, and the mark leaves
    // the view with it.
    type('Numéro de la pièce', 'CI0003');
    expect(number.getAttribute('aria-describedby')).toBeNull();
    expect(root.querySelector('#doubt-number')).toBeNull();
  });

  it('drops a mark once a later reading gives the field surely, and keeps the others in the note', async () => {
    const { wizard, readings, take, settle } = setUp();
    take('Verso', 'back.jpg');
    await settle();
    readings[0]!.answer.resolve({ ...CARD, unsure: ['number', 'lastName'] });
    await settle();
    take('Verso', 'back-again.jpg');
    await settle();
    // number is written surely and loses its mark. lastName is null, so it is not written and the
    // doubt from the first reading stays.
    readings[1]!.answer.resolve({ ...CARD, lastName: null, unsure: [] });
    await settle();
    expect(wizard.doubtful()).toEqual(['lastName']);
    expect(wizard.readNote()).toMatchObject({ ok: false, text: expect.stringContaining('Nom') });
  });

  it('continues only once the readings are done, and stays when they filled fields', async () => {
    const { wizard, uploads, readings, take, type, button, settle } = setUp();
    take('Recto', 'front.jpg');
    take('Verso', 'back.jpg');
    await settle();
    uploads[0]!.answer.resolve('p-front');
    uploads[1]!.answer.resolve('p-back');
    for (const [label, value] of [
      ['Numéro de la pièce', 'TYPED01'],
      ['Nom', 'KONE'],
      ['Prénoms', 'Awa'],
      ['Date de naissance', '1990-01-01'],
    ]) {
      type(label!, value!);
    }
    await settle();
    // The front is being read and the back waits, so the press is held until both are done.
    button('Continuer').click();
    await settle();
    expect(wizard.step()).toBe('identity');
    readings[0]!.answer.resolve(null);
    await settle();
    readings[1]!.answer.resolve(CARD);
    await settle();
    // The card replaced TYPED01, so the form is no longer the object seen at the press, and the
    // step stays for the user to look.
    expect(wizard.step()).toBe('identity');
    expect(wizard.identity().number).toBe('CI0002');
    // No reading runs now, so the second press goes through.
    button('Continuer').click();
    await settle();
    expect(wizard.step()).toBe('summary');
  });

  it('keeps the preview and shows the reason of a failed upload', async () => {
    const { wizard, uploads, root, take, settle } = setUp();
    take('Recto', 'front.jpg');
    await settle();
    // The picture is still the side's latest, so its failure is shown; the same error from a
    // replaced picture would be ignored.
    uploads[0]!.answer.reject(new Error('Pas de connexion Internet. Réessayez.'));
    await settle();
    expect(wizard.photos().front).toEqual({ id: null, preview: 'blob:1', uploading: false });
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Pas de connexion Internet. Réessayez.',
    );
  });

  it('fills an untouched form with the remembered identity, never a typed one', async () => {
    const untouched = setUp({ stored: REMEMBERED });
    await untouched.settle();
    expect(untouched.field('Numéro de la pièce').value).toBe('CI0001');
    expect(untouched.wizard.remember()).toBe(true);
    // The module is torn down so that setUp can configure it again within the same test.
    TestBed.resetTestingModule();

    const typed = setUp({ stored: REMEMBERED });
    // Typed before the stored record reaches the component. A filled lastName is enough to give up
    // the whole restore, number included.
    typed.type('Nom', 'Traoré');
    await typed.settle();
    expect(typed.wizard.identity().lastName).toBe('Traoré');
    expect(typed.wizard.identity().number).toBe('');
    expect(typed.wizard.remember()).toBe(false);
  });

  it('forgets the remembered identity when continuing with the box unchecked', async () => {
    const { wizard, vault, uploads, readings, root, take, type, button, settle } = setUp({
      stored: REMEMBERED,
    });
    await settle();
    take('Recto', 'front.jpg');
    take('Verso', 'back.jpg');
    await settle();
    uploads[0]!.answer.resolve('p-front');
    uploads[1]!.answer.resolve('p-back');
    // Neither reading finds a zone, so the remembered values stay and Continue has nothing left to
    // wait for.
    readings[0]!.answer.resolve(null);
    await settle();
    readings[1]!.answer.resolve(null);
    type('Date de naissance', '1990-01-01');
    const box = root.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    // The restore ticked the box, so one click clears it.
    box.click();
    await settle();
    button('Continuer').click();
    // Checked without settling: with no reading running, continue() reaches toSummary without an
    // await.
    expect(wizard.step()).toBe('summary');
    expect(vault.removeStored).toHaveBeenCalledWith('kivana.identity');
    expect(vault.vaultWrite).not.toHaveBeenCalled();
  });
});
