// Finishes a production build in place (`node scripts/post-build.mjs [folder] [--no-compress]`):
// - the renderer's ES modules (`mapbox-gl/`) and style sheet get a content hash in their names,
//   written into the start page (`<meta name="kivana-files">`) for the app to find them;
// - the chunks of a signed-in start are bundled into a few files (one round trip each on a slow link);
// - every file the start needs is preloaded at once (the build preloads only some of them), and
//   the signed-in part's when a session is stored, then the map renderer's;
// - every script's imports are checked to exist;
// - the service worker's file list is written again for the changed start page;
// - static files are compressed once, brotli at its best level and gzip, beside the originals.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const dir = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist/kivana/browser');
const compress = !args.includes('--no-compress');

/** Shipped beside the app under their own names; hashed here so that they can be cached for good. */
export const HASHED_ASSETS = ['mapbox-gl.css', 'signed-in.css'];
/** The renderer's ES modules, copied from its package; they import each other by name. */
const RENDERER_DIR = 'mapbox-gl';
/** What is worth compressing; fonts, images and the gzip model are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|json|wasm|svg|txt|html|map|ico|geojson)$/;
const MIN_SIZE = 1024;

function contentHash(buffer) {
  return createHash('sha256').update(buffer).digest('hex').slice(0, 10).toUpperCase();
}

/**
 * Moves the renderer's modules beside the app's files under hashed names (one hash for the set, since
 * they import each other), their imports renamed to match. Answers the `name=hashed` entries.
 */
