// Rules of the whole-document functions that make new PDFs out of whole pages (combine, split, extract): the
// names of new files, the page of a picture, the combine list and the words the functions say. Pure rules: no
// window, no PDF library.
import { formatPages, parseRanges, splitGroups, type PageList } from '../editing/ranges-core.ts';

/** What a chosen file is, by its name: a PDF, a PNG picture, or (anything else) a JPEG picture. */
export type EntryKind = 'pdf' | 'png' | 'jpeg';

/** A file chosen through the host, as the combine list keeps it. */
export interface ChosenFile {
  path: string;
  name: string;
  data: Uint8Array;
}

/** One row of the combine list: the open document, or a chosen file. */
export interface CombineEntry {
  name: string;
  /** The entry is the open document. */
  open: boolean;
  file: ChosenFile | null;
  /** Ticked when the dialog starts: every chosen file, never the open document. */
  ticked: boolean;
}

/** The name of the open document less a final ".pdf" in any case; "Document" without a name. */
export function baseName(fileName: string | null | undefined): string {
  const name = typeof fileName === 'string' ? fileName : '';
  if (name === '') return 'Document';
  return /\.pdf$/i.test(name) ? name.slice(0, -4) : name;
}

// Characters no file name may hold on one system or another.
const FORBIDDEN = /[\\/:*?"<>|]/g;

/** The name of a new PDF made of some pages: "Report.pdf" and "pages 1-3" give "Report (pages 1-3).pdf". */
export function partName(fileName: string | null | undefined, label: string): string {
  return `${baseName(fileName)} (${label}).pdf`.replace(FORBIDDEN, '_');
}

/** The label of a split part: "page 4" for one page, "pages 1-3, 5" for several. */
export function partLabel(group: readonly number[]): string {
  return group.length === 1 ? `page ${group[0] + 1}` : `pages ${formatPages(group)}`;
}

/** The label of extracted pages: the word pages also for one page. */
export function extractLabel(pages: readonly number[]): string {
  return `pages ${formatPages(pages)}`;
}

// A picture is read at 150 dots per inch and fitted, never enlarged, into a box of A4's height and Letter's width.
const PICTURE_DPI = 150;
const BOX_W = 612;
const BOX_H = 842;
const LEAST_SIDE = 36;

/** The page size in points for a picture of pxW × pxH pixels. */
export function imagePageSize(pxW: number, pxH: number): { width: number; height: number } {
  const w = (Math.max(0, pxW) * 72) / PICTURE_DPI;
  const h = (Math.max(0, pxH) * 72) / PICTURE_DPI;
  const k = Math.min(1, w > 0 ? BOX_W / w : 1, h > 0 ? BOX_H / h : 1);
  return { width: Math.max(LEAST_SIDE, w * k), height: Math.max(LEAST_SIDE, h * k) };
}

/** What a chosen file is taken for, by the end of its name. */
export function entryKind(name: string): EntryKind {
  if (/\.pdf$/i.test(name)) return 'pdf';
  if (/\.png$/i.test(name)) return 'png';
  return 'jpeg';
}

/** The combine list: the open document first (when one is open, not ticked), then the chosen files in order. */
export function combineList(open: { fileName: string | null } | null, files: readonly ChosenFile[]): CombineEntry[] {
  const list: CombineEntry[] = [];
  if (open) list.push({ name: `${open.fileName || 'This document'} (open now)`, open: true, file: null, ticked: false });
  for (const file of files) list.push({ name: file.name, open: false, file, ticked: true });
  return list;
}

/** The list with the entry at `index` moved one place up (-1) or down (+1); unchanged at either end. */
export function moveEntry<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const out = [...list];
  const to = index + by;
  if (index < 0 || index >= out.length || to < 0 || to >= out.length) return out;
  [out[index], out[to]] = [out[to], out[index]];
  return out;
}

// Pictures are decoded whole to be embedded; past this many pixels one would take gigabytes of memory.
export const MAX_PICTURE_PIXELS = 60_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The size in pixels that a PNG's header gives, or none when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  // The first chunk must be IHDR: width and height as big-endian 32-bit numbers.
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The size in pixels that a JPEG's frame header gives, or none when the bytes are no JPEG or have no frame. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    // Start-of-frame markers, but not DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > bytes.length) return null;
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    // The scan starts before any frame header: no size to read.
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * Why a chosen picture cannot become a page, as a sentence naming it, or none when its header reads as a picture
 * of its kind with a size that can be embedded.
 */
