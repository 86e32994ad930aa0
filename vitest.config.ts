import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Tests of PostgreSQL itself and of several service instances on it: they run in the PostgreSQL project only. */
const POSTGRES_ONLY = [
  'server/instances.test.ts',
  'server/store_postgres.test.ts',
  'test-support/postgres.test.ts',
];

export default defineConfig({
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    // Many tests run the real FFmpeg side by side: seconds each alone, several times that on 8 busy cores. The
    // limit only catches a hang; how fast is measured in bench/.
    testTimeout: 120_000,
    // The same for a file's set-up (its fixtures made with FFmpeg): Vitest's own 10 s was missed under load.
    hookTimeout: 120_000,
    setupFiles: ['test-support/ionic_in_happy_dom.ts'],
    // A passing test's console lines (every FFmpeg argument list, each expected failure's log) are noise;
    // a failing test's are shown with it.
    silent: 'passed-only',
    // expect.poll's own default of 1 s is a wall-clock bound that a busy machine misses: a condition that
    // comes later is not a fault, so polls wait as long as a test reasonably can.
    expect: { poll: { timeout: 20_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test-support/**/*.test.ts',
          ],
          exclude: POSTGRES_ONLY,
          globalSetup: ['test-support/unit-global-setup.ts'],
        },
      },
      {
        extends: true,
        // The account service's suite again on PostgreSQL: every test that starts a service gets a database
        // of its own there. Tests of SQLite's files and of code without a database run in the unit project.
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts', ...POSTGRES_ONLY],
          exclude: [
            'server/connections.test.ts',
            'server/hash_queue.test.ts',
            'server/settings.test.ts',
            'server/store.test.ts',
          ],
          env: { SORVANTA_TEST_BACKEND: 'postgres' },
          globalSetup: ['test-support/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
