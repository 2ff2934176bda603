// The redaction of matched words: the boxes that cover a match on its page, read from the text layer, and the
// redact ops placed over them. Find's Redact All and Find and Redact both use it.
import type { MatchPiece } from './find-core.ts';
import { state } from '../window/base/state.ts';
import { pushOp } from './ops.ts';
import { redactOpOf } from './redact-core.ts';
import { matchBoxes, pieceRects } from '../window/viewer/text-layer-boxes.ts';

export { matchBoxes, pieceRects };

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
