// `npm run backup [-- FOLDER]` and `npm run restore -- FOLDER`, on the data folder of the settings.
import path from 'node:path';
import { backUp, restore } from './ops/backup.js';
import { SettingsError, readSettings } from './settings.js';

/**
 * Resolves to the text to print; refusals are thrown, and the handler at the end turns them into
 * exit code 1.
 */
async function run(): Promise<string> {
  const settings = readSettings();
  const [command, folder] = process.argv.slice(2);
  if (command === 'backup') {
    // Colons are not allowed in Windows file names: `08:05:09.123Z` becomes `08-05-09-123Z`.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // A folder given on the command line is resolved from the current directory; without one, a
    // stamped folder goes under `backupDir`.
    const target = path.resolve(folder || path.join(settings.backupDir, `kivana-${stamp}`));
    if (settings.databaseUrl)
      throw new Error(
        'La base est sur PostgreSQL (KIVANA_DATABASE_URL) : sauvegardez-la avec pg_dump ; npm run backup copie une base SQLite.',
      );
    const { files, notes } = await backUp(settings.dataDir, target, {
      photosElsewhere:
        settings.photoStore === 's3' ? `s3://${settings.s3Bucket}/${settings.s3Prefix}` : null,
      keysShared: settings.tokenKey !== null,
    });
    return [
      `Sauvegarde de ${settings.dataDir} écrite dans ${target} (${files.length} fichiers).`,
      ...notes,
    ].join('\n');
  }
  // A restore without its folder falls through to the usage error rather than picking a backup
  // itself.
  if (command === 'restore' && folder) {
    const { files } = restore(path.resolve(folder), settings.dataDir);
    return `${files.length} fichiers restaurés dans ${settings.dataDir} : le service peut démarrer.`;
  }
  throw new Error('Usage : npm run backup [-- DOSSIER] ou npm run restore -- DOSSIER');
}

run().then(
  (message) => console.log(message),
  (error: unknown) => {
    // Expected failures print their message without a stack trace.
    console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
