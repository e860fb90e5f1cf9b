import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startProcess, type ServiceProcess } from './support/process.js';

const folders: string[] = [];
const running: ServiceProcess[] = [];

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-ops-'));
  folders.push(folder);
  return folder;
}

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startProcess({ KIVANA_DATA: dataFolder(), ...env });
  running.push(service);
  return service;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the log', () => {
  it('in production: JSON lines only, naming mode and address, and the missing app', async () => {
    const service = await start({
      KIVANA_DEV: '0',
      KIVANA_APP_DIR: dataFolder(),
      KIVANA_PUBLIC_URL: 'https://kivana.example',
    });
    await fetch(`${service.url}/api/v1/config`);
    expect(await service.stop()).toBe(0);
    const records = service.lines().map((line) => JSON.parse(line) as Record<string, unknown>);
    const started = records.find((record) => String(record['msg']).startsWith('Kivana sur'));
    expect(started).toMatchObject({
      level: 30,
      mode: 'production',
      publicAddress: 'https://kivana.example',
    });
    expect(service.url).toContain(`:${started!['port'] as number}`);
    expect(records.some((record) => /Application absente/.test(String(record['msg'])))).toBe(true);
  });

  it('in demonstration: human lines, with the missing app told too', async () => {
    const service = await start({ KIVANA_DEV: '1', KIVANA_APP_DIR: dataFolder() });
    await service.stop();
    const lines = service.lines();
    expect(lines.some((line) => line.startsWith('{'))).toBe(false);
    expect(lines.join('\n')).toMatch(
      /INFO.*Kivana sur http:\/\/localhost:\d+ \(mode démonstration\)/,
    );
    expect(lines.join('\n')).toMatch(/WARN.*Application absente/);
  });
});
