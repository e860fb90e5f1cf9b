/*
 * Drives the client error report endpoint over HTTP on a running test server and reads the outcome
 * back from that server's log. The log stream handed to the server at start fills a shared array,
 * which the first two groups of cases parse to find records carrying a client error. Because the
 * array keeps growing across tests, they look at the newest record or compare counts, never at a
 * total. The rate limit case runs on a server of its own.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';

let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several records, and the piece after a closing newline is empty;
      // dropping it keeps JSON.parse from throwing on an empty string.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  server = await startServer({ settings: { logLevel: 'info' }, logStream });
});
afterAll(() => server.close());

const reports = () =>
  lines
    .map((line) => JSON.parse(line) as { clientError?: Record<string, unknown> })
    .filter((record) => record.clientError)
    .map((record) => record.clientError);

describe('POST /api/v1/client-errors', () => {
  it('logs the report masked as the service masks its own log, and stores nothing', async () => {
    const answer = await server.api('POST', '/client-errors', {
      body: {
        kind: 'call',
        message: 'Sign-in failed for +225 07 01 02 03 04',
        stack: 'at login (chunk-AB.js:1:20)\nat token eyJhbGciOiJIUzI1NiJ9abcdef0123456789',
        source: 'BookingStore.refresh',
      },
    });
    expect(answer.status).toBe(204);
    const [report] = reports().slice(-1);
    expect(report).toMatchObject({
      kind: 'call',
      summary: 'Sign-in failed for [masqué]',
      source: 'BookingStore.refresh',
    });
    expect(report!['trace']).toMatch(/^at login \(chunk-AB\.js:1:20\)\nat token \[masqué\]/);
    expect(JSON.stringify(report)).not.toMatch(/eyJ|0701/);
  });

  it.each([
    ['an unknown kind', { kind: 'panic', message: 'x' }, 'kind', 'Type d’erreur inconnu.'],
    ['no message', { kind: 'error' }, 'message', 'Message d’erreur manquant.'],
    [
      'a message too long',
      { kind: 'error', message: 'x'.repeat(501) },
      'message',
      'Message d’erreur manquant.',
    ],
    [
      'a stack of the wrong type',
      { kind: 'error', message: 'x', stack: 12 },
      'stack',
      'Pile d’appels trop longue.',
    ],
  ])('refuses %s in French', async (_case, body, field, message) => {
    // Reports logged by earlier tests are still in the array, so a refusal is shown by an
    // unchanged count rather than by zero.
    const before = reports().length;
    const answer = await server.api('POST', '/client-errors', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'invalid_input', message });
    expect(answer.body.error.details).toMatchObject({ field });
    expect(reports().length).toBe(before);
  });

  it('takes at most 20 reports a minute from one address', async () => {
    // The cases above already sent six reports to the shared server; a fresh one lets all twenty
    // allowed requests count from zero.
    const isolated = await startServer();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        const answer = await isolated.api('POST', '/client-errors', {
          body: { kind: 'error', message: `failure ${i}` },
        });
        statuses.push(answer.status);
      }
      expect(statuses.slice(0, 20).every((status) => status === 204)).toBe(true);
      expect(statuses[20]).toBe(429);
    } finally {
      await isolated.close();
    }
  });
});
