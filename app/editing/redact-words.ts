// The redaction of matched words: the boxes that cover a match on its page, read from the text layer, and the
// redact ops placed over them. Find's Redact All and Find and Redact both use it.
import type { PageView } from '../window/base/doc-types.ts';
import type { MatchPiece, Rect } from './find-core.ts';
import { pushOp } from './ops.ts';
import { lineBoxes, redactOpOf, toPagePoints, type PointBox } from './redact-core.ts';
import { state } from '../window/base/state.ts';

/**
 * The screen rectangles (window coordinates) of the letters one piece covers in the page's text layer, one per
 * line they run over; none when the layer is not made or the piece's element holds no plain text.
 */
export function pieceRects(view: PageView, piece: MatchPiece): Rect[] {
  const div = view.textDivs?.[piece.item];
  const text = div?.firstChild;
  if (!text || text.nodeType !== Node.TEXT_NODE) return [];
  const length = (text as Text).length;
  const from = Math.max(0, Math.min(piece.from, length));
  const to = Math.max(from, Math.min(piece.to, length));
  if (to <= from) return [];
  const range = document.createRange();
  range.setStart(text, from);
  range.setEnd(text, to);
  const rects: Rect[] = [];
  for (const r of range.getClientRects()) {
    if (r.width > 0 && r.height > 0) rects.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return rects;
}

/** The boxes in points of the page as shown that cover the pieces, one per line; prepares the page first. */
export async function matchBoxes(view: PageView, pieces: readonly MatchPiece[]): Promise<PointBox[]> {
  await view.ensureData();
  const rects = pieces.flatMap((piece) => pieceRects(view, piece));
  const frame = view.wrap.getBoundingClientRect();
  return lineBoxes(rects).map((box) => toPagePoints(box, frame, state.scale));
}

export interface MatchToRedact {
  page: number;
  pieces: readonly MatchPiece[];
  kind?: string;
}

/**
 * Covers every box of the matches with a redact op, each its own Undo step; a match of a page that no
 * longer exists is skipped. Answers the number of ops made.
 */
export async function redactMatches(matches: readonly MatchToRedact[]): Promise<number> {
  const doc = state.pdfDoc;
  const made: ReturnType<typeof redactOpOf>[] = [];
  for (const match of matches) {
    const view = state.pageViews[match.page];
    if (!view || view.pageIndex !== match.page) continue;
    for (const box of await matchBoxes(view, match.pieces)) made.push(redactOpOf(match.page, box, match.kind));
    // A document replaced while the pages were prepared takes none of these.
    if (state.pdfDoc !== doc) return 0;
  }
  if (!made.length) return 0;
  for (const op of made) pushOp(op);
  window.dispatchEvent(new CustomEvent('nelvora:redacted'));
  return made.length;
}
