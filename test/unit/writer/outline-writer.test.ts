/*
 * Saves PDFs with a given bookmark tree and checks the outline that ends up in the bytes. `saved`
 * opens a document, hands the tree to the export through fake editing state and returns the bytes.
 * `readBack` then judges titles, nesting and target pages through pdf.js, while `counts` walks the
 * raw dictionaries to check the links between items and their /Count values. The writer is
 * installed once for all tests, and each opened state is queued in `cleanup` to be closed after
 * the test that opened it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PDFNumber, PDFRef} from '../../../app/shared/pdf-lib-patched.ts';
import { PDFDict, PDFHexString, PDFName, loadPdf } from '../../../app/shared/pdf-lib-patched.ts';
import { outlineTree, type OutlineNode } from '../../../app/editing/bookmarks-core.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import { installOutlineWriter } from '../../../app/writer/outline-writer.ts';
import { qpdfCheck, withPdfjs } from '../../fixtures/readers.ts';
import { OUTLINE, outlinedPdf, textPdf } from '../../fixtures/viewer-pdfs.ts';
import { fakeEditing, openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

const node = (title: string, page: number | null, children: OutlineNode[] = []): OutlineNode => ({ title, page, children });

/**
 * Does nothing until `beforeAll` has replaced it, so `afterAll` can call it even when installing
 * threw.
 */
