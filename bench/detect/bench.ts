// One form at a time: its pages drawn without widgets, degraded, run through the scanned-page
// pipeline (and the digital passes on the form without its widgets), and the finds matched to the
// widgets. Shared by the command (bench/detect/main.ts) and the CI sample's test.

import fs from 'node:fs';
import path from 'node:path';
import { detectScanFields } from '../../app/scan/scan-detect-core';
import { knownLibrary, loadKnownLibrary } from '../../app/scan/scan-known-core';
import type { ScanBlank } from '../../app/scan/scan-types-core';
import type { Tuning } from '../../app/scan/scan-tuning-core';
import { drawFlatPage, openPdf } from '../../test/fixtures/form-pages';
import { type Degradation, degrade, placeBoxes, seedOf } from './degrade';
import { DIGITAL_PASSES, type DigitalPass, withoutWidgets } from './digital';
import { ROOT } from './floors';
import { type KindTally, matchBlanks } from './match';
import { envTuning, useModelFile } from './run-env';
import { KINDS, type Kind, type KindedBox, type TrueBlank, foundKind, trueBlanks } from './truth';

/** Pixels per point of the page pictures: 144 dpi of paper, as Detect Forms draws them. */
export const PPP = 2;

/** A page of a form: the form's path inside the forms folder and the page number from 1. */
export interface PageRef {
  form: string;
  page: number;
}

export type Source = 'scan' | 'digital';

/** One detection run on one copy of a page. */
export interface Run {
  source: Source;
  /** The degraded copy, or "pdf" for the digital passes on the page itself. */
  degradation: Degradation | 'pdf';
  tally: KindTally;
  /** Milliseconds the detection took (the drawing and the degradation not counted). */
  ms: number;
}

export interface PageResult extends PageRef {
  truth: Record<Kind, number>;
  runs: Run[];
  /** Why the page could not be measured. */
  error?: string;
}

export interface BenchOptions {
  degradations: readonly Degradation[];
  seed: number;
  /** The digital passes (default: those plugged in). */
  passes?: DigitalPass[];
  /** The scanned-page detection (default: the pipeline); tests put a stand-in here. */
  detect?: (gray: Uint8Array, w: number, h: number, ppp: number) => ScanBlank[];
  /** The pipeline's tuning values (default: the NELV_* variables of this process's environment). */
  tuning?: Tuning;
  /** The scorer model file (default: the application's; null: none, the rules alone decide). */
  model?: string | null;
  /** Recognise known forms from the application's library (default off: the figures measure detection). */
  known?: boolean;
}

/**
 * The scanned-page pipeline of a measuring run, on the given tuning values; recognition stays off unless asked
 * for, so that a recognised page does not stand in for detection.
 */
export const scanPipeline = (tuning: Tuning = envTuning(), known = false) => {
  const used: Tuning = known ? tuning : Object.freeze({ ...tuning, KNOWN: 0 });
  return (gray: Uint8Array, w: number, h: number, ppp: number) => detectScanFields(gray, w, h, ppp, { tuning: used }).fields;
};

// The application's library, read once per thread when recognition is asked for.
async function loadLibrary(): Promise<void> {
  if (knownLibrary()) return;
  const file = path.join(ROOT, 'app/data/known-forms.json');
  await loadKnownLibrary(async () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined));
}

/** Every page of every PDF under `dir`, forms in path order. */
export async function listPages(dir: string): Promise<PageRef[]> {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.toLowerCase().endsWith('.pdf')) files.push(path.relative(dir, p).split(path.sep).join('/'));
    }
  };
  walk(dir);
  files.sort();
  const pages: PageRef[] = [];
  for (const form of files) {
    try {
      const doc = await openPdf(new Uint8Array(fs.readFileSync(path.join(dir, form))));
      for (let page = 1; page <= doc.numPages; page++) pages.push({ form, page });
      await doc.destroy();
    } catch {
      // Kept as one page, so that the run reports why it could not be read.
      pages.push({ form, page: 1 });
    }
  }
  return pages;
}

/** The pages grouped by form, forms in the order they first come, so that each form is opened once. */
export function byForm(pages: PageRef[]): [string, number[]][] {
  const groups = new Map<string, number[]>();
  for (const p of pages) groups.set(p.form, [...(groups.get(p.form) ?? []), p.page]);
  return [...groups];
}

