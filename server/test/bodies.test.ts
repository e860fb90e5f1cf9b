/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestAccount, type TestServer } from './support/server.js';
import { TEST_IDENTITY, addHotels, requestStay, testHotel } from './support/fixtures.js';

/* What every JSON body goes through before a route sees it. */

let server: TestServer;
/**
 * Signed-in account whose token most requests below carry.
 */
let guest: TestAccount;
/**
 * Id of the stay requested in beforeAll; the message tests post to it.
 */
let booking: string;

/**
 * A valid stay that the tests spread and then spoil in one place, so a refusal can be put down to
 * that one field. Its hotelId must match the hotel added in beforeAll.
 */
const STAY = {
  hotelId: 'hb',
  roomId: 'hb-r101',
  kind: 'night' as const,
  arrival: '2026-03-02T14:00:00.000Z',
};

// The hotel and the guest must exist before the stay is requested. The whole file shares this one
// server, so what a test stores is still there for the next.
beforeAll(async () => {
  server = await startServer();
  await addHotels(server, testHotel('hb'));
  guest = await server.createUser();
  booking = (await requestStay(server, guest.token, STAY)).body.id;
});
afterAll(async () => server.close());

/**
 * Builds the text directly instead of serialising an object, so the depth can go far beyond what a
 * recursive serialiser would bear. For example, nested(2) gives {"a":{"a":1}}.
 */
