import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { SettingsError, readSettings, type Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Démarrage impossible. ${error.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();

/** Development only: the reception console's address and each hotel's sign-in code. */
async function printStaffCodes(app: FastifyInstance, port: number): Promise<void> {
  const answer = await app.inject({ method: 'GET', url: '/dev/staff-codes' });
  if (answer.statusCode !== 200) return;
  const codes = answer.json() as { hotelName: string; code: string }[];
  console.log(`Console de réception : http://localhost:${port}/reception — codes des hôtels :`);
  for (const { hotelName, code } of codes) console.log(`  ${code}  ${hotelName}`);
}
buildServer(settings)
  .then(async (app) => {
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(`Kivana sur http://localhost:${port}`);
    if (settings.dev) {
      console.log(
        'Mode démonstration : /dev/accounts, /dev/hotels, /dev/sms et /dev/staff-codes sont ouverts et les codes sont affichés ici. Pour un vrai service : npm run serve:prod.',
      );
      await printStaffCodes(app, port);
    } else {
      console.log('Mode production : aucune route de démonstration, aucun code affiché.');
    }
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      });
    }
  })
  .catch((error: unknown) => {
    console.error('Démarrage impossible :', error);
    process.exit(1);
  });
