// The save check's reading: the pages of the bytes about to be written (opened with the rendering engine) and
// the pages shown, read into the numbers and texts that the rules of save-check-core compare. It needs no
// window: any build of the rendering engine serves, handed over with its operator codes.
import { multiply, type Matrix } from './content-core.ts';
import { hasRanAway, markRanAway, withinPageLimit } from '../window/viewer/draw-limits.ts';
import type { PDFDocumentProxy, PDFPageProxy } from '../window/viewer/pdf-engine.ts';
import { activeEditsOf, type OpRecord } from '../editing/ops-core.ts';
import { paintingSteps, redactedPagesOf, type OperatorCodes } from './picture-page-core.ts';
import {
  INK_LEVEL, changedValues, checkValues, type CheckedOwnField,
  checkContent, checkEditedText, checkPageCount, checkRedactedPage, checkShape, comparesContent, inkSpan,
  type AreaBox, type CheckedField, type PageContent, type PageShape, type TextPiece,
} from './save-check-core.ts';

/** What the check needs of the rendering engine besides a page: its operator codes, and a faster page reading. */
export interface EngineCodes {
  OPS: OperatorCodes;
  /** Reads every page of the document at once, in order (the pages are else read one by one). */
  readPages?(doc: PDFDocumentProxy, make: (page: PDFPageProxy) => PDFPageProxy): Promise<PDFPageProxy[]>;
}

/** What the check reads of an op. */
export type CheckedOp = OpRecord & { x?: unknown; y?: unknown; w?: unknown; h?: unknown; key?: unknown };

/** What the check draws with to compare edited text with the screen; absent where nothing can be drawn. */
export interface InkReader {
  /** The inked columns of a box of the page as shown (points, y down), drawn at `scale` pixels per point. */
  page(page: PDFPageProxy, box: AreaBox, scale: number): Promise<boolean[]>;
  /** The inked columns of a text drawn as the screen draws an edit: `size` pixels, in a box `width` by `height` pixels, from `x` on the baseline `baseline`. */
  text(text: string, size: number, box: { width: number; height: number }, x: number, baseline: number): boolean[];
}

export interface CheckSubject {
  flatten: boolean;
  /** Draws edited text for the comparison with the screen; without it that comparison is left out. */
  ink?: InkReader;
  ops: readonly CheckedOp[];
  detectedFields: readonly CheckedField[];
  /** The values of the document's own fields on screen, what the file gave them, and their widgets. */
  formValues?: Readonly<Record<string, unknown>>;
  formInitial?: Readonly<Record<string, unknown>> | null;
  formFields?: readonly CheckedOwnField[];
  /** Called once a shown page has been read, so that what the engine kept of it can be let go. */
  release?(index: number): void;
  /** The document shown: where its links lead. Without it no link counts as leading nowhere. */
  shownDoc?: LinkTargets;
}

/** What the check asks of the rendering engine's document to follow a link. */
export interface LinkTargets {
  getDestination(id: string): Promise<unknown[] | null>;
  getPageIndex(ref: { num: number; gen: number }): Promise<number>;
}

interface AnnotationLike {
  subtype?: string;
  dest?: unknown;
}

/** Whether a link leads into the document but to no page of it (a page taken out by a page edit). */
async function leadsNowhere(annotation: AnnotationLike, targets: LinkTargets): Promise<boolean> {
  let dest = annotation.dest;
  try {
    if (typeof dest === 'string') dest = await targets.getDestination(dest);
    // A name that leads nowhere is kept as it is.
    if (!Array.isArray(dest)) return false;
    const ref = dest[0] as { num?: unknown; gen?: unknown } | null;
    if (!ref || typeof ref !== 'object' || typeof ref.num !== 'number') return false;
    await targets.getPageIndex({ num: ref.num, gen: Number(ref.gen) || 0 });
    return false;
  } catch {
    return true;
  }
}

export function readShape(page: PDFPageProxy): PageShape {
  const viewport = page.getViewport({ scale: 1 });
  const [x0, y0, x1, y1] = page.view;
  return {
    width: viewport.width,
    height: viewport.height,
    rotation: ((page.rotate % 360) + 360) % 360,
    cropWidth: Math.abs(x1 - x0),
    cropHeight: Math.abs(y1 - y0),
  };
}

interface TextItemLike {
  str?: unknown;
  transform?: number[];
  width?: number;
}

