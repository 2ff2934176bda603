// The boxes that pieces of a page's searchable text cover on the page's text layer: in window coordinates per
// line, or in points of the page as shown. Find, the redaction of matched words and Compare place their marks
// with them.
import type { PageView } from '../base/doc-types.ts';
import type { MatchPiece, Rect } from '../../editing/find-core.ts';
import { lineBoxes, toPagePoints, type PointBox } from '../../editing/redact-core.ts';
import { state } from '../base/state.ts';

export type { PointBox };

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
