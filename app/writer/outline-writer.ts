// The writer's outline stage: the edited bookmarks replace the document's outline as a whole new tree of outline
// items, every item open; an empty tree leaves the document without one.
import { PDFHexString, PDFName, PDFNumber } from '../shared/pdf-lib-patched.ts';
import type { PDFContext, PDFDict, PDFDocument, PDFPage, PDFRef } from '../shared/pdf-lib-patched.ts';
import type { OutlineNode } from '../window/base/editing-services.ts';
import { registerWriterStages } from './writer-stages.ts';

const name = (n: string) => PDFName.of(n);

/**
 * Builds one level under its parent (the root or an item) and answers the number of items it wrote at every
 * level. Every node of the level has its reference before any is written, so that siblings can point at each other.
 */
function buildLevel(context: PDFContext, pages: readonly PDFPage[], nodes: readonly OutlineNode[], parentRef: PDFRef, parent: PDFDict): number {
  const refs = nodes.map(() => context.nextRef());
  let total = 0;
  nodes.forEach((node, i) => {
    const item = context.obj({});
    item.set(name('Title'), PDFHexString.fromText(String(node.title ?? '')));
    item.set(name('Parent'), parentRef);
    const page = typeof node.page === 'number' && Number.isInteger(node.page) && node.page >= 0 ? pages[node.page] : undefined;
    if (page) item.set(name('Dest'), context.obj([page.ref, name('Fit')]));
    if (i > 0) item.set(name('Prev'), refs[i - 1]);
    if (i < nodes.length - 1) item.set(name('Next'), refs[i + 1]);
    const children = node.children ?? [];
    let below = 0;
    if (children.length) {
      below = buildLevel(context, pages, children, refs[i], item);
      // Open: every descendant is visible.
      item.set(name('Count'), PDFNumber.of(below));
    }
    context.assign(refs[i], item);
    total += 1 + below;
  });
  parent.set(name('First'), refs[0]);
  parent.set(name('Last'), refs[refs.length - 1]);
  return total;
}

/** Replaces the document's outline with the tree; an empty tree removes it. */
export function writeOutline(doc: PDFDocument, pages: PDFPage[], tree: OutlineNode[]): void {
  doc.catalog.delete(name('Outlines'));
  if (!tree.length) return;
  const { context } = doc;
  const root = context.obj({ Type: 'Outlines' });
  const rootRef = context.register(root);
  root.set(name('Count'), PDFNumber.of(buildLevel(context, pages, tree, rootRef, root)));
  doc.catalog.set(name('Outlines'), rootRef);
}

/** Registers the outline stage; answers a function that takes it out again. */
export function installOutlineWriter(): () => void {
  return registerWriterStages({ writeOutline });
}
