// Compare with Another Version: the word comparison of two versions of a 300-page text document with a few
// hundred scattered changes, page by page as the command compares them, against a plain longest-common-
// subsequence table on the same pages; then the picture comparison of one page at 54 dpi (drawing both pages,
// grey, changed cells), which must stay well under a second.
//   node bench/run.mjs bench/compare.bench.ts [runs]
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { diffBoxes, diffWords, greyOf, SCALE } from '../app/writer/diff-core.ts';
import { renderPage } from '../test/fixtures/readers.ts';

const RUNS = Number(process.argv[2]) || 5;
const PAGES = 300;
const WORDS_PER_PAGE = 450;
const CHANGES = 400;

let seed = 11;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const vocabulary = Array.from({ length: 2000 }, (_, i) => `w${i.toString(36)}`);
const word = () => vocabulary[Math.floor(rnd() * vocabulary.length)];

const before: string[][] = Array.from({ length: PAGES }, () => Array.from({ length: WORDS_PER_PAGE }, word));
const after = before.map((p) => [...p]);
for (let c = 0; c < CHANGES; c++) {
  const page = after[Math.floor(rnd() * PAGES)];
  const at = Math.floor(rnd() * page.length);
  const kind = rnd();
  if (kind < 0.33) page.splice(at, 1);
  else if (kind < 0.66) page.splice(at, 0, word());
  else page[at] = word();
}

/** The plain dynamic-programming table of the longest common subsequence, with its walk back to an edit. */
function lcsEdit(a: string[], b: string[]): number {
  const n = a.length;
  const m = b.length;
  const table = new Uint16Array((n + 1) * (m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * (m + 1) + j] = a[i] === b[j] ? table[(i + 1) * (m + 1) + j + 1] + 1 : Math.max(table[(i + 1) * (m + 1) + j], table[i * (m + 1) + j + 1]);
    }
  }
  let changes = 0;
  for (let i = 0, j = 0; i < n || j < m; ) {
    if (i < n && j < m && a[i] === b[j]) {
      i++;
      j++;
    } else if (j >= m || (i < n && table[(i + 1) * (m + 1) + j] >= table[i * (m + 1) + j + 1])) {
      i++;
      changes++;
    } else {
      j++;
      changes++;
    }
  }
  return changes;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const times = { diff: [] as number[], lcs: [] as number[] };
let ours = 0;
let theirs = 0;
for (let r = 0; r < RUNS; r++) {
  let t = performance.now();
  ours = 0;
  for (let p = 0; p < PAGES; p++) ours += diffWords(before[p], after[p])!.filter((s) => s.op !== '=').length;
  times.diff.push(performance.now() - t);
  t = performance.now();
  theirs = 0;
  for (let p = 0; p < PAGES; p++) theirs += lcsEdit(before[p], after[p]);
  times.lcs.push(performance.now() - t);
}
if (ours !== theirs) throw new Error(`the two comparisons disagree: ${ours} against ${theirs} changed words`);
const diff = median(times.diff);
const lcs = median(times.lcs);
console.log(`${PAGES} pages of ${WORDS_PER_PAGE} words, ${CHANGES} scattered changes (${ours} words added or removed), median of ${RUNS}:`);
console.log(`  word comparison (shortest edit): ${diff.toFixed(1)} ms`);
console.log(`  plain LCS table:                 ${lcs.toFixed(1)} ms`);
console.log(`  ratio word comparison / LCS:     ${(diff / lcs).toFixed(3)}`);

// One letter page of text and a picture, in two versions, compared as pictures at 54 dpi.
async function letterPdf(changed: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  for (let k = 0; k < 40; k++) page.drawText(before[k].slice(0, 12).join(' '), { x: 50, y: 740 - 17 * k, size: 11, font });
  page.drawRectangle({ x: 400, y: 80, width: changed ? 120 : 100, height: 60, color: rgb(0.2, 0.3, 0.7) });
  return doc.save();
}
const [mine, theirsPdf] = [await letterPdf(true), await letterPdf(false)];
const picture: number[] = [];
let boxes = 0;
for (let r = 0; r < RUNS; r++) {
  const t = performance.now();
  const a = await renderPage(mine, 1, SCALE);
  const b = await renderPage(theirsPdf, 1, SCALE);
  const ga = greyOf(a.rgba, a.width, a.height);
  const gb = greyOf(b.rgba, b.width, b.height);
  boxes = diffBoxes(ga, gb, a.width, a.height).length;
  picture.push(performance.now() - t);
}
console.log(`Picture comparison of a letter page at 54 dpi (both pages drawn, grey, changed cells): ${median(picture).toFixed(1)} ms, ${boxes} changed area(s) (goal: well under 1000 ms)`);
