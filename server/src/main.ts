/*
 * Boots the service: settings are read while the module loads, the server is built from them, and
 * only then does it listen and log its state for the operator. The module-level settings are
 * shared by every later step, including the stop handlers, so they must be read first. The checks
 * that follow listening run while requests are already being answered, and most of them only warn;
 * one that throws still reaches the final catch and ends the process.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { startupFailure } from './http/logging.js';
import { FilePhotoStore, PHOTO_KINDS, openPhotoStore } from './photo-store.js';
import { SettingsError, readSettings, type Settings } from './settings.js';

// The mode is known before the settings are: a malformed one is told in the mode's own form.
const human = process.env['KIVANA_DEV']?.trim() === '1';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    // Only a settings mistake gets the short report. Anything else is rethrown at module load,
    // outside the promise chain below, so Node ends the process with its stack.
    if (!(error instanceof SettingsError)) throw error;
    // Printed unscrubbed: through startupFailure, a value of six digits such as 604800 in the
    // message would come out masked.
    if (human) console.error(`Démarrage impossible. ${error.message}`);
    else startupFailure('Démarrage impossible : réglages invalides', error, false);
    process.exit(1);
  }
}

const settings = settingsOrExit();

/** Development only: the reception console's address and each hotel's sign-in code. */
async function printStaffCodes(app: FastifyInstance, port: number): Promise<void> {
  // inject runs the route inside the process, without the network. Where the route does not answer
  // 200, nothing is printed.
  const answer = await app.inject({ method: 'GET', url: '/dev/staff-codes' });
  if (answer.statusCode !== 200) return;
  const codes = answer.json() as { hotelName: string; code: string }[];
  console.log(`Console de réception : http://localhost:${port}/reception — codes des hôtels :`);
  for (const { hotelName, code } of codes) console.log(`  ${code}  ${hotelName}`);
}

/** Development only: the hotel desk's address and its demonstration accounts. */
async function printDeskAccounts(app: FastifyInstance, port: number): Promise<void> {
  const answer = await app.inject({ method: 'GET', url: '/dev/desk-accounts' });
  if (answer.statusCode !== 200) return;
  const accounts = answer.json() as { phone: string; code: string; kind: string }[];
  console.log(
    `Tableau de bord des hôtels : http://localhost:${port}/desk/ — comptes de démonstration :`,
  );
  // console.log on purpose: app.log passes its texts through scrubText, which would turn a number
  // like +2250701020304 into [masqué].
  for (const { phone, code, kind } of accounts) console.log(`  ${phone}  code ${code}  (${kind})`);
}

/**
 * SIGTERM or SIGINT: stop accepting, let the calls under way finish, close the database, exit. A second
 * signal, or calls still running after `KIVANA_STOP_SECONDS`, end the process at once.
 */
function stopOnSignal(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // The flag is shared by both signals, so SIGINT after SIGTERM counts as the second one.
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'Arrêt demandé : fin des requêtes en cours');
    // Armed before close() so that it bounds it: a stopSeconds of 10 gives 10,000 ms. Because of
    // unref, the timer alone does not keep the process alive.
    setTimeout(() => {
      app.log.error('Arrêt forcé : des requêtes duraient encore');
      process.exit(1);
    }, settings.stopSeconds * 1000).unref();
    app.close().then(
      () => {
        app.log.info('Arrêté');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'Arrêt en échec');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

buildServer(settings)
  .then(async (app) => {
    // Before listen, so that a signal arriving during the rest of the start-up already closes the
    // app in order.
    stopOnSignal(app);
    await app.listen({ port: settings.port, host: settings.host });
    // The port really bound, which differs from the setting when that is 0; address() can also be
    // a string or null, hence the fallback.
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const mode = settings.dev ? 'démonstration' : 'production';
    // Field names matter here: the log masks keys matching PRIVATE_KEY, so publicUrl would be
    // hidden where publicAddress is shown.
    app.log.info(
      {
        mode,
        port,
        ...(process.env['KIVANA_PUBLIC_URL'] ? { publicAddress: settings.publicUrl } : {}),
      },
      `Kivana sur http://localhost:${port} (mode ${mode})`,
    );
    const metrics = app.metrics?.address;
    if (metrics) app.log.info({ metricsPort: metrics.port }, 'Mesures Prometheus sur /metrics');
    if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      app.log.warn(
        { appDir: settings.appDir },
        `Application absente de ${settings.appDir} : seules l’API et les pages publiques répondent (npm run build, ou KIVANA_APP_DIR).`,
      );
    }
    if (settings.photoStore === 's3') {
      // A photo that is not there: the bucket answers, and the service may read it.
      const bucket = await openPhotoStore(settings);
      // Any answer will do, as the result is ignored; a failure only warns. Opening the store
      // stands outside this try, so an error there stops the start-up.
      try {
        await bucket.get('start-check');
      } catch (error) {
        app.log.warn(
          { err: error },
          `Compartiment des photos injoignable (${bucket.where}) : les photos d’identité répondent 503 tant qu’il l’est.`,
        );
      } finally {
        await bucket.close();
      }
      for (const { folder, suffix } of Object.values(PHOTO_KINDS)) {
        const inFolder = path.join(settings.dataDir, folder);
        // Counts only; nothing is moved or deleted, and each kind of photo gets its own warning.
        const left = (await new FilePhotoStore(inFolder, suffix).ids()).length;
        if (left > 0)
          app.log.warn(
            { photos: left },
            `${left} photos restent dans ${inFolder} : le service les cherche dans le compartiment (npm run photos:copy).`,
          );
      }
    }
    if (!app.sms.ready && settings.smsVerification) {
      app.log.warn(
        'Aucune passerelle SMS : les codes ne partent pas et /ready répond 503 (KIVANA_SMS_GATEWAY, ou KIVANA_SMS=0).',
      );
    }
    if (settings.dev) {
      app.log.info(
        'Mode démonstration : /dev/accounts, /dev/hotels, /dev/sms et /dev/staff-codes sont ouverts et les codes sont affichés ici. Pour un vrai service : npm run serve:prod.',
      );
      await printStaffCodes(app, port);
      await printDeskAccounts(app, port);
    } else {
      app.log.info('Mode production : aucune route de démonstration, aucun code affiché.');
    }
  })
  .catch((error: unknown) => {
    // Also catches a failed listen: with a port in use, the production line carries errorCode
    // EADDRINUSE.
    startupFailure('Démarrage impossible :', error, settings.dev);
    // Needed when the failure comes after listen, since the open server would otherwise keep the
    // process running.
    process.exit(1);
  });
