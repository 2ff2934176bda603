// The PDF building of combine, split and extract: new documents made of copied pages and pictures. No window:
// the functions of docops.ts ask the user and the host, these only read and write bytes.
import { PDFDict, PDFName, copyPageSet, createPdf, loadPdf, savePdf, type PDFDocument } from '../shared/pdf-lib-patched.ts';
import {
  DOCOPS_TEXT as T, entryKind, imagePageSize, partLabel, partName, pictureProblem, unreadableReason, type ChosenFile,
} from './docops-core.ts';
import type { OutlineNode } from '../window/base/editing-services.ts';
import { writeOutline } from './outline-writer.ts';
import { copiedOutline, rebuildForm, type CopiedPart } from './pdf-compact.ts';
import { PIECE } from './persist-core.ts';
import { reasonOf } from '../window/viewer/viewer-core.ts';

/**
 * Parts, extracted pages, the combined document and the copies of the open one (Make Smaller, Privacy Check,
 * Protect with Password): the library's ordinary save, object streams allowed. The library never packs page
 * dictionaries into object streams, so a page's saved-objects entry stays plain text and a copy gives its objects
 * back like the document it was made from; encrypted copies encrypt each object stream as a whole.
 */
export const ORDINARY_SAVE = { objectStreams: true, updateFieldAppearances: false } as const;

/** A failure of combining that is told as "Combining failed: <message>". */
export class CombineError extends Error {
  override name = 'CombineError';
}

const PIECE_INFO = PDFName.of('PieceInfo');
const OWN_PIECE = PDFName.of(PIECE);

/**
 * Takes the saved-objects entry off every page of a loaded source. New documents made of pages carry the
 * placed objects as drawing only: their records name pages by number (a link's target), which would be wrong
 * in a document of other pages. The library writes page dictionaries outside object streams, so the entry
 * would otherwise be found and given back when the new file is opened.
 */
function keepObjectsAsDrawing(src: PDFDocument): void {
  for (const page of src.getPages()) {
    const info = page.node.lookupMaybe(PIECE_INFO, PDFDict);
    if (!info?.has(OWN_PIECE)) continue;
    // A dictionary shared with other pages is copied rather than changed.
    const rest = info.clone() as PDFDict;
    rest.delete(OWN_PIECE);
    if (rest.keys().length) page.node.set(PIECE_INFO, rest);
    else page.node.delete(PIECE_INFO);
  }
}

/** Appends copies of the pages at `indices` of `src`, in that order, to `out`; answers what was copied. */
async function appendPages(out: PDFDocument, src: PDFDocument, indices: readonly number[]): Promise<CopiedPart> {
  keepObjectsAsDrawing(src);
  const { pages, copier } = await copyPageSet(src, out, [...indices]);
  for (const page of pages) out.addPage(page);
  return { doc: src, copier, pages };
}

/** A copied part and the name of the file it came from (for the bookmark that stands for it in Combine). */
interface NamedPart {
  part: CopiedPart | null;
  name: string;
  /** The index of its first page in the new document. */
  first: number;
}

/**
 * What the new document keeps of its sources besides their pages: the form fields of the copied pages, the
 * bookmarks that lead into them (in Combine under one entry per source, named after it) and the title and author
 * of the first PDF among them.
 */
function keepDocumentParts(out: PDFDocument, parts: readonly NamedPart[], grouped: boolean): void {
  const copied = parts.flatMap((p) => (p.part ? [p.part] : []));
  rebuildForm(out, copied);
  const pages = out.getPages();
  let tree: OutlineNode[];
  if (grouped) {
    const branches = parts.map((p) => ({ title: p.name, page: p.first, children: p.part ? copiedOutline(p.part, pages) : [] }));
    tree = branches.some((b) => b.children.length) ? branches : [];
  } else {
    tree = copied[0] ? copiedOutline(copied[0], pages) : [];
  }
  if (tree.length) writeOutline(out, pages, tree);
  const first = copied[0]?.doc;
  if (!first) return;
  for (const [read, write] of [
    [() => first.getTitle(), (v: string) => out.setTitle(v)],
    [() => first.getAuthor(), (v: string) => out.setAuthor(v)],
  ] as const) {
    try {
      const value = read();
      if (value) write(value);
    } catch {
      // An entry that cannot be read is not carried.
    }
  }
}

/** A new document of copies of the pages at `indices` of `src`, in that order, saved the ordinary way. */
export async function pagesAsPdf(src: PDFDocument, indices: readonly number[]): Promise<Uint8Array> {
  const out = await createPdf();
  const part = await appendPages(out, src, indices);
  keepDocumentParts(out, [{ part, name: '', first: 0 }], false);
  return savePdf(out, ORDINARY_SAVE);
}

