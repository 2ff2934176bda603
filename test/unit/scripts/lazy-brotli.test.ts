// The window's build reaches the font library's Brotli decoder through a stand-in that loads it on first use:
// a bundle made with the build's plugin decodes as the decoder does, and does not load it before.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from 'vitest';
// @ts-expect-error: a plain script of the build, without types
import { lazyBrotli } from '../../../scripts/lazy-brotli.mjs';

const require = createRequire(import.meta.url);

test('a bundle with the plugin decodes Brotli through the stand-in, loading the decoder at the first call', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lazy-brotli-'));
  try {
    const entry = path.join(dir, 'entry.js');
    // As the font library imports it; the decoder's dictionary is unpacked when its module first runs.
    fs.writeFileSync(entry, "import brotli from 'brotli/decompress.js';\nexport const decode = (b) => brotli(b);\n");
    const outfile = path.join(dir, 'out.mjs');
    await build({ entryPoints: [entry], bundle: true, format: 'esm', platform: 'browser', outfile, plugins: [lazyBrotli], nodePaths: [path.resolve('node_modules')], logLevel: 'silent' });
    const code = fs.readFileSync(outfile, 'utf8');
    // The decoder's module is run from one place only: the stand-in's first call.
    expect(code.match(/require_decompress\(\)/g)).toHaveLength(1);
    expect(code).toMatch(/decompress \?\?= require_decompress\(\)/);
    const { decode } = await import(pathToFileURL(outfile).href);
    const text = new TextEncoder().encode('Some words, some words again, and more words. '.repeat(40));
    const packed = (require('brotli') as { compress(b: Uint8Array): Uint8Array }).compress(text);
    expect(Buffer.from(decode(packed)).equals(Buffer.from(text))).toBe(true);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
