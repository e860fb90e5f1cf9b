/*
 * Runs the modal with the injected UpdateChecker while the network, device, app version and
 * external links are fakes. The helper publishes a version file, sets the installed build, starts
 * the checker and returns what the tests look at. The tests cover an offer that can wait, a
 * mandatory one and no newer build.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../core/testing/fake-fetch';
import { UPDATE_SOURCE, UpdateChecker } from '../core/update-checker';
import { FETCH } from '../platform/fetch';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeDeviceInfo } from '../platform/testing/fake-device-info';
import { FakeExternalLinks } from '../platform/testing/fake-external-links';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { UpdateModal } from './update-modal';

const BASE = 'https://kivana.example.ci';

/** The installed phone app at build 41 (version 1.4.0), with the offer drawn. */
async function showOffer(file: Record<string, unknown>) {
  const fetch = new FakeFetch(BASE);
  // The test's fields are spread last, so they add to the defaults or replace them; a test need
  // only give what it is about.
  fetch.reply('GET', '/version.json', { body: { available: true, version: '1.5.0', ...file } });
  TestBed.configureTestingModule({
    imports: [UpdateModal],
    providers: [
      provideFakePlatform(),
      { provide: FETCH, useValue: fetch.fetch },
      { provide: UPDATE_SOURCE, useValue: { publicBase: BASE, trustedBases: [] } },
    ],
  });
  // The device and the installed version are set before the checker starts, since the offer
  // depends on comparing builds.
  TestBed.inject(FakeDeviceInfo).isNative = true;
  TestBed.inject(FakeAppLifecycle).version = { version: '1.4.0', build: '41' };
  const checker = TestBed.inject(UpdateChecker);
  const fixture = TestBed.createComponent(UpdateModal);
  await checker.start();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed text and gives undefined when no button has it, which a test uses to
  // prove that "Plus tard" is not drawn.
  const button = (name: string) =>
    [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  return { fixture, checker, element, button, links: TestBed.inject(FakeExternalLinks) };
}

describe('UpdateModal', () => {
  it('offers a higher build with its notes and size, and "Plus tard" puts it off', async () => {
    const { fixture, element, button } = await showOffer({
      build: 42,
      minBuild: 40,
      sizeMB: 18.5,
      notes: ['Paiement mobile', 'Carte plus rapide'],
    });
    // Collapses plain spaces and line breaks only. The class \s would also swallow the narrow
    // no-break space expected before the colon.
    const text = element.textContent?.replace(/[ \n]+/g, ' ') ?? '';
    expect(text).toContain('Nouvelle version');
    expect(text).toContain('Kivana 1.5.0 est disponible');
    expect(text).toContain('Version installée\u202f: 1.4.0 · Téléchargement 18,5 Mo');
    expect([...element.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual([
      'Paiement mobile',
      'Carte plus rapide',
    ]);
    expect(element.querySelector('[role="dialog"]')).not.toBeNull();

    button('Plus tard')!.click();
    await fixture.whenStable();
    expect(element.querySelector('[role="dialog"]')).toBeNull();
  });

  it('below the minimum build cannot be put off, and downloads the package', async () => {
    // Installed build 41 is below the minimum of 42, so the offer is mandatory; the test before
    // has a minimum of 40 and can be put off.
    const { fixture, element, button, links } = await showOffer({ build: 42, minBuild: 42 });
    expect(element.textContent).toContain('Mise à jour obligatoire');
    expect(button('Plus tard')).toBeUndefined();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await fixture.whenStable();
    expect(element.querySelector('[role="dialog"]')).not.toBeNull();
    button('Mettre à jour maintenant')!.click();
    // The click does not wait for the download, so the opened link is polled for.
    await vi.waitFor(() => expect(links.opened).toEqual([`${BASE}/Kivana.apk`]));
  });

  it('shows nothing for a build already installed', async () => {
    const { element } = await showOffer({ build: 41 });
    expect(element.querySelector('[role="dialog"]')).toBeNull();
  });
});
