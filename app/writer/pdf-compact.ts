// Compaction: the document written through a fresh one that receives only its pages and what they
// reach, so that pages taken out by page edits (and everything only they used) leave the file.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRawStream, PDFRef, PDFString, copyPageSet, createPdf, decodePDFRawStream } from '../shared/pdf-lib-patched.ts';
import type { PDFContext, PDFDocument, PDFObject, PDFPage, PageCopier } from '../shared/pdf-lib-patched.ts';
import type { OutlineNode } from '../window/base/editing-services.ts';
import { keywordList, refreshXmp } from './writer-core.ts';

const n = (name: string) => PDFName.of(name);
const MAX_PARENT_STEPS = 32;
const PRODUCER = 'Nelvora';

// Catalog entries that compaction makes itself rather than carries over.
const REBUILT = new Set([n('Type'), n('Pages'), n('AcroForm')]);

/** The document written through a fresh one: its pages, their fields, its info and catalog entries. */
export async function compacted(doc: PDFDocument): Promise<PDFDocument> {
  const out = await createPdf();
  const modified = new Date();
  const { pages, copier } = await copyPageSet(doc, out, doc.getPageIndices());
  for (const page of pages) out.addPage(page);
  copyInfo(doc, out, copier, modified);
  rebuildForm(out, [{ doc, copier, pages }]);
  for (const [key, value] of doc.catalog.entries()) {
    if (REBUILT.has(key)) continue;
    const copy = copier.copy(value);
    if (copy) out.catalog.set(key, copy);
  }
  refreshMetadata(out, modified);
  return out;
}

/** The XMP packet of the new document told the same modification date and producer as its information. */
function refreshMetadata(out: PDFDocument, when: Date): void {
  try {
    const ref = out.catalog.get(n('Metadata'));
    const stream = out.context.lookup(ref);
    if (!(ref instanceof PDFRef) || !(stream instanceof PDFRawStream)) return;
    const xml = new TextDecoder('utf-8', { fatal: true }).decode(decodePDFRawStream(stream).decode());
    const fresh = refreshXmp(xml, when.toISOString().replace(/\.\d{3}Z$/, 'Z'), PRODUCER);
    if (fresh === xml) return;
    const dict: Record<string, PDFObject> = {};
    for (const [key, value] of stream.dict.entries()) if (!['Filter', 'DecodeParms', 'Length'].includes(key.decodeText())) dict[key.decodeText()] = value;
    out.context.assign(ref, out.context.stream(new TextEncoder().encode(fresh), dict as never));
  } catch {
    // A packet that cannot be read stays as it was.
  }
}

// Info entries that compaction writes itself.
const OWN_INFO = new Set(['Title', 'Author', 'Subject', 'Keywords', 'Creator', 'Producer', 'ModDate'].map(n));

/**
 * The document information of the new document: every entry the old one had (its dates and entries of other
 * names included), the five text entries as they are read, a modification date of now and a producer of its own.
 */
function copyInfo(doc: PDFDocument, out: PDFDocument, copier: PageCopier, modified: Date): void {
  try {
    out.setProducer(PRODUCER);
    out.setModificationDate(modified);
  } catch {
    // The producer and date are a courtesy.
  }
  try {
    const old = doc.context.lookup(doc.context.trailerInfo.Info);
    const info = out.context.lookup(out.context.trailerInfo.Info);
    if (old instanceof PDFDict && info instanceof PDFDict) {
      for (const [key, value] of old.entries()) {
        if (OWN_INFO.has(key)) continue;
        const copy = copier.copy(value);
        if (copy) info.set(key, copy);
      }
    }
  } catch {
    // Entries that cannot be read are not carried.
  }
  const keep = (read: () => string | undefined, write: (value: string) => void) => {
    try {
      const value = read();
      if (value) write(value);
    } catch {
      // An unreadable entry is simply not carried.
    }
  };
  keep(() => doc.getTitle(), (v) => out.setTitle(v));
  keep(() => doc.getAuthor(), (v) => out.setAuthor(v));
  keep(() => doc.getSubject(), (v) => out.setSubject(v));
  keep(
    () => doc.getKeywords(),
    (v) => {
      const words = keywordList(v);
      if (words.length) out.setKeywords(words);
    },
  );
  keep(() => doc.getCreator(), (v) => out.setCreator(v));
}

