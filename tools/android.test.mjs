// Syncs the Android project with the web build and its plugins (offline, no SDK needed), then checks
// that the manifest asks for what the app uses and opens the links the service hands out.
import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const manifestFile = path.join(root, 'android/app/src/main/AndroidManifest.xml');

/** The phone build when it exists, else a one-page stand-in: the sync is checked, not the app. */
function webDir() {
  const built = path.join(root, 'dist/kivana-phone/browser');
  if (fs.existsSync(path.join(built, 'index.html'))) return { dir: built, cleanup: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kivana</title>');
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

test('cap sync succeeds and copies the web files and plugins', () => {
  const web = webDir();
  try {
    const result = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
      { cwd: root, encoding: 'utf8', env: { ...process.env, KIVANA_WEB_DIR: web.dir, CI: '1' } },
    );
    assert.equal(result.status, 0, `cap sync failed:\n${result.stdout}\n${result.stderr}`);
    const assets = path.join(root, 'android/app/src/main/assets');
    assert.ok(fs.existsSync(path.join(assets, 'public/index.html')));
    const plugins = JSON.parse(
      fs.readFileSync(path.join(assets, 'capacitor.plugins.json'), 'utf8'),
    );
    const config = JSON.parse(fs.readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8'));
    assert.equal(config.appId, 'app.kivana');
    const names = plugins.map((plugin) => plugin.pkg);
    for (const pkg of ['@capacitor/geolocation', '@capgo/capacitor-native-biometric']) {
      assert.ok(names.includes(pkg), `${pkg} missing from the synced plugins`);
    }
  } finally {
    web.cleanup();
  }
});

test('the manifest holds the permissions and the deep links', () => {
  const manifest = fs.readFileSync(manifestFile, 'utf8');
  for (const permission of [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'POST_NOTIFICATIONS',
    'SCHEDULE_EXACT_ALARM',
    'VIBRATE',
    'USE_BIOMETRIC',
  ]) {
    assert.match(
      manifest,
      new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"`),
      permission,
    );
  }
  for (const host of ['pass', 'arrivee']) {
    assert.match(manifest, new RegExp(`android:scheme="kivana" android:host="${host}"`), host);
  }
  assert.match(
    manifest,
    /android:scheme="https" android:host="\$\{kivanaPublicHost\}" android:pathPrefix="\/h\/"/,
  );
  // The session, the bookings and the identity fields stay on this phone: no copy in a backup.
  assert.match(manifest, /android:allowBackup="false"/);
});
