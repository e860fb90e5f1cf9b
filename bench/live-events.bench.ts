// Live notices to 1,000 open streams on one instance: the time from a commit (by another connection,
// as another instance would) to its arrival at the client, and how many notices a second reach their
// clients when many are committed at once; with the process's memory before and after the streams.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { buildServer } from '../server/src/app';
import { SqliteSql } from '../server/src/data/sqlite';
import { readSettings } from '../server/src/settings';
import { signedInGuests } from './signed-in-guests';

const CLIENTS = 1000;
const SINGLE_EVENTS = 200;
const BURSTS = [1000, 10_000];

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

/**
 * Sorts a copy, so `latencies` keeps its order of sending. With 200 values, q 0.95 takes index
 * 190. The list must not be empty.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-live-bench-'));
const settings = {
  ...readSettings({}),
  dataDir,
  appDir: path.join(dataDir, 'no-app'),
  dev: true,
  printSms: false,
  logLevel: 'silent' as const,
};

async function main(): Promise<void> {
  const app = await buildServer(settings, { seed: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // A second connection to the file the server has just created, so it has to come after
  // `buildServer`. Notices written through it reach the service as commits from outside its own
  // connection.
  const db = new Database(path.join(dataDir, 'kivana.db'));
  db.pragma('busy_timeout = 5000');

  // Signed with the same key as the service's, read from the data folder.
  const users = await signedInGuests(
    new SqliteSql(db),
    settings,
    CLIENTS,
    (index) => `+2250700${String(index).padStart(6, '0')}`,
  );

  // `gc` exists only when Node runs with `--expose-gc`. Without it the call is skipped, and the
  // heap figure before the streams may include garbage.
  global.gc?.();
  const before = process.memoryUsage();
  const arrivals = new Map<string, number>();
  let received = 0;
  const requests: http.ClientRequest[] = [];
  // Waits until every stream has received its `ready` event, so no notice is written while a
  // client is still connecting.
  await Promise.all(
    users.map(
      (user) =>
        new Promise<void>((resolve, reject) => {
          const request = http.get(
            `http://127.0.0.1:${port}/api/v1/events`,
            { headers: { authorization: `Bearer ${user.token}` }, agent: false },
            (response) => {
              let buffer = '';
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => {
                buffer += chunk;
                let end: number;
                // A chunk may hold half an event or several, and a blank line ends each one.
                // Complete blocks are taken off the front, and the rest waits in `buffer` for the
                // next chunk.
                while ((end = buffer.indexOf('\n\n')) >= 0) {
                  const block = buffer.slice(0, end);
                  buffer = buffer.slice(end + 2);
                  if (block.includes('event: ready')) resolve();
                  const ref = /"id":"([^"]+)"/.exec(block)?.[1];
                  if (ref && block.includes('event: message')) {
                    // The arrival is noted under the notice's `ref`, which the sending loops below
                    // use to match it with the time it was sent.
                    arrivals.set(ref, performance.now());
                    received++;
                  }
                }
              });
            },
          );
          request.once('error', reject);
          requests.push(request);
        }),
    ),
  );
  const after = process.memoryUsage();
  console.log(
    `${CLIENTS} streams open: RSS ${mb(before.rss)} → ${mb(after.rss)}, heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} (clients in the same process)`,
  );

  const insert = db.prepare(
    "INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms) VALUES (?, NULL, 'message', ?, ?)",
  );

  const latencies: number[] = [];
  for (let index = 0; index < SINGLE_EVENTS; index++) {
    const ref = `single-${index}`;
    const user = users[index % users.length]!;
    const sent = performance.now();
    insert.run(user.id, ref, Date.now());
    // Server and clients share this thread, so the wait has to hand control back to the event loop
    // at each turn; a plain loop would keep the notice from ever being delivered.
    while (!arrivals.has(ref)) await new Promise((resolve) => setImmediate(resolve));
    latencies.push(arrivals.get(ref)! - sent);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  console.log(
    `one notice at a time (${SINGLE_EVENTS}): commit → client p50 ${quantile(latencies, 0.5).toFixed(0)} ms, p95 ${quantile(latencies, 0.95).toFixed(0)} ms, slowest ${Math.max(...latencies).toFixed(0)} ms (the loop looks every 250 ms)`,
  );

  for (const burst of BURSTS) {
    const start = received;
    const sent = performance.now();
    // A single transaction makes all the notices visible at one commit. A burst of 10 000 gives
    // each of the 1000 clients ten of them.
    db.transaction(() => {
      for (let index = 0; index < burst; index++) {
        insert.run(users[index % users.length]!.id, `burst-${burst}-${index}`, Date.now());
      }
    })();
    // Waiting for the full count also ensures that every `ref` of the burst has its arrival time
    // before they are looked up.
    while (received - start < burst) await new Promise((resolve) => setTimeout(resolve, 1));
    const times = Array.from({ length: burst }, (_, index) =>
      arrivals.get(`burst-${burst}-${index}`)!,
    );
    const first = Math.min(...times);
    const last = Math.max(...times);
    // In seconds, with a floor of 0.001 ms so that the division below can't be by zero. 1000
    // notices arriving between 120 ms and 170 ms give 0.05 s, so 20 000 per second.
    const spread = Math.max(last - first, 0.001) / 1000;
    console.log(
      `${burst} notices committed at once to ${CLIENTS} clients: first after ${(first - sent).toFixed(0)} ms, all after ${(last - sent).toFixed(0)} ms; handed out at ${Math.round(burst / spread)} per second once read; RSS ${mb(process.memoryUsage().rss)}`,
    );
  }

  // The streams would otherwise stay open indefinitely, so they are ended before the server is
  // closed, and the folder is removed once nothing uses its database any more.
  for (const request of requests) request.destroy();
  db.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
