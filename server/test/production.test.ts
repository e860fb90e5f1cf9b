/*
 * Runs the project's npm scripts as real child processes and checks each mode through its printed
 * text and its HTTP answers. startScript resolves once the service has announced itself, and the
 * test keeps the result in running so that afterEach can stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function, because output keeps arriving after the start; each call returns stdout and stderr
   * up to that moment.
   */
  output: () => string;
}

/** Runs an npm script of the project with a fresh data folder and waits for the address it prints. */
async function startScript(script: string, env: Record<string, string> = {}): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-start-'));
  // Port 0 lets the system pick a free port, which is why the real one is read from the output.
  // The caller's env comes last and wins over the values above it. detached gives the child its
  // own process group, so one signal can reach npm and the server under it.
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      KIVANA_DATA: dataDir,
      KIVANA_APP_DIR: path.join(dataDir, 'no-app'),
      KIVANA_PRINT_SMS: '0',
      ...env,
    },
    detached: true,
  });
  child.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  let text = '';
  // Settles on the first of three events: the announcement, the timeout or an early exit. Later
  // ones have no effect, so the exit at the end of a test is harmless here.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${text}`)), 30_000);
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      // Searches the whole text so far, since a line can be split between chunks. The mode must be
      // printed too, because the tests read it as soon as this resolves.
      const match = /http:\/\/localhost:(\d+)/.exec(text);
      if (match && /Mode /.test(text)) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', () => reject(new Error(`exited: ${text}`)));
  });
  return { child, url, output: () => text };
}

/** Kidal, in Mali: no hotel of the demonstration data within 5 km. */
const FAR_FROM_HOTELS = 'lat=18.441&lng=1.407&radius=1000';

async function nearbyIds(url: string, query: string): Promise<string[]> {
  const answer = await fetch(`${url}/api/v1/hotels/nearby?${query}`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { hotels: { id: string }[] }).hotels.map((hotel) => hotel.id);
}

let running: Started | null = null;

afterEach(() => {
  // A negative pid signals the whole process group, where the plain pid would reach npm alone.
  if (running?.child.pid) process.kill(-running.child.pid, 'SIGTERM');
  running = null;
});

describe('starting the service', () => {
  it('serve:prod starts without the demonstration routes and says so', async () => {
    // Even with the demonstration switch left in the environment.
    running = await startScript('serve:prod', { KIVANA_DEV: '1' });
    expect(running.output()).toMatch(/Mode production/);
    expect(running.output()).not.toMatch(/\/dev\/sms/);
    for (const route of ['/dev/sms', '/dev/staff-codes']) {
      expect((await fetch(running.url + route)).status).toBe(404);
    }
    // Sent as a POST with a filled-in body, since a GET would not show whether a POST handler
    // exists.
    const created = await fetch(running.url + '/dev/accounts', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: '0701020304',
        secret: '482915',
        firstName: 'A',
        lastName: 'B',
      }),
    });
    expect(created.status).toBe(404);
    expect(await nearbyIds(running.url, FAR_FROM_HOTELS)).toEqual([]);
  });

  it('serve keeps the demonstration mode and names its routes at start', async () => {
    running = await startScript('serve');
    expect(running.output()).toMatch(/Mode démonstration : \/dev\/accounts/);
    expect((await fetch(running.url + '/dev/sms')).status).toBe(200);
    const simulated = await nearbyIds(running.url, FAR_FROM_HOTELS);
    // Checked first because every() is true for an empty list.
    expect(simulated.length).toBeGreaterThan(0);
    expect(simulated.every((id) => id.startsWith('demo-area-'))).toBe(true);
  });
});