function hashRenderer() {
  const folder = path.join(dir, RENDERER_DIR);
  if (!fs.existsSync(folder)) return [];
  const files = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .sort();
  const hash = createHash('sha256');
  for (const name of files) hash.update(name).update(fs.readFileSync(path.join(folder, name)));
  const tag = hash.digest('hex').slice(0, 10).toUpperCase();
  const hashed = (name) => `${RENDERER_DIR}.${path.basename(name, '.js')}-${tag}.js`;
  const own = new Set(files);
  for (const name of files) {
    const code = fs
      .readFileSync(path.join(folder, name), 'utf8')
      .replace(/(["'])\.\/([\w.-]+\.js)\1/g, (match, quote, file) =>
        own.has(file) ? `${quote}./${hashed(file)}${quote}` : match,
      )
      // Its default worker address, relative to the module.
      .replace(
        /new URL\((["'])worker\.js\1/g,
        (_match, quote) => `new URL(${quote}${hashed('worker.js')}${quote}`,
      )
      .replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n');
    fs.writeFileSync(path.join(dir, hashed(name)), code);
  }
  fs.rmSync(folder, { recursive: true });
  // A later renderer that imports in another form would fail only in the browser: stop here instead.
  for (const name of files) {
    const code = fs.readFileSync(path.join(dir, hashed(name)), 'utf8');
    for (const [, file] of code.matchAll(/["']\.\/([\w.-]+\.js)["']/g)) {
      if (!fs.existsSync(path.join(dir, file))) {
        throw new Error(`post-build: ${hashed(name)} imports ./${file}, which the build lacks`);
      }
    }
  }
  return files.map((name) => `${RENDERER_DIR}/${name}=${hashed(name)}`);
}

function hashAssets(html) {
  const names = hashRenderer();
  for (const name of HASHED_ASSETS) {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) continue;
    const ext = path.extname(name);
    const hashed = `${path.basename(name, ext)}-${contentHash(fs.readFileSync(file))}${ext}`;
    fs.renameSync(file, path.join(dir, hashed));
    names.push(`${name}=${hashed}`);
  }
  // Run again on the same folder: the names written the first time stay.
  if (!names.length) return html;
  const meta = `<meta name="kivana-files" content="${names.join(' ')}">`;
  return html.replace(/<meta name="kivana-files"[^>]*>/, '').replace('</head>', `${meta}</head>`);
}

/** The chunks `names` import statically, directly or through each other, `names` included. */
function importClosure(names) {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    // Static imports only: `import{…}from"./chunk-X.js"` and `import"./chunk-X.js"`, not `import("…")`.
    for (const match of code.matchAll(
      /\bimport\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      visit(match[1]);
    }
  };
  names.forEach(visit);
  return seen;
}

function entryScripts(html) {
  return [...html.matchAll(/<script src="([^"]+\.js)" type="module"/g)].map((m) => m[1]);
}

/** The chunks the start script imports statically, directly or through each other. */
function initialChunks(html) {
  const entries = entryScripts(html);
  const seen = importClosure(entries);
  for (const entry of entries) seen.delete(entry);
  return [...seen];
}

/** The roots of what a signed-in start draws first, found in the chunks by their selectors. */
const SIGNED_IN_SELECTORS = ['app-signed-in-shell', 'app-home-screen'];
/**
 * What that start imports on the way, found by the name the loaded chunk exports: the app lock (the
 * signed-in part waits for it) and the common icons (the home screen waits for them).
 */
const SIGNED_IN_EXPORTS = ['AppLock', 'APP_ICONS'];
const SESSION_KEY = 'kivana.session.user';
/** The renderer's modules the map imports first (the entry and its two imports). */
const RENDERER_START = ['mapbox-gl.js', 'core.js', 'shared.js'];

/** The hashed names of the renderer's first modules, from the start page's list of files. */
function rendererStart(html) {
  const list = /<meta name="kivana-files" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const hashed = new Map(list.split(/\s+/).map((entry) => entry.split('=')));
  return RENDERER_START.map((name) => hashed.get(`${RENDERER_DIR}/${name}`)).filter(Boolean);
}

/** The chunks a signed-in start needs beyond the start script's own, sorted. */
function signedInChunks(html) {
  const chunks = fs.readdirSync(dir).filter((name) => /^chunk-[^/]+\.js$/.test(name));
  const roots = chunks.filter((name) => {
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    return (
      SIGNED_IN_SELECTORS.some((selector) =>
        new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]`).test(code),
      ) || SIGNED_IN_EXPORTS.some((name) => new RegExp(`export\\{[^}]*\\bas ${name}\\}`).test(code))
    );
  });
  const initial = importClosure(entryScripts(html));
  return [...importClosure(roots)].filter((name) => !initial.has(name)).sort();
}

/**
 * Bundles the chunks of a signed-in start into one: a slow link pays a round trip per file, and the
 * browser asks for six at a time. Every other chunk stays as the build made it (under a new name, as
 * its imports change). Answers the start page with the new names.
 */
async function mergeSignedIn(html) {
  const [entry] = entryScripts(html);
  const own = new Set(fs.readdirSync(dir).filter((name) => name.endsWith('.js')));
  // What `import()` loads keeps a file of its own: merged, it would need a namespace object and the
  // bundler's runtime helpers, which would then become a file of their own on the start's path.
  const loaded = new Set();
  for (const name of own) {
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    for (const [, file] of code.matchAll(/\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g))
      loaded.add(file);
  }
  const group = new Set(signedInChunks(html).filter((name) => !loaded.has(name)));
  if (!entry || group.size < 2) return html;
  const initialBytes = (names) =>
    [...names].reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  const before = initialBytes(importClosure([entry]));
  const { rolldown } = await import('rolldown');
  const used = new Set();
  const bundle = await rolldown({
    input: entry,
    // A page has no `require`: said so, the bundler adds no stand-in for it (a file of its own).
    transform: { define: { require: 'undefined' } },
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return own.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return fs.readFileSync(path.join(dir, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      hashCharacters: 'base36',
      entryFileNames: 'main-[hash:8].js',
      chunkFileNames: 'chunk-[hash:8].js',
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: [{ name: 'signed-in', test: (id) => group.has(path.basename(id)) }],
      },
    }));
  } finally {
    await bundle.close();
  }
  // The start script's name in capitals, as the service knows hashed names.
  const renames = new Map();
  for (const file of output) {
    if (file.type === 'chunk' && file.isEntry) {
      renames.set(
        file.fileName,
        file.fileName.replace(/-(\w+)\.js$/, (_match, hash) => `-${hash.toUpperCase()}.js`),
      );
    }
  }
  const rename = (code) => {
    for (const [from, to] of renames) code = code.split(from).join(to);
    return code;
  };
  for (const name of used) fs.rmSync(path.join(dir, name));
  for (const file of output) {
    if (file.type !== 'chunk') continue;
    fs.writeFileSync(
      path.join(dir, renames.get(file.fileName) ?? file.fileName),
      rename(file.code),
    );
  }
  const newEntry = renames.get(
    output.find((file) => file.type === 'chunk' && file.isEntry).fileName,
  );
  const initial = importClosure([newEntry]);
  // The first screen's budget was checked on the build's own files: it must not grow here.
  const after = initialBytes(initial);
  if (after > before + 512) {
    throw new Error(
      `post-build: merging grew the first screen's files from ${before} to ${after} bytes`,
    );
  }
  // The build's own preloads named the old chunks.
  return html
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
    .replace(`src="${entry}"`, `src="${newEntry}"`)
    .replace(
      /<script src="[^"]+\.js" type="module"/,
      (script) =>
        [...initial]
          .filter((name) => name !== newEntry)
          .map((name) => `<link rel="modulepreload" href="${name}">`)
          .join('') + script,
    );
}

/** With a stored session, the start page fetches the signed-in part (code and styles) at once. */
function preloadSignedIn(html) {
  const modules = signedInChunks(html);
  const styles = [...html.matchAll(/\bsigned-in\.css=(\S+?\.css)\b/g)].map((m) => m[1]);
  html = html.replace(/<script id="kv-signed-in">.*?<\/script>/s, '');
  if (!modules.length && !styles.length) return html;
  const files = [...modules.map((name) => [name, 'm']), ...styles.map((name) => [name, 's'])];
  // The map renderer once those have come: it is the larger, and the hotels' cards come first.
  const renderer = rendererStart(html).map((name) => [name, 'm']);
  // Plain old script: it also runs where the app cannot (the boot fallback's case).
  const script =
    '<script id="kv-signed-in">try{if(localStorage.getItem(' +
    JSON.stringify(SESSION_KEY) +
    ')){var n=0,add=function(f,done){for(var i=0;i<f.length;i++){' +
    'var l=document.createElement("link");' +
    'if(f[i][1]==="m")l.rel="modulepreload";else{l.rel="preload";l.as="style"}' +
    'if(done){n++;l.onload=l.onerror=done}l.href=f[i][0];document.head.appendChild(l)}};' +
    `add(${JSON.stringify(files)},function(){if(--n===0)add(${JSON.stringify(renderer)})})}}` +
    'catch(e){}</script>';
  const at = html.search(/<script src="[^"]+\.js" type="module"/);
  return at < 0 ? html : html.slice(0, at) + script + html.slice(at);
}

function preloadAll(html) {
  const missing = initialChunks(html).filter((name) => !html.includes(`href="${name}"`));
  if (!missing.length) return html;
  const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  const script = html.search(/<script src="[^"]+\.js" type="module"/);
  return script < 0 ? html : html.slice(0, script) + links + html.slice(script);
}

function writeWorkerManifest() {
  const config = path.join(root, 'ngsw-config.json');
  if (!fs.existsSync(path.join(dir, 'ngsw.json')) || !fs.existsSync(config)) return;
  // The tool joins its paths to the working folder: relative ones only.
  execFileSync(
    process.execPath,
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      path.relative(root, dir),
      path.relative(root, config),
      '/',
    ],
    { cwd: root, stdio: 'inherit' },
  );
}

function* files(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function compressAll() {
  const queue = [...files(dir)].filter(
    (file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_SIZE,
  );
  let raw = 0;
  let packed = 0;
  const one = async (file) => {
    const buffer = fs.readFileSync(file);
    const [br, gz] = await Promise.all([
      brotli(buffer, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buffer.length,
        },
      }),
      gzip(buffer, { level: 9 }),
    ]);
    raw += buffer.length;
    packed += br.length;
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
  };
  // zlib runs in the thread pool: a few files at a time keep every thread busy.
  const workers = Array.from({ length: 4 }, async () => {
    for (let file = queue.shift(); file; file = queue.shift()) await one(file);
  });
  await Promise.all(workers);
  return { raw, packed };
}

/** Every `./name.js` a script of the build imports exists: a rewrite that lost one stops here. */
function checkImports() {
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    for (const [, file] of code.matchAll(
      /\bimport\s*(?:\(\s*)?[^"'`();]*?["'`]\.\/([\w.-]+\.js)["'`]/g,
    )) {
      if (!fs.existsSync(path.join(dir, file))) {
        throw new Error(`post-build: ${name} imports ./${file}, which the build lacks`);
      }
    }
  }
}

const indexFile = path.join(dir, 'index.html');
let html = fs.readFileSync(indexFile, 'utf8');
html = preloadSignedIn(preloadAll(await mergeSignedIn(hashAssets(html))));
fs.writeFileSync(indexFile, html);
checkImports();
writeWorkerManifest();
if (compress) {
  const { raw, packed } = await compressAll();
  console.log(
    `post-build: ${(raw / 1024 / 1024).toFixed(1)} MB compressed to ${(packed / 1024 / 1024).toFixed(1)} MB (brotli)`,
  );
}
