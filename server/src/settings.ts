import path from 'node:path';

/** Settings from the environment, with defaults for a local demo. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  dev: boolean;
  mapboxToken: string | null;
  appDir: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env['PORT'] ?? 8080);
  const host = env['HOST'] || '127.0.0.1';
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host,
    dataDir: path.resolve(env['KIVANA_DATA'] || './data'),
    publicUrl: (env['KIVANA_PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, ''),
    dev: env['KIVANA_DEV'] === '1',
    mapboxToken: env['MAPBOX_TOKEN'] || null,
    appDir: path.resolve(env['KIVANA_APP_DIR'] || 'dist/kivana/browser'),
  };
}
