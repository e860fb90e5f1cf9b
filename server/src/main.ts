import { buildServer } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
buildServer(settings)
  .then(async (app) => {
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(`Kivana sur http://localhost:${port}`);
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
