/*
 * Runs the service as a child process, waits until its standard output names the port, and
 * publishes the address through the environment. The returned function is the teardown, which
 * stops the child and deletes its data.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts the reference service on a free loopback port with a fresh data folder, serving the
 * production build. Tests read its address from KIVANA_E2E_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-e2e-'));
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVANA_DATA: dataDir, KIVANA_DEV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // Chunks can split the address anywhere, so the search runs over everything received so far.
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the promise has resolved this rejection has no effect, so the kill at teardown raises
    // no error here.
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
  process.env['KIVANA_E2E_URL'] = url;
  return async () => {
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
