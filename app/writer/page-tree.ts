// The page tree as the writer needs it: attributes read through plain dictionaries (a broken /Parent never
// throws), and a tree repaired so that the object library and other readers can follow it: every page's /Parent
// is the node whose Kids hold it, and every node's /Count is the number of pages under it.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFPageLeaf, PDFPageTree, PDFRef } from '../shared/pdf-lib-patched.ts';
import type { PDFContext, PDFDocument, PDFObject } from '../shared/pdf-lib-patched.ts';

const PARENT = PDFName.of('Parent');
const KIDS = PDFName.of('Kids');
const COUNT = PDFName.of('Count');
const RESOURCES = PDFName.of('Resources');
/** Deeper trees than this are taken as cycles. */
const MAX_DEPTH = 64;

/** A page attribute, from the page or the nearest of its parents that has it. */
export function inherited(context: PDFContext, node: PDFDict, key: PDFName): PDFObject | undefined {
  let at: PDFDict | undefined = node;
  for (let depth = 0; at && depth < MAX_DEPTH; depth++) {
    if (at.has(key)) return at.get(key);
    const parent: PDFObject | undefined = context.lookup(at.get(PARENT));
    at = parent instanceof PDFDict ? parent : undefined;
  }
  return undefined;
}

/** The page's resources, its own or its nearest parent's; none when they are missing or no dictionary. */
export function pageResources(context: PDFContext, node: PDFDict): PDFDict | undefined {
  const value = context.lookup(inherited(context, node, RESOURCES));
  return value instanceof PDFDict ? value : undefined;
}

/**
 * Gives every page of the tree the node that lists it as its /Parent, taking along what it inherited through a
 * /Parent that was no node, and writes every node's /Count. Nodes reached twice count once.
 */
export function repairPageTree(doc: PDFDocument): void {
  const { context } = doc;
  const rootRef = doc.catalog.get(PDFName.of('Pages'));
  const seen = new Set<PDFObject>();
  const visit = (node: PDFPageTree, ref: PDFObject | undefined, depth: number): number => {
    if (seen.has(node) || depth > MAX_DEPTH) return 0;
    seen.add(node);
    const kids = context.lookup(node.get(KIDS));
    let count = 0;
    for (const entry of kids instanceof PDFArray ? kids.asArray() : []) {
      const kid = context.lookup(entry);
      if (kid instanceof PDFPageTree) {
        count += visit(kid, entry, depth + 1);
      } else if (kid instanceof PDFPageLeaf) {
        if (seen.has(kid)) continue;
        seen.add(kid);
        count++;
        if (ref instanceof PDFRef && context.lookup(kid.get(PARENT)) !== node) adopt(context, kid, ref);
        // Resources that are no dictionary stand for none, as readers take them.
        if (inherited(context, kid, RESOURCES) !== undefined && !pageResources(context, kid)) kid.set(RESOURCES, context.obj({}));
      }
    }
    const given = context.lookup(node.get(COUNT));
    if (!(given instanceof PDFNumber) || given.asNumber() !== count) node.set(COUNT, PDFNumber.of(count));
    return count;
  };
  const root = context.lookup(rootRef);
  if (root instanceof PDFPageTree) visit(root, rootRef, 0);
}

/** Makes `parent` the page's /Parent, keeping what it inherited until now. */
function adopt(context: PDFContext, page: PDFPageLeaf, parent: PDFRef): void {
  for (const key of PDFPageLeaf.InheritableEntries) {
    const name = PDFName.of(key);
    if (page.has(name)) continue;
    const value = inherited(context, page, name);
    if (value !== undefined) page.set(name, value);
  }
  page.set(PARENT, parent);
}
