// Compaction: the document written through a fresh one that receives only its pages and what they
// reach, so that pages taken out by page edits (and everything only they used) leave the file.
import { PDFArray, PDFDict, PDFName, PDFRef, copyPageSet, createPdf } from '../shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFObject, PageCopier } from '../shared/pdf-lib-patched.ts';
import { keywordList } from './writer-core.ts';

const n = (name: string) => PDFName.of(name);
const MAX_PARENT_STEPS = 32;

// Catalog entries that compaction makes itself rather than carries over.
const REBUILT = new Set([n('Type'), n('Pages'), n('AcroForm')]);

/** The document written through a fresh one: its pages, their fields, its info and catalog entries. */
export async function compacted(doc: PDFDocument): Promise<PDFDocument> {
  const out = await createPdf();
  const { pages, copier } = await copyPageSet(doc, out, doc.getPageIndices());
  for (const page of pages) out.addPage(page);
  copyInfo(doc, out);
  rebuildForm(doc, out, copier);
  for (const [key, value] of doc.catalog.entries()) {
    if (REBUILT.has(key)) continue;
    const copy = copier.copy(value);
    if (copy) out.catalog.set(key, copy);
  }
  return out;
}

function copyInfo(doc: PDFDocument, out: PDFDocument): void {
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
  try {
    out.setProducer('Nelvora');
  } catch {
    // The producer is a courtesy.
  }
}

/** The form of the new document, made from the widgets its pages carry. */
function rebuildForm(doc: PDFDocument, out: PDFDocument, copier: PageCopier): void {
  const ctx = out.context;
  const roots: PDFRef[] = [];
  const seen = new Set<PDFRef>();
  for (const page of out.getPages()) {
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
  if (roots.length === 0) return;

  const form = ctx.obj({ Fields: roots });
  const old = doc.catalog.lookup(n('AcroForm'));
  if (old instanceof PDFDict) {
    for (const key of ['DR', 'DA', 'Q', 'NeedAppearances']) {
      const value = old.get(n(key));
      const copy = value === undefined ? undefined : copier.copy(value);
      if (copy) form.set(n(key), copy);
    }
    // The calculation order, for the fields that came along.
    const order = old.lookup(n('CO'));
    if (order instanceof PDFArray) {
      const kept = order
        .asArray()
        .map((entry: PDFObject) => (entry instanceof PDFRef ? copier.mapped(entry) : undefined))
        .filter((ref): ref is PDFRef => ref !== undefined && seenRoot(ctx, ref, seen));
      if (kept.length) form.set(n('CO'), ctx.obj(kept));
    }
  }
  out.catalog.set(n('AcroForm'), ctx.register(form));
}

/** Whether a field of the new document belongs to one of its form's trees. */
function seenRoot(ctx: PDFDocument['context'], ref: PDFRef, roots: Set<PDFRef>): boolean {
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
