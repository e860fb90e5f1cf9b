/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';

let server: TestServer;
let codes: { hotelId: string; hotelName: string; code: string }[];

beforeAll(async () => {
  server = await startServer({ seed: true });
  codes = (await server.call<any[]>('GET', '/dev/staff-codes')).body;
});
afterAll(async () => server.close());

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
    expect(page.text).not.toMatch(/<script>(?!<\/script>)/);
    const script = await server.call('GET', '/reception/console.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toContain('javascript');
    // Service data goes into the page as text only.
    expect(script.text).not.toContain('innerHTML');
    expect(script.text).toContain('/api/v1/reception');
  });

  it('draws the arrival QR of the signed-in hotel only', async () => {
    expect(codes.length).toBeGreaterThan(1);
    const anonymous = await server.call('GET', '/reception/arrival-qr.svg');
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.error.code).toBe('reception_auth_required');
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
    expect(svgs[0]).not.toBe(svgs[1]);
  });

  it('stops drawing the QR once the reception signs out', async () => {
    const token = await signIn(codes[0]!.code);
    expect((await server.call('GET', '/reception/arrival-qr.svg', { token })).status).toBe(200);
    expect((await server.api('DELETE', '/reception/session', { token })).status).toBe(204);
    expect((await server.call('GET', '/reception/arrival-qr.svg', { token })).status).toBe(401);
  });
});