/** The page's text items whose text is not blank, placed on the page as shown at zoom 1. */
export async function readTexts(page: PDFPageProxy): Promise<TextPiece[]> {
  const viewport = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  const pieces: TextPiece[] = [];
  for (const raw of content.items as TextItemLike[]) {
    if (typeof raw.str !== 'string' || !raw.str.trim() || !Array.isArray(raw.transform)) continue;
    const item = raw.transform as Matrix;
    // The item's matrix first, then the page's.
    const m = multiply([...item], viewport.transform as Matrix);
    pieces.push({
      str: raw.str,
      x: m[4],
      y: m[5],
      width: Number(raw.width) || 0,
      fontHeight: Math.hypot(m[2], m[3]),
      angle: Math.atan2(m[1], m[0]),
      up: [m[2], m[3]],
      pdfX: item[4],
      pdfY: item[5],
    });
  }
  return pieces;
}

// AnnotationMode.DISABLE: the page's own drawing, without the appearances of its annotations.
const PAGE_ONLY = 0;

export async function readContent(page: PDFPageProxy, engine: EngineCodes, targets?: LinkTargets): Promise<PageContent> {
  const [texts, list, annotations] = await Promise.all([
    readTexts(page),
    page.getOperatorList({ annotationMode: PAGE_ONLY }),
    page.getAnnotations({ intent: 'any' }) as Promise<AnnotationLike[]>,
  ]);
  const links = annotations.filter((a) => a.subtype === 'Link');
  let deadLinks = 0;
  if (targets) for (const link of links) if (link.dest !== undefined && (await leadsNowhere(link, targets))) deadLinks++;
  return {
    texts,
    steps: list.fnArray.length,
    paintings: paintingSteps(list.fnArray, list.argsArray, engine.OPS),
    // A pop-up belongs to another annotation (or, without a /Parent, to none): it is not counted.
    annotations: annotations.filter((a) => a.subtype !== 'Popup').length,
    widgets: annotations.filter((a) => a.subtype === 'Widget').length,
    links: links.length,
    deadLinks,
  };
}

/** The boxes of the redactions and blurs on each page, by 0-based page. */
function areasByPage(ops: readonly CheckedOp[]): Map<number, AreaBox[]> {
  const pages = redactedPagesOf(ops);
  const areas = new Map<number, AreaBox[]>();
  for (const op of ops) {
    if (typeof op.page !== 'number' || !pages.has(op.page) || (op.type !== 'redact' && op.type !== 'blur') || op.meta) continue;
    const list = areas.get(op.page) ?? [];
    list.push({ x: Number(op.x) || 0, y: Number(op.y) || 0, w: Number(op.w) || 0, h: Number(op.h) || 0 });
    areas.set(op.page, list);
  }
  return areas;
}

/** The run keys that the edits that count take out of each page, by 0-based page. */
function takenOutByPage(ops: readonly CheckedOp[]): Map<number, Set<string>> {
  const keys = new Map<number, Set<string>>();
  for (const op of activeEditsOf(ops)) {
    if (typeof op.page !== 'number' || typeof op.key !== 'string') continue;
    const set = keys.get(op.page) ?? new Set<string>();
    set.add(op.key);
    keys.set(op.page, set);
  }
  return keys;
}

/** Pixels per point at which edited text is compared. */
const INK_SCALE = 3;

/** What the check reads of an edit. */
interface CheckedEdit {
  x: number;
  y: number;
  size: number;
  text: string;
}

/** Whether a colour ("#rrggbb") is too light to tell from white paper, so its letters cannot be compared. */
function faint(colour: unknown): boolean {
  const m = typeof colour === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour) : null;
  return !!m && Math.min(...m.slice(1).map((h) => parseInt(h, 16))) >= INK_LEVEL;
}

/** The edits that count, by 0-based page: the upright ones with text in a colour that shows, placed on the page as shown. */
function editsByPage(ops: readonly CheckedOp[]): Map<number, CheckedEdit[]> {
  const edits = new Map<number, CheckedEdit[]>();
  for (const op of activeEditsOf(ops)) {
    const o = op as CheckedOp & { text?: unknown; fontSize?: unknown; size?: unknown; color?: unknown; pdfBaseline?: { angle?: unknown } };
    const size = Number(o.fontSize ?? o.size);
    const text = typeof o.text === 'string' ? o.text : '';
    if (typeof o.page !== 'number' || !text.trim() || !(size > 0) || Number(o.pdfBaseline?.angle ?? 0) !== 0 || faint(o.color)) continue;
    const list = edits.get(o.page) ?? [];
    list.push({ x: Number(o.x) || 0, y: Number(o.y) || 0, size, text });
    edits.set(o.page, list);
  }
  return edits;
}

