// The build's last step packs a signed-in start's chunks into few files and has the start page ask for
// them, when a session is stored, with the start script: nothing the signed-in start does not need.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const script = path.join(import.meta.dirname, '..', 'scripts', 'post-build.mjs');

/** A build as the app's bundler leaves it: each chunk says what it is by a string of its own. */
const BUILD = {
  'index.html':
    '<!doctype html><html><head><title>t</title></head><body>' +
    '<script src="main-AAAAAAAA.js" type="module"></script></body></html>',
  'main-AAAAAAAA.js':
    'export const m = "MAIN";\n' +
    'document.title = m;\n' +
    'import("./chunk-shell.js");\n' +
    'import("./chunk-auth-entry.js");\n',
  'chunk-shell.js':
    'import { m } from "./main-AAAAAAAA.js";\n' +
    'import { a } from "./chunk-one.js";\n' +
    'import { b } from "./chunk-two.js";\n' +
    'import { c } from "./chunk-common.js";\n' +
    'const x = { selectors:[["app-signed-in-shell"]], code: "SHELL" };\n' +
    'console.log(m, a, b, c, x);\n' +
    'export { x as S };\n',
  'chunk-one.js': 'export const a = "ONE";\n',
  'chunk-two.js': 'export const b = "TWO";\n',
  'chunk-common.js': 'export const c = "COMMON";\n',
  'chunk-auth.js':
    'import { m } from "./main-AAAAAAAA.js";\n' +
    'import { c } from "./chunk-common.js";\n' +
    'import { u } from "./chunk-steps.js";\n' +
    'const y = { selectors:[["app-auth-screen"]], code: "AUTH" };\n' +
    'console.log(m, c, u, y);\n' +
    'export { y as A };\n',
  'chunk-steps.js': 'export const u = "STEPS";\n',
  // What the bundler makes of a component that another lazy chunk imports too: a file that loads
  // it and re-exports it.
  'chunk-auth-entry.js':
    'import "./main-AAAAAAAA.js";\n' +
    'import { A } from "./chunk-auth.js";\n' +
    'export { A as AuthScreen };\n',
};

function postBuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-post-build-'));
  for (const [name, text] of Object.entries(BUILD)) fs.writeFileSync(path.join(dir, name), text);
  const result = spawnSync(process.execPath, [script, dir, '--no-compress'], { encoding: 'utf8' });
  return { dir, result };
}

/** The code of the files a start asks for, joined. */
function codeOf(dir, files) {
  return files.map(([name]) => fs.readFileSync(path.join(dir, name), 'utf8')).join('\n');
}

test('a stored session asks for the signed-in part, packed, and nothing of the sign-in screen', () => {
  const { dir, result } = postBuild();
  try {
    assert.equal(result.status, 0, result.stderr);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const [, signedIn] = /\)\)\{.*?add\((\[\[.*?\]\]),function/.exec(html) ?? [];
    assert.ok(signedIn, html);
    const files = JSON.parse(signedIn);
    const code = codeOf(dir, files);
    for (const part of ['SHELL', 'ONE', 'TWO', 'COMMON']) assert.match(code, new RegExp(part));
    for (const part of ['AUTH', 'STEPS']) assert.doesNotMatch(code, new RegExp(part));
    // The signed-in part's chunks come as one file.
    const packed = files.filter(([name]) => {
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      return text.includes('ONE') && text.includes('TWO');
    });
    assert.equal(packed.length, 1);
    // The file the start script loads the signed-in part through is among them.
    const main = /<script src="([^"]+)"/.exec(html)[1];
    const shell = [
      ...fs.readFileSync(path.join(dir, main), 'utf8').matchAll(/import\(["`]\.\/([^"`]+)["`]\)/g),
    ]
      .map((match) => match[1])
      .filter((name) => fs.readFileSync(path.join(dir, name), 'utf8').includes('SHELL'));
    assert.equal(shell.length, 1);
    assert.ok(files.some(([name]) => name === shell[0]));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
