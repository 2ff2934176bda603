// The save check's reading: the pages of the bytes about to be written (opened with the rendering engine) and
// the pages shown, read into the numbers and texts that the rules of save-check-core compare. It needs no
// window: any build of the rendering engine serves, handed over with its operator codes.
import { multiply, type Matrix } from './content-core.ts';
import type { PDFDocumentProxy, PDFPageProxy } from '../window/viewer/pdf-engine.ts';
import { activeEditsOf, type OpRecord } from '../editing/ops-core.ts';
import { paintingSteps, redactedPagesOf, type OperatorCodes } from './picture-page-core.ts';
import {
  checkContent, checkPageCount, checkRedactedPage, checkShape, comparesContent,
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

export interface CheckSubject {
  flatten: boolean;
  ops: readonly CheckedOp[];
  detectedFields: readonly CheckedField[];
  /** Called once a shown page has been read, so that what the engine kept of it can be let go. */
  release?(index: number): void;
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

export async function readContent(page: PDFPageProxy, engine: EngineCodes): Promise<PageContent> {
  const [texts, list, annotations] = await Promise.all([
    readTexts(page),
    page.getOperatorList({ annotationMode: PAGE_ONLY }),
    page.getAnnotations({ intent: 'any' }) as Promise<{ subtype?: string }[]>,
  ]);
  return {
    texts,
    steps: list.fnArray.length,
    paintings: paintingSteps(list.fnArray, list.argsArray, engine.OPS),
    annotations: annotations.length,
    widgets: annotations.filter((a) => a.subtype === 'Widget').length,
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

/**
 * Compares the document about to be written with the pages shown; answers the reason of the first failure, or
 * none when the bytes may be written.
 */
export async function checkDocument(after: PDFDocumentProxy, shown: readonly PDFPageProxy[], subject: CheckSubject, engine: EngineCodes): Promise<string | null> {
  const count = checkPageCount(after.numPages, shown.length);
  if (count) return count;
  const areas = areasByPage(subject.ops);
  const takenOut = takenOutByPage(subject.ops);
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
      if (!reason && comparesContent(i, shown.length, subject.flatten)) {
        const [was, is] = await Promise.all([readContent(before, engine), readContent(page, engine)]);
        subject.release?.(i);
        reason = checkContent(i, was, is, {
          flatten: subject.flatten,
          takenOut: takenOut.get(i) ?? new Set(),
          fields: subject.detectedFields.filter((f) => f.page === i),
        });
      }
    }
    page.cleanup();
    if (reason) return reason;
  }
  return null;
}
