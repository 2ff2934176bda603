// The saved-objects format on the PDF object library's documents: the object sections and page entries the
// writer adds, and the reader that takes them out of a file again and gives the objects back as ops.
import {
  PDFArray,
  PDFDict,
  PDFFlateStream,
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  decodePDFRawStream,
  loadPdf,
  savePdf,
} from '../shared/pdf-lib-patched.ts';
import type { PDFContext, PDFDocument, PDFObject, PDFPage } from '../shared/pdf-lib-patched.ts';
import type { DrawnOp } from '../editing/ops-core.ts';
import { preferCurrentObjects } from './pdf-repair-core.ts';
import {
  ANNOTATION_TYPES,
  PIECE,
  TAG,
  bytesDataUrl,
  checkRecord,
  fromRecord,
  isToken,
  keptAnnotName,
  namesUsed,
  pageRecordText,
  pictureKind,
  readPageRecord,
  sectionProperties,
  stripMarked,
} from './persist-core.ts';
import type { PageObjects } from './persist-core.ts';
import type { WarnFn } from '../window/base/window-services.ts';
import { messageOf, normaliseRotation } from './writer-core.ts';
import { inherited } from './page-tree.ts';
import { registerWriterStages } from './writer-stages.ts';

export { keptAsObject, toRecord } from './persist-core.ts';
export type { ObjectRecord, PageObjects } from './persist-core.ts';

/** The document without the saved objects that came back, and those objects as ops (not yet numbered). */
export interface LiftResult {
  bytes: Uint8Array;
  objects: DrawnOp[];
}

export interface LiftOptions {
  /** The developer log at warning level (the console when not given). */
  warn?: WarnFn;
}

const NAME = {
  PieceInfo: PDFName.of('PieceInfo'),
  Piece: PDFName.of(PIECE),
  Private: PDFName.of('Private'),
  Objects: PDFName.of('Objects'),
  Images: PDFName.of('Images'),
  LastModified: PDFName.of('LastModified'),
  Contents: PDFName.of('Contents'),
  Resources: PDFName.of('Resources'),
  Annots: PDFName.of('Annots'),
  NM: PDFName.of('NM'),
};
const RESOURCE_KINDS = ['XObject', 'Font', 'ExtGState'].map((n) => PDFName.of(n));
const PIECE_BYTES = new TextEncoder().encode(`/${PIECE}`);

const consoleWarn: WarnFn = (...parts) => console.warn(...parts);

/** A new token for one save's sections: 16 letters and digits. */
export function newSaveToken(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------------------------------------------
// Writing

/** Opens the object section of saved object `id` in the page's content. */
export function beginObject(page: PDFPage, id: number, token?: string | null): void {
  const save = token && isToken(token) ? token : null;
  page.pushOperators(PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of(TAG), sectionProperties(id, save)]));
}

