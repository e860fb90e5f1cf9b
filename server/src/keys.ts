/**
 * The installation's keys: tokens, identities (photos included), staff codes, SMS texts and passes. Each
 * instance of a service sharing one database must sign and seal with the same keys, so the settings
 * may give them (`useKeys`); without them a data folder makes its own on first use and keeps them in
 * `<name>.key` files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.js';

export const KEY_NAMES = ['token-signing', 'identity', 'reception', 'sms', 'pass'] as const;
export type KeyName = (typeof KEY_NAMES)[number];

const SETTING_OF = {
  'token-signing': ['tokenKey', 'KIVANA_TOKEN_KEY'],
  identity: ['identityKey', 'KIVANA_IDENTITY_KEY'],
  reception: ['receptionKey', 'KIVANA_RECEPTION_KEY'],
  sms: ['smsKey', 'KIVANA_SMS_KEY'],
  pass: ['passKey', 'KIVANA_PASS_KEY'],
} as const satisfies Record<KeyName, readonly [keyof Settings, string]>;

/** Shared keys given by the settings, by the data folder they stand in for. */
const shared = new Map<string, ReadonlyMap<KeyName, Buffer>>();

/** A key file's bytes, or null when it is absent or unreadable. */
function readKeyFile(file: string): Buffer | null {
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    return null;
  }
}

/**
 * Makes the keys of the settings, when they give them, those of their data folder for this process.
 * Refuses a folder whose own key file differs from the shared key: what it sealed would become
 * unreadable.
 */
export function useKeys(settings: Settings): void {
  const folder = path.resolve(settings.dataDir);
  const given = KEY_NAMES.map((name) => [name, settings[SETTING_OF[name][0]]] as const);
  if (given.every(([, key]) => !key)) {
    shared.delete(folder);
    return;
  }
  const keys = new Map<KeyName, Buffer>();
  for (const [name, key] of given) {
    const variable = SETTING_OF[name][1];
    if (!(key instanceof Buffer)) throw new Error(`${variable} manque parmi les clés partagées.`);
    const own = readKeyFile(path.join(folder, `${name}.key`));
    if (own && own.length >= 32 && !own.equals(key)) {
      throw new Error(
        `${variable} diffère de ${name}.key dans ${folder} : ce que cette clé a scellé deviendrait illisible. ` +
          `Donnez à ${variable} le contenu de ce fichier, ou retirez-le s’il ne sert plus.`,
      );
    }
    keys.set(name, key);
  }
  shared.set(folder, keys);
}

/**
 * A key of this installation: the shared one, else the data folder's own, made on first use. The
 * token-signing key may be longer than 32 bytes; the others are exactly 32.
 */
export function installationKey(dataDir: string, name: KeyName): Buffer {
  const folder = path.resolve(dataDir);
  const key = shared.get(folder)?.get(name);
  if (key) return key;
  const file = path.join(folder, `${name}.key`);
  const existing = readKeyFile(file);
  const fits = name === 'token-signing' ? (existing?.length ?? 0) >= 32 : existing?.length === 32;
  if (existing && fits) return existing;
  const made = crypto.randomBytes(32);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, made.toString('base64url') + (name === 'token-signing' ? '\n' : ''), {
    mode: 0o600,
  });
  return made;
}

/** Whether the keys of this folder come from the settings rather than its files. */
export function keysAreShared(dataDir: string): boolean {
  return shared.has(path.resolve(dataDir));
}