let uninstall: () => void = () => {};
const cleanup: (() => unknown)[] = [];
beforeAll(() => {
  uninstall = installOutlineWriter();
});
afterAll(() => uninstall());
// `void` discards what `useDiskFont` returns, because vitest would run a function returned from
// `beforeEach` as a teardown.
beforeEach(() => void useDiskFont());
afterEach(async () => {
  // `splice(0)` empties the shared list before the first undo runs, so a later test can't close
  // the same state twice. The newest state is closed first, and each undo is awaited before the
  // next.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/** The document saved with the tree answered by `bookmarksToWrite` (none: the bookmarks were not changed). */
async function saved(tree: OutlineNode[] | null, pdf?: Uint8Array): Promise<Uint8Array> {
  const { state, close } = await openedState(pdf ?? (await textPdf({ pages: 3 })));
  // Queued before the export, so the state is closed even when the export rejects.
  cleanup.push(close);
  useWriter(state, fakeEditing(tree));
  return exportPdfBytes();
}

/** The outline as pdf.js reads it, with every destination's page. */
const readBack = (bytes: Uint8Array): Promise<OutlineNode[]> =>
  withPdfjs(bytes, async (doc) =>
    outlineTree(await doc.getOutline(), { named: (id) => doc.getDestination(id), pageIndex: (ref) => doc.getPageIndex(ref as never) }),
  );

/** Each outline item's title with its /Count (none when absent), depth first, and the root's /Count. */
async function counts(bytes: Uint8Array): Promise<{ root: number | null; items: [string, number | null][] }> {
  const doc = await loadPdf(bytes);
  const root = doc.catalog.lookup(PDFName.of('Outlines'), PDFDict);
  // An absent /Count becomes null, which keeps it distinct from a stored 0.
  const countOf = (d: PDFDict) => (d.get(PDFName.of('Count')) as PDFNumber | undefined)?.asNumber() ?? null;
  const items: [string, number | null][] = [];
  const walk = (parent: PDFDict): void => {
    let ref = parent.get(PDFName.of('First')) as PDFRef | undefined;
    // Starts undefined, so the first child of every parent is required to have no /Prev.
    let prev: PDFRef | undefined;
    while (ref) {
      const item = doc.context.lookup(ref, PDFDict);
      // Siblings point at each other, and every item at its parent.
      expect(item.get(PDFName.of('Prev'))).toBe(prev);
      // The lookup yields the dictionary object held by the context, so identity with `parent`
      // proves the link and not just equal contents.
      expect(doc.context.lookup(item.get(PDFName.of('Parent')) as PDFRef)).toBe(parent);
      items.push([(item.get(PDFName.of('Title')) as PDFHexString).decodeText(), countOf(item)]);
      walk(item);
      // The item without /Next ends the list, and the parent's /Last must be that same reference.
      // `toBe` works here because pdf-lib keeps one PDFRef object per object number and
      // generation.
      if (!item.get(PDFName.of('Next'))) expect(parent.get(PDFName.of('Last'))).toBe(ref);
      prev = ref;
      ref = item.get(PDFName.of('Next')) as PDFRef | undefined;
    }
  };
  walk(root);
  return { root: countOf(root), items };
}

describe('writeOutline', () => {
  it('writes three bookmarks without children under a root of /Count 3', async () => {
    const tree = [node('One', 0), node('Two', 1), node('Three', 2)];
    const bytes = await saved(tree);
    expect(await readBack(bytes)).toEqual(tree);
    expect(await counts(bytes)).toEqual({ root: 3, items: [['One', null], ['Two', null], ['Three', null]] });
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('counts every descendant of an open item', async () => {
    const tree = [node('A', 0, [node('B', 1), node('C', 1, [node('D', 2)])]), node('E', 2)];
    const bytes = await saved(tree);
    expect(await readBack(bytes)).toEqual(tree);
    // B, C and D lie beneath A, which gives 3; C holds only D, which gives 1; the root counts all
    // five. Positive counts mark the items as open.
    expect(await counts(bytes)).toEqual({ root: 5, items: [['A', 3], ['B', null], ['C', 1], ['D', null], ['E', null]] });
  });

  it('writes a bookmark without a page, or past the last page, without a destination in its place', async () => {
    // The document has pages 0 to 2, so page 3 is one past the end and reads back as null, like
    // the bookmark that had no page to begin with.
    const bytes = await saved([node('First', 0), node('Nowhere', null), node('Past', 3), node('Last', 2)]);
    expect(await readBack(bytes)).toEqual([node('First', 0), node('Nowhere', null), node('Past', null), node('Last', 2)]);
    const doc = await loadPdf(bytes);
    const root = doc.catalog.lookup(PDFName.of('Outlines'), PDFDict);
    // Follows /First and then /Next to reach "Nowhere". The raw dictionary shows that /Dest is
    // absent, not merely present and unresolved.
    const second = doc.context.lookup(doc.context.lookup(root.get(PDFName.of('First')) as PDFRef, PDFDict).get(PDFName.of('Next')) as PDFRef, PDFDict);
    expect(second.has(PDFName.of('Dest'))).toBe(false);
  });

  it('replaces the document\'s outline, and an empty tree removes it', async () => {
    const pdf = await outlinedPdf();
    const replaced = await saved([node('Only', 1)], pdf);
    expect(await readBack(replaced)).toEqual([node('Only', 1)]);
    // An empty tree and null are different answers: the empty one removes the outline, null leaves
    // it alone.
    const emptied = await saved([], pdf);
    expect((await loadPdf(emptied)).catalog.has(PDFName.of('Outlines'))).toBe(false);
    expect(await withPdfjs(emptied, (d) => d.getOutline())).toBeNull();
  });

  it('leaves the document\'s own outline as it was when the bookmarks were not changed', async () => {
    expect(await readBack(await saved(null, await outlinedPdf()))).toEqual(OUTLINE);
  });

  it('writes titles as UTF-16 text strings that read back unchanged', async () => {
    // Mixes scripts outside Latin-1 with parentheses and a backslash, which would need escaping in
    // a literal PDF string.
    const tree = [node('Εισαγωγή', 0, [node('第一章 概述', 1)]), node('Ünïcödé (a)\\b', 2)];
    const bytes = await saved(tree);
    expect(await readBack(bytes)).toEqual(tree);
    const doc = await loadPdf(bytes);
    const first = doc.context.lookup(doc.catalog.lookup(PDFName.of('Outlines'), PDFDict).get(PDFName.of('First')) as PDFRef, PDFDict);
    const title = first.get(PDFName.of('Title'));
    expect(title).toBeInstanceOf(PDFHexString);
    // FEFF is the byte order mark that tells readers a PDF text string is UTF-16 big-endian.
    // `asString` gives hex digits, so four of them make up its two bytes.
    expect((title as PDFHexString).asString().slice(0, 4).toUpperCase()).toBe('FEFF');
  });
});
