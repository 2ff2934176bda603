// Edited document text in the writer: the old letters of every edited run taken out of the page content before
// anything is added to any page, and the newest text of each run written from its baseline at its place in the
// drawing order: in the run's own font where it has the letters, else in a standard or the Unicode font, one
// piece after another in one stream. A run that cannot be taken out is covered with white and counted.
import type { PDFFont, PDFPage } from '../shared/pdf-lib-patched.ts';
import type { FontInfo } from './content-core.ts';
import { pageFonts, removeRunFromPage, writeInFont } from './doc-fonts.ts';
import type { RunRemoval } from './doc-fonts.ts';
import { baselineMatrix, codesHex, fillColour, pdfName, pdfNum } from './doc-fonts-core.ts';
import { lettersSeen, ownCodes, ownPieces } from './edited-text-core.ts';
import type { EditOp, Op } from '../window/base/editing-services.ts';
import { hexToRgb01 } from '../window/base/state-core.ts';
import { messageOf, unsupportedChars } from './writer-core.ts';
import { registerWriterStages } from './writer-stages.ts';
import type { EditedTextPass, ExportContext, PageGeometry } from './writer-stages.ts';

const isEdit = (op: Op): op is EditOp => op.type === 'edit';

/** Stage 5: takes the old letters of every edited run out of its page; answers the pass the later stages use. */
export async function takeOutEditedText(ctx: ExportContext): Promise<EditedTextPass> {
  const { doc, pages, state, fonts } = ctx;
  const removals = new Map<string, RunRemoval>();
  const pageFontMaps = new Map<number, Map<string, FontInfo>>();
  let coveredOnly = 0;

  for (const op of state.ops) {
    if (!isEdit(op) || removals.has(op.key)) continue;
    const page = pages[op.page];
    if (!page) continue;
    let result: RunRemoval;
    try {
      let fontMap = pageFontMaps.get(op.page);
      if (!fontMap) pageFontMaps.set(op.page, (fontMap = pageFonts(doc, page)));
      result = removeRunFromPage(doc, page, op.region, fontMap);
    } catch (err) {
      ctx.warn('Edited text could not be taken out:', messageOf(err));
      result = { ok: false };
    }
    removals.set(op.key, result);
    if (!result.ok) coveredOnly++;
  }

  const active = ctx.editing.activeEdits(state.ops);
  let seen: Map<string, Set<string>> | null = null;
  const seenIn = (font: string | null | undefined) => {
    seen ??= lettersSeen(state.pageViews.flatMap((view) => view.textRuns ?? []));
    return font ? seen.get(font) : undefined;
  };
  const ownOf = (op: EditOp, text: string) => ownCodes(removals.get(op.key), text, () => seenIn(op.srcFont));
  const ownFontOk = (op: EditOp) => ownOf(op, op.text ?? '') !== undefined;
  const ownHas = (op: EditOp, ch: string) => ownOf(op, ch) !== undefined;
  const baseFont = (op: EditOp) => fonts.getFont(op.srcFont);

  const editMissing = async (op: EditOp): Promise<string[]> => {
    const base = await baseFont(op);
    const missing: string[] = [];
    for (const ch of new Set(op.text ?? '')) {
      if (!ownHas(op, ch) && (await fonts.missingIn(base, ch)).length > 0) missing.push(ch);
    }
    return missing;
  };

  // Names given to the fonts of the pieces, once per page and font.
  const pieceKeys = new Map<PDFPage, Map<PDFFont, string>>();
  const pieceKey = (page: PDFPage, font: PDFFont): string => {
    let keys = pieceKeys.get(page);
    if (!keys) pieceKeys.set(page, (keys = new Map()));
    let key = keys.get(font);
    if (!key) keys.set(font, (key = page.node.newFontDictionary('NlvEdit', font.ref).decodeText()));
    return key;
  };
  const append = (page: PDFPage, content: string) => page.node.addContentStream(doc.context.register(doc.context.flateStream(content)));

  const drawEdit = async (op: EditOp, page: PDFPage, geometry: PageGeometry): Promise<void> => {
    if (!active.has(op)) return;
    const removal = removals.get(op.key);
    if (!removal?.ok) {
      const r = geometry.box(op.cover.x, op.cover.y, op.cover.w, op.cover.h);
      append(page, `q 1 1 1 rg ${[r.x, r.y, r.width, r.height].map(pdfNum).join(' ')} re f Q\n`);
    }
    const text = op.text ?? '';
    if (text === '') return;
    const colour = hexToRgb01(op.color || '#000000');
    if (removal?.ok && ownFontOk(op) && writeInFont(doc, page, { ...removal, size: op.fontSize }, text, op.pdfBaseline, colour)) return;

    const base = await baseFont(op);
    const angle = Number.isFinite(op.pdfBaseline.angle) ? op.pdfBaseline.angle : Number.isFinite(geometry.rotation) ? geometry.rotation : 0;
    const at = { x: op.pdfBaseline.x, y: op.pdfBaseline.y, angle };
    const size = op.fontSize;
    const parts: string[] = [`q ${fillColour(colour)} BT`];
    let advance = 0;
    for (const piece of ownPieces(text, (ch) => ownHas(op, ch))) {
      parts.push(`${baselineMatrix(at, advance)} Tm`);
      if (piece.own && removal?.ok) {
        const codes = ownOf(op, piece.text)!;
        const { fontInfo } = removal;
        parts.push(`/${pdfName(removal.font)} ${pdfNum(size)} Tf <${codesHex(codes, fontInfo.bytes)}> Tj`);
        advance += (codes.reduce((sum, code) => sum + (fontInfo.width(code) ?? 0), 0) / 1000) * size;
      } else {
        const font = (await fonts.fontFor(base, piece.text)) ?? base;
        const written = writable(font, piece.text, fonts.isUnicode(font));
        parts.push(`/${pdfName(pieceKey(page, font))} ${pdfNum(size)} Tf <${font.encodeText(written).asString()}> Tj`);
        advance += font.widthOfTextAtSize(written, size);
      }
    }
    parts.push('ET Q');
    append(page, `${parts.join(' ')}\n`);
  };

  return { coveredOnly, ownFontOk, editMissing, drawEdit };
}

/** The text as a standard font can write it: letters it lacks become question marks (the character check stops those first). */
function writable(font: PDFFont, text: string, unicode: boolean): string {
  if (unicode) return text;
  const missing = new Set(unsupportedChars(font.name, text));
  return missing.size ? Array.from(text, (ch) => (missing.has(ch) ? '?' : ch)).join('') : text;
}

/** Registers stage 5 with the writer; answers a function that takes it out. */
export function installEditedText(): () => void {
  return registerWriterStages({ editedText: takeOutEditedText });
}