function nested(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * Checks the shape shared by refusals: the body holds nothing beside `error`, and its message has
 * at least three lower-case letters in a row, so an empty or purely numeric message fails.
 */
function expectFrench(answer: { status: number; body: any }, status: number, code: string): void {
  expect(answer.status).toBe(status);
  expect(answer.body?.error?.code).toBe(code);
  expect(answer.body.error.message).toMatch(/[a-zé]{3,}/);
  expect(Object.keys(answer.body)).toEqual(['error']);
}

describe('nesting', () => {
  it.each([
    ['POST', '/bookings', { 'idempotency-key': 'deep-body-0001' }],
    ['POST', '/bookings/quote', {}],
    ['POST', '/trips', {}],
  ])('answers a deeply nested body on %s %s with 400', async (method, path, extra) => {
    // Both texts are well-formed JSON, one of objects and one of lists, so the refusal must come
    // from the depth and not from a syntax error.
    for (const body of [nested(100_000), '['.repeat(50_000) + ']'.repeat(50_000)]) {
      const answer = await server.api(method, path, {
        token: guest.token,
        raw: body,
        headers: { 'content-type': 'application/json', ...extra },
      });
      expectFrench(answer, 400, 'body_too_deep');
    }
  });

  it('reads a body nested as deep as the app sends', async () => {
    const answer = await server.api('POST', '/bookings/quote', {
      raw: JSON.stringify({ ...STAY, extra: nested(10) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });

  it('does not count brackets inside texts', async () => {
    // The note holds 1,000 opening brackets and closes none, while the body itself is one level
    // deep. A depth count that ignored quotes would refuse it.
    const answer = await server.api('POST', '/bookings/quote', {
      body: { ...STAY, note: '{['.repeat(500) },
    });
    expect(answer.status).toBe(200);
  });
});

describe('texts', () => {
  // Pairs of a label for the test title and the text to refuse. The last text is a correct
  // surrogate pair, which decodes to U+10FFFF, so looking for lone surrogates does not catch it.
  const BAD = [
    ['a NUL byte', 'Awa\u0000'],
    ['a bell', 'Awa\u0007Koné'],
    ['a lone high surrogate', 'Awa \ud83d'],
    ['a lone low surrogate', '\ude00 Awa'],
    ['DEL', 'Awa\u007f'],
    ['a right-to-left override', 'Awa \u202epdf.exe'],
    ['a direction isolate', 'Awa \u2067Koné\u2069'],
    ['a byte-order mark', '\ufeffAwa'],
    ['the non-character U+FFFF', 'Awa\uffff'],
    ['the non-character U+FDD0', 'Awa\ufdd0'],
    ['the last non-character, U+10FFFF', 'Awa \udbff\udfff'],
  ];

  it.each(BAD)('refuses %s in a message and stores nothing', async (_label, text) => {
    const answer = await server.api('POST', `/bookings/${booking}/messages`, {
      token: guest.token,
      body: { text },
    });
    expectFrench(answer, 400, 'invalid_input');
    expect(answer.body.error.details.field).toBe('text');
    // Reads the table directly, since a refusal in the answer does not prove that nothing was
    // written.
    const stored = (await server
      .sql()
      .get('SELECT COUNT(*) AS n FROM messages WHERE booking_id = ?', [booking])) as { n: number };
    // Zero holds only while no earlier test has stored a message for this booking. The test that
    // sends an accepted message therefore has to stay below these.
    expect(stored.n).toBe(0);
  });

  // Each function returns the part of the body to replace. It is spread last and takes the place
  // of the whole guest or identity object, so the spoiled identity has a lastName and nothing
  // else, yet the error must still name that field.
  it.each([
    ['guest.name', (text: string) => ({ guest: { name: text, phone: '0707070707' } })],
    ['identity.lastName', (text: string) => ({ identity: { lastName: text } })],
  ])('refuses a control character or lone surrogate in %s', async (field, spoil) => {
    for (const [, text] of BAD) {
      // Bookings already exist, at least the one from beforeAll, so the count is compared before
      // and after instead of with zero.
      const before = (await server.sql().get('SELECT COUNT(*) AS n FROM bookings')) as any;
      const answer = await server.api('POST', '/bookings', {
        token: guest.token,
        body: {
          ...STAY,
          guest: { name: 'Awa Koné', phone: '0707070707' },
          identity: {
            ...TEST_IDENTITY,
            front: 'p1',
            back: 'p2',
          },
          ...spoil(text!),
        },
      });
      expectFrench(answer, 400, 'invalid_input');
      expect(answer.body.error.details.field).toBe(field);
      const after = (await server.sql().get('SELECT COUNT(*) AS n FROM bookings')) as any;
      expect(after.n).toBe(before.n);
    }
  });

  it.each(BAD)('refuses %s in a trip’s hotel name', async (_label, text) => {
    const answer = await server.api('POST', '/trips', {
      token: guest.token,
      body: {
        hotel: { name: text, location: { lat: 5.3349, lng: -4.0251 } },
        position: { lat: 5.3364, lng: -4.0267 },
        remainingSeconds: 420,
        remainingMeters: 520,
        mode: 'walking',
      },
    });
    expectFrench(answer, 400, 'invalid_input');
    // The field is given as a dotted path from the top of the body, which tells this name apart
    // from any other.
    expect(answer.body.error.details.field).toBe('hotel.name');
  });

  it('keeps line breaks, tabs, accents, emoji, no-break spaces and right-to-left marks', async () => {
    // Holds the permitted neighbours of the refused characters: a paired surrogate in the emoji,
    // and the mark U+200F, which unlike the override U+202E is accepted.
    const text = 'Bonjour,\r\nj’arrive vers 14\u202fh\t😀 — merci\u00a0! \u200fمرحبا';
    const answer = await server.api('POST', `/bookings/${booking}/messages`, {
      token: guest.token,
      body: { text },
    });
    expect(answer.status).toBe(200);
    // Exact equality also shows that nothing is normalised on the way: the \r\n stays two
    // characters and the no-break spaces do not become plain ones.
    expect(answer.body.messages.at(-1).text).toBe(text);
  });
});

describe('shapes', () => {
  // Each row gives the label, path, spoiled body, field to be named and exact message. The price
  // '20000' would convert cleanly to a number and must be refused all the same; when the body
  // itself is a list, the field is 'body'.
  it.each([
    [
      'a number for the hotel',
      '/bookings/quote',
      { ...STAY, hotelId: 123 },
      'hotelId',
      'Hôtel manquant.',
    ],
    [
      'a number for the arrival',
      '/bookings/quote',
      { ...STAY, arrival: 5 },
      'arrival',
      'Heure d’arrivée invalide.',
    ],
    [
      'a text for the price',
      '/bookings/quote',
      { ...STAY, expectedPrice: '20000' },
      'expectedPrice',
      'Prix attendu invalide.',
    ],
    [
      'a list as the body',
      '/bookings/quote',
      [STAY],
      'body',
      'Les informations envoyées sont incomplètes ou invalides.',
    ],
    [
      'a number as the guest’s name',
      '/bookings',
      { ...STAY, guest: { name: 42, phone: '0707070707' } },
      'guest.name',
      'Indiquez le nom et le prénom du client.',
    ],
    [
      'a list as the identity',
      '/bookings',
      { ...STAY, identity: ['cni'] },
      'identity',
      'Les informations envoyées sont incomplètes ou invalides.',
    ],
  ])('refuses %s, never converting it', async (_label, path, body, field, message) => {
    const answer = await server.api('POST', path, {
      token: guest.token,
      body,
      headers: { 'idempotency-key': 'shape-key-0001' },
    });
    expect(answer.status).toBe(400);
    // The code is copied from the answer, so this comparison covers the message, the details and
    // the absence of other keys. The code itself is checked just below, because the arrival has
    // its own.
    expect(answer.body.error).toEqual({
      code: answer.body.error.code,
      message,
      details: { field },
    });
    expect(answer.body.error.code).toBe(field === 'arrival' ? 'invalid_arrival' : 'invalid_input');
  });

  // The paths are percent-encoded: the first id decodes to ' OR 1=1-- and the last to a NUL
  // character. The room row uses the existing hotel hb, so the message must be about the room.
  it.each([
    ['/hotels/%27%20OR%201%3D1--', 'Hôtel introuvable.'],
    ['/hotels/hb/rooms/%27x/availability', 'Chambre introuvable dans cet hôtel.'],
    ['/bookings/%00/messages', 'Réservation introuvable.'],
  ])(
    'answers an identifier of an impossible shape (%s) with the resource’s 404',
    async (path, message) => {
      const answer = await server.api('GET', path, { token: guest.token });
      expect(answer.status).toBe(404);
      expect(answer.body.error).toMatchObject({ code: 'not_found', message });
    },
  );

  // These ids contain unusual but permitted characters. No such hotel was added, so the handler's
  // own 404 is expected, with details set to null.
  it.each(['-x1', '_x1', 'a.b', 'ci-abidjan~2:1'])('lets %s through to the handler', async (id) => {
    const answer = await server.api('GET', `/hotels/${id}`);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual({
      code: 'not_found',
      message: 'Hôtel introuvable.',
      details: null,
    });
  });
});

describe('framework refusals', () => {
  // The two empty strings at the end produce the blank line that closes the headers, so a body can
  // be appended directly. Connection: close matters because rawRequest waits for the socket to
  // close before it answers.
  const head = (line: string, ...headers: string[]): string =>
    [line, 'Host: localhost', 'Connection: close', ...headers, '', ''].join('\r\n');
  const json = 'Content-Type: application/json';
  // Written as raw text because an ordinary HTTP client would refuse to send several of these. The
  // 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
  it.each([
    [
      'a body with both a length and chunks',
      head(
        'POST /api/v1/bookings/quote HTTP/1.1',
        json,
        'Content-Length: 7',
        'Transfer-Encoding: chunked',
      ) + '7\r\n{"a":1}\r\n0\r\n\r\n',
      400,
    ],
    ['a broken request line', 'GET /api/v1/hotels/hb HTTP/9\r\n\r\n', 400],
    ['a header without a name', head('GET /api/v1/hotels/hb HTTP/1.1', ': x'), 400],
    [
      'headers too large',
      head('GET /api/v1/hotels/hb HTTP/1.1', `X-Big: ${'a'.repeat(20_000)}`),
      431,
    ],
    [
      'a POST body of an unknown type',
      head(
        'POST /api/v1/bookings/quote HTTP/1.1',
        'Content-Type: application/xml',
        'Content-Length: 4',
      ) + '<a/>',
      415,
    ],
  ])('answers %s with the error body', async (_label, request, status) => {
    const answer = await rawRequest(request);
    expect(answer.status).toBe(status);
    expect(answer.body?.error?.code).toEqual(expect.any(String));
    expect(answer.body.error.message).toMatch(/[a-zé]{3,}/);
  });

  // The second and third bodies are not valid JSON, so a server that parsed them would answer with
  // an error instead of 200. They are plain ASCII, which makes body.length equal to the byte count
  // that Content-Length needs.
  it.each(['{"a":1}', '{"a":', 'a,b'])('does not read the body %s of a GET', async (body) => {
    const answer = await rawRequest(
      head('GET /api/v1/hotels/hb HTTP/1.1', json, `Content-Length: ${body.length}`) + body,
    );
    expect(answer.status).toBe(200);
  });
});

/** Sends the bytes as they are and reads the first answer. */
async function rawRequest(request: string): Promise<{ status: number; body: any }> {
  const net = await import('node:net');
  const url = new URL(server.url);
  // Settles when the socket closes, as the answer may arrive in several chunks. After an error the
  // promise is already rejected, and the resolve in the close handler has no effect.
  return new Promise((resolve, reject) => {
    // Written, not ended: a client that half-closes may see its answer dropped by a slower handler.
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(request));
    let text = '';
    // Lets the socket join a multi-byte character, such as an accented letter, that is split
    // between two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Stays 0 when no HTTP/1.1 status line came back, so a dropped connection fails the status
      // check instead of throwing here.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const head = text.indexOf('\r\n\r\n');
      let body: unknown = null;
      try {
        // Skips the four characters of the blank line after the headers. A body that is empty or
        // not plain JSON ends up as null.
        body = JSON.parse(text.slice(head + 4));
      } catch {
        body = null;
      }
      resolve({ status, body });
    });
  });
}
