import { defineConfig } from 'vitest/config';

// The long fault runs: Chromium tills against a local server that is killed again and again.
export default defineConfig({
  test: {
    include: ['e2e/**/*.soak.ts'],
    environment: 'node',
    testTimeout: 30 * 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
