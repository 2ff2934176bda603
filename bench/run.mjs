// Runs a TypeScript benchmark: bundles it for Node with esbuild, then runs the bundle.
//   node bench/run.mjs bench/scan-basics.ts
// The bundle is written inside the project, so that the packages it leaves out resolve from node_modules.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const entry = process.argv[2];
if (!entry) {
  console.error('Usage: node bench/run.mjs bench/<name>.ts [arguments]');
  process.exit(2);
}
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
fs.mkdirSync(path.join(root, '.test-output'), { recursive: true });
const dir = fs.mkdtempSync(path.join(root, '.test-output', 'bench-'));
const outfile = path.join(dir, 'bench.mjs');
try {
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile, packages: 'external', logLevel: 'warning' });
  const r = spawnSync(process.execPath, [outfile, ...process.argv.slice(3)], { stdio: 'inherit' });
  process.exitCode = r.status ?? 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
