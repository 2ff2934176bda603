// `npm start`: one Node process checks that the set-up is complete and the build is current (building only when
// an input changed since the last build), then runs the application in the same process.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setup } from './setup.mjs';
import { buildIsCurrent } from './fingerprint.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
setup({ quiet: true });
if (!buildIsCurrent(root)) {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
await import(pathToFileURL(path.join(root, 'dist', 'app', 'main.js')).href);
