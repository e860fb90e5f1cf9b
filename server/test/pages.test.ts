/*
 * Reads public HTML the way a visitor gets it, over HTTP and with no token, from one seeded server
 * that is started before the tests and closed after them. The tests cover a hotel's page, the 404
 * page and the demonstration pictures. Two tests need no server: one hands a hotel object straight
 * to hotelPage, the other gives bare amounts to formatFcfa. The HTTP tests only read, so they can
 * share the server in whatever order they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { addHotels, testHotel } from './support/fixtures.js';
import { formatFcfa, hotelPage, type PublicHotel } from '../src/routes/public-pages.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
  // The name holds both tags and an ampersand, so this one hotel shows the escaping in element
  // text and in a meta attribute.
  await addHotels(
    server,
    testHotel('marked', {
      name: 'Le <b>Palmier</b> & Co',
      images: ['/media/demo/kv-abidjan-hotel-le-palmier/hotel-1.svg'],
    }),
  );
});
afterAll(async () => server.close());

describe('public hotel page', () => {
  it('shows the hotel with every service text escaped', async () => {
    const answer = await server.call('GET', '/h/marked');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(answer.text).toContain('<h1>Le &lt;b&gt;Palmier&lt;/b&gt; &amp; Co</h1>');
    expect(answer.text).not.toContain('<b>Palmier</b>');
    expect(answer.text).toContain(
      '<meta property="og:title" content="Le &lt;b&gt;Palmier&lt;/b&gt; &amp; Co">',
    );
    // Either wording passes, so the test does not hang on whether the fixture's room is free just
    // then.
    expect(answer.text).toMatch(/chambres? libres? maintenant|Complet pour le moment/);
    // Groups of three digits are set apart by a narrow no-break space (U+202F) and the currency by
    // a no-break space (U+00A0). Plain spaces would fail.
    expect(answer.text).toMatch(/dès \d{1,3}(\u202f\d{3})*\u00a0FCFA la nuit/);
    expect(answer.text).toContain('Réserver avec l’app Kivana');
    expect(answer.text).toContain('src="/media/demo/kv-abidjan-hotel-le-palmier/hotel-1.svg"');
  });

  it('marks a demonstration hotel and offers no booking', async () => {
    const answer = await server.call('GET', '/h/demo-abidjan-maison-demo-kivana');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Hôtel de démonstration');
    expect(answer.text).not.toContain('Réserver avec');
  });

  it('answers a French 404 page for an unknown hotel', async () => {
    // The markup is percent-encoded so that it reaches the route as a single path segment.
    for (const id of ['inconnu', encodeURIComponent('<script>alert(1)</script>'), 'x'.repeat(90)]) {
      const answer = await server.call('GET', `/h/${id}`);
      expect(answer.status).toBe(404);
      expect(answer.text).toContain('Cet hôtel n’existe pas');
      expect(answer.text).not.toContain('<script>');
    }
  });

  it('keeps unsafe images and odd phone characters out of the page', () => {
    // A script URL and a protocol-relative one must be dropped, while the https picture stays.
    const hotel: PublicHotel = {
      id: 'h1',
      name: 'Test',
      location: { lat: 5.3, lng: -4 },
      images: ['javascript:alert(1)', '//evil.example/x.png', 'https://cdn.example/p.jpg'],
      phone: '+225 27 "20" <21>',
      whatsapp: '+225 07-01-02-03-04',
    };
    const { html } = hotelPage(hotel, 'https://kivana.example');
    expect(html).not.toContain('javascript:');
    expect(html).not.toContain('evil.example');
    expect(html).toContain('src="https://cdn.example/p.jpg"');
    // The tel link keeps the leading plus and the digits. The WhatsApp link below drops the plus
    // as well.
    expect(html).toContain('href="tel:+225272021"');
    expect(html).toContain('href="https://wa.me/2250701020304"');
    expect(html).toContain('Nouveau · aucun avis');
  });

  it.each([
    [500, '500\u00a0FCFA'],
    [12500, '12\u202f500\u00a0FCFA'],
    [1250000, '1\u202f250\u202f000\u00a0FCFA'],
  ])('formats %d as %s', (amount, text) => {
    expect(formatFcfa(amount)).toBe(text);
  });
});

describe('demonstration photos', () => {
  it('serves drawn photos and nothing else', async () => {
    const photo = await server.call('GET', '/media/demo/kv-abidjan-le-palmier-co/room-2.svg');
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toContain('image/svg+xml');
    expect(photo.text.startsWith('<svg')).toBe(true);
    // An unknown picture name, a folder with capitals and an encoded bracket, and a picture
    // numbered 0 must all be refused.
    for (const path of [
      '/media/demo/kv-x/other.svg',
      '/media/demo/KV%3Cx/hotel-1.svg',
      '/media/demo/kv-x/hotel-0.svg',
    ]) {
      expect((await server.call('GET', path)).status).toBe(404);
    }
  });
});
