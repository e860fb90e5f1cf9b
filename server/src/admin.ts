/**
 * Names Kivana's administrators by phone number: `npm run admin -- add PHONE [COUNTRY]`, `remove PHONE
 * [COUNTRY]`, `list`. The account of that number becomes an administrator once it has proved the number.
 */
import path from 'node:path';
import { MIGRATIONS } from './app.js';
import { SqliteSql } from './data/sqlite.js';
import { openDatabase } from './data/db.js';
import { DeskData } from './data/desk.js';
import { internationalPhone, isServedCountry } from './http/phone.js';
import { readSettings } from './settings.js';

/**
 * Printed with exit code 2 both for an unknown command and for a number that cannot be used.
 */
const USAGE =
  'Usage\u202f: npm run admin -- add|remove NUMÉRO [PAYS] | list   (PAYS\u202f: CI par défaut)';

/**
 * Resolves to the process's exit code: 0 once the command has run, 2 for a wrong command, number
 * or country. The command is checked before the database opens, so a mistyped one leaves the file
 * alone.
 */
async function main(args: string[]): Promise<number> {
  const [command, phoneText, country = 'CI'] = args;
  const settings = readSettings();
  if (command !== 'list' && command !== 'add' && command !== 'remove') {
    console.error(USAGE);
    return 2;
  }
  const db = openDatabase(path.join(settings.dataDir, 'kivana.db'), MIGRATIONS);
  try {
    const desk = new DeskData(new SqliteSql(db));
    if (command === 'list') {
      for (const phone of await desk.administrators()) console.log(phone);
      return 0;
    }
    // A missing number and a country that is not served both give null, refused just below. `add
    // PHONE` alone is read as a number of CI.
    const phone =
      phoneText && isServedCountry(country) ? internationalPhone(phoneText, country) : null;
    if (!phone) {
      console.error(`Numéro invalide pour le pays ${country}. ${USAGE}`);
      return 2;
    }
    if (command === 'add') {
      await desk.addAdministrator(phone, Date.now());
      console.log(`${phone} est administrateur de Kivana.`);
    } else {
      console.log(
        (await desk.removeAdministrator(phone))
          ? `${phone} n’est plus administrateur.`
          : `${phone} n’était pas administrateur.`,
      );
    }
    return 0;
  } finally {
    // Runs for the early returns above too.
    db.close();
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output finish before Node
// ends.
void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
