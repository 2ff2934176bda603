// Page numbers, headers, footers and Bates numbers of a page: the six places, the texts with their fields
// filled in for the page, and where each text starts (the overlay and the writer draw from the same places);
// and the rules of the dialog that adds them: what it starts with, what it refuses, and the ops it makes.
import type { OpRecord, PagemarkOp, PagemarkSlot } from '../editing/ops-core.ts';
import { batesNumber, fillTokens, parseRanges } from '../editing/ranges-core.ts';
import type { Measure } from '../editing/text-layout-core.ts';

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

/** Which texts the dialog starts with when the document has no page marks yet. */
export type PagemarkPreset = 'numbers' | 'bates' | null | undefined;

/** What the dialog shows and takes: one text per place, the look, the Bates numbering and the pages. */
export interface PagemarkSettings {
  slots: Partial<Record<PagemarkSlot, string>>;
  size: number;
  color: string;
  margin: number;
  prefix: string;
  start: number;
  digits: number;
  pages: string;
}

export const PAGES_UNREADABLE = 'Those pages cannot be read: use e.g. 2-5 or all.';
export const NO_PLACE_TEXT = 'Type the text for at least one place.';

export const isPagemark = (op: OpRecord): op is OpRecord & PagemarkOp => op.type === 'pagemark' && !op.meta;

/** The settings of the first page mark of the list, or the preset's defaults when there is none. */
export function pagemarkSettings(ops: readonly OpRecord[], preset: PagemarkPreset): PagemarkSettings {
  const first = ops.find(isPagemark);
  if (!first) {
    return {
      slots: preset === 'bates' ? { br: '{bates}' } : { bc: 'Page {page} of {pages}' },
      size: DEFAULT_SIZE, color: '#000000', margin: DEFAULT_MARGIN, prefix: 'ABC', start: 1, digits: DEFAULT_DIGITS, pages: 'all',
    };
  }
  const bates = first.bates ?? { prefix: '', start: 1, digits: DEFAULT_DIGITS, first: 0 };
  return {
    slots: { ...first.slots },
    size: pagemarkSize(first),
    color: first.color || '#000000',
    margin: marginOf(first),
    prefix: bates.prefix ?? '',
    start: Number.isFinite(bates.start) ? bates.start : 1,
    digits: bates.digits || DEFAULT_DIGITS,
    pages: first.pages?.trim() ? first.pages : 'all',
  };
}

export const pagemarkTitle = (preset: PagemarkPreset): string => (preset === 'bates' ? 'Bates Numbering' : 'Page Numbers, Headers and Footers');

/** What the dialog's fields give: texts by place id and the other fields by their ids (numbers may be none). */
export type PagemarkValues = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The places whose typed text is not blank, with the text as typed. */
function typedSlots(values: PagemarkValues): Partial<Record<PagemarkSlot, string>> {
  const slots: Partial<Record<PagemarkSlot, string>> = {};
  for (const { key } of SLOTS) {
    const t = text(values[key]);
    if (t.trim() !== '') slots[key] = t;
  }
  return slots;
}

/** The pages the typed range names, or none when it cannot be read or names no page. */
export function typedPages(values: PagemarkValues, pageCount: number): number[] | null {
  const pages = parseRanges(text(values.pages), pageCount);
  return pages && pages.length ? pages : null;
}

/** Why Add or Update cannot go ahead yet, or none. */
export function pagemarkProblem(values: PagemarkValues, pageCount: number): string | null {
  if (!typedPages(values, pageCount)) return PAGES_UNREADABLE;
  if (!Object.keys(typedSlots(values)).length) return NO_PLACE_TEXT;
  return null;
}

/**
 * One page mark per page of the typed range, all alike but for the page. `made` is the time of the Add in
 * milliseconds, `date` the day as text. A size or margin of none, 0 or below falls back to 10 or 28, digits of
 * none or 0 to 6, and a first number of none to 1. Nothing when the input has a problem.
 */
export function makePagemarks(values: PagemarkValues, pageCount: number, made: number, date: string): PagemarkOp[] {
  if (pagemarkProblem(values, pageCount)) return [];
  const pages = typedPages(values, pageCount)!;
  const size = num(values.size);
  const margin = num(values.margin);
  const start = num(values.start);
  const bates = { prefix: text(values.prefix), start: start ?? 1, digits: num(values.digits) || DEFAULT_DIGITS, first: pages[0] };
  const color = /^#[0-9a-f]{6}$/i.test(text(values.color)) ? text(values.color).toLowerCase() : '#000000';
  const slots = typedSlots(values);
  return pages.map((page) => ({
    type: 'pagemark',
    page,
    group: `pm-${made}`,
    pages: text(values.pages),
    date,
    slots: { ...slots },
    size: size !== null && size > 0 ? size : DEFAULT_SIZE,
    color,
    margin: margin !== null && margin > 0 ? margin : DEFAULT_MARGIN,
    font: { family: 'sans' },
    bates: { ...bates },
  }));
}

export const addedNotice = (n: number): string => `Added to ${n} ${n === 1 ? 'page' : 'pages'}. Open the same window again to change or remove it.`;
