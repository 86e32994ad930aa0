import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Each file drives its own Chromium; a few at a time keep the machine responsive.
    maxWorkers: 4,
    allowOnly: !process.env.CI,
    // As in the unit run: a passing test's console lines are not shown, a failing test's are.
    silent: 'passed-only',
    // expect.poll's own default of 1 s is a wall-clock bound that a busy machine misses: a condition that
    // comes later is not a fault, so polls wait as long as a test reasonably can.
    expect: { poll: { timeout: 30_000 } },
  },
});
