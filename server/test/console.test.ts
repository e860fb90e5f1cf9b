/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';

/**
 * One server and one set of staff codes serve all the tests here. Each test that needs a session
 * signs in for itself, so ending one does not disturb the others.
 */
let server: TestServer;
let codes: { hotelId: string; hotelName: string; code: string }[];

beforeAll(async () => {
  // Seeding supplies the hotels whose codes the development route lists; without it there would be
  // nobody to sign in as.
  server = await startServer({ seed: true });
  codes = (await server.call<any[]>('GET', '/dev/staff-codes')).body;
});
afterAll(async () => server.close());

/**
 * Exchanges a hotel's staff code for a reception token. The status is checked first, so a refused
 * code fails here and not as an undefined token later.
 */
async function signIn(code: string): Promise<string> {
  const answer = await server.api('POST', '/reception/session', { body: { code } });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

describe('reception console', () => {
  it('serves its page and script without inline code', async () => {
    const page = await server.call('GET', '/reception');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.text).toContain('Code de la réception');
    expect(page.text).toContain('<script src="/reception/console.js" defer></script>');
    // Matches a bare `<script>` tag unless it is closed at once: `<script>run()` fails the test,
    // `<script></script>` passes. Tags with a `src` are not matched, since the pattern wants `>`
    // right after the name.
    expect(page.text).not.toMatch(/<script>(?!<\/script>)/);
    const script = await server.call('GET', '/reception/console.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toContain('javascript');
    // Service data goes into the page as text only.
    expect(script.text).not.toContain('innerHTML');
    expect(script.text).toContain('/api/v1/reception');
  });

  it('draws the arrival QR of the signed-in hotel only', async () => {
    // The comparison at the end needs two hotels. This check also backs the cast below, which
    // tells the compiler that both entries exist.
    expect(codes.length).toBeGreaterThan(1);
    const anonymous = await server.call('GET', '/reception/arrival-qr.svg');
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.error.code).toBe('reception_auth_required');
    // A made-up token must be refused just like a missing one.
    const forged = await server.call('GET', '/reception/arrival-qr.svg', { token: 'x'.repeat(43) });
    expect(forged.status).toBe(401);

    const [first, second] = codes as [(typeof codes)[0], (typeof codes)[0]];
    const svgs: string[] = [];
    for (const { code } of [first, second]) {
      const token = await signIn(code);
      const qr = await server.call('GET', '/reception/arrival-qr.svg', { token });
      expect(qr.status).toBe(200);
      expect(qr.headers.get('content-type')).toContain('image/svg+xml');
      expect(qr.text).toContain('<svg');
      svgs.push(qr.text);
    }
    // Both drawings would pass the checks in the loop even if they were the same; only this line
    // shows that the QR depends on the hotel signed in.
    expect(svgs[0]).not.toBe(svgs[1]);
  });

  it('stops drawing the QR once the reception signs out', async () => {
    const token = await signIn(codes[0]!.code);
    // The QR is fetched once before the sign-out, so that the later 401 can only come from the
    // ended session and not from a token that never worked.
    expect((await server.call('GET', '/reception/arrival-qr.svg', { token })).status).toBe(200);
    expect((await server.api('DELETE', '/reception/session', { token })).status).toBe(204);
    expect((await server.call('GET', '/reception/arrival-qr.svg', { token })).status).toBe(401);
  });
});

