// `npm run db:copy`: the SQLite database of the data folder (`KIVANA_DATA`) into the empty PostgreSQL
// database `KIVANA_DATABASE_URL` names, to move an installation onto several instances.
import fs from 'node:fs';
import path from 'node:path';
import { copySqliteInto } from './data/copy.js';
import { openPostgres } from './data/postgres-schema.js';
import { useKeys } from './keys.js';
import { SettingsError, readSettings } from './settings.js';

async function run(): Promise<string> {
  const settings = readSettings();
  if (!settings.databaseUrl) {
    throw new Error('Donnez KIVANA_DATABASE_URL, la base PostgreSQL (vide) où copier les données.');
  }
  const file = path.join(settings.dataDir, 'kivana.db');
  if (!fs.existsSync(file)) throw new Error(`Aucune base SQLite dans ${settings.dataDir}.`);
  // Keys given by the settings must be the folder's own: what they sealed stays readable.
  useKeys(settings);
  const pg = await openPostgres(settings.databaseUrl, { max: 2 });
  try {
    const { tables } = await copySqliteInto(file, pg);
    const rows = tables.reduce((sum, table) => sum + table.rows, 0);
    return [
      `${rows} lignes de ${tables.length} tables copiées de ${file} vers PostgreSQL.`,
      ...tables.filter((table) => table.rows > 0).map((table) => `  ${table.name} : ${table.rows}`),
      settings.tokenKey
        ? 'Les clés des réglages sont celles du dossier : les instances les utilisent toutes.'
        : `Les données restent scellées par les clés de ${settings.dataDir} (*.key) : donnez-les à chaque instance (KIVANA_TOKEN_KEY, KIVANA_IDENTITY_KEY, KIVANA_RECEPTION_KEY, KIVANA_SMS_KEY, KIVANA_PASS_KEY).`,
    ].join('\n');
  } finally {
    await pg.close();
  }
}

run().then(
  (message) => console.log(message),
  (error: unknown) => {
    console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
