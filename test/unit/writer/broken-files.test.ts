// The writer on files whose structure is broken the way real files are: each smallest case saves, or fails with a
// sentence, and the saved file reads correctly in other readers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPdf } from '../../../app/shared/pdf-lib-patched.ts';
import type { EditOp } from '../../../app/window/base/editing-services.ts';
import type { WriterState } from '../../../app/window/base/window-services.ts';
import { pageFonts } from '../../../app/writer/doc-fonts.ts';
import { installOpDrawing } from '../../../app/writer/draw-ops.ts';
import { installEditedText } from '../../../app/writer/edited-text.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import { EXPORT_MESSAGES, ExportError } from '../../../app/writer/writer-core.ts';
import { registerWriterStages } from '../../../app/writer/writer-stages.ts';
import { BROKEN_LINE, numberResourcesPdf, orphanPopupsPdf, streamCountPdf, strayParentPdf, unmatchedQPdf } from '../../fixtures/broken-pdfs.ts';
import { helvWidth } from '../../fixtures/font-pdfs.ts';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfText, qpdfCheck, withPdfjs } from '../../fixtures/readers.ts';
import { openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

const PAGE_H = 400;
const uninstall: (() => void)[] = [];
const cleanup: (() => unknown)[] = [];
// Both installers hand back a function that undoes them. They are put in place once for the whole
// run of tests, since the exports below rely on edited text and drawn objects being handled.
beforeAll(() => uninstall.push(installEditedText(), installOpDrawing()));
afterAll(() => uninstall.forEach((undo) => undo()));
beforeEach(() => useDiskFont());
afterEach(async () => {
  // Taking the whole list out first leaves it empty for the next test. Undoing runs newest first
  // and one at a time, so something opened later is closed before what it was built on.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/**
 * Opens the bytes as a document state, gives it the operations and runs the real export on it. The
 * export takes no arguments, so the state must be handed over with useWriter first. The state
 * comes back with the bytes because the export leaves its report on covered edits there. Closing
 * is registered at once, so it also happens when the export fails.
 */
async function exported(bytes: Uint8Array, ops: unknown[] = []): Promise<{ bytes: Uint8Array; state: WriterState }> {
  const { state, close } = await openedState(bytes);
  cleanup.push(close);
  state.ops = ops as never;
  useWriter(state);
  return { bytes: await exportPdfBytes(), state };
}

/** The edit of the fixtures' line of Helvetica text, as Edit Text makes it. */
function editTo(text: string): EditOp {
  // The region is in PDF space, measured up from the bottom, while the cover and y are measured
  // down from the top, hence the subtractions from PAGE_H. The cover starts 0.84 of the size above
  // the baseline and is 0.91 high, so it ends 0.07 below it. Region and key describe the old line;
  // only the text is new.
  const { x, y, size } = BROKEN_LINE;
  // Glyph widths are in thousandths of the font size: a sum of 5000 at size 10 is 50 points.
  const len = ([...BROKEN_LINE.text].reduce((n, ch) => n + helvWidth(ch), 0) / 1000) * size;
  return {
    type: 'edit', page: 0, key: `0:${x},${y}:${BROKEN_LINE.text}`, region: { x, y, angle: 0, len, size },
    cover: { x: x - 0.5, y: PAGE_H - y - 0.84 * size, w: len + 1, h: size * 0.91 }, x, y: PAGE_H - y - size, size,
    text, fontSize: size, srcFont: 'Helvetica', engineFont: null, color: '#000000', pdfBaseline: { x, y, angle: 0 },
  };
}

/**
 * Readers break lines and space words in their own way, so runs of white space are made one blank
 * before comparing.
 */
const words = (bytes: Uint8Array) => pdfText(bytes).replace(/\s+/g, ' ').trim();

describe('broken page trees and resources', () => {
  it('reads the fonts of a page whose /Parent is no page-tree node, and takes the edited words out', async () => {
    const pdf = await strayParentPdf();
    const doc = await loadPdf(pdf);
    expect([...pageFonts(doc, doc.getPages()[0]).keys()]).toEqual(['F1']);
    const { bytes, state } = await exported(pdf, [editTo('Hello there')]);
    // An exact match shows that the old words are gone from the content, not merely hidden; the
    // report of 0 agrees.
    expect(words(bytes)).toBe('Hello there');
    expect(state.editCoverReport).toBe(0);
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('gives resources that are no dictionary no fonts, and covers the run it then cannot take out', async () => {
    const pdf = await numberResourcesPdf();
    const doc = await loadPdf(pdf);
    expect(pageFonts(doc, doc.getPages()[0]).size).toBe(0);
    const { bytes, state } = await exported(pdf, [editTo('Hello there')]);
    // Without a font there are no glyph widths, so the old run cannot be located and cut out. It
    // is covered instead, and counted. The old words may still be extracted from under the cover,
    // hence toContain rather than an exact match below.
    expect(state.editCoverReport).toBe(1);
    expect(words(bytes)).toContain('Hello there');
  });

  it('tells a failure of any stage as a sentence', async () => {
    // The drawing stage is replaced by one that throws an ordinary programming error. Its undo is
    // registered straight away, so the broken stage cannot reach a later test.
    const undo = registerWriterStages({
      drawOps: () => {
        throw new TypeError('x.y is not a function');
      },
    });
    cleanup.push(undo);
    const { state, close } = await openedState(await unmatchedQPdf());
    cleanup.push(close);
    useWriter(state);
    // Turns the rejection into a value. Should the export succeed, the value is the saved bytes
    // and the class check fails.
    const failure = await exportPdfBytes().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ExportError);
    expect((failure as Error).message).toBe(EXPORT_MESSAGES.save('x.y is not a function'));
  });

  it('writes a true /Count for a tree whose /Count is a reference to a stream', async () => {
    const { bytes } = await exported(await streamCountPdf());
    const dir = mkdtempSync(path.join(tmpdir(), 'nelvora-count-'));
    writeFileSync(path.join(dir, 'out.pdf'), bytes);
    // pdfinfo is a separate program that must be on the path; a failing exit code makes this call
    // throw. The m flag lets the pattern match the one line about pages within its longer output.
    expect(execFileSync('pdfinfo', [path.join(dir, 'out.pdf')], { encoding: 'utf8' })).toMatch(/^Pages:\s+1$/m);
    expect(qpdfCheck(bytes).ok).toBe(true);
  });
});

it('keeps Popup annotations without a /Parent through a save', async () => {
  const pdf = await orphanPopupsPdf();
  const subtypes = (bytes: Uint8Array) =>
    withPdfjs(bytes, async (doc) => ((await (await doc.getPage(1)).getAnnotations()) as { subtype: string }[]).map((a) => a.subtype));
  // The rectangle gives the save something to write. It is drawn into the page and not added as an
  // annotation, so the list of subtypes must come out equal, in the same order.
  const { bytes } = await exported(pdf, [{ type: 'rect', page: 0, x: 10, y: 10, w: 20, h: 20, color: '#000000', lineWidth: 1 }]);
  expect(await subtypes(bytes)).toEqual(await subtypes(pdf));
});

describe('a page whose content closes a state it never opened', () => {
  it('opens that state first, so that the objects drawn after the content are in none of its states', async () => {
    const rect = { type: 'rect', page: 0, x: 100, y: 100, w: 80, h: 60, color: '#ff0000', lineWidth: 4 };
    const { bytes } = await exported(await unmatchedQPdf(), [rect]);
    // Read by the rendering engine: every restore has its save, so the page's transform ends before the rectangle.
    const list = await withPdfjs(bytes, async (doc) => (await doc.getPage(1)).getOperatorList());
    // Walks the operators as a reader would: a restore with nothing open counts as unmatched. Both
    // numbers are needed, since an extra save would leave unmatched at 0 but end with a depth
    // above 0.
    let depth = 0;
    let unmatched = 0;
    list.fnArray.forEach((fn) => {
      if (fn === pdfjs.OPS.save) depth++;
      else if (fn === pdfjs.OPS.restore) {
        if (depth > 0) depth--;
        else unmatched++;
      }
    });
    expect(unmatched).toBe(0);
    expect(depth).toBe(0);
    expect(words(bytes)).toBe(BROKEN_LINE.text);
  });
});
