// Making the known-forms library from fillable PDFs: each page drawn flat (without its widgets) at
// the pictures' 2 pixels per point, run through blank detection up to the known-form step so that
// its lines and print are found exactly as on a page being recognised, and its widgets taken as the
// official fields (names from their tooltips, ink shares measured as detection measures an answer).

import fs from 'node:fs';
import path from 'node:path';
import { detectWithStages, fieldInk } from '../app/scan/scan-detect-core';
import {
  type KnownFormLibrary,
  type LibraryField,
  type LibraryPage,
  linesPicture,
  packMap,
  pageOfRun,
  printPicture,
} from '../app/scan/scan-known-core';
import { SCAN_STAGES } from '../app/scan/scan-stages-core';
import type { DetectionContext } from '../app/scan/scan-types-core';
import { trueBlanks } from '../bench/detect/truth';
import { drawFlatPage, openPdf } from '../test/fixtures/form-pages';

export const PPP = 2;

type Doc = Awaited<ReturnType<typeof openPdf>>;
type PdfPage = Awaited<ReturnType<Doc['getPage']>>;

const r1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The working record of detection on a picture, as the known-form step would see it: with the
 * application's own options, since evening the light and painting out creases change which rules
 * are found (a flat or straightened copy's record when detection makes one).
 */
export function runContext(gray: Uint8Array, w: number, h: number, ppp = PPP): DetectionContext {
  let seen: DetectionContext | null = null;
  const capture = { loaded: () => true, recognise: (ctx: DetectionContext) => ((seen = ctx), null) };
  detectWithStages(gray, w, h, ppp, {}, { ...SCAN_STAGES, known: capture });
  return seen!;
}

/** One library page made from a page of a fillable form. */
export async function libraryPage(pdfPage: PdfPage, key: string, title: string): Promise<LibraryPage> {
  const view = pdfPage.getViewport({ scale: 1 });
  const W = r1(view.width);
  const H = r1(view.height);
  const blanks = trueBlanks(await pdfPage.getAnnotations(), (r) => view.convertToViewportRectangle(r), view.width, view.height);
  const pic = await drawFlatPage(pdfPage, PPP);
  const ctx = runContext(pic.gray, pic.w, pic.h);
  const { lines, print } = pageOfRun(ctx);
  const f: LibraryField[] = blanks.map((b) => [
    r1(b.x),
    r1(b.y),
    r1(b.w),
    r1(b.h),
    b.kind === 'checkbox' ? 1 : 0,
    Math.round(fieldInk(b, ctx).d * 100) / 100,
    b.tip,
  ]);
  return {
    k: key,
    t: title,
    W,
    H,
    d: linesPicture(lines, view.width, view.height).map(Math.round),
    h: lines.h.flat().map(r1),
    v: lines.v.flat().map(r1),
    f,
    m: packMap(print),
    q: printPicture(print).map(r1),
  };
}

/** Every PDF under `dir`, as paths inside it, in order. */
export function formFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.toLowerCase().endsWith('.pdf')) out.push(path.relative(dir, p).split(path.sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** Short lower-case codes of the forms: the file's name, with its folder when two files share a name. */
export function formCodes(files: string[]): Map<string, string> {
  const base = (f: string) => path.basename(f, path.extname(f)).toLowerCase().replace(/[^a-z0-9]+/g, '');
  const counts = new Map<string, number>();
  for (const f of files) counts.set(base(f), (counts.get(base(f)) ?? 0) + 1);
  return new Map(files.map((f) => [f, counts.get(base(f))! > 1 ? `${path.dirname(f).toLowerCase().replace(/[^a-z0-9]+/g, '')}-${base(f)}` : base(f)]));
}

// The title the form gives itself, or one made from its file name.
async function titleOf(doc: Doc, file: string): Promise<string> {
  const info = (await doc.getMetadata().catch(() => null))?.info as { Title?: unknown } | undefined;
  const title = typeof info?.Title === 'string' ? info.Title.replace(/\s+/g, ' ').trim() : '';
  // A title made of words; one that reads like a file or job name ("TY13_200-01", "x.pmd") is not shown.
  const words = / /.test(title) && !/\.[a-z]{2,4}(\s|$)/i.test(title) && !/_/.test(title) && !/^Microsoft \w+ - /.test(title);
  return words ? title : `Form ${path.basename(file, path.extname(file)).toUpperCase()}`;
}

/** The library of the given forms (paths inside `dir`); forms that cannot be read are reported and left out. */
export async function buildLibrary(
  dir: string,
  files: string[],
  report: (line: string) => void = () => undefined,
  codes: Map<string, string> = formCodes(files),
): Promise<KnownFormLibrary> {
  const pages: LibraryPage[] = [];
  for (const file of files) {
    let doc: Doc;
    try {
      doc = await openPdf(new Uint8Array(fs.readFileSync(path.join(dir, file))));
    } catch (e) {
      report(`Left out ${file}: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    try {
      const title = await titleOf(doc, file);
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        pages.push(await libraryPage(page, `${codes.get(file)}-p${n}`, title));
        page.cleanup();
      }
    } catch (e) {
      report(`Left out the rest of ${file}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      await doc.destroy();
    }
  }
  return { pages };
}

/** The library file's text: one page a line, so that a change shows as changed lines. */
export function libraryText(library: KnownFormLibrary): string {
  const clean = library.pages.map(({ mu: _mu, pp: _pp, ...page }) => JSON.stringify(page));
  return `{"pages":[\n${clean.join(',\n')}\n]}\n`;
}