/** The first edit of an upright page that the saved page does not draw as the screen does; none when all are. */
async function checkEdits(index: number, page: PDFPageProxy, edits: readonly CheckedEdit[], ink: InkReader): Promise<string | null> {
  for (const edit of edits) {
    const size = edit.size * INK_SCALE;
    const box = { x: edit.x - 0.25 * edit.size, y: edit.y - 0.1 * edit.size, w: (0.75 * [...edit.text].length + 1) * edit.size, h: 1.45 * edit.size };
    const pixels = { width: Math.ceil(box.w * INK_SCALE), height: Math.ceil(box.h * INK_SCALE) };
    const screen = inkSpan(ink.text(edit.text, size, pixels, (edit.x - box.x) * INK_SCALE, (edit.y + edit.size - box.y) * INK_SCALE));
    const saved = inkSpan(await ink.page(page, box, INK_SCALE));
    const reason = checkEditedText(index + 1, edit.text, screen, saved, size);
    if (reason) return reason;
  }
  return null;
}

/**
 * Compares the document about to be written with the pages shown; answers the reason of the first failure, or
 * none when the bytes may be written.
 */
export async function checkDocument(after: PDFDocumentProxy, shown: readonly PDFPageProxy[], subject: CheckSubject, engine: EngineCodes): Promise<string | null> {
  const count = checkPageCount(after.numPages, shown.length);
  if (count) return count;
  const areas = areasByPage(subject.ops);
  const takenOut = takenOutByPage(subject.ops);
  const edits = subject.ink ? editsByPage(subject.ops) : new Map<number, CheckedEdit[]>();
  const pages = engine.readPages ? await engine.readPages(after, (page) => page) : null;
  for (let i = 0; i < shown.length; i++) {
    const page = pages ? pages[i] : await after.getPage(i + 1);
    const before = shown[i];
    const afterShape = readShape(page);
    const beforeShape = readShape(before);
    const redacted = areas.get(i);
    let reason: string | null;
    if (redacted) {
      reason = checkRedactedPage(i + 1, afterShape, await readContent(page, engine), beforeShape, redacted);
    } else {
      reason = checkShape(i + 1, afterShape, beforeShape);
      // A page whose drawing runs away cannot be read in time: only its turn and size are compared, and it is
      // marked as the viewer marks it, so that nothing waits on it again.
      const read = !reason && comparesContent(i, shown.length, subject.flatten) && !hasRanAway(before)
        ? await withinPageLimit(Promise.all([readContent(before, engine, subject.shownDoc), readContent(page, engine)]))
        : undefined;
      if (read === null) markRanAway(before);
      else if (read) {
        const [was, is] = read;
        subject.release?.(i);
        reason = checkContent(i, was, is, {
          flatten: subject.flatten,
          takenOut: takenOut.get(i) ?? new Set(),
          fields: subject.detectedFields.filter((f) => f.page === i),
        });
      }
    }
    const edited = edits.get(i);
    if (!reason && !redacted && edited && subject.ink && afterShape.rotation === 0) reason = await checkEdits(i, page, edited, subject.ink);
    page.cleanup();
    if (reason) return reason;
  }
  return subject.flatten ? null : checkOwnValues(after, subject);
}

/** The values changed on screen, read back from the widgets of the bytes on the pages that hold their fields. */
async function checkOwnValues(after: PDFDocumentProxy, subject: CheckSubject): Promise<string | null> {
  const formFields = subject.formFields ?? [];
  const changed = changedValues(subject.formValues ?? {}, subject.formInitial, formFields);
  if (!changed.length) return null;
  const pages = [...new Set(changed.flatMap((v) => v.pages))].filter((p) => p >= 0 && p < after.numPages).sort((a, b) => a - b);
  const saved = new Map<string, unknown>();
  for (const index of pages) {
    const page = await after.getPage(index + 1);
    const annotations = (await page.getAnnotations({ intent: 'any' })) as { subtype?: string; fieldName?: string; fieldValue?: unknown }[];
    for (const a of annotations) {
      if (a.subtype !== 'Widget' || !a.fieldName || saved.has(a.fieldName)) continue;
      saved.set(a.fieldName, a.fieldValue);
    }
    page.cleanup();
  }
  return checkValues(changed, saved, formFields);
}
