// `npm test`'s first step: without Chromium it stops at once with the command that installs it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const script = path.join(import.meta.dirname, '..', 'scripts', 'test-setup.mjs');

/** Runs the script with `env`; PostgreSQL counts as present unless `env` says otherwise. */
function run(env) {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-setup-'));
  const postgres = path.join(empty, 'pg');
  fs.mkdirSync(postgres);
  fs.writeFileSync(path.join(postgres, 'initdb'), '');
  try {
    const started = Date.now();
    const result = spawnSync(process.execPath, [script], {
      encoding: 'utf8',
      env: { PATH: empty, KIVANA_PG_BIN: postgres, ...env },
      timeout: 10_000,
    });
    return { ...result, seconds: (Date.now() - started) / 1000 };
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
}

test('no Chromium and no install: stops fast, naming the command', () => {
  const result = run({ KIVANA_SETUP_INSTALL: '0', OCR_B_FONT: script });
  assert.equal(result.status, 1);
  assert.ok(result.seconds < 10);
  assert.match(result.stderr, /apt-get install -y chromium fonts-dejavu-core\n/);
  assert.doesNotMatch(result.stderr, /fonts-ocr-b/);
});

test('a CHROMIUM_PATH that does not exist counts as missing; the typeface too', () => {
  const result = run({
    KIVANA_SETUP_INSTALL: '0',
    CHROMIUM_PATH: path.join(os.tmpdir(), 'no-such-chromium'),
    OCR_B_FONT: '',
  });
  assert.equal(result.status, 1);
  // The machine may hold the typeface in Debian's place; the command names what is missing here.
  assert.match(result.stderr, /sudo apt-get install -y chromium fonts-dejavu-core( fonts-ocr-b)?\n/);
});

test('no PostgreSQL: names its package', () => {
  const result = run({
    KIVANA_SETUP_INSTALL: '0',
    CHROMIUM_PATH: script,
    OCR_B_FONT: script,
    KIVANA_PG_BIN: path.join(os.tmpdir(), 'no-such-postgres'),
  });
  assert.equal(result.status, 1);
  assert.match(result.stderr, /PostgreSQL 15/);
  assert.match(result.stderr, /apt-get install -y postgresql\n/);
});

test('all present: passes silently', () => {
  const result = run({ KIVANA_SETUP_INSTALL: '0', CHROMIUM_PATH: script, OCR_B_FONT: script });
  assert.equal(result.status, 0);
  assert.equal(result.stderr, '');
});
