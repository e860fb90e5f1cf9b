import { buildServer } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
buildServer(settings)
  .then(async (app) => {
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(`Kivana sur http://localhost:${port}`);
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
