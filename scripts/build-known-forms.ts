// Builds the known-forms library of the application from the fillable forms in a folder.
//   npm run build:known-forms -- [--forms DIR] [--out FILE]

import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { FORMS } from '../test/fixtures/form-pages';
import { buildLibrary, formFiles, libraryText } from './known-forms';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Run from a bundle under .test-output/, the project root is found from the working folder instead.
const root = fs.existsSync(path.join(ROOT, 'package.json')) ? ROOT : process.cwd();

const { values } = parseArgs({ options: { forms: { type: 'string' }, out: { type: 'string' } } });
const dir = path.resolve(values.forms ?? FORMS);
const out = path.resolve(values.out ?? path.join(root, 'app/data/known-forms.json'));
if (!fs.existsSync(dir)) {
  console.error(`No forms folder at ${dir}; give one with --forms DIR.`);
  process.exit(2);
}
const files = formFiles(dir);
if (files.length === 0) {
  console.error(`No PDF in ${dir}.`);
  process.exit(2);
}
const started = performance.now();
const library = await buildLibrary(dir, files, (line) => console.log(line));
const text = libraryText(library);
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, text);
const bytes = Buffer.byteLength(text);
const forms = new Set(library.pages.map((p) => p.k.replace(/-p\d+$/, ''))).size;
const perPage = library.pages.length ? bytes / library.pages.length : 0;
console.log(
  `${out}: ${library.pages.length} pages of ${forms} forms, ${(bytes / 1e6).toFixed(2)} MB, ${(perPage / 1000).toFixed(1)} kB a page ` +
    `(the reference library: about 17 MB for 2,179 pages, 7.8 kB a page), in ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
