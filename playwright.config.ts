import { defineConfig } from '@playwright/test';
import os from 'node:os';

/**
 * Each worker runs its own Chromium (and, in many tests, a whole application with its host), which take more
 * than one core between them: half the cores, at least 2 and at most 8.
 */
export function e2eWorkers(cores = os.availableParallelism()): number {
  return Math.max(2, Math.min(8, Math.floor(cores / 2)));
}

// Each test starts the real application (host, toolkit and Chromium) through test/e2e/app.ts.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: e2eWorkers(),
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-output/e2e.json' }]],
  outputDir: 'test-results',
});
