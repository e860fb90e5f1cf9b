// `npm run bench` fails when a benchmark cannot run, and passes when they all do.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { test } from 'node:test';

/**
 * An ES module has no `require` of its own; this one serves `require.resolve`, which finds the
 * path of the tsx command line.
 */
const require = createRequire(import.meta.url);
const runner = path.join(import.meta.dirname, '..', 'bench', 'run.ts');

/**
 * Writes `benches` (file name to source) into a fresh folder, then runs the runner there through
 * tsx. The extra arguments go before `--dir`: `run({…}, 'a', '--large')` passes `a --large --dir
 * <dir>`. The caller reads `status`, `stdout` and `stderr` from the result.
 */
function run(benches, ...args) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-bench-run-'));
  for (const [name, code] of Object.entries(benches)) fs.writeFileSync(path.join(dir, name), code);
  try {
    return spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), runner, ...args, '--dir', dir],
      {
        encoding: 'utf8',
      },
    );
  } finally {
    // `spawnSync` returns only once the runner has ended, so the folder is no longer in use here.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('every benchmark ran: exit 0', () => {
  const result = run({ 'a.bench.ts': 'console.log(1);', 'b.bench.ts': 'console.log(2);' });
  assert.equal(result.status, 0, result.stderr);
  // `[\s\S]*` also crosses line breaks: both headings must appear, `a` before `b`.
  assert.match(result.stdout, /== a\.bench\.ts[\s\S]*== b\.bench\.ts/);
});

test('one benchmark throws, the others still run: exit 1, the failed one named', () => {
  const result = run({
    'a.bench.ts': 'throw new Error("pas de navigateur");',
    'b.bench.ts': 'console.log("b tourne");',
  });
  assert.equal(result.status, 1);
  assert.match(result.stdout, /b tourne/);
  assert.match(result.stderr, /pas pu tourner : a\.bench\.ts/);
});

test('an asynchronous failure counts too', () => {
  // `void` drops the promise, so its rejection is unhandled and ends the process only after the
  // file itself has been evaluated without a throw.
  const result = run({ 'a.bench.ts': 'void (async () => { throw new Error("x"); })();' });
  assert.equal(result.status, 1);
});

test('no benchmark matches the name given: exit 2', () => {
  const result = run({ 'a.bench.ts': 'console.log(1);' }, 'nothing');
  assert.equal(result.status, 2);
});

test('what follows the name reaches the benchmarks of that name', () => {
  const result = run(
    { 'a.bench.ts': 'console.log("args", process.argv.slice(2).join(" "));' },
    'a',
    '--large',
  );
  assert.equal(result.status, 0, result.stderr);
  assert.match(result.stdout, /args --large/);
});
