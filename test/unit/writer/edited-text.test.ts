/*
 * Exports small fixture PDFs with text edits applied, then reads the saved bytes back to check
 * that the old words are gone and which font wrote the new ones. A test builds edit operations
 * with `editOf`, and `exported` puts them in a freshly opened state and runs the real exporter.
 * The results are judged four ways: by extracted text, decoded content streams, added font
 * resources and rendered pixels. The installers run once for the whole suite, while the disk font
 * and the shared `watch` record are set anew before each test. `editCoverReport` on the state
 * tells removal from covering: 0 means that no run had to be painted over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PDFRawStream } from '../../../app/shared/pdf-lib-patched.ts';
import { PDFDict, PDFName, decodePDFRawStream, loadPdf } from '../../../app/shared/pdf-lib-patched.ts';
import { installOpDrawing } from '../../../app/writer/draw-ops.ts';
import { installEditedText } from '../../../app/writer/edited-text.ts';
import type { EditOp } from '../../../app/window/base/editing-services.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import type { TextRun, WriterState } from '../../../app/window/base/window-services.ts';
import { EXPORT_MESSAGES, ExportError } from '../../../app/writer/writer-core.ts';
import { LINES, SUBSET_LINE, THIN_SUBSET, TYPE1_SUBSET, fontsPdf, helvWidth, subsetPdf, thinSubsetPdf, turnedPdf, type1SubsetPdf, xobjectPdf } from '../../fixtures/font-pdfs.ts';
import type { Line } from '../../fixtures/font-pdfs.ts';
import { pdfText, pixelAt, qpdfCheck, renderPage } from '../../fixtures/readers.ts';
import { openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

// The page reading of the writer, watched: how often a page's fonts are read, and a removal that fails.
const watch = vi.hoisted(() => ({ fontReads: [] as number[], failRemoval: '' }));
// Vitest lifts this call above the imports, so `watch` has to come from `vi.hoisted` to exist when
// the factory runs. Everything but the two wrapped functions stays real.
vi.mock(import('../../../app/writer/doc-fonts.ts'), async (importOriginal) => {
  const real = await importOriginal();
  return {
    ...real,
    pageFonts: (...args: Parameters<typeof real.pageFonts>) => {
      // Records the page's index in its document, not the page object, so a test can compare plain
      // numbers: `[0]` means the first page was read once.
      watch.fontReads.push(args[0].getPages().indexOf(args[1]));
      return real.pageFonts(...args);
    },
    removeRunFromPage: (...args: Parameters<typeof real.removeRunFromPage>) => {
      // Throws before the real removal starts, so the page content is untouched and the old text
      // is still there for the exporter to cover. An empty string leaves removal working.
      if (watch.failRemoval) throw new Error(watch.failRemoval);
      return real.removeRunFromPage(...args);
    },
  };
});

/**
 * Turns PDF coordinates, with y upwards from the bottom, into the top-down ones of covers and
 * pictures. It must equal the height of the fixture pages, or covers and pixel probes miss the
 * text.
 */
