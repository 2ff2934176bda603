// Runs the viewer benchmark: `xvfb-run -a node bench/viewer-open.mjs` (after `node scripts/build.mjs`).
// Node 20 cannot run TypeScript itself, so the benchmark is bundled with esbuild first.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-bench-'));
const outfile = path.join(dir, 'viewer-open.mjs');
await build({
  entryPoints: [path.join(root, 'bench/viewer-open.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  outfile,
  logLevel: 'warning',
  define: { 'import.meta.dirname': JSON.stringify(path.join(root, 'bench')) },
});
// The bundle lives outside the project: let it find the project's packages.
fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
try {
  await import(pathToFileURL(outfile).href);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
