/*
 * Defines two Vitest projects over the same folder and base options, so a test file not named
 * `postgres-*` runs in both. `KIVANA_TEST_DRIVER`, set for the second, is what
 * `test/support/server.ts` reads to pick the driver.
 */
import { defineConfig } from 'vitest/config';

const shared = {
  root: 'server',
  environment: 'node',
  testTimeout: 20000,
  hookTimeout: 30000,
  pool: 'forks',
} as const;

// The suite runs on both drivers: SQLite, and PostgreSQL from a throwaway cluster.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          exclude: ['test/postgres-*.test.ts'],
        },
      },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          env: { KIVANA_TEST_DRIVER: 'postgres' },
          globalSetup: ['test/support/postgres-setup.ts'],
        },
      },
    ],
  },
});
