import fs from 'node:fs';
import path from 'node:path';
import type { Sql } from './sql.js';

/** The file that marks a data folder as the demonstration's. */
export const DEMO_MARKER = 'DEMONSTRATION';

/**
 * Demonstration data (printed staff codes, sample guests) never becomes a production service's: the
 * demonstration marks its folder, and production refuses a folder so marked, or one that keeps staff
 * codes in clear (a demonstration folder from before the mark).
 */
export function claimDataFolder(dataDir: string, dev: boolean): void {
  const marker = path.join(dataDir, DEMO_MARKER);
  if (dev) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!fs.existsSync(marker)) {
      fs.writeFileSync(
        marker,
        'Données de démonstration (codes du personnel en clair) : le mode production refuse ce dossier.\n',
        { mode: 0o600 },
      );
    }
  } else if (fs.existsSync(marker)) {
    throw demonstrationFolder(dataDir);
  }
}

/** After the database is open: production refuses one that keeps staff codes in clear. */
export async function refuseClearStaffCodes(db: Sql, dataDir: string, dev: boolean): Promise<void> {
  if (dev) return;
  if ((await db.get('SELECT 1 FROM dev_staff_codes LIMIT 1')) !== undefined) {
    await db.close();
    throw demonstrationFolder(dataDir);
  }
}

function demonstrationFolder(dataDir: string): Error {
  return new Error(
    `${dataDir} contient les données de démonstration : le mode production ne démarre pas dessus. ` +
      'Donnez-lui un dossier à lui (KIVANA_DATA).',
  );
}
