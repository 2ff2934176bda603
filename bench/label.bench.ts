// How well the labelling of scanned blanks names, types and groups them, on rendered pages of the public forms in
// ../shared/forms. The blanks are the forms' own widgets (so labelling is measured apart from detection); the words
// are what the OCR service reads on the page drawn flat at 144 dpi, as Detect Forms reads a scan (or, with --text,
// the page's own text). The truth: each widget's tooltip (/TU) for its label, its field type and format script for
// its kind (text, date, amount, signature, check box), and the radio groups for the groups.
//   node bench/run.mjs bench/label.bench.ts [--limit 30] [--forms fd/] [--text]
import fs from 'node:fs';
import path from 'node:path';
import { createOcrService } from '../app/host/services/ocr.ts';
import { labelFields, type LabelBlank, type LabelWord } from '../app/scan/scan-label-core.ts';
import { FORMS, drawFlatPage, openPdf } from '../test/fixtures/form-pages.ts';

const arg = (name: string): string | null => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] ?? null : null;
};
const LIMIT = Number(arg('--limit')) || 30;
const ONLY = arg('--forms') ?? '';
const FROM_TEXT = process.argv.includes('--text');
const PPP = 2;

const STOP = new Set(['the', 'of', 'a', 'an', 'and', 'or', 'to', 'for', 'in', 'on', 'your', 'if', 'is', 'this', 'enter', 'line', 'here', 'see', 'instructions']);
const tokens = (text: string): Set<string> => new Set((text.toLowerCase().match(/[a-z0-9]+/g) ?? []).filter((t) => !STOP.has(t)));

/** A label names the same thing as the tooltip when half the words of the shorter of the two are shared. */
export function agrees(label: string, tooltip: string): boolean {
  const l = tokens(label);
  const t = tokens(tooltip);
  if (!l.size || !t.size) return false;
  let shared = 0;
  for (const w of l) if (t.has(w)) shared++;
  return shared >= 0.5 * Math.min(l.size, t.size);
}

type Kind5 = 'text' | 'date' | 'amount' | 'signature' | 'checkbox';
const FIVE = (type: string | undefined): Kind5 => (type === 'date' || type === 'amount' || type === 'signature' || type === 'checkbox' ? type : 'text');

interface Annotation {
  subtype: string;
  fieldType?: string;
  fieldName?: string;
  alternativeText?: string;
  checkBox?: boolean;
  radioButton?: boolean;
  pushButton?: boolean;
  hidden?: boolean;
  rect: number[];
  actions?: Record<string, string[]>;
}

function truthKind(a: Annotation): Kind5 {
  if (a.fieldType === 'Btn') return 'checkbox';
  if (a.fieldType === 'Sig') return 'signature';
  const format = (a.actions?.Format ?? []).join(' ');
  if (/AFDate_/.test(format)) return 'date';
  if (/AFNumber_/.test(format)) return 'amount';
  return 'text';
}

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(p));
    else if (entry.name.toLowerCase().endsWith('.pdf')) out.push(p);
  }
  return out;
}

/** The page's own words in points of the page as shown, each item cut at its blanks in proportion to its letters. */
async function textWords(page: Awaited<ReturnType<Awaited<ReturnType<typeof openPdf>>['getPage']>>): Promise<LabelWord[]> {
  const viewport = page.getViewport({ scale: 1 });
  const out: LabelWord[] = [];
  for (const item of (await page.getTextContent()).items as { str?: string; transform: number[]; width: number }[]) {
    if (!item.str?.trim()) continue;
    const [a, b, c, d, e, f] = item.transform;
    const [x, y] = viewport.convertToViewportPoint(e, f);
    const size = Math.hypot(c, d) || Math.hypot(a, b);
    const per = item.width / Math.max(1, item.str.length);
    let at = 0;
    for (const piece of item.str.split(/(\s+)/)) {
      if (piece.trim()) out.push({ text: piece, x0: x + at * per, x1: x + (at + piece.length) * per, y0: y - 0.78 * size, y1: y + 0.22 * size });
      at += piece.length;
    }
  }
  return out;
}

const ocr = FROM_TEXT ? null : createOcrService();
let pages = 0;
let withTooltip = 0;
let agreeing = 0;
let typed = 0;
let typedRight = 0;
let trueGroups = 0;
let formedGroups = 0;
let bareLabels = 0;
let labelled = 0;
const started = performance.now();
try {
  outer: for (const file of files(FORMS).filter((f) => path.relative(FORMS, f).startsWith(ONLY))) {
    const doc = await openPdf(new Uint8Array(fs.readFileSync(file)));
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        if (pages >= LIMIT) break outer;
        const page = await doc.getPage(n);
        const viewport = page.getViewport({ scale: 1 });
        const widgets = ((await page.getAnnotations()) as Annotation[]).filter((a) => a.subtype === 'Widget' && !a.hidden && !a.pushButton && a.fieldType);
        if (!widgets.length) continue;
        pages++;
        let words: LabelWord[];
        if (ocr) {
          const picture = await drawFlatPage(page, PPP);
          words = (await ocr.ocrWords({ gray: picture.gray, w: picture.w, h: picture.h, ppp: PPP })).map((w) => ({ x0: w.x0, y0: w.y0, x1: w.x1, y1: w.y1, text: w.text }));
        } else words = await textWords(page);
        const blanks: (LabelBlank & { truth: Annotation })[] = widgets.map((a) => {
          const [x0, y0, x1, y1] = viewport.convertToViewportRectangle(a.rect);
          return { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0), kind: a.fieldType === 'Btn' ? 'checkbox' : 'text', truth: a };
        });
        labelFields(blanks, words);
        for (const b of blanks) {
          if (b.label) {
            labelled++;
            if (/^[\d\s.()]+$/.test(b.label) || /^\(.*\)\.?$/.test(b.label)) bareLabels++;
          }
          if (b.truth.alternativeText?.trim()) {
            withTooltip++;
            if (agrees(b.label ?? '', b.truth.alternativeText)) agreeing++;
          }
          typed++;
          if (FIVE(b.type) === truthKind(b.truth)) typedRight++;
        }
        const radios = new Map<string, typeof blanks>();
        for (const b of blanks) if (b.truth.radioButton && b.truth.fieldName) radios.set(b.truth.fieldName, [...(radios.get(b.truth.fieldName) ?? []), b]);
        for (const group of radios.values()) {
          if (group.length < 2) continue;
          trueGroups++;
          const g = group[0].group;
          if (g && group.every((b) => b.group === g) && blanks.filter((b) => b.group === g).length === group.length) formedGroups++;
        }
      }
    } finally {
      await doc.destroy();
    }
  }
} finally {
  await ocr?.stop();
}
const share = (a: number, b: number) => (b ? (a / b).toFixed(3) : '–');
console.log(`${pages} pages, words from ${FROM_TEXT ? "the page's own text" : 'OCR at 144 dpi'}, ${((performance.now() - started) / Math.max(1, pages)).toFixed(0)} ms a page:`);
console.log(`  label agreement with the tooltip: ${share(agreeing, withTooltip)} (${agreeing} of ${withTooltip}; goal ≥ 0.80)`);
console.log(`  kind right (text, date, amount, signature, check box): ${share(typedRight, typed)} (${typedRight} of ${typed}; goal ≥ 0.90)`);
console.log(`  radio groups formed: ${share(formedGroups, trueGroups)} (${formedGroups} of ${trueGroups})`);
console.log(`  labels that are only a number or a parenthesised note: ${bareLabels} of ${labelled} (goal 0)`);
