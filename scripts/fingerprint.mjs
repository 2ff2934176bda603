// A fingerprint of a build's inputs: every file's path, size and time of change under the given folders and
// files, so that a start can tell that nothing changed since the last build without building again.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function walk(root, rel, out) {
  const full = path.join(root, rel);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    out.push(`${rel}\0missing`);
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) walk(root, path.join(rel, name), out);
  } else out.push(`${rel}\0${stat.size}\0${stat.mtimeMs}`);
}

/** What the build reads: an unchanged set of these builds nothing again (`npm start`, `build.mjs --if-changed`). */
export const BUILD_INPUTS = ['app', 'scripts/build.mjs', 'scripts/lazy-brotli.mjs', 'package-lock.json'];

/** Where the build notes the fingerprint of the inputs it was made from. */
export const buildStamp = (root) => path.join(root, 'dist', '.inputs');

/** Whether dist/ was built from the inputs as they are now. */
export function buildIsCurrent(root) {
  try {
    return fs.readFileSync(buildStamp(root), 'utf8') === fingerprint(root, BUILD_INPUTS);
  } catch {
    return false;
  }
}

/** The fingerprint of `inputs` (paths relative to `root`, folders walked whole). */
export function fingerprint(root, inputs) {
  const lines = [];
  for (const input of inputs) walk(root, input, lines);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}
