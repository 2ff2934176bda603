// Page numbers, headers, footers and Bates numbers of a page: the six places, the texts with their fields
// filled in for the page, and where each text starts. The overlay and the writer draw from the same places.
import type { PagemarkOp, PagemarkSlot } from './ops-core.ts';
import { batesNumber, fillTokens } from './ranges-core.ts';
import type { Measure } from './text-layout-core.ts';

export interface SlotInfo {
  key: PagemarkSlot;
  label: string;
}

/** The six places, in order. */
export const SLOTS: readonly Readonly<SlotInfo>[] = Object.freeze(
  [
    { key: 'tl', label: 'Top left' },
    { key: 'tc', label: 'Top centre' },
    { key: 'tr', label: 'Top right' },
    { key: 'bl', label: 'Bottom left' },
    { key: 'bc', label: 'Bottom centre' },
    { key: 'br', label: 'Bottom right' },
  ].map((s) => Object.freeze(s as SlotInfo)),
);

/** What the fields read of the document as it is now. */
export interface PagemarkDocument {
  pageCount: number;
  /** The document's name; "{file}" is it less a final ".pdf". */
  fileName: string | null;
}

export interface PagemarkPlace {
  slot: PagemarkSlot;
  text: string;
  /** The start of the text's baseline, points of the page as shown. */
  x: number;
  y: number;
}

const DEFAULT_SIZE = 10;
const DEFAULT_MARGIN = 28;
const DEFAULT_DIGITS = 6;

export const pagemarkSize = (op: Pick<PagemarkOp, 'size'>): number => (Number(op.size) > 0 ? Number(op.size) : DEFAULT_SIZE);
const marginOf = (op: Pick<PagemarkOp, 'margin'>): number => (Number(op.margin) > 0 ? Number(op.margin) : DEFAULT_MARGIN);

/** The op's texts with their fields filled for `page` (its own page unless given); places whose text is empty are left out. */
export function pagemarkTexts(op: PagemarkOp, doc: PagemarkDocument, page = op.page): Partial<Record<PagemarkSlot, string>> {
  const bates = op.bates ?? { prefix: '', start: 1, digits: DEFAULT_DIGITS, first: 0 };
  const start = Number.isFinite(bates.start) ? bates.start : 1;
  const context = {
    page: page + 1,
    pages: doc.pageCount,
    date: op.date,
    file: (doc.fileName ?? '').replace(/\.pdf$/i, ''),
    bates: batesNumber(bates.prefix, start + (page - (bates.first ?? 0)), bates.digits || DEFAULT_DIGITS),
  };
  const out: Partial<Record<PagemarkSlot, string>> = {};
  for (const { key } of SLOTS) {
    const text = fillTokens(op.slots?.[key], context);
    if (text !== '') out[key] = text;
  }
  return out;
}

/** Where each filled text starts on a page of this size, in the order of the places; `measure(text, size)` gives widths. */
export function pagemarkPlaces(op: PagemarkOp, pageWidth: number, pageHeight: number, measure: Measure, doc: PagemarkDocument): PagemarkPlace[] {
  const size = pagemarkSize(op);
  const margin = marginOf(op);
  const texts = pagemarkTexts(op, doc);
  const places: PagemarkPlace[] = [];
  for (const { key } of SLOTS) {
    const text = texts[key];
    if (text === undefined) continue;
    const w = measure(text, size);
    const x = key[1] === 'l' ? margin : key[1] === 'c' ? (pageWidth - w) / 2 : pageWidth - margin - w;
    const y = key[0] === 't' ? margin + 0.8 * size : pageHeight - margin;
    places.push({ slot: key, text, x, y });
  }
  return places;
}