/** Pages copied into a new document from one source, with the copier that copied them. */
export interface CopiedPart {
  doc: PDFDocument;
  copier: PageCopier;
  /** The copies in the new document. */
  pages: readonly PDFPage[];
}

/** The roots of the fields whose widgets the pages carry: each once, in the order found. */
function fieldRoots(ctx: PDFContext, pages: readonly PDFPage[], seen: Set<PDFRef>): PDFRef[] {
  const roots: PDFRef[] = [];
  for (const page of pages) {
    const annots = page.node.Annots();
    if (!annots) continue;
    for (let i = 0; i < annots.size(); i++) {
      const ref = annots.get(i);
      if (!(ref instanceof PDFRef)) continue;
      const widget = ctx.lookup(ref);
      if (!(widget instanceof PDFDict) || widget.lookup(n('Subtype')) !== n('Widget')) continue;
      let root = ref;
      for (let step = 0; step < MAX_PARENT_STEPS; step++) {
        const parent = (ctx.lookup(root) as PDFDict).get(n('Parent'));
        if (!(parent instanceof PDFRef) || !(ctx.lookup(parent) instanceof PDFDict)) break;
        root = parent;
      }
      if (!seen.has(root)) {
        seen.add(root);
        roots.push(root);
      }
    }
  }
  return roots;
}

const textOf = (value: PDFObject | undefined): string | undefined =>
  value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined;

/** A field name not yet taken: the name itself, else the name with the first free number in parentheses. */
function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  let k = 2;
  while (taken.has(`${name} (${k})`)) k++;
  return `${name} (${k})`;
}

/** Copies the entries of a resource dictionary of the old form that the new one lacks, by kind and name. */
function mergeResources(ctx: PDFContext, into: PDFDict, from: PDFDict): void {
  for (const [kind, value] of from.entries()) {
    const have = into.lookup(kind);
    const add = ctx.lookup(value);
    if (!(have instanceof PDFDict) || !(add instanceof PDFDict)) {
      if (!into.has(kind)) into.set(kind, value);
      continue;
    }
    for (const [key, entry] of add.entries()) if (!have.has(key)) have.set(key, entry);
  }
}

/**
 * The form of the new document, made from the widgets that the copied pages carry: the fields of every part, a
 * field of a later part renamed where its name is already taken by one of an earlier part (its value stays), and
 * the default resources, appearance, alignment and calculation order of the parts' old forms. No widget, no form.
 */
