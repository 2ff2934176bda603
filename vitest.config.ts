import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // A process per test file: native code that fails ends one file's run with its name, not the whole run.
    pool: 'forks',
  },
});
