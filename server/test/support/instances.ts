/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import path from 'node:path';
import { startProcess } from './process.js';

export interface Instance {
  url: string;
  pid: number;
  stop(): void;
}

/** The service in a process of its own, in demonstration mode, on a data folder it may share. */
export async function startInstance(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Instance> {
  const started = await startProcess({
    KIVANA_DEV: '1',
    KIVANA_DATA: dataDir,
    KIVANA_APP_DIR: path.join(dataDir, 'no-app'),
    KIVANA_PRINT_SMS: '0',
    ...env,
  });
  return { url: started.url, pid: started.child.pid!, stop: () => void started.stop() };
}

/** One call to an instance; `raw` is sent as a JPEG body. */
export async function send(
  url: string,
  method: string,
  route: string,
  options: { token?: string; body?: unknown; raw?: Buffer } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.raw) {
    headers['content-type'] = 'image/jpeg';
    body = options.raw as unknown as BodyInit;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(url + route, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** A confirmed account on the instance, answered as its token. */
export async function instanceAccount(url: string, index: number): Promise<string> {
  const answer = await send(url, 'POST', '/dev/accounts', {
    body: {
      phone: `07${String(process.pid % 1000).padStart(3, '0')}${String(index).padStart(5, '0')}`,
      secret: '482915',
      firstName: 'Awa',
      lastName: 'Koné',
      deviceId: `instance-device-${index}`,
    },
  });
  if (answer.status !== 200) throw new Error(`account: ${JSON.stringify(answer.body)}`);
  return answer.body.token as string;
}