export function rebuildForm(out: PDFDocument, parts: readonly CopiedPart[]): void {
  const ctx = out.context;
  const seen = new Set<PDFRef>();
  const fields: PDFRef[] = [];
  const taken = new Set<string>();
  const order: PDFRef[] = [];
  let form: PDFDict | null = null;
  for (const part of parts) {
    const roots = fieldRoots(ctx, part.pages, seen);
    const names: string[] = [];
    for (const root of roots) {
      const dict = ctx.lookup(root);
      const name = dict instanceof PDFDict ? textOf(dict.lookup(n('T'))) : undefined;
      if (name === undefined || !(dict instanceof PDFDict)) continue;
      const free = freeName(name, taken);
      if (free !== name) dict.set(n('T'), PDFHexString.fromText(free));
      names.push(free);
    }
    for (const name of names) taken.add(name);
    fields.push(...roots);
    if (!roots.length) continue;
    form ??= ctx.obj({});
    const old = part.doc.catalog.lookup(n('AcroForm'));
    if (!(old instanceof PDFDict)) continue;
    for (const key of ['DA', 'Q', 'NeedAppearances']) {
      const value = old.get(n(key));
      const copy = value === undefined || form.has(n(key)) ? undefined : part.copier.copy(value);
      if (copy) form.set(n(key), copy);
    }
    const dr = old.get(n('DR'));
    const resources = dr === undefined ? undefined : part.copier.copy(dr);
    const given = resources === undefined ? undefined : ctx.lookup(resources);
    if (given instanceof PDFDict) {
      const have = form.lookup(n('DR'));
      if (have instanceof PDFDict) mergeResources(ctx, have, given);
      else form.set(n('DR'), given);
    }
    // The calculation order, for the fields that came along.
    const calc = old.lookup(n('CO'));
    if (calc instanceof PDFArray) {
      const kept = new Set(roots);
      for (const entry of calc.asArray()) {
        const ref = entry instanceof PDFRef ? part.copier.mapped(entry) : undefined;
        if (ref && seenRoot(ctx, ref, kept)) order.push(ref);
      }
    }
  }
  if (!form || fields.length === 0) return;
  form.set(n('Fields'), ctx.obj(fields));
  if (order.length) form.set(n('CO'), ctx.obj(order));
  out.catalog.set(n('AcroForm'), ctx.register(form));
}

/** The outline items of a level, following /Next, each once. */
function outlineLevel(ctx: PDFContext, parent: PDFDict, seen: Set<PDFDict>, depth: number): PDFDict[] {
  const items: PDFDict[] = [];
  if (depth > MAX_PARENT_STEPS) return items;
  let at = ctx.lookup(parent.get(n('First')));
  while (at instanceof PDFDict && !seen.has(at)) {
    seen.add(at);
    items.push(at);
    at = ctx.lookup(at.get(n('Next')));
  }
  return items;
}

/**
 * The bookmarks of a source that lead into its copied pages, as a tree for `writeOutline`: an item whose page was
 * not copied is kept only for the items under it that were (then without a page).
 */
export function copiedOutline(part: CopiedPart, pagesOut: readonly PDFPage[]): OutlineNode[] {
  const ctx = part.doc.context;
  const root = part.doc.catalog.lookup(n('Outlines'));
  if (!(root instanceof PDFDict)) return [];
  const index = new Map(pagesOut.map((page, i) => [page.ref, i]));
  const seen = new Set<PDFDict>();
  const build = (parent: PDFDict, depth: number): OutlineNode[] =>
    outlineLevel(ctx, parent, seen, depth).flatMap((item) => {
      const children = build(item, depth + 1);
      const page = destinationOf(ctx, item, part.copier, index);
      if (page === null && !children.length) return [];
      return [{ title: textOf(item.lookup(n('Title'))) ?? '', page, children }];
    });
  return build(root, 0);
}

/** The page in the new document that an outline item leads to (its /Dest, or a GoTo action's /D), or none. */
function destinationOf(ctx: PDFContext, item: PDFDict, copier: PageCopier, index: ReadonlyMap<PDFRef, number>): number | null {
  let dest = item.get(n('Dest'));
  if (dest === undefined) {
    const action = ctx.lookup(item.get(n('A')));
    if (action instanceof PDFDict && action.lookup(n('S')) === n('GoTo')) dest = action.get(n('D'));
  }
  const copy = dest === undefined ? undefined : copier.copiedPageOf(dest);
  return copy ? (index.get(copy) ?? null) : null;
}

/** Whether a field of the new document belongs to one of its form's trees. */
function seenRoot(ctx: PDFContext, ref: PDFRef, roots: ReadonlySet<PDFRef>): boolean {
  let at = ref;
  for (let step = 0; step <= MAX_PARENT_STEPS; step++) {
    if (roots.has(at)) return true;
    const dict = ctx.lookup(at);
    const parent = dict instanceof PDFDict ? dict.get(n('Parent')) : undefined;
    if (!(parent instanceof PDFRef)) return false;
    at = parent;
  }
  return false;
}