describe('console script', () => {
  // Shown as text, this name comes back from `textContent` unchanged. Parsed as HTML, it would
  // lose its tags and leave a `b` element behind.
  const marked = 'Le <b>Palmier</b> & Co';

  // Runs the served console script in a jsdom window against canned answers. Keys of `answers`
  // have the form `GET /path`; a value may be a plain body or a function called on each request,
  // which lets a test change or delay its answer. Returns the document, the log of requests and a
  // `close` that the caller must run, since closing the window stops its timers.
  async function openConsole(answers: Record<string, unknown>) {
    // Widening the name to `string` keeps TypeScript from resolving the module's types, so the
    // needed shape is declared by hand.
    const { JSDOM } = (await import('jsdom' as string)) as {
      JSDOM: new (html: string, options: object) => { window: unknown };
    };
    const { consolePage } = await import('../src/console/page.js');
    const script = (await server.call('GET', '/reception/console.js')).text;
    // With `outside-only` the page's own script tags do not run, but `window.eval` does, so the
    // script starts only when the stubs below are in place. The URL gives the page a real origin,
    // which `sessionStorage` requires.
    const dom = new JSDOM(consolePage(), {
      runScripts: 'outside-only',
      url: 'http://127.0.0.1/reception',
    });
    const window = dom.window as Window & { eval(code: string): unknown };
    const calls: { method: string; path: string; body: unknown }[] = [];
    // Stored before the script starts, so that the console opens already signed in.
    window.sessionStorage.setItem('kivana.reception.token', 'tok');
    // Answers yes to any confirmation, so an action that asks first still goes through.
    (window as unknown as { confirm: () => boolean }).confirm = () => true;
    (window as unknown as { fetch: unknown }).fetch = async (
      path: string,
      init: RequestInit = {},
    ) => {
      // Logged before the answer is produced, so a request shows up even while its answer is
      // pending. Bodies are parsed to let tests compare objects, not JSON text.
      calls.push({
        method: init.method ?? 'GET',
        path,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      const key = `${init.method ?? 'GET'} ${path}`;
      // A request without a prepared answer gets `{}` with status 200, so each test lists only the
      // routes it cares about.
      const answer = key in answers ? answers[key] : {};
      const body = typeof answer === 'function' ? await (answer as () => unknown)() : answer;
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    window.eval(script);
    // Gives the first load time to be drawn. The wait is fixed: an answer slower than 50 ms is
    // still pending when this function returns, which the last test relies on.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { document: window.document, calls, close: () => window.close() };
  }

  it('shows service texts as text and sends the reception actions', async () => {
    const booking = {
      id: 'bk1',
      status: 'pending',
      roomName: '<img src=x onerror=alert(1)>',
      roomNumber: '101',
      kind: 'night',
      nights: 2,
      arrival: '2026-03-02T14:00:00.000Z',
      departure: '2026-03-04T11:00:00.000Z',
      totalPrice: 52000,
      passCode: 'KVN-ABC',
      guest: { name: marked, phone: '0701020304' },
      identity: { name: 'KONÉ Awa', docLabel: 'Carte d’identité', number: 'CI001' },
      queue: { position: 2, respondBy: '2026-03-02T10:20:00.000Z' },
      photos: [{ side: 'front', url: '/api/v1/reception/photos/ph1' }],
    };
    const { document, calls, close } = await openConsole({
      'GET /api/v1/reception/hotel': {
        hotel: {
          name: marked,
          timezone: 'Africa/Abidjan',
          rooms: [
            {
              id: 'r1',
              number: '001',
              name: 'Standard',
              floor: 0,
              status: 'cleaning',
              pricePerNight: 15000,
            },
          ],
        },
      },
      'GET /api/v1/reception/requests': { requests: [booking] },
      'GET /api/v1/reception/bookings': { bookings: [booking] },
    });
    try {
      expect(document.getElementById('hotel-name')!.textContent).toBe(marked);
      const card = document.querySelector('#requests article')!;
      // Allows only images whose `alt` starts with "Pièce", the identity photos. An image made
      // from `roomName` or a `b` made from the guest's name would match and fail.
      expect(card.querySelector('b, img:not([alt^="Pièce"])')).toBeNull();
      expect(card.textContent).toContain(marked);
      expect(card.textContent).toContain('rang 2');
      // Abidjan is on UTC, so 14:00Z and 11:00Z appear unchanged; from 2 to 4 March makes the two
      // nights.
      expect(card.textContent).toContain('2 nuits · du lun. 2 mars, 14:00 au mer. 4 mars, 11:00');
      // The thousands separator is the narrow no-break space, U+202F; an ordinary space would not
      // match.
      expect(card.textContent).toContain('52\u202f000 FCFA');
      expect(card.querySelector('img')!.getAttribute('src')).toBe('/api/v1/reception/photos/ph1');
      expect(document.querySelector('#rooms article')!.textContent).toContain('Rez-de-chaussée');

      // The padding must be gone in the request below, which expects `Complet`. No input event is
      // sent here, so the value has to be picked up from the field when the button is clicked.
      (card.querySelector('input[aria-label="Motif du refus"]') as HTMLInputElement).value =
        ' Complet ';
      [...card.querySelectorAll('button')].find((b) => b.textContent === 'Refuser')!.click();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(calls).toContainEqual({
        method: 'POST',
        path: '/api/v1/reception/bookings/bk1/refuse',
        body: { reason: 'Complet' },
      });
    } finally {
      close();
    }
  });

  // Builds a waiting request for one night. The id also goes into the pass code and the guest's
  // name, and `position` is the rank in the queue.
  const pending = (id: string, position: number) => ({
    id,
    status: 'pending',
    roomName: 'Standard',
    roomNumber: '101',
    kind: 'night',
    nights: 1,
    arrival: '2026-03-02T14:00:00.000Z',
    departure: '2026-03-03T11:00:00.000Z',
    totalPrice: 26000,
    passCode: 'KVN-' + id,
    guest: { name: 'Client ' + id, phone: '0701020304' },
    queue: { position, respondBy: '2026-03-02T10:20:00.000Z' },
    photos: [],
  });

  // System notices do not count as an answer: guest then system stays unread, while guest then
  // hotel does not.
  it.each([
    { case: 'the guest wrote last', from: ['hotel', 'guest'], unread: true },
    { case: 'a system notice follows the guest', from: ['guest', 'system'], unread: true },
    { case: 'the hotel answered', from: ['guest', 'hotel'], unread: false },
    { case: 'only the hotel wrote', from: ['hotel'], unread: false },
  ])('marks a thread awaiting an answer when $case', async ({ from, unread }) => {
    const { document, close } = await openConsole({
      'GET /api/v1/reception/hotel': { hotel: { name: 'H', rooms: [] } },
      'GET /api/v1/reception/requests': { requests: [pending('a', 1)] },
      'GET /api/v1/reception/bookings': { bookings: [] },
      'GET /api/v1/reception/bookings/a/messages': {
        messages: from.map((sender, index) => ({
          id: String(index),
          from: sender,
          text: 'm' + index,
          at: '2026-03-02T10:00:00.000Z',
        })),
      },
    });
    try {
      const card = document.querySelector('#requests article')!;
      expect(card.textContent!.includes('Nouveau message du client')).toBe(unread);
      const toggle = [...card.querySelectorAll('button')].find((b) =>
        b.textContent!.startsWith('Messages'),
      )!;
      // The count covers every message, system notices included: guest then system gives `Messages
      // (2)`.
      expect(toggle.textContent).toBe(`Messages (${from.length})`);
    } finally {
      close();
    }
  });

  it('lets only the head of a slot’s queue be confirmed, and keeps typed values across a refresh', async () => {
    // The answer below is a function that reads this variable on each load, so reassigning it
    // changes what the next refresh receives.
    let requests = [pending('a', 1), pending('b', 2)];
    const { document, calls, close } = await openConsole({
      'GET /api/v1/reception/hotel': {
        hotel: {
          name: 'H',
          rooms: [{ id: 'r1', number: '7', name: 'Twin', floor: 1, status: 'free' }],
        },
      },
      'GET /api/v1/reception/requests': () => ({ requests }),
      'GET /api/v1/reception/bookings': { bookings: [] },
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
    // Looks the button up anew on each call, because a refresh may replace the elements and leave
    // an old reference detached.
    const confirmOf = (id: string) =>
      [...document.querySelectorAll(`[data-booking="${id}"] button`)].find(
        (b) => b.textContent === 'Confirmer',
      ) as HTMLButtonElement;
    try {
      expect(confirmOf('a').disabled).toBe(false);
      expect(confirmOf('b').disabled).toBe(true);
      expect(document.getElementById('requests-count')!.textContent).toBe('2');

      const reason = document.querySelector(
        '[data-booking="b"] input[aria-label="Motif du refus"]',
      ) as HTMLInputElement;
      reason.value = 'Complet';
      // Setting `value` from code fires no event, so one is sent by hand. It must be built with
      // the page's own `Event` class, as jsdom rejects events from outside its window.
      reason.dispatchEvent(new document.defaultView!.Event('input'));
      const select = document.querySelector('[data-room="r1"] select') as HTMLSelectElement;
      select.value = 'maintenance';
      select.dispatchEvent(new document.defaultView!.Event('change'));
      const note = document.querySelector(
        '[data-room="r1"] input[aria-label="Motif de l’indisponibilité"]',
      ) as HTMLInputElement;
      note.value = 'Fuite d’eau';
      note.dispatchEvent(new document.defaultView!.Event('input'));

      // The first request is answered elsewhere: the second moves up.
      requests = [pending('b', 1)];
      (document.getElementById('refresh') as HTMLButtonElement).click();
      await settle();
      expect(confirmOf('b').disabled).toBe(false);
      // The field is queried again, not read through `reason`, so the check holds for what the
      // page shows after the refresh.
      expect(
        (
          document.querySelector(
            '[data-booking="b"] input[aria-label="Motif du refus"]',
          ) as HTMLInputElement
        ).value,
      ).toBe('Complet');
      expect((document.querySelector('[data-room="r1"] select') as HTMLSelectElement).value).toBe(
        'maintenance',
      );
      // The request must carry both the state and the note entered before the refresh, which also
      // proves that the note survived it.
      [...document.querySelectorAll('[data-room="r1"] button')]
        .find((b) => b.textContent === 'Appliquer')!
        .dispatchEvent(new document.defaultView!.Event('click'));
      await settle();
      expect(calls).toContainEqual({
        method: 'PUT',
        path: '/api/v1/reception/rooms/r1/state',
        body: { state: 'maintenance', note: 'Fuite d’eau' },
      });
    } finally {
      close();
    }
  });

  it('never lets a slower, older answer cover a newer one', async () => {
    // Counts the loads of the request list, so the first can be answered differently from the
    // later ones.
    let calls = 0;
    const { document, close } = await openConsole({
      'GET /api/v1/reception/hotel': { hotel: { name: 'H', rooms: [] } },
      // The first load answers late with a request that the second load no longer lists.
      'GET /api/v1/reception/requests': () =>
        ++calls === 1
          ? new Promise((resolve) =>
              setTimeout(() => resolve({ requests: [pending('old', 1)] }), 120),
            )
          : { requests: [] },
      'GET /api/v1/reception/bookings': { bookings: [] },
    });
    try {
      (document.getElementById('refresh') as HTMLButtonElement).click();
      // The first answer comes 120 ms after its request, roughly 70 ms after `openConsole`
      // returns, while the refresh is answered at once. Waiting 200 ms lets the late answer
      // arrive, so the check below would see it if it were drawn.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Two loads exactly: the click was not swallowed while the first was pending, and no other
      // load blurs the result.
      expect(calls).toBe(2);
      expect(document.getElementById('requests')!.textContent).toBe('Aucune demande en attente.');
    } finally {
      close();
    }
  });
});