/** Closes the object section opened last. */
export function endObject(page: PDFPage): void {
  page.pushOperators(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
}

/** Writes the saved-objects entry of one page into its /PieceInfo, in place of any earlier one. */
export function writeObjects(doc: PDFDocument, page: PDFPage, entry: PageObjects): void {
  const { context } = doc;
  const token = entry.token && isToken(entry.token) ? entry.token : undefined;
  const images = entry.images.map((bytes) => context.register(context.flateStream(bytes)));
  const privateDict = context.obj({});
  privateDict.set(NAME.Objects, PDFHexString.fromText(pageRecordText(entry.records, entry.rotation, token)));
  privateDict.set(NAME.Images, context.obj(images));
  const data = context.obj({});
  data.set(NAME.LastModified, PDFString.fromDate(new Date()));
  data.set(NAME.Private, privateDict);
  // A /PieceInfo shared with other pages is copied first, so that the entry lands on this page alone.
  const own = context.lookupMaybe(page.node.get(NAME.PieceInfo), PDFDict);
  const pieceInfo = own ? (own.clone() as PDFDict) : context.obj({});
  pieceInfo.set(NAME.Piece, data);
  page.node.set(NAME.PieceInfo, pieceInfo);
}

/** True when the bytes may hold saved objects: a plain search for the key of the page entry. */
export function mayHoldObjects(bytes: Uint8Array | ArrayBuffer): boolean {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const key = PIECE_BYTES;
  // Anchored on the key's first letter, which is far rarer in a file than the slash before it.
  const anchor = key[1];
  for (let i = b.indexOf(anchor, 1); i >= 0; i = b.indexOf(anchor, i + 1)) {
    const start = i - 1;
    if (start + key.length > b.length) return false;
    let k = 0;
    while (k < key.length && b[start + k] === key[k]) k++;
    if (k === key.length) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------
// Reading

/**
 * Takes the saved objects out of a file: none when the bytes hold none, cannot be read or are protected;
 * otherwise the file without its page entries, without the sections of the objects given back and the
 * resources only they used, and the ops of those objects. Records that fail their checks stay drawn in the
 * page and are reported to the developer log. Throws when the document cannot be written again.
 */
export async function liftEditable(bytes: Uint8Array, options?: LiftOptions | null): Promise<LiftResult | null> {
  const warn = options?.warn ?? consoleWarn;
  if (!mayHoldObjects(bytes)) return null;
  let doc: PDFDocument;
  try {
    // Left encrypted: a file with any protection keeps its objects drawn in and is shown as it is.
    doc = await loadPdf(preferCurrentObjects(bytes), { decrypt: false });
  } catch {
    return null;
  }
  if (doc.isEncrypted) return null;
  return liftLoaded(doc, warn);
}

/**
 * `liftEditable` of bytes that were just written from `doc`, without reading them again: `doc` must be the
 * document those bytes were serialised from, unchanged since. Answers what the reader would answer for the
 * bytes; `doc` is changed on the way and good for nothing else afterwards.
 */
export async function liftWritten(doc: PDFDocument, bytes: Uint8Array, options?: LiftOptions | null): Promise<LiftResult | null> {
  if (!mayHoldObjects(bytes) || doc.isEncrypted) return null;
  // New objects are numbered on from the last one the bytes hold, as they are in a load of them.
  doc.context.largestObjectNumber = lastObjectNumber(doc, bytes);
  return liftLoaded(doc, options?.warn ?? consoleWarn);
}

/**
 * The largest object number in bytes written from `doc`: that of the cross-reference stream, which is written
 * last under the largest number, or else (a table) the largest of the document's objects.
 */
function lastObjectNumber(doc: PDFDocument, bytes: Uint8Array): number {
  const tail = new TextDecoder('latin1').decode(bytes.subarray(Math.max(0, bytes.length - 64)));
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (start) {
    const at = Number(start[1]);
    const head = /^(\d+) 0 obj\s*<<[^]*?\/Type \/XRef/.exec(new TextDecoder('latin1').decode(bytes.subarray(at, at + 4096)));
    if (head) return Number(head[1]);
  }
  let largest = 0;
  for (const [ref] of doc.context.enumerateIndirectObjects()) largest = Math.max(largest, ref.objectNumber);
  return largest;
}

/** The reader's work on the document as loaded: every page entry taken, the objects given back, saved again. */
async function liftLoaded(doc: PDFDocument, warn: WarnFn): Promise<LiftResult | null> {
  const pages = doc.getPages();
  const contentUse = contentStreamUse(doc.context, pages);
  const objects: DrawnOp[] = [];
  let anyEntry = false;
  pages.forEach((page, index) => {
    const entry = takePageEntry(doc.context, page);
    if (!entry) return;
    anyEntry = true;
    objects.push(...liftPage(doc.context, page, index, entry, contentUse, warn));
  });
  if (!anyEntry) return null;

  dropUnreachable(doc);
  const out = await savePdf(doc, { objectStreams: true, updateFieldAppearances: false });
  return { bytes: out, objects };
}

/** `liftEditable` for the viewer: never fails; answers the bytes as given and no ops when nothing comes back. */
export async function extractSavedObjects(bytes: Uint8Array, options?: LiftOptions | null): Promise<{ bytes: Uint8Array; ops: DrawnOp[] }> {
  try {
    const lifted = await liftEditable(bytes, options);
    if (lifted) return { bytes: lifted.bytes, ops: lifted.objects };
  } catch (err) {
    (options?.warn ?? consoleWarn)('Saved objects not given back:', messageOf(err));
  }
  return { bytes, ops: [] };
}

type Description = { ok: true; record: unknown; images: PDFArray | null } | { ok: false; reason: string };

/** Removes the page's entry from its /PieceInfo and answers what the entry described; none when the page has none. */
function takePageEntry(context: PDFContext, page: PDFPage): Description | null {
  const pieceInfo = context.lookupMaybe(page.node.get(NAME.PieceInfo), PDFDict);
  if (!pieceInfo?.has(NAME.Piece)) return null;
  let description: Description;
  try {
    const data = context.lookup(pieceInfo.get(NAME.Piece), PDFDict);
    const priv = context.lookup(data.get(NAME.Private), PDFDict);
    const text = priv.lookup(NAME.Objects);
    if (!(text instanceof PDFString || text instanceof PDFHexString)) throw new Error('no /Objects text');
    const images = priv.lookupMaybe(NAME.Images, PDFArray) ?? null;
    description = { ok: true, record: JSON.parse(text.decodeText()) as unknown, images };
  } catch (err) {
    description = { ok: false, reason: messageOf(err) };
  }
  // Gone whatever follows: the next save writes a new entry for the objects it draws. A shared dictionary is
  // copied rather than changed, so other pages keep theirs.
  const rest = pieceInfo.clone() as PDFDict;
  rest.delete(NAME.Piece);
  if (rest.keys().length) page.node.set(NAME.PieceInfo, rest);
  else page.node.delete(NAME.PieceInfo);
  return description;
}

/** Gives back the objects of one page whose entry was taken, and takes their sections out of its content. */
function liftPage(context: PDFContext, page: PDFPage, index: number, entry: Description, contentUse: Map<PDFRef, number>, warn: WarnFn): DrawnOp[] {
  const where = `page ${index + 1}:`;
  if (!entry.ok) {
    warn('Saved objects not readable on', where, entry.reason);
    return [];
  }
  const turn = normaliseRotation(page.getRotation().angle);
  const reading = readPageRecord(entry.record, turn);
  if (!reading.ok) {
    warn('Saved objects not given back on', where, reading.reason);
    return [];
  }

  // Only records that pass their checks, with their pictures, are given back; the others stay drawn in.
  const ready = new Map<number, DrawnOp>();
  reading.objects.forEach((raw, id) => {
    const checked = checkRecord(raw);
    if (!checked.ok) {
      warn('Saved object dropped on', where, `#${id}`, checked.reason);
      return;
    }
    if (checked.dropped.length) warn('Saved object on', where, `#${id}`, 'had fields left out:', checked.dropped.join(', '));
    const op = fromRecord(checked.fields, index) as Record<string, unknown>;
    if (checked.img !== undefined) {
      const picture = pictureBytes(context, entry.images, checked.img);
      const kind = picture && pictureKind(picture);
      if (!picture || !kind || (op.mime !== undefined && op.mime !== kind)) {
        warn('Saved picture dropped on', where, `#${id}`, picture ? 'not a PNG or JPEG of its kind' : 'its bytes are missing');
        return;
      }
      op.mime = kind;
      op.dataUrl = bytesDataUrl(kind, picture);
    }
    ready.set(id, op as unknown as DrawnOp);
  });

  const found = stripPageContent(context, page, (id, save) => save === reading.save && ready.has(id), contentUse);
  const given = [...found].sort((a, b) => a - b).map((id) => ready.get(id)!);

  const named = new Set([...found].filter((id) => ANNOTATION_TYPES.has(ready.get(id)!.type)).map((id) => keptAnnotName(id, reading.save)));
  if (named.size) dropNamedAnnotations(context, page, named);
  return given;
}

/** The decoded bytes of picture `img` of a page entry, or none. */
function pictureBytes(context: PDFContext, images: PDFArray | null, img: number): Uint8Array | null {
  const stream = images && img < images.size() ? context.lookup(images.get(img)) : undefined;
  if (!(stream instanceof PDFRawStream)) return null;
  try {
    return decodePDFRawStream(stream).decode();
  } catch {
    return null;
  }
}

/** How many pages draw each content stream, so that a stream shared with another page is never rewritten in place. */
function contentStreamUse(context: PDFContext, pages: PDFPage[]): Map<PDFRef, number> {
  const use = new Map<PDFRef, number>();
  for (const page of pages) {
    for (const { ref } of contentEntries(context, page)) if (ref) use.set(ref, (use.get(ref) ?? 0) + 1);
  }
  return use;
}

interface ContentEntry {
  ref: PDFRef | null;
  stream: PDFStream;
  /** Where it stands in the page's /Contents array; none when /Contents is the stream itself. */
  slot: number | null;
}

/** The page's content streams: /Contents as one stream or an array of them; anything else is passed over. */
function contentEntries(context: PDFContext, page: PDFPage): ContentEntry[] {
  const raw = page.node.get(NAME.Contents);
  const value = context.lookup(raw);
  const entry = (item: PDFObject | undefined, slot: number | null): ContentEntry | null => {
    const stream = context.lookup(item);
    return stream instanceof PDFStream ? { ref: item instanceof PDFRef ? item : null, stream, slot } : null;
  };
  if (value instanceof PDFStream) return [entry(raw, null)].filter((e): e is ContentEntry => e !== null);
  if (!(value instanceof PDFArray)) return [];
  return value.asArray().map((item, i) => entry(item, i)).filter((e): e is ContentEntry => e !== null);
}

/** The decoded data of a content stream, or none when its filters cannot be followed. */
function decodedContent(stream: PDFStream): Uint8Array | null {
  try {
    if (stream instanceof PDFRawStream) return decodePDFRawStream(stream).decode();
    // One the library made and has not written yet (the writer's own document).
    if (stream instanceof PDFFlateStream) return stream.getUnencodedContents();
    return stream.getContents();
  } catch {
    return null;
  }
}

/**
 * Takes the accepted sections out of every content stream of the page, then the resources that only they
 * used; answers the ids taken out. A stream shared with another page is written anew for this page alone.
 */
function stripPageContent(context: PDFContext, page: PDFPage, take: (id: number, save: string | null) => boolean, use: Map<PDFRef, number>): Set<number> {
  const ids = new Set<number>();
  const inside = new Set<string>();
  const still = new Set<string>();
  let undecodable = false;
  const replaced: { entry: ContentEntry; ref: PDFRef }[] = [];
  for (const entry of contentEntries(context, page)) {
    const data = decodedContent(entry.stream);
    if (!data) {
      undecodable = true;
      continue;
    }
    const cut = stripMarked(data, take);
    for (const n of namesUsed(cut.bytes)) still.add(n);
    if (cut.bytes === data) continue;
    for (const id of cut.ids) ids.add(id);
    for (const n of cut.names) inside.add(n);
    const fresh = context.flateStream(cut.bytes);
    if (entry.ref && (use.get(entry.ref) ?? 0) <= 1) context.assign(entry.ref, fresh);
    else replaced.push({ entry, ref: context.register(fresh) });
  }
  if (replaced.length) {
    const contents = context.lookup(page.node.get(NAME.Contents));
    if (contents instanceof PDFArray) {
      const copy = PDFArray.withContext(context);
      contents.asArray().forEach((item) => copy.push(item));
      for (const { entry, ref } of replaced) copy.set(entry.slot!, ref);
      page.node.set(NAME.Contents, copy);
    } else page.node.set(NAME.Contents, replaced[0].ref);
  }
  // A stream that cannot be read may use any resource, so then none is removed.
  const unused = undecodable ? [] : [...inside].filter((n) => !still.has(n));
  if (unused.length) dropResources(context, page, unused);
  return ids;
}

/** Deletes names from the page's /XObject, /Font and /ExtGState, in copies that belong to this page alone. */
function dropResources(context: PDFContext, page: PDFPage, names: string[]): void {
  const found = context.lookupMaybe(inherited(context, page.node, NAME.Resources), PDFDict);
  if (!found) return;
  const resources = found.clone() as PDFDict;
  for (const kind of RESOURCE_KINDS) {
    const dict = resources.lookupMaybe(kind, PDFDict);
    if (!dict) continue;
    const keys = names.map((n) => PDFName.of(n)).filter((k) => dict.has(k));
    if (!keys.length) continue;
    const copy = dict.clone() as PDFDict;
    for (const key of keys) copy.delete(key);
    resources.set(kind, copy);
  }
  page.node.set(NAME.Resources, resources);
}

/** The page's /Annots without the annotations of the objects given back. */
function dropNamedAnnotations(context: PDFContext, page: PDFPage, names: Set<string>): void {
  const annots = context.lookupMaybe(page.node.get(NAME.Annots), PDFArray);
  if (!annots) return;
  const kept = PDFArray.withContext(context);
  for (const item of annots.asArray()) {
    const nm = context.lookupMaybe(item, PDFDict)?.lookup(NAME.NM);
    const text = nm instanceof PDFString || nm instanceof PDFHexString ? nm.decodeText() : null;
    if (text === null || !names.has(text)) kept.push(item);
  }
  page.node.set(NAME.Annots, kept);
}

/**
 * Deletes every indirect object that nothing reaches from the trailer's /Root, /Info and /Encrypt: after the
 * reader, the pictures of removed entries, resources only the removed sections used, removed link
 * annotations, and whatever the file held that nothing pointed at already.
 */
export function dropUnreachable(doc: PDFDocument): void {
  const { context } = doc;
  // The library makes one reference object per object and generation number, so the objects themselves tell
  // references apart.
  const reached = new Set<PDFRef>();
  const pending: PDFObject[] = [];
  const { Root, Info, Encrypt } = context.trailerInfo;
  for (const start of [Root, Info, Encrypt]) if (start) pending.push(start);
  while (pending.length) {
    const value = pending.pop()!;
    if (value instanceof PDFRef) {
      if (reached.has(value)) continue;
      reached.add(value);
      const target = context.lookup(value);
      if (target) pending.push(target);
    } else if (value instanceof PDFDict) {
      for (const [, v] of value.entries()) pending.push(v);
    } else if (value instanceof PDFArray) {
      for (const v of value.asArray()) pending.push(v);
    } else if (value instanceof PDFStream) {
      pending.push(value.dict);
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref)) context.delete(ref);
}

/** Registers the writer's stage that writes each page's saved-objects entry; answers a function that takes it out. */
export function installSavedObjects(): () => void {
  return registerWriterStages({ writeObjects });
}