export function pictureProblem(name: string, kind: Exclude<EntryKind, 'pdf'>, bytes: Uint8Array): string | null {
  const size = kind === 'png' ? pngSize(bytes) : jpegSize(bytes);
  if (!size) return `${name} is not a readable ${kind === 'png' ? 'PNG' : 'JPEG'} picture.`;
  if (size.width < 1 || size.height < 1) return `${name} is a picture without pixels.`;
  if (size.width * size.height > MAX_PICTURE_PIXELS) {
    return `${name} is too large a picture (${size.width} × ${size.height} pixels; at most ${MAX_PICTURE_PIXELS / 1_000_000} million pixels).`;
  }
  return null;
}

/** "<n> <word>" with the "s" of the plural left out for 1. */
export function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** What the split dialog gives. */
export interface SplitChoice {
  mode: 'every' | 'ranges' | string | null;
  /** Pages per file; empty counts as 1. */
  every: number | null;
  ranges: string | null;
}

/**
 * The parts of a split as the dialog asks for them, or none when no range can be read. Pages per file below 1,
 * or not a number, count as 1.
 */
export function splitChoiceGroups(total: number, choice: SplitChoice): PageList[] | null {
  if (choice.mode === 'ranges') return splitGroups(total, { ranges: choice.ranges ?? '' });
  const every = typeof choice.every === 'number' && Number.isFinite(choice.every) ? Math.max(1, Math.floor(choice.every)) : 1;
  return splitGroups(total, { every });
}

/** The pages Extract takes from its text, or none when the text gives none. */
export function extractChoice(text: string, total: number): PageList | null {
  const pages = parseRanges(text, total);
  return pages && pages.length > 0 ? pages : null;
}

/** The text the Extract dialog starts with: the selected pages, else the page in view (1-based). */
export function extractStart(selected: readonly number[], currentPage: number): string {
  if (selected.length > 0) return formatPages([...new Set(selected)].sort((a, b) => a - b));
  return String(Math.max(1, Math.floor(currentPage) || 1));
}

/** The one full stop a sentence made from a host's reason ends with. */
function sentence(text: string): string {
  const t = text.trim();
  return t.endsWith('.') ? t : `${t}.`;
}

/** Every text that combine, split and extract show, by what it says. */
/**
 * Why a chosen PDF could not be read, as a clause for the user: the object library's and the runtime's own wording
 * (a parser position, "Cannot read properties of undefined") is no sentence for anyone.
 */
export function unreadableReason(err: unknown): string {
  const message = err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : '';
  return /no pdf header/i.test(message) ? 'it is not a PDF file' : 'its structure is damaged';
}

export const DOCOPS_TEXT = {
  combinedName: 'Combined.pdf',
  combinedTitle: 'Combined.pdf (not saved)',
  combinedStatus: 'Combined.pdf (not saved yet: File > Save As)',
  pickTitle: 'Choose the PDFs and Pictures to Combine',
  combineTitle: 'Combine Files',
  combineIntro: 'One new PDF from these, in this order (arrows to change it). Pictures become pages. The result opens as a new document, not saved yet.',
  tickOne: 'Tick at least one file.',
  unsavedQuestion:
    'The open document has unsaved changes. The combined document replaces it on screen (the changes are included only if it is ticked in the list). Continue?',
  combining: 'Combining…',
  nothingCombined: 'Nothing could be combined.',
  unreadable: (name: string, reason: string) => `${name} could not be read (${reason}); left out.`,
  protectedFile: (name: string) => `${name} is protected with a password; left out.`,
  askingPassword: (name: string) => `${name} is protected with a password: type it to combine it, or cancel to leave it out.`,
  thisDocument: 'This document',
  combiningFailed: (reason: string) => `Combining failed: ${reason}`,
  combined: (pages: number) => `Combined into ${counted(pages, 'page')}. Save As to keep it.`,
  splitTitle: 'Split into Several PDFs',
  splitIntro: (pages: number) => `This document has ${counted(pages, 'page')}. Each part becomes its own PDF in a folder you choose.`,
  rangesUnread: 'Those ranges cannot be read: use e.g. 1-3, 4-7.',
  folderTitle: 'Folder for the Parts',
  splitting: 'Splitting…',
  partsNotWritten: (error: string) => `Not all parts were written: ${sentence(error || 'the files could not be written')}`,
  partsWritten: (n: number, folder: string) => `${counted(n, 'PDF')} written in ${folder}.`,
  extractTitle: 'Extract Pages as a New PDF',
  extractHint: (pages: number) => `e.g. 3-7, 9 (the document has ${pages})`,
  pagesUnread: 'Those pages cannot be read: use e.g. 3-7, 9.',
  saveExtracted: 'Save Extracted Pages',
  extracted: (list: string, path: string) => `Pages ${list} saved as ${path}.`,
  notPrepared: (reason: string) => `The document could not be prepared: ${reason}`,
} as const;
