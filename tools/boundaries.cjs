// @ts-check
// Which folder may import which, checked on resolved paths for static imports, re-exports and
// import() alike. One table for the whole repository: a folder is governed by the longest `from`
// that contains it; a folder without an entry (tests, tools, scripts) is free.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

const PLATFORM_LIBRARIES = [
  '@capacitor/',
  '@capacitor-community/',
  '@capgo/',
  'mapbox-gl',
  'tesseract.js',
  'zxing-wasm',
  'qrcode',
];

/**
 * @typedef {object} Zone
 * @property {string} from folder (repository-relative) whose files the entry governs
 * @property {string[]} may folders or files it may import besides its own folder; `dir/*` is the files directly in dir
 * @property {string[]} [packagesRefused] package names (or prefixes ending in /) it may not import
 * @property {boolean} [noPackages] it may import no package at all
 * @property {boolean} [noSql] it may run no SQL statement (they live in data/)
 * @property {string} says the rule in words, for the message
 */

/**
 * The zones of one Angular application: platform adapters alone, core over platform, features over
 * core and platform only, the shell over everything of the application.
 * @param {{ root: string, features: string[], shared?: string[] }} app
 * @returns {Zone[]}
 */
function appZones({ root, features, shared = [] }) {
  const env = path.posix.join(path.posix.dirname(root), 'environments');
  const base = [env, 'common', ...shared];
  const core = `${root}/core`;
  const platform = `${root}/platform`;
  return [
    {
      from: root,
      may: [path.posix.dirname(root), ...base],
      packagesRefused: PLATFORM_LIBRARIES,
      says: `${root}/ imports nothing of the service`,
    },
    { from: platform, may: base, says: 'platform/ adapters stand alone' },
    {
      from: core,
      may: [platform, ...base],
      packagesRefused: PLATFORM_LIBRARIES,
      says: 'core/ is shared by every feature and imports only platform/',
    },
    ...features.map((feature) => ({
      from: `${root}/${feature}`,
      may: [core, platform, ...base],
      packagesRefused: PLATFORM_LIBRARIES,
      says: 'a feature imports only core/ and platform/; the shell composes features',
    })),
    {
      from: `${root}/shell`,
      may: [root, ...base],
      packagesRefused: PLATFORM_LIBRARIES,
      says: 'the shell composes the features of its application',
    },
  ];
}

const SERVER = 'server/src';
// The service's top-level modules (context, settings, …) serve every folder; app.ts and main.ts none.
const SERVER_TOP = `${SERVER}/*`;
const serverZone = (folder, may, extra = {}) => ({
  from: `${SERVER}/${folder}`,
  may: [...may.map((name) => (name === 'common' ? 'common' : `${SERVER}/${name}`)), SERVER_TOP],
  says: `${folder}/ imports ${may.map((name) => `${name}/`).join(', ') || 'nothing'} (server/src/README.md)`,
  noSql: folder !== 'data',
  ...extra,
});

/** @type {Zone[]} */
const ZONES = [
  ...appZones({
    root: 'src/app',
    features: ['discovery', 'hotel', 'booking', 'stay', 'route', 'account', 'settings'],
  }),
  // The hotel desk: both applications share common/ alone.
  ...appZones({
    root: 'desk/app',
    features: ['account', 'hotel', 'staff', 'reception', 'admin', 'activity'],
  }),
  {
    from: 'common',
    may: [],
    noPackages: true,
    says: 'common/ is shared by the app and the service and imports neither',
  },
  {
    from: SERVER,
    may: [SERVER, 'common'],
    noSql: true,
    says: 'the service imports nothing of the app',
  },
  serverZone('http', ['data', 'common']),
  serverZone('data', ['domain', 'common']),
  serverZone('domain', ['common']),
  serverZone('services', ['data', 'domain', 'http', 'geo', 'common']),
  serverZone('routes', ['services', 'data', 'domain', 'http', 'geo', 'map', 'seed', 'common']),
  serverZone('geo', ['domain', 'http', 'common']),
  serverZone('map', ['geo', 'http', 'common']),
  serverZone('console', ['http', 'services', 'common']),
  serverZone('seed', ['data', 'domain', 'geo', 'common']),
  serverZone('ops', ['data', 'http', 'common']),
];

const inside = (file, folder) => file === folder || file.startsWith(folder + '/');

function allowedTarget(target, allowed) {
  if (allowed.endsWith('/*')) {
    const folder = allowed.slice(0, -2);
    const name = target.slice(folder.length + 1);
    return path.posix.dirname(target) === folder && !/^(app|main)(\.[a-z]+)?$/.test(name);
  }
  return inside(target, allowed);
}

/** @param {string} file repository-relative @returns {Zone | undefined} */
function zoneOf(file, zones = ZONES) {
  let best;
  for (const zone of zones) {
    if (inside(file, zone.from) && (!best || zone.from.length > best.from.length)) best = zone;
  }
  return best;
}

/**
 * Why `file` may not import `specifier`, or null when it may.
 * @param {string} file repository-relative, posix
 * @param {string} specifier as written
 */
function refusal(file, specifier, zones = ZONES) {
  const zone = zoneOf(file, zones);
  if (!zone) return null;
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
    if (specifier.startsWith('node:')) return null;
    if (zone.noPackages) return `${zone.says}: no package`;
    const refused = (zone.packagesRefused ?? []).some((name) =>
      name.endsWith('/')
        ? specifier.startsWith(name)
        : specifier === name || specifier.startsWith(name + '/'),
    );
    return refused ? 'platform libraries are only used inside platform/' : null;
  }
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  if (target.startsWith('../')) return `${zone.says}: nothing outside the repository`;
  if (inside(target, zone.from)) return null;
  if (zone.may.some((allowed) => allowedTarget(target, allowed))) return null;
  return `${zone.says}: not ${target}`;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Folder boundaries of the app, common/ and the service, on resolved paths.',
    },
    schema: [],
  },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const zone = zoneOf(file);
    if (!zone) return {};
    const check = (node, source) => {
      if (!source) return;
      if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
        report(node, source.quasis[0].value.cooked ?? '');
        return;
      }
      if (source.type !== 'Literal' || typeof source.value !== 'string') {
        context.report({
          node,
          message: 'import() takes a written path, so that its boundary can be checked.',
        });
        return;
      }
      report(node, source.value);
    };
    const report = (node, specifier) => {
      const why = refusal(file, specifier);
      if (why)
        context.report({ node, message: `'${specifier}' crosses a folder boundary: ${why}.` });
    };
    const sqlCall = (node) => {
      const callee = node.callee;
      if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
      const method = callee.property.name;
      const onDb =
        (callee.object.type === 'Identifier' && /db$/i.test(callee.object.name)) ||
        (callee.object.type === 'MemberExpression' &&
          callee.object.property.type === 'Identifier' &&
          /db$/i.test(callee.object.property.name));
      if (method === 'prepare' || method === 'pragma' || (method === 'exec' && onDb)) {
        context.report({
          node,
          message: 'SQL statements live in data/, one file per group of tables.',
        });
      }
    };
    return {
      ...(zone.noSql ? { CallExpression: sqlCall } : {}),
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => {
        const argument = /** @type {any} */ (node).argument;
        check(node, argument?.literal ?? argument);
      },
    };
  },
};

module.exports = { ZONES, appZones, refusal, rule };