const PAGE_H = 400;
const uninstall: (() => void)[] = [];
const cleanup: (() => unknown)[] = [];
beforeAll(() => uninstall.push(installEditedText(), installOpDrawing()));
afterAll(() => uninstall.forEach((undo) => undo()));
beforeEach(() => {
  useDiskFont();
  // The record is shared by the module mock, so reads or a forced failure left from one test would
  // otherwise reach the next.
  watch.fontReads = [];
  watch.failRemoval = '';
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no state is closed twice. The last one
  // opened is closed first, each awaited before the next.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/** An edit of a line of text as Edit Text makes it: its region and cover where the line was, its text new. */
function editOf(line: Line, text: string, extra: Partial<EditOp> = {}): EditOp {
  const angle = extra.region?.angle ?? 0;
  return {
    type: 'edit',
    page: 0,
    key: `0:${line.x},${line.y}:${line.text}`,
    region: { x: line.x, y: line.y, angle, len: line.len, size: line.size },
    cover: { x: line.x - 0.5, y: PAGE_H - line.y - 0.84 * line.size, w: line.len + 1, h: line.size * 0.91 },
    x: line.x,
    y: PAGE_H - line.y - line.size,
    size: line.size,
    text,
    fontSize: line.size,
    srcFont: null,
    engineFont: null,
    color: '#000000',
    pdfBaseline: { x: line.x, y: line.y, angle },
    ...extra,
  };
}

async function exported(bytes: Uint8Array, ops: EditOp[], runs: TextRun[] = []): Promise<{ bytes: Uint8Array; state: WriterState; warnings: string[] }> {
  const { state, close } = await openedState(bytes);
  // Registered before the export, so the state is closed even when the export rejects.
  cleanup.push(close);
  state.ops = ops;
  state.pageViews[0].textRuns = runs;
  // The returned array is filled while the export runs, so it is handed back as it is and read
  // only afterwards.
  const warnings = useWriter(state);
  return { bytes: await exportPdfBytes(), state, warnings };
}

/** The saved page's content streams, decoded, in order. */
async function streams(bytes: Uint8Array): Promise<string[]> {
  const doc = await loadPdf(bytes);
  const page = doc.getPages()[0];
  const contents = page.node.lookup(PDFName.of('Contents'));
  // A page's Contents may be one stream or an array of them. Both become a list of references, so
  // an exact match on one stream works either way.
  const refs = contents && 'asArray' in contents ? (contents as { asArray(): unknown[] }).asArray() : [page.node.get(PDFName.of('Contents'))];
  return refs.map((ref) => new TextDecoder('latin1').decode(decodePDFRawStream(doc.context.lookup(ref as never) as PDFRawStream).decode()));
}

/** The BaseFont of each font resource of the saved page whose name begins "NlvEdit". */
async function editFonts(bytes: Uint8Array): Promise<Record<string, string>> {
  const doc = await loadPdf(bytes);
  const fonts = doc.getPages()[0].node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  const out: Record<string, string> = {};
  for (const [key, value] of fonts.entries()) {
    if (key.decodeText().startsWith('NlvEdit')) out[key.decodeText()] = (doc.context.lookup(value, PDFDict).lookup(PDFName.of('BaseFont')) as PDFName).decodeText();
  }
  return out;
}

/**
 * Adds up widths in thousandths of the font size, so at size 12 the sum times 0.012 gives points.
 */
const widthOf = (text: string) => [...text].reduce((n, ch) => n + helvWidth(ch), 0);
/**
 * Folds line breaks and repeated spaces into one space, so the layout chosen by the text reader
 * does not decide a comparison.
 */
const words = (bytes: Uint8Array) => pdfText(bytes).replace(/\s+/g, ' ').trim();

describe('edited document text in the saved file', () => {
  it("writes a text the run's own font has in that font, and the old words are gone", async () => {
    const { bytes, state } = await exported(await fontsPdf(), [editOf(LINES.F1, 'Total 24', { color: '#ff0000' })]);
    expect(words(bytes)).toContain('Total 24');
    expect(words(bytes)).not.toContain('Total 42');
    expect(state.editCoverReport).toBe(0);
    const all = await streams(bytes);
    // The hex string is "Total 24" in one-byte codes, `1 0 0 rg` is the red of `#ff0000`, and the
    // matrix ends in the line's own baseline start, 40 350.
    expect(all.some((s) => s === 'q 1 0 0 rg BT /F1 12 Tf 1 0 0 1 40 350 Tm <546f74616c203234> Tj ET Q\n')).toBe(true);
    expect(await editFonts(bytes)).toEqual({});
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('writes letters the own font lacks in the standard font of its name, in one stream along the baseline', async () => {
    // Only the s is missing from the own font, so the text splits into three pieces: "Total", "s"
    // and " 42". The bold in the source font's name is what leads to Helvetica-Bold.
    const op = editOf(LINES.F1, 'Totals 42', { srcFont: 'ABCDEF+Arial-BoldMT' });
    const { bytes } = await exported(await fontsPdf(), [op]);
    expect(words(bytes)).toContain('Totals 42');
    expect(words(bytes)).not.toContain('Total 42');
    const fonts = await editFonts(bytes);
    expect(Object.values(fonts)).toEqual(['Helvetica-Bold']);
    const [key] = Object.keys(fonts);
    const line = (await streams(bytes)).find((s) => s.includes(`/${key}`))!;
    // The own font has Helvetica's widths; Helvetica-Bold's s is 556 wide.
    const total = widthOf('Total') * 0.012;
    // The s moves the last piece on by 0.012 × 556 = 6.672 points. Measuring it with the own
    // font's width instead would put " 42" in the wrong place.
    const s = 0.012 * 556;
    // Four decimals at most and no trailing zeros, as the numbers stand in the written stream.
    const x = (v: number) => String(Math.round(v * 1e4) / 1e4);
    expect(line).toBe(
      `q 0 0 0 rg BT 1 0 0 1 40 350 Tm /F1 12 Tf <546f74616c> Tj 1 0 0 1 ${x(40 + total)} 350 Tm /${key} 12 Tf <73> Tj ` +
        `1 0 0 1 ${x(40 + total + s)} 350 Tm /F1 12 Tf <203432> Tj ET Q\n`,
    );
  });

  it('writes letters no standard font has in the Unicode font', async () => {
    const { bytes } = await exported(await fontsPdf(), [editOf(LINES.F1, 'Total żł')]);
    expect(words(bytes)).toContain('Total żł');
    // The list has exactly one entry, so both Polish letters share a single added font.
    expect(Object.values(await editFonts(bytes))).toEqual([expect.stringMatching(/NotoSans/)]);
  });

  it('writes a run of a subset Type0 font in its own font where it can, and a new letter in the standard font', async () => {
    const { bytes: pdf, len } = await subsetPdf();
    const line = { font: '', text: 'Hello World', ...SUBSET_LINE, len };
    // Of the new text only the p does not occur in "Hello World", so it alone calls for another
    // font.
    const { bytes, state } = await exported(pdf, [editOf(line, 'Help World')]);
    expect(words(bytes)).toBe('Help World');
    expect(state.editCoverReport).toBe(0);
    expect(Object.values(await editFonts(bytes))).toEqual(['Helvetica']);
  });

  it('writes a letter the subset program lacks in the standard font, though its map and widths name it', async () => {
    const { bytes: pdf, len } = await thinSubsetPdf();
    const line = { font: '', ...THIN_SUBSET, len };
    const { bytes } = await exported(pdf, [editOf(line, 'modern')]);
    expect(words(bytes)).toBe('modern');
    expect(Object.values(await editFonts(bytes))).toEqual(['Helvetica']);
    // Drawn, every letter shows: no column gap inside the word wider than a third of the size.
    const picture = await renderPage(bytes);
    // Tells whether a pixel column has a dark pixel between 0.7 of the size above the baseline and
    // the baseline. Four bytes make a pixel, and the red one is enough for black text on white.
    const inked = (px: number) => {
      for (let py = (PAGE_H - line.y - line.size * 0.7) * picture.scale; py < (PAGE_H - line.y) * picture.scale; py++) {
        const i = (Math.floor(py) * picture.width + px) * 4;
        if (picture.rgba[i] < 128) return true;
      }
      return false;
    };
    const columns: number[] = [];
    for (let px = Math.floor(line.x * picture.scale); px < (line.x + line.size * 5) * picture.scale; px++) if (inked(px)) columns.push(px);
    // Also catches a blank picture: `columns[0]` is then undefined and the comparison with NaN
    // fails. Without this check the widest gap would be -Infinity and pass below.
    expect(columns[0] / picture.scale - line.x).toBeLessThan(line.size * 0.2);
    // After `slice(1)`, index `k` points at the column before `px` in the full list. Inked columns
    // 10, 11 and 15 give gaps of 1 and 4, so the widest is 4.
    const widest = Math.max(...columns.slice(1).map((px, k) => px - columns[k]));
    expect(widest / picture.scale).toBeLessThan(line.size / 3);
  });

  it('writes in a Type 1 subset only the letters its program holds, the others in the standard font', async () => {
    const { bytes: pdf, len } = await type1SubsetPdf();
    const line = { font: 'F1', ...TYPE1_SUBSET, len };
    const own = await exported(pdf, [editOf(line, 'shirts')]);
    expect(words(own.bytes)).toBe('shirts');
    expect(await editFonts(own.bytes)).toEqual({});
    const other = await exported(pdf, [editOf(line, 'modern')]);
    expect(words(other.bytes)).toBe('modern');
    expect(Object.values(await editFonts(other.bytes))).toEqual(['Helvetica']);
    // Changing the font for the new letters does not keep the old run from being taken out.
    expect(other.state.editCoverReport).toBe(0);
  });

  it('takes a run edited twice out once, and writes only the newer text; two runs on a page read its fonts once', async () => {
    // The first and third edits have the same key, and the later one in the list wins. The edit
    // between them shows that the two need not be neighbours.
    const { bytes, state } = await exported(await fontsPdf(), [editOf(LINES.F1, 'Total 1'), editOf(LINES.F4, 'Hallo'), editOf(LINES.F1, 'Total 2')]);
    const text = words(bytes);
    expect(text).toContain('Total 2');
    expect(text).toContain('Hallo');
    expect(text).not.toMatch(/Total 1|Total 42|Hello/);
    expect(watch.fontReads).toEqual([0]);
    expect(state.editCoverReport).toBe(0);
  });

  it('leaves nothing where a run was emptied', async () => {
    const { bytes, state } = await exported(await fontsPdf(), [editOf(LINES.F4, '')]);
    expect(words(bytes)).not.toContain('Hello');
    // No filled rectangle may appear in any stream: the run was really removed, not hidden under a
    // cover.
    expect((await streams(bytes)).some((s) => s.includes(' re f'))).toBe(false);
    expect(state.editCoverReport).toBe(0);
  });

  it("writes a Differences font's run, which has no map, in the standard font of its name", async () => {
    const { bytes } = await exported(await fontsPdf(), [editOf(LINES.F2, 'Totem', { srcFont: 'Foo-Bold' })]);
    expect(words(bytes)).toContain('Totem');
    expect(Object.values(await editFonts(bytes))).toEqual(['Helvetica-Bold']);
  });

  it('writes a WinAnsi font without a map only with letters the document shows in it', async () => {
    // This run is the evidence that T, o, t, a and l are shown in Georgia. The space in "Tot la"
    // is not among them, yet it must not bring in another font.
    const runs: TextRun[] = [{ str: 'Total', realFont: 'Georgia', x: 0, y: 0, w: 1, h: 1 }];
    const own = await exported(await fontsPdf(), [editOf(LINES.F3, 'Tot la', { srcFont: 'Georgia' })], runs);
    expect(words(own.bytes)).toContain('Tot la');
    expect(await editFonts(own.bytes)).toEqual({});
    // The table has an s, but the subset may not: it goes in the serif standard font.
    const other = await exported(await fontsPdf(), [editOf(LINES.F3, 'Totals', { srcFont: 'Georgia' })], runs);
    expect(words(other.bytes)).toContain('Totals');
    expect(Object.values(await editFonts(other.bytes))).toEqual(['Times-Roman']);
  });

  it('covers a run it cannot take out with white, writes the new text over it, and counts it', async () => {
    const inside = { font: 'F1', text: 'Inside', x: 40, y: 300, size: 12, len: widthOf('Inside') * 0.012 };
    const before = await renderPage(await xobjectPdf());
    // Four points above the baseline, 400 - 300 - 4 = 96 from the top, which falls within the
    // height of the letters.
    const mid = { x: inside.x + inside.len / 2, y: PAGE_H - inside.y - 4 };
    // The old letters show in the middle of the run.
    let dark = false;
    // A single point could fall between two strokes, so 13 points across the middle are tried.
    // Finding ink first proves that the white found later comes from the cover.
    for (let dx = -6; dx <= 6; dx++) if (pixelAt(before, mid.x + dx, mid.y)[0] < 128) dark = true;
    expect(dark).toBe(true);

    // With an empty replacement nothing is drawn over the cover, so every probed point must be
    // pure white.
    const gone = await exported(await xobjectPdf(), [editOf(inside, '')]);
    expect(gone.state.editCoverReport).toBe(1);
    const picture = await renderPage(gone.bytes);
    for (let dx = -6; dx <= 6; dx++) expect(pixelAt(picture, mid.x + dx, mid.y)).toEqual([255, 255, 255]);
    // The letters are still in the file, under the cover.
    expect(words(gone.bytes)).toContain('Inside');

    const replaced = await exported(await xobjectPdf(), [editOf(inside, 'Outside')]);
    expect(words(replaced.bytes)).toContain('Outside');
    expect(replaced.state.editCoverReport).toBe(1);
  });

  it('logs a removal that fails, covers that run and counts it', async () => {
    watch.failRemoval = 'broken content';
    const { bytes, state, warnings } = await exported(await fontsPdf(), [editOf(LINES.F1, 'Total 24'), editOf(LINES.F4, 'Hallo')]);
    // Filtered by prefix, so unrelated warnings do not matter. Each of the two runs logs its own
    // failure, and the first does not stop the second.
    expect(warnings.filter((w) => w.startsWith('Edited text could not be taken out:'))).toEqual([
      'Edited text could not be taken out: broken content',
      'Edited text could not be taken out: broken content',
    ]);
    expect(state.editCoverReport).toBe(2);
    expect(words(bytes)).toContain('Total 24');
    // The pattern is tied to the end of a stream, so it counts streams that finish with a filled
    // rectangle, one for each covered run.
    expect((await streams(bytes)).filter((s) => / re f Q\n$/.test(s))).toHaveLength(2);
  });

  it('fails the export, naming them, on letters no font can write', async () => {
    const { state, close } = await openedState(await fontsPdf());
    cleanup.push(close);
    state.ops = [editOf(LINES.F1, 'Total ✈ ☃ ✈'), editOf(LINES.F4, 'Hallo')];
    useWriter(state);
    // The plane occurs twice in the text but is named once, in order of first appearance. The
    // second edit could be written, yet the whole export is refused.
    await expect(exportPdfBytes()).rejects.toThrow(new ExportError(EXPORT_MESSAGES.characters(['✈', '☃'])));
  });

  it('follows a run turned on its page, in its own font and in pieces', async () => {
    const line = { font: 'F1', text: 'Total', x: 100, y: 100, size: 12, len: 26 };
    // Region and baseline are given together so that both carry the turn. At 90 degrees the text
    // matrix begins `0 1 -1 0`, which makes the text run up the page.
    const turn = { region: { x: 100, y: 100, angle: 90, len: 26, size: 12 }, pdfBaseline: { x: 100, y: 100, angle: 90 } };
    const own = await exported(await turnedPdf(), [editOf(line, 'Tot', turn)]);
    expect((await streams(own.bytes)).some((s) => s.includes('0 1 -1 0 100 100 Tm <546f74> Tj'))).toBe(true);
    expect(words(own.bytes)).not.toContain('Total');

    const pieces = await exported(await turnedPdf(), [editOf(line, 'Totals', turn)]);
    // On a turned line the advance goes into y while x stays 100, so the piece after "Total"
    // starts higher up by that word's width.
    const along = 100 + widthOf('Total') * 0.012;
    expect((await streams(pieces.bytes)).some((s) => s.includes(`0 1 -1 0 100 ${Math.round(along * 1e4) / 1e4} Tm`))).toBe(true);
    expect(pieces.state.editCoverReport).toBe(0);
  });
});
