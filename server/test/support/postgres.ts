/**
 * A throwaway PostgreSQL cluster for the tests, from Debian's binaries: created in a scratch folder,
 * tuned for speed over durability, reachable on a free loopback port, removed when stopped. One
 * database is migrated once as a template; every test server gets a copy of it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The cluster's address for the tests (its `postgres` database), set by the global set-up. */
export const TEST_POSTGRES_ENV = 'KIVANA_TEST_POSTGRES';
/** The migrated database every test database is copied from. */
export const TEMPLATE_DATABASE = 'kivana_template';

const BIN_DIR = process.env['KIVANA_PG_BIN'] || '/usr/lib/postgresql/15/bin';
const USER = 'kivana';

export interface Cluster {
  /** The address of one of its databases (`postgres` by default). */
  url(database?: string): string;
  readonly port: number;
  /** Milliseconds from `initdb` to the first accepted connection. */
  readonly startMs: number;
  stop(): Promise<void>;
}

/** The folder of `initdb` and `postgres`, or why there is none. */
export function postgresBinaries(): { dir: string } | { missing: string } {
  if (
    fs.existsSync(path.join(BIN_DIR, 'initdb')) &&
    fs.existsSync(path.join(BIN_DIR, 'postgres'))
  ) {
    return { dir: BIN_DIR };
  }
  return {
    missing:
      'PostgreSQL 15 is not installed (initdb and postgres in /usr/lib/postgresql/15/bin, or KIVANA_PG_BIN): ' +
      'apt-get install postgresql',
  };
}

/** Root may not run PostgreSQL: the cluster then belongs to Debian's `postgres` user, or `nobody`. */
function runAs(): { uid: number; gid: number } | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (found.status === 0 && group.status === 0) {
      return { uid: Number(found.stdout.trim()), gid: Number(group.stdout.trim()) };
    }
  }
  throw new Error('Running as root without a postgres or nobody user to run PostgreSQL as.');
}

const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find((file) => fs.existsSync(file));

/**
 * Starts `command` as `owner`, with its output piped. Through `setpriv` it also gets SIGQUIT (PostgreSQL's
 * immediate stop) when this process dies, even killed.
 */
function supervised(
  command: string,
  args: string[],
  owner: { uid: number; gid: number } | undefined,
  options: { env: NodeJS.ProcessEnv; cwd: string },
): ChildProcess {
  const stdio: ['ignore', 'pipe', 'pipe'] = ['ignore', 'pipe', 'pipe'];
  if (!SETPRIV) return spawn(command, args, { ...options, stdio, ...owner });
  const user = owner ? [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups'] : [];
  return spawn(SETPRIV, [...user, '--pdeathsig', 'SIGQUIT', '--', command, ...args], {
    ...options,
    stdio,
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function accepting(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Starts a cluster in a new scratch folder. */
export async function startCluster(): Promise<Cluster> {
  const binaries = postgresBinaries();
  if ('missing' in binaries) throw new Error(binaries.missing);
  const started = performance.now();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-pg-'));
  const data = path.join(folder, 'data');
  const owner = runAs();
  if (owner) fs.chownSync(folder, owner.uid, owner.gid);
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C', TZ: 'UTC' };
  const init = spawnSync(
    path.join(binaries.dir, 'initdb'),
    [
      '-D',
      data,
      '-U',
      USER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ],
    { encoding: 'utf8', env, cwd: folder, ...owner },
  );
  if (init.status !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  let output = '';
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const settings = [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      folder,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
      '-c',
      'shared_buffers=64MB',
      '-c',
      'max_wal_size=1GB',
      '-c',
      'log_min_messages=fatal',
      '-c',
      'timezone=UTC',
    ];
    const child = supervised(path.join(binaries.dir, 'postgres'), settings, owner, {
      env,
      cwd: folder,
    });
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`;
    // The cluster never outlives this process: killed with it, removed when it exits.
    const onExit = () => {
      child.kill('SIGQUIT');
      fs.rmSync(folder, { recursive: true, force: true });
    };
    process.once('exit', onExit);
    const stop = async () => {
      process.removeListener('exit', onExit);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // Immediate stop: nothing of a throwaway cluster needs saving.
        child.kill('SIGQUIT');
        const late = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(late);
      }
      fs.rmSync(folder, { recursive: true, force: true });
    };
    try {
      await accepting(url(), child, () => output);
      return { url, port, startMs: performance.now() - started, stop };
    } catch (error) {
      // Another process may have taken the port in between: once more on another.
      if (child.exitCode !== null && attempt < 3 && /already in use|could not bind/i.test(output)) {
        process.removeListener('exit', onExit);
        output = '';
        continue;
      }
      await stop();
      throw error;
    }
  }
}

async function onAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  client.on('error', () => {});
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => {});
  }
}

function withDatabase(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** A new empty database (or a copy of `template`) on the cluster of `adminUrl`, answered as its address. */
export async function createDatabase(adminUrl: string, template = 'template0'): Promise<string> {
  const name = `kivana_${randomBytes(6).toString('hex')}`;
  await onAdmin(adminUrl, (client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`),
  );
  return withDatabase(adminUrl, name);
}

/** Removes a database made by `createDatabase`, ending what is still connected to it. */
export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^kivana_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onAdmin(withDatabase(url, 'postgres'), (client) =>
    client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  );
}

/** Creates the template database and lets `migrate` build it; no connection to it may stay open. */
export async function createTemplate(
  adminUrl: string,
  migrate: (url: string) => Promise<void>,
): Promise<void> {
  await onAdmin(adminUrl, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE}`);
    await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE} TEMPLATE template0`);
  });
  await migrate(withDatabase(adminUrl, TEMPLATE_DATABASE));
  await onAdmin(adminUrl, (client) =>
    client.query(`ALTER DATABASE ${TEMPLATE_DATABASE} WITH IS_TEMPLATE true`),
  );
}

/** A fresh copy of the migrated template, for one test server. */
export function templateCopy(adminUrl: string): Promise<string> {
  return createDatabase(adminUrl, TEMPLATE_DATABASE);
}

/** Why the PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresUnavailable(): string | undefined {
  if (process.env[TEST_POSTGRES_ENV]) return undefined;
  const binaries = postgresBinaries();
  return 'missing' in binaries ? binaries.missing : undefined;
}

export interface TestPostgres {
  /** The cluster's `postgres` database, for creating others. */
  readonly adminUrl: string;
  /** Stops the cluster when this file started it. */
  release(): Promise<void>;
}

/**
 * The run's cluster (the global set-up's), or one started for this file alone when the set-up did not
 * run, its template migrated by `migrate`.
 */
export async function testPostgres(migrate: (url: string) => Promise<void>): Promise<TestPostgres> {
  const given = process.env[TEST_POSTGRES_ENV];
  if (given) return { adminUrl: given, release: async () => {} };
  const cluster = await startCluster();
  try {
    await createTemplate(cluster.url(), migrate);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return { adminUrl: cluster.url(), release: () => cluster.stop() };
}
