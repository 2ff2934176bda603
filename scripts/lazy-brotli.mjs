// An esbuild plugin for the window's build: the font library's Brotli decoder is reached through
// app/shared/brotli-lazy.ts, which loads it on first use.
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const shim = path.join(root, 'app', 'shared', 'brotli-lazy.ts');

export const lazyBrotli = {
  name: 'lazy-brotli',
  setup(b) {
    b.onResolve({ filter: /^brotli\/decompress\.js$/ }, (args) => (args.importer === shim ? undefined : { path: shim }));
  },
};
