import { defineConfig } from 'vitest/config';

/** The server tests that reach the database: run once on each engine. */
const engineTests = [
  'server/src/app.test.ts',
  'server/src/routes/**/*.test.ts',
  'server/src/services/**/*.test.ts',
  'server/src/store/**/*.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // Its modules import each other without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['server/src/store/postgres*.test.ts'],
          env: { KAVENO_TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: engineTests,
          // The SQLite file's own modes and upgrades.
          exclude: ['server/src/store/database.test.ts'],
          env: { KAVENO_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/src/testing/postgres_setup.ts'],
        },
      },
    ],
  },
});
