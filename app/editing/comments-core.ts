// Rules of the Comments list: the file's own comments read from its page annotations, the notes, markups and
// highlights of the op list, both in page order, and the words each row shows.
import type { AnyOp, DrawnOp } from './ops-core.ts';

/** One row of the list, made afresh at each drawing; x and y in points of the page as shown (y downwards). */
export interface CommentItem {
  source: 'file' | 'ops';
  /** 0-based. */
  page: number;
  kind: string;
  x: number;
  y: number;
  text: string;
  author: string;
  quote: string;
  /** For an item of the op list: its op. */
  op?: DrawnOp;
}

/** The annotation subtypes listed as file comments, with their labels. */
export const FILE_COMMENT_KINDS: Readonly<Record<string, string>> = Object.freeze({
  Text: 'Note',
  FreeText: 'Text box',
  Highlight: 'Highlight',
  Underline: 'Underline',
  StrikeOut: 'Strike-through',
  Squiggly: 'Squiggly underline',
  Ink: 'Drawing',
  Line: 'Line',
  Square: 'Rectangle',
  Circle: 'Ellipse',
  Polygon: 'Polygon',
  PolyLine: 'Lines',
  Caret: 'Insertion',
  Stamp: 'Stamp',
  FileAttachment: 'Attachment',
});

/** An annotation as the rendering engine reads it for display (only the fields used here). */
export interface AnnotationLike {
  subtype?: unknown;
  rect?: unknown;
  contentsObj?: { str?: unknown } | null;
  titleObj?: { str?: unknown } | null;
  /** "Group" for an annotation that is part of another one. */
  replyType?: unknown;
}

const textOf = (obj: { str?: unknown } | null | undefined): string => (obj && typeof obj.str === 'string' ? obj.str : '');

/**
 * The file comments of one page, in the annotations' order: the listed kinds that belong to no other
 * annotation. `toView` turns a rectangle of the page's PDF space into one of the page as shown at zoom 1.
 */
export function fileComments(page: number, annotations: readonly AnnotationLike[], toView: (rect: number[]) => number[]): CommentItem[] {
  const items: CommentItem[] = [];
  for (const a of annotations) {
    if (!a || typeof a.subtype !== 'string' || !Object.hasOwn(FILE_COMMENT_KINDS, a.subtype)) continue;
    if (a.replyType === 'Group') continue;
    let x = 0;
    let y = 0;
    if (Array.isArray(a.rect) && a.rect.length === 4 && a.rect.every((v) => typeof v === 'number' && Number.isFinite(v))) {
      const [x1, y1, x2, y2] = toView(a.rect as number[]);
      x = Math.min(x1, x2);
      y = Math.min(y1, y2);
    }
    items.push({ source: 'file', page, kind: FILE_COMMENT_KINDS[a.subtype], x, y, text: textOf(a.contentsObj), author: textOf(a.titleObj), quote: '' });
  }
  return items;
}

/** A box in points of the page as shown. */
export interface PointRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The words under a box: the texts of the runs whose boxes overlap it (strictly), trimmed, joined by blanks. */
export function wordsUnder(box: PointRect, runs: readonly (PointRect & { str: string })[]): string {
  return runs
    .filter((r) => r.x < box.x + box.w && r.x + r.w > box.x && r.y < box.y + box.h && r.y + r.h > box.y)
    .map((r) => r.str.trim())
    .filter((s) => s)
    .join(' ');
}

/**
 * The items of the op list in its order: notes, underlines, strike-throughs and highlights. `quoteOf` gives the
 * words under a highlight.
 */
export function opComments(ops: readonly AnyOp[], quoteOf: (op: AnyOp & { type: 'highlight' }) => string): CommentItem[] {
  const items: CommentItem[] = [];
  for (const op of ops) {
    if (op.meta) continue;
    const base = { source: 'ops' as const, page: op.page, author: '', op };
    if (op.type === 'note') items.push({ ...base, kind: 'Note', x: op.x, y: op.y, text: op.text ?? '', quote: '' });
    else if (op.type === 'markup') {
      const first = op.lines?.[0];
      items.push({
        ...base, kind: op.kind === 'strike' ? 'Strike-through' : 'Underline', x: first?.x0 ?? 0, y: first?.y ?? 0, text: op.contents ?? '', quote: op.text ?? '',
      });
    } else if (op.type === 'highlight') items.push({ ...base, kind: 'Highlight', x: op.x, y: op.y, text: '', quote: quoteOf(op) });
  }
  return items;
}

/** Both lists together by page, then y, then x; equal ones keep their order (file comments first). */
export function sortComments(file: readonly CommentItem[], fromOps: readonly CommentItem[]): CommentItem[] {
  return [...file, ...fromOps].sort((a, b) => a.page - b.page || a.y - b.y || a.x - b.x);
}

/** The line under a row's kind: the page, the author and whether an added comment is still unsaved. */
export function metaLine(item: CommentItem): string {
  let line = `p.${item.page + 1}`;
  if (item.author) line += ` · ${item.author}`;
  if (item.source === 'ops' && !item.op?.restored) line += ' · not saved yet';
  return line;
}

/** The quote between curly double quotes, cut to 139 characters and an ellipsis when longer than 140. */
export function quoteLine(quote: string): string {
  const chars = Array.from(quote);
  const shown = chars.length > 140 ? `${chars.slice(0, 139).join('')}…` : quote;
  return `\u201c${shown}\u201d`;
}

/** Where a row's text can be typed: a note's text or a markup's comment; none for other items. */
export function editableField(item: CommentItem): { field: 'text' | 'contents'; placeholder: string } | null {
  if (item.source !== 'ops' || !item.op) return null;
  if (item.op.type === 'note') return { field: 'text', placeholder: 'Write the note…' };
  if (item.op.type === 'markup') return { field: 'contents', placeholder: 'Add a comment…' };
  return null;
}

export const NO_COMMENTS = 'No comments yet. Add them with Note, Underline, Strike-through or Highlight (Annotate in the toolbar).';

/** The scroll position that puts a point of a page one third of the way down the visible height. */
export function scrollFor(pageTop: number, y: number, scale: number, visible: number): number {
  return Math.max(0, pageTop + y * scale - visible / 3);
}
