// Builds the host bundle for Node and the window's pages and workers for the browser into dist/.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { BUILD_INPUTS, buildIsCurrent, buildStamp, fingerprint } from './fingerprint.mjs';
import { lazyBrotli } from './lazy-brotli.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const watch = process.argv.includes('--watch');

// With --if-changed an unchanged set of inputs builds nothing.
if (process.argv.includes('--if-changed') && buildIsCurrent(root)) process.exit(0);
const r = (...p) => path.join(root, ...p);

function copy(from, to) {
  if (!fs.existsSync(from)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.cpSync(from, to, { recursive: true });
}

// The Unicode font lives in the source tree too, so window code and Node tests find it at one place.
const fontSource = r('node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf');
const fontTarget = r('app/window/fonts/NotoSans-Regular.ttf');
if (fs.existsSync(fontSource) && !fs.existsSync(fontTarget)) copy(fontSource, fontTarget);

// The window's pages, and every worker entry (a `*-worker.ts` file) of the window-side folders.
const workerFolders = ['app/window/viewer', 'app/scan'];
const rendererEntries = ['app/window/window.ts', 'app/window/opening.ts', 'app/window/help.ts', 'app/window/print.ts']
  .concat(workerFolders.flatMap((d) => fs.readdirSync(r(d)).filter((f) => f.endsWith('-worker.ts')).map((f) => `${d}/${f}`)))
  .filter((f) => fs.existsSync(r(f)));

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2022', legalComments: 'none' };

await Promise.all([
  build({
    ...common,
    entryPoints: { main: r('app/host/main.ts') },
    outdir: path.join(dist, 'app'),
    platform: 'node',
    format: 'esm',
    // What the host loads only when first used (signing) stays out of the start.
    splitting: true,
    packages: 'external',
    target: 'node20',
  }),
  build({
    ...common,
    entryPoints: { 'bridge-page': r('app/toolkit/page/bridge-page.ts') },
    outdir: path.join(dist, 'app'),
    platform: 'browser',
    format: 'iife',
    globalName: 'NelvoraBridgePage',
    sourcemap: false,
  }),
  build({
    ...common,
    entryPoints: Object.fromEntries(rendererEntries.map((f) => [path.basename(f, '.ts'), r(f)])),
    outdir: path.join(dist, 'renderer'),
    platform: 'browser',
    format: 'esm',
    loader: { '.svg': 'text' },
    // The window's bundle is parsed at every start: minified it parses faster (names kept for errors and tests).
    minify: true,
    // The font library's Brotli decoder loads on first use.
    plugins: [lazyBrotli],
    keepNames: true,
  }),
]);

// The pages and their files are served from renderer/ in the built application.
for (const f of fs.readdirSync(r('app/window'))) {
  if (/\.(html|css|png|svg|ico)$/.test(f)) copy(r('app/window', f), path.join(dist, 'renderer', f));
}
copy(r('app/window/fonts'), path.join(dist, 'renderer/fonts'));
copy(r('app/data'), path.join(dist, 'data'));
const pdfjs = r('node_modules/pdfjs-dist');
copy(path.join(pdfjs, 'build/pdf.worker.min.mjs'), path.join(dist, 'renderer/pdfjs/pdf.worker.min.mjs'));
copy(path.join(pdfjs, 'cmaps'), path.join(dist, 'renderer/pdfjs/cmaps'));
copy(path.join(pdfjs, 'standard_fonts'), path.join(dist, 'renderer/pdfjs/standard_fonts'));
copy(path.join(pdfjs, 'wasm'), path.join(dist, 'renderer/pdfjs/wasm'));
copy(path.join(pdfjs, 'iccs'), path.join(dist, 'renderer/pdfjs/iccs'));
if (watch) console.log('built');
// After the build: the font it may have copied into app/ is part of the inputs the next start compares.
fs.writeFileSync(buildStamp(root), fingerprint(root, BUILD_INPUTS));
