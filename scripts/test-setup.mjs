// First step of `npm test`: the journeys need Debian's Chromium and the OCR-B typeface, the service
// tests PostgreSQL's binaries (a throwaway cluster per run). Run as root on a
// Debian-like machine, installs what is missing; otherwise stops at once with the command to run.
// `KIVANA_SETUP_INSTALL=0` never installs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

/**
 * An unset OCR_B_FONT leaves an empty entry, which hasOcrB skips. A set one adds a place to look,
 * and the two system paths still count.
 */
const OCR_B_FILES = [
  process.env['OCR_B_FONT'] ?? '',
  '/usr/share/fonts/opentype/ocr-b/OCRB.otf',
  '/usr/share/fonts/truetype/ocr-b/OCRB.ttf',
];

function onPath(names) {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    // An empty PATH entry would make path.join return the bare name, looked up in the working
    // folder.
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function hasChromium() {
  const configured = process.env['CHROMIUM_PATH'];
  // A configured path decides alone: if it names no file, Chromium counts as missing even when
  // PATH holds one.
  if (configured) return fs.existsSync(configured);
  return onPath(['chromium', 'chromium-browser']) !== undefined;
}

function hasOcrB() {
  return OCR_B_FILES.some((file) => file && fs.existsSync(file));
}

function hasPostgres() {
  // `||` rather than `??`, so an empty variable also falls back to the default folder.
  const dir = process.env['KIVANA_PG_BIN'] || '/usr/lib/postgresql/15/bin';
  return fs.existsSync(path.join(dir, 'initdb'));
}

/** Debian packages for what is missing. */
export function missingPackages() {
  const packages = [];
  if (!hasChromium()) packages.push('chromium', 'fonts-dejavu-core');
  if (!hasOcrB()) packages.push('fonts-ocr-b');
  if (!hasPostgres()) packages.push('postgresql');
  return packages;
}

/**
 * Windows has no process.getuid, hence the type check before the call.
 */
function mayInstall() {
  return (
    process.env['KIVANA_SETUP_INSTALL'] !== '0' &&
    typeof process.getuid === 'function' &&
    process.getuid() === 0 &&
    fs.existsSync('/etc/debian_version') &&
    onPath(['apt-get']) !== undefined
  );
}

function install(packages) {
  console.log(`Installation de ${packages.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // The status is null when apt-get could not start or a signal ended it, which also counts as
    // failure.
    if (result.status !== 0) return false;
  }
  // Looks again rather than relying on apt-get's status: a postgresql package of another major
  // version installs well yet leaves 15/bin/initdb absent.
  return missingPackages().length === 0;
}

const packages = missingPackages();
if (packages.length > 0) {
  if (!mayInstall() || !install(packages)) {
    const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
    // Counts tools, not packages: Chromium alone gives two packages but one entry here, so the
    // message stays singular.
    const missing = [
      packages.includes('chromium') ? 'Chromium (ou CHROMIUM_PATH)' : null,
      packages.includes('fonts-ocr-b') ? 'la police OCR-B (ou OCR_B_FONT)' : null,
      packages.includes('postgresql') ? 'PostgreSQL 15 (ou KIVANA_PG_BIN)' : null,
    ].filter(Boolean);
    console.error(
      `Les tests ont besoin de ${missing.join(' et de ')}, ${missing.length > 1 ? 'absents' : 'absent'} ici.\n` +
        `${missing.length > 1 ? 'Installez-les' : 'Installez-le'} puis relancez npm test :\n  ${command}`,
    );
    process.exit(1);
  }
}