/** The parts of a split of the writer's bytes: each group's pages as a file named after the document. */
export async function splitParts(bytes: Uint8Array, groups: readonly (readonly number[])[], fileName: string | null): Promise<{ name: string; data: Uint8Array }[]> {
  const src = await loadPdf(bytes);
  const parts: { name: string; data: Uint8Array }[] = [];
  for (const group of groups) parts.push({ name: partName(fileName, partLabel(group)), data: await pagesAsPdf(src, group) });
  return parts;
}

/** The extracted pages of the writer's bytes as one new PDF. */
export async function extractedPdf(bytes: Uint8Array, pages: readonly number[]): Promise<Uint8Array> {
  return pagesAsPdf(await loadPdf(bytes), pages);
}

/** Asks for the password of a protected file; none when the user cancels. */
export type AskPassword = (name: string, data: Uint8Array) => Promise<string | null>;

/** A chosen PDF loaded for copying with its page list, or the sentence it is left out with. */
export async function loadChosenPdf(name: string, data: Uint8Array, askPassword?: AskPassword): Promise<{ doc: PDFDocument; pages: number[] } | string> {
  try {
    // Loaded without a password first, so that any protection shows as such instead of being taken off.
    let doc = await loadPdf(data, { decrypt: false });
    if (doc.isEncrypted) {
      const password = askPassword ? await askPassword(name, data) : null;
      if (password === null) return T.protectedFile(name);
      doc = await loadPdf(data, { password });
      if (doc.isEncrypted) return T.protectedFile(name);
    }
    // A page tree that cannot be followed, or one without a page, makes the file unreadable too.
    const pages = doc.getPageIndices();
    return pages.length > 0 ? { doc, pages } : T.unreadable(name, 'no page was found in it');
  } catch (err) {
    return T.unreadable(name, unreadableReason(err));
  }
}

/** One ticked entry of the combine list: the open document, or a chosen file. */
export interface CombineSource {
  open: boolean;
  file: ChosenFile | null;
  /** The name its bookmark takes in the result: the file's name by default, "This document" for the open one. */
  name?: string;
}

export interface CombineSteps {
  /** The open document with its changes, asked for at its place in the order; none ends the combining. */
  openBytes(): Promise<Uint8Array | null>;
  /** A file left out, with its sentence. */
  leftOut(sentence: string): void;
  /** The password of a protected file, none when the user cancels; without it such a file is left out. */
  password?: AskPassword;
}

export type CombineResult = { kind: 'ended' } | { kind: 'empty' } | { kind: 'done'; bytes: Uint8Array; pages: number };

/**
 * One new document of the sources' pages in order: every page of a PDF, one page per picture. An unreadable or
 * protected PDF is left out; a picture that cannot be embedded throws a CombineError.
 */
export async function combineSources(sources: readonly CombineSource[], steps: CombineSteps): Promise<CombineResult> {
  const out = await createPdf();
  const parts: NamedPart[] = [];
  for (const source of sources) {
    const first = out.getPageCount();
    const name = source.name ?? source.file?.name ?? 'This document';
    if (source.open) {
      const bytes = await steps.openBytes();
      if (!bytes) return { kind: 'ended' };
      const src = await loadPdf(bytes);
      parts.push({ part: await appendPages(out, src, src.getPageIndices()), name, first });
      continue;
    }
    const file = source.file;
    if (!file) continue;
    const kind = entryKind(file.name);
    if (kind === 'pdf') {
      const src = await loadChosenPdf(file.name, file.data, steps.password);
      if (typeof src === 'string') {
        steps.leftOut(src);
        continue;
      }
      try {
        parts.push({ part: await appendPages(out, src.doc, src.pages), name, first });
      } catch (err) {
        // Its pages are added only once all of them were copied: the new document has none of them.
        steps.leftOut(T.unreadable(file.name, unreadableReason(err)));
      }
      continue;
    }
    const problem = pictureProblem(file.name, kind, file.data);
    if (problem) throw new CombineError(problem);
    let picture;
    try {
      picture = kind === 'png' ? await out.embedPng(file.data) : await out.embedJpg(file.data);
    } catch (err) {
      throw new CombineError(`${file.name} could not be used as a picture (${reasonOf(err)}).`);
    }
    const size = imagePageSize(picture.width, picture.height);
    const page = out.addPage([size.width, size.height]);
    page.drawImage(picture, { x: 0, y: 0, width: size.width, height: size.height });
    parts.push({ part: null, name, first });
  }
  const pages = out.getPageCount();
  if (pages === 0) return { kind: 'empty' };
  keepDocumentParts(out, parts, true);
  return { kind: 'done', bytes: await savePdf(out, ORDINARY_SAVE), pages };
}
