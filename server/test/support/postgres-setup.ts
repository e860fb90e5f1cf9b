/**
 * Vitest global set-up of the PostgreSQL tests: one throwaway cluster for the whole run (or the server
 * `KIVANA_TEST_POSTGRES` names), its template database migrated once. Without PostgreSQL installed it
 * starts nothing and the PostgreSQL tests skip, naming what is missing.
 */
import { openPostgres } from '../../src/data/postgres-schema.js';
import {
  createTemplate,
  postgresBinaries,
  startCluster,
  TEST_POSTGRES_ENV,
  type Cluster,
} from './postgres.js';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  let cluster: Cluster | undefined;
  let adminUrl = process.env[TEST_POSTGRES_ENV];
  if (!adminUrl) {
    const binaries = postgresBinaries();
    if ('missing' in binaries) {
      console.warn(`PostgreSQL tests skipped: ${binaries.missing}`);
      return undefined;
    }
    cluster = await startCluster();
    adminUrl = cluster.url();
  }
  try {
    await createTemplate(adminUrl, async (url) => {
      const sql = await openPostgres(url, { max: 2 });
      await sql.close();
    });
  } catch (error) {
    await cluster?.stop();
    throw error;
  }
  // The test workers start after this and inherit it.
  process.env[TEST_POSTGRES_ENV] = adminUrl;
  return async () => {
    await cluster?.stop();
  };
}
