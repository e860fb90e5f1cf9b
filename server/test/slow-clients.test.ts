/*
 * Measures how the service treats clients that connect and then stall, speaking HTTP over raw
 * sockets so that a request can be left half sent. The connect helper gives a promise for the
 * moment a socket closed, which the tests compare with the moment they opened it. The first group
 * runs a test server with limits of a few seconds, while the last test starts an instance whose
 * pid lets its memory be read from outside. Sockets, instances and servers are listed as they
 * start, and the hook after each test empties those lists.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instanceAccount, send, startInstance, type Instance } from './support/instances.js';
import { startServer, type TestServer } from './support/server.js';

const started: TestServer[] = [];
const instances: Instance[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  // Client sockets go first, so that no connection from a test is still open while the servers
  // close.
  sockets.splice(0).forEach((socket) => socket.destroy());
  instances.splice(0).forEach((instance) => instance.stop());
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/** A raw connection to the service; `closed` settles with the time it was closed by the service. */
function connect(
  url: string,
): Promise<{ socket: net.Socket; closed: Promise<number>; read: () => string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // This listener stays for the life of the socket. The one that rejects is spent by the first
    // error, and Node throws an error event that has no listener, which a write to a closed
    // connection can cause.
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    socket.once('connect', () => resolve({ socket, closed, read: () => text }));
    socket.once('error', reject);
  });
}

/**
 * Reads Linux's /proc, so it throws on a system without it. The kernel gives the figure in kB:
 * 2048 kB becomes 2,097,152 bytes.
 */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const wait = (milliseconds: number) => new Promise((done) => setTimeout(done, milliseconds));

describe('connections that send nothing or too slowly', () => {
  async function start(): Promise<TestServer> {
    const server = await startServer({
      settings: {
        headersTimeoutSeconds: 2,
        requestTimeoutSeconds: 3,
        idleTimeoutSeconds: 1,
        keepAliveTimeoutSeconds: 1,
      },
    });
    started.push(server);
    return server;
  }

  it('are closed when silent, before a first request and after an answer', async () => {
    const server = await start();
    const opened = Date.now();
    const silent = await Promise.all(Array.from({ length: 100 }, () => connect(server.url)));
    const kept = await connect(server.url);
    kept.socket.write('GET /api/v1/config HTTP/1.1\r\nHost: kivana\r\n\r\n');
    const closedAt = await Promise.all([...silent, kept].map((connection) => connection.closed));
    // The time was taken before the first connect, so the slowest of the 101 connections must be
    // opened and closed within 4 s.
    expect(Math.max(...closedAt) - opened).toBeLessThan(4000);
    expect(kept.read()).toMatch(/^HTTP\/1\.1 200/);
    // The service still takes new callers.
    expect((await server.api('GET', '/config')).status).toBe(200);
  });

  // The first request never sends the blank line that ends its headers. The second would need 5000
  // drips of 300 ms, about 25 minutes, to complete its body. A null status means that the answer
  // is not checked, only the closing time.
  it.each([
    ['headers sent a line at a time', 'GET /api/v1/config HTTP/1.1\r\n', 'X-Slow: 1\r\n', 408],
    [
      'a body sent a byte at a time',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: kivana\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
      ' ',
      null,
    ],
  ])('are closed within the time limit: %s', async (_case, opening, drip, status) => {
    const server = await start();
    const connection = await connect(server.url);
    const opened = Date.now();
    connection.socket.write(opening);
    // A drip every 300 ms stays well under the 1 s idle setting, so the connection is never silent
    // that long and another limit has to end it.
    const timer = setInterval(() => connection.socket.write(drip), 300);
    const closedAt = await connection.closed;
    clearInterval(timer);
    expect(closedAt - opened).toBeLessThan(5000);
    if (status) expect(connection.read()).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
  });
});

describe('stalled identity photo uploads', () => {
  it('hold no body in memory, count in the quota from their headers and are closed within the time limit', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-stalled-'));
    const instance = await startInstance(dataDir, {
      KIVANA_REQUEST_TIMEOUT: '6',
      KIVANA_IDLE_TIMEOUT: '3',
    });
    instances.push(instance);
    const tokens = await Promise.all(
      Array.from({ length: 10 }, (_, index) => instanceAccount(instance.url, index)),
    );
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 7)]);
    // Each account keeps one photo already.
    for (const token of tokens) {
      const kept = await send(instance.url, 'POST', '/api/v1/bookings/id-documents', {
        token,
        raw: jpeg,
      });
      expect(kept.status).toBe(201);
    }
    // Taken after the accounts and their first photos exist, so that their cost is not counted as
    // growth.
    const before = residentBytes(instance.pid);

    const declared = 5 * 1024 * 1024;
    // 3 MB of the 5 MB declared: the body never completes, and an admitted upload stays open until
    // the service closes it.
    const sent = Buffer.alloc(3 * 1024 * 1024, 9);
    sent.set([0xff, 0xd8, 0xff, 0xe0]);
    const opened = Date.now();
    const stalled = await Promise.all(
      Array.from({ length: 50 }, async (_, index) => {
        // The remainder spreads 50 connections over 10 accounts, five each: connections 0, 10, 20,
        // 30 and 40 use the first token.
        const connection = await connect(instance.url);
        connection.socket.write(
          `POST /api/v1/bookings/id-documents HTTP/1.1\r\nHost: kivana\r\n` +
            `Authorization: Bearer ${tokens[index % 10]}\r\nContent-Type: image/jpeg\r\n` +
            `Content-Length: ${declared}\r\n\r\n`,
        );
        connection.socket.write(sent);
        return connection;
      }),
    );
    // Long enough for the bodies to arrive, yet below the 3 s idle setting, so the uploads are
    // still open when memory and disk are measured.
    await wait(1500);
    const during = residentBytes(instance.pid);
    const receivedOnDisk = fs
      .readdirSync(path.join(dataDir, 'id-photos'))
      .filter((name) => name.endsWith('.part'))
      .reduce((sum, name) => sum + fs.statSync(path.join(dataDir, 'id-photos', name)).size, 0);
    // Four 5 MB uploads per account fit beside the photo already kept; the fifth is refused unread.
    const refused = stalled.filter((connection) => /^HTTP\/1\.1 429/.test(connection.read()));
    // Ten accounts with four admitted uploads each make 40, which leaves 10 of the 50 refused.
    expect(refused).toHaveLength(10);
    expect(refused[0]!.read()).toContain('too_many_photos');

    const closedAt = await Promise.all(stalled.map((connection) => connection.closed));
    expect(Math.max(...closedAt) - opened).toBeLessThan(9000);
    // What the 40 admitted uploads sent is on disk, not in memory (which grows by less than half of it).
    expect(receivedOnDisk).toBeGreaterThan(0.9 * 40 * sent.length);
    // 40 uploads of 3 MB are 120 MB: more than 108 MB must be on disk, and memory may grow by less
    // than 60 MB.
    expect(during - before).toBeLessThan(0.5 * 40 * sent.length);
    // Removed once their connections are gone (later on a loaded machine).
    await vi.waitFor(
      () =>
        expect(
          fs.readdirSync(path.join(dataDir, 'id-photos')).filter((name) => name.endsWith('.part')),
        ).toEqual([]),
      { timeout: 5000, interval: 100 },
    );
    // The quota is whole again once they are gone.
    expect(
      (
        await send(instance.url, 'POST', '/api/v1/bookings/id-documents', {
          token: tokens[1]!,
          raw: jpeg,
        })
      ).status,
    ).toBe(201);
  }, 60_000);
});