const count = (blanks: KindedBox[]) => Object.fromEntries(KINDS.map((k) => [k, blanks.filter((b) => b.kind === k).length])) as Record<Kind, number>;

const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Measures the given pages of one form (all of the same form). */
export async function benchForm(dir: string, form: string, pages: number[], options: BenchOptions): Promise<PageResult[]> {
  const passes = options.passes ?? DIGITAL_PASSES;
  if (!options.detect) await useModelFile(options.model);
  if (options.known) await loadLibrary();
  const unmeasured = (error: string) => pages.map((page) => ({ form, page, truth: count([]), runs: [], error }));
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(fs.readFileSync(path.join(dir, form)));
  } catch (e) {
    return unmeasured(`The form could not be read: ${failure(e)}`);
  }
  const doc = await openPdf(bytes.slice()).catch((e) => failure(e));
  if (typeof doc === 'string') return unmeasured(`The form could not be opened: ${doc}`);
  const flat = passes.length > 0 ? await withoutWidgets(bytes).then(openPdf).catch((e) => failure(e)) : null;
  if (typeof flat === 'string') {
    await doc.destroy();
    return unmeasured(`The form could not be read without its widgets: ${flat}`);
  }
  const results: PageResult[] = [];
  try {
    for (const page of pages) {
      try {
        results.push(await benchPage(doc, flat, form, page, options, passes));
      } catch (e) {
        results.push({ form, page, truth: count([]), runs: [], error: `The page could not be measured: ${failure(e)}` });
      }
    }
  } finally {
    await doc.destroy();
    await flat?.destroy();
  }
  return results;
}

export type Doc = Awaited<ReturnType<typeof openPdf>>;

/** One degraded copy of a page with its true blanks placed on it. */
export interface PageCopy {
  degradation: Degradation;
  gray: Uint8Array;
  w: number;
  h: number;
  truth: KindedBox[];
}

/** The page's true blanks and its degraded copies, one at a time, as the benchmark measures them. */
export async function pageCopies(doc: Doc, form: string, pageNo: number, options: Pick<BenchOptions, 'degradations' | 'seed'>) {
  const pdfPage = await doc.getPage(pageNo);
  const view = pdfPage.getViewport({ scale: 1 });
  const truth: TrueBlank[] = trueBlanks(await pdfPage.getAnnotations(), (r) => view.convertToViewportRectangle(r), view.width, view.height);
  const clean = await drawFlatPage(pdfPage, PPP);
  async function* copies(): AsyncGenerator<PageCopy> {
    for (const degradation of options.degradations) {
      const { picture, turn } = await degrade(clean, degradation, seedOf(options.seed, form, pageNo, degradation));
      yield { degradation, gray: picture.gray, w: picture.w, h: picture.h, truth: placeBoxes(truth, turn, picture.w / PPP, picture.h / PPP) };
    }
  }
  return { pdfPage, truth, copies: copies() };
}

async function benchPage(doc: Doc, flat: Doc | null, form: string, pageNo: number, options: BenchOptions, passes: DigitalPass[]): Promise<PageResult> {
  const { pdfPage, truth, copies } = await pageCopies(doc, form, pageNo, options);
  const runs: Run[] = [];
  const detect = options.detect ?? scanPipeline(options.tuning, options.known === true);
  for await (const copy of copies) {
    const start = performance.now();
    const found = detect(copy.gray, copy.w, copy.h, PPP);
    const ms = performance.now() - start;
    const finds = found.map((b) => ({ x: b.x, y: b.y, w: b.w, h: b.h, kind: foundKind(b) }));
    runs.push({ source: 'scan', degradation: copy.degradation, tally: matchBlanks(finds, copy.truth), ms });
  }
  if (flat) {
    const flatPage = await flat.getPage(pageNo);
    const finds: KindedBox[] = [];
    const start = performance.now();
    for (const pass of passes) for (const b of await pass.find(flatPage)) finds.push({ x: b.x, y: b.y, w: b.w, h: b.h, kind: foundKind(b) });
    runs.push({ source: 'digital', degradation: 'pdf', tally: matchBlanks(finds, truth), ms: performance.now() - start });
  }
  pdfPage.cleanup();
  return { form, page: pageNo, truth: count(truth), runs };
}
