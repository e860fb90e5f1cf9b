#!/usr/bin/env node
// Writes generated/licenses.json: the third-party packages the app ships (what src/ imports, the
// files angular.json copies from node_modules, the style sheets' imports) with the packages they
// depend on, each with its installed version, licence and holder, read from node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own place, so it can be started from any folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const output = path.join(root, 'generated', 'licenses.json');

/** `@scope/name` or `name` of an import specifier; null for relative, built-in or type paths. */
export function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:'))
    return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  // Catches built-in modules written without the node: prefix; "fs/promises" has already been cut
  // to "fs".
  if (builtinModules.includes(name)) return null;
  return name;
}

/**
 * Recursion adds to the one array passed down. Specs and folders named testing are skipped, so
 * packages only they use are not listed.
 */
function walk(dir, files = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') walk(full, files);
    } else if (/\.(ts|css)$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** Packages named by the app's code (type-only imports left out) and style sheets. */
export function importedPackages(sources) {
  const names = new Set();
  // Excluding quotes between the keyword and "from" lets an import span several lines without
  // running into the next statement's path.
  const patterns = [
    /(?:^|\n)\s*import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/g,
    /(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g,
    /import\(\s*['"]([^'"]+)['"]\s*\)/g,
    /@import\s+['"]([^'"]+)['"]/g,
    /(?:^|\n)\s*export\s+[^'"]*?from\s+['"]([^'"]+)['"]/g,
  ];
  for (const text of sources) {
    for (const pattern of patterns) {
      // matchAll works on a copy of the pattern, so these shared global patterns start afresh on
      // each text.
      for (const match of text.matchAll(pattern)) {
        const name = packageOf(match[1]);
        if (name) names.add(name);
      }
    }
  }
  return names;
}

/** Packages whose files angular.json copies into the build or adds as style sheets. */
function assetPackages(angularJson) {
  const names = new Set();
  for (const project of Object.values(angularJson.projects ?? {})) {
    const options = project.architect?.build?.options ?? {};
    const inputs = [
      ...(options.assets ?? []),
      ...(options.styles ?? []),
      ...(options.scripts ?? []),
    ].map((entry) => (typeof entry === 'string' ? entry : (entry.input ?? '')));
    for (const input of inputs) {
      // Takes one path segment after node_modules, or two when the first is a scope.
      const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
      if (match) names.add(match[1]);
    }
  }
  return names;
}

/**
 * Climbs from the given folder as Node does, so a copy nested in a package is found before the one
 * at the root. At the top of the disk the parent is the folder itself, and the answer is null.
 */
function readPackage(name, from) {
  let dir = from;
  for (;;) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(file))
      return { dir: path.dirname(file), json: JSON.parse(fs.readFileSync(file, 'utf8')) };
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

/**
 * Accepts the plain string and both older forms; a list with the types MIT and ISC gives "MIT OR
 * ISC".
 */
function licenceOf(json) {
  if (typeof json.license === 'string') return json.license;
  if (json.license && typeof json.license.type === 'string') return json.license.type;
  if (Array.isArray(json.licenses))
    return json.licenses.map((entry) => entry.type ?? entry).join(' OR ');
  return 'non précisée';
}

/**
 * Cuts "Name <mail> (site)" down to "Name". Empty results become null, so that holderOf can try
 * its next source.
 */
function personOf(value) {
  if (!value) return null;
  if (typeof value === 'string') return value.replace(/\s*[<(].*$/, '').trim() || null;
  return typeof value.name === 'string' ? value.name.trim() || null : null;
}

function holderOf(dir, json) {
  for (const name of fs.readdirSync(dir)) {
    if (!/^(licen[cs]e|copying)/i.test(name)) continue;
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    const line = text.split(/\r?\n/).find((row) => /copyright\s+(\(c\)|©|\d{4})/i.test(row));
    if (line) return line.trim().replace(/\s+/g, ' ').slice(0, 200);
  }
  return (
    personOf(json.author) ?? personOf(json.maintainers?.[0]) ?? personOf(json.contributors?.[0])
  );
}

/** Packages the app ships a file made from (scripts/subset-font.mjs: the Inter subset). */
const DERIVED_FILES = ['@fontsource-variable/inter'];

export function collect() {
  const sources = walk(path.join(root, 'src')).map((file) => fs.readFileSync(file, 'utf8'));
  const angularJson = JSON.parse(fs.readFileSync(path.join(root, 'angular.json'), 'utf8'));
  const wanted = [...importedPackages(sources), ...assetPackages(angularJson), ...DERIVED_FILES];
  const seen = new Map();
  const queue = wanted.map((name) => ({ name, from: root }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    if (name.startsWith('@types/')) continue;
    const found = readPackage(name, from);
    if (!found) continue;
    // Two installed versions of a package are two entries. The key also ends the walk when
    // packages depend on each other in a circle.
    const key = `${found.json.name}@${found.json.version}`;
    if (seen.has(key)) continue;
    seen.set(key, {
      name: found.json.name,
      version: found.json.version,
      license: licenceOf(found.json),
      holder: holderOf(found.dir, found.json),
      homepage: typeof found.json.homepage === 'string' ? found.json.homepage : null,
    });
    for (const dependency of Object.keys(found.json.dependencies ?? {})) {
      // The search starts from the dependent package's folder, which finds the version that
      // package would load.
      queue.push({ name: dependency, from: found.dir });
    }
  }
  // Sorted, so the order does not depend on how the packages were discovered.
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

// Writes only when run as a script; importing its functions leaves the disk alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const packages = collect();
  fs.mkdirSync(path.dirname(output), { recursive: true });
  fs.writeFileSync(output, JSON.stringify({ packages }, null, 1) + '\n');
  console.log(`licenses: ${packages.length} packages → ${path.relative(root, output)}`);
}
