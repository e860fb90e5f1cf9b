import fs from 'node:fs';
import path from 'node:path';
import { copyDatabase } from '../data/db.js';
import { DEMO_MARKER } from '../data/demo-folder.js';
import { PHOTO_KINDS } from '../photo-store.js';

export const DATABASE_FILE = 'kivana.db';
/**
 * Besides the database: its keys (tokens, passes, staff codes, identity photos, SMS), the demonstration's
 * mark, and the photos.
 */
const KEY_FILE = /\.key$/;
const MANIFEST = 'sauvegarde.json';

export interface BackupResult {
  folder: string;
  files: string[];
  /** What the backup leaves out, for the operator. */
  notes: string[];
}

export interface BackupOptions {
  /** Where the photos are when they are not in the data folder (a bucket): they are not in the backup. */
  photosElsewhere?: string | null;
  /** The keys come from the settings: the folder holds none. */
  keysShared?: boolean;
}

function copyPrivate(from: string, to: string): void {
  fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(to, 0o600);
}

/**
 * An online copy of the data folder into `target` (created, private, and refused if it holds a backup
 * already): the database through SQLite's backup, consistent while the service writes, then the keys and
 * the identity photos.
 */
export async function backUp(
  dataDir: string,
  target: string,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`Aucune base de données dans ${dataDir}.`);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  if (fs.readdirSync(target).length > 0) throw new Error(`${target} n’est pas vide.`);
  const files: string[] = [];
  await copyDatabase(source, path.join(target, DATABASE_FILE));
  files.push(DATABASE_FILE);
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile() && (KEY_FILE.test(entry.name) || entry.name === DEMO_MARKER)) {
      copyPrivate(path.join(dataDir, entry.name), path.join(target, entry.name));
      files.push(entry.name);
    }
  }
  const notes: string[] = [];
  if (options.keysShared) {
    notes.push(
      'Les clés ne sont pas dans la sauvegarde : elles viennent des réglages (KIVANA_TOKEN_KEY, KIVANA_IDENTITY_KEY, KIVANA_RECEPTION_KEY, KIVANA_SMS_KEY, KIVANA_PASS_KEY). Sans elles, la sauvegarde est en partie illisible.',
    );
  }
  if (options.photosElsewhere) {
    notes.push(
      `Les photos (pièces d’identité, hôtels) ne sont pas dans la sauvegarde : elles sont dans ${options.photosElsewhere}, à sauvegarder à part (versions ou réplication du compartiment).`,
    );
  } else {
    for (const { folder } of Object.values(PHOTO_KINDS)) {
      const photos = path.join(dataDir, folder);
      if (!fs.existsSync(photos)) continue;
      fs.mkdirSync(path.join(target, folder), { mode: 0o700 });
      for (const photo of fs.readdirSync(photos)) {
        const from = path.join(photos, photo);
        if (!fs.statSync(from).isFile() || photo.endsWith('.part')) continue;
        copyPrivate(from, path.join(target, folder, photo));
        files.push(path.join(folder, photo));
      }
    }
  }
  fs.writeFileSync(
    path.join(target, MANIFEST),
    JSON.stringify({ createdAt: new Date().toISOString(), files, notes }, null, 2) + '\n',
    { mode: 0o600 },
  );
  return { folder: target, files, notes };
}

/**
 * Puts a backup into a data folder that holds no database (a fresh one, or the old one moved away):
 * never over a database that may still be in use.
 */
export function restore(backup: string, dataDir: string): BackupResult {
  const manifestFile = path.join(backup, MANIFEST);
  let files: string[];
  try {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { files?: unknown };
    if (!Array.isArray(manifest.files)) throw new Error();
    files = manifest.files.filter((file): file is string => typeof file === 'string');
  } catch {
    throw new Error(`${backup} n’est pas une sauvegarde de Kivana (${MANIFEST} illisible).`);
  }
  if (!files.includes(DATABASE_FILE)) throw new Error(`${backup} ne contient pas de base.`);
  for (const file of files) {
    // Only names the backup itself writes: no path leaves either folder.
    const parts = file.split(path.sep);
    const plain = parts.every((part) => part && part !== '.' && part !== '..');
    const photoFolder = Object.values(PHOTO_KINDS).some(({ folder }) => folder === parts[0]);
    if (!plain || parts.length > 2 || (parts.length === 2 && !photoFolder))
      throw new Error(`${backup} : nom de fichier inattendu dans ${MANIFEST}.`);
    if (!fs.existsSync(path.join(backup, file))) throw new Error(`${backup} : ${file} manque.`);
  }
  if (fs.existsSync(path.join(dataDir, DATABASE_FILE)))
    throw new Error(`${dataDir} contient déjà une base : déplacez-la avant de restaurer.`);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const file of files) {
    const to = path.join(dataDir, file);
    fs.mkdirSync(path.dirname(to), { recursive: true, mode: 0o700 });
    // A key of a half-started folder is replaced: the database needs its own.
    fs.rmSync(to, { force: true });
    copyPrivate(path.join(backup, file), to);
  }
  return { folder: dataDir, files, notes: [] };
}
