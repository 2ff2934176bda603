/*
 * Pins the names and sentences the window uses around saving, together with the writer's rules
 * they depend on: which marks burn a page into a picture, and how a form value is cut before it is
 * written. The text functions return null when there is nothing to say, which lets a caller skip
 * the question or notice. Whole sentences are compared, so any change of wording has to be made
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  coveredEditsText, lastPart, notSaved, redactionQuestion, redactionReportText, withEnding,
} from '../../../app/window/save-roads-core.ts';
import { isBurned, redactedPagesOf } from '../../../app/writer/picture-page-core.ts';
import { valueAsWritten } from '../../../app/writer/save-check-core.ts';

describe('names', () => {
  it.each([
    ['Report.pdf', ' (edited).pdf', 'Report (edited).pdf'],
    ['Form.PDF', ' (filled).pdf', 'Form (filled).pdf'],
    ['notes.pdf.txt', ' (filled).pdf', 'notes.pdf.txt (filled).pdf'],
    ['Scan', ' (edited).pdf', 'Scan (edited).pdf'],
  ])('%s with %s', (name, ending, expected) => {
    // A closing .pdf in any case is replaced, while one in the middle of the name stays, as in
    // notes.pdf.txt.
    expect(withEnding(name, ending)).toBe(expected);
  });

  it.each([
    ['/home/ann/Report.pdf', 'Report.pdf'],
    ['C:\\Users\\Ann\\Report.pdf', 'Report.pdf'],
    ['Report.pdf', 'Report.pdf'],
  ])('the last part of %s', (path, name) => {
    // Both kinds of slash separate parts, whatever system the test runs on.
    expect(lastPart(path)).toBe(name);
  });

  it.each([
    ['no space left on device', 'Not saved: no space left on device.'],
    ['The disk is full.', 'Not saved: The disk is full.'],
    ['', 'Not saved: the file could not be written.'],
    [undefined, 'Not saved: the file could not be written.'],
  ])('the host answers %j', (error, text) => {
    // A full stop is added unless the host's message already ends with one. An empty or absent
    // message gets the general reason.
    expect(notSaved(error)).toBe(text);
  });
});

describe('the redaction question', () => {
  const redact = { type: 'redact', page: 1 };
  const blur = { type: 'blur', page: 2 };
  it.each([
    [1, [redact], 'One page has redacted areas.', 'That page is saved', 'Save with the redactions?'],
    [2, [blur, { ...blur, page: 3 }], '2 pages have blurred areas.', 'Those pages are saved', 'Save with the blurs?'],
    [2, [redact, blur], '2 pages have redacted and blurred areas.', 'Those pages are saved', 'Save with the redactions and blurs?'],
  ])('%i page(s)', (pages, ops, opening, middle, closing) => {
    // The number of pages picks singular or plural, and the types among the marks pick the words:
    // a redact and a blur together give "redacted and blurred".
    const text = redactionQuestion(pages, ops)!;
    const [first, second] = text.split('\n\n');
    expect(first).toBe(`${opening} When saved, the words and pictures under them are removed from the file for good. ${middle} as a picture with the remaining words kept as selectable text.`);
    expect(second).toBe(closing);
  });

  it('is not asked without such pages, and an undo-only step is no redaction', () => {
    expect(redactionQuestion(0, [])).toBeNull();
    expect(isBurned({ type: 'redact', meta: true })).toBe(false);
    // Page 2 comes first because its blur is met first, and its later redaction adds no second
    // entry. The rect on page 0 burns nothing.
    expect([...redactedPagesOf([blur, { type: 'rect', page: 0 }, redact, { ...redact, page: 2 }])]).toEqual([2, 1]);
  });
});

describe('the notices after a save', () => {
  it.each([
    [null, null],
    [{ pages: 0, kept: 0, unwritable: 0, blurOnly: false }, null],
    [
      { pages: 2, kept: 14, unwritable: 1, blurOnly: false },
      'Saved. The 2 redacted pages were written as a picture without what was under the black. The words outside the redacted areas can still be selected, copied and searched. 1 piece of text in other scripts could not be kept as text and remain in the picture only.',
    ],
    [
      { pages: 1, kept: 0, unwritable: 3, blurOnly: true },
      'Saved. The blurred page was written as a picture without what was under the blur. No text could be kept on it (a scanned page has none). 3 pieces of text in other scripts could not be kept as text and remain in the picture only.',
    ],
  ])('the redaction report %j', (report, text) => {
    // A report with zero pages is treated like no report. With text kept, the notice says the
    // other words can be selected; with kept at 0 it says none could be. The unwritable count adds
    // its own sentence, singular for 1.
    expect(redactionReportText(report)).toBe(text);
  });

  it.each([
    [0, null],
    [1, 'One edited line could only be covered'],
    [3, '3 edited lines could only be covered'],
  ])('%i covered edit(s)', (n, start) => {
    // Zero covered edits give null rather than an empty text.
    const text = coveredEditsText(n);
    if (start === null) expect(text).toBeNull();
    else expect(text).toBe(`${start} with white: the old words are still in the file underneath. This happens with text the editor cannot take apart (for example inside an embedded drawing).`);
  });
});

describe('a value as the writer writes it', () => {
  it.each([
    [{ page: 0, value: 'ABCDEFGHIJ', comb: 4.4 }, 'ABCD'],
    [{ page: 0, value: 'ABCDEFGHIJ', comb: 8, maxLength: 3 }, 'ABC'],
    [{ page: 0, value: 'ABCDEFGHIJ', comb: 1 }, 'ABCDEFGHIJ'],
    [{ page: 0, value: 1234 }, '1234'],
    [{ page: 0, value: null }, ''],
  ])('%j', (field, written) => {
    // A comb field holds one character per cell, so the value is cut to its cells: 4.4 comes down
    // to 4, giving ABCD. A smaller maxLength wins, as 3 does over 8 cells, and a comb of 1 cuts
    // nothing. Numbers become text and null becomes empty.
    expect(valueAsWritten(field)).toBe(written);
  });
});
