/*
 * Checks the two file forms a table can be saved in, CSV text and an XLSX workbook. For both,
 * cells are first tested one at a time, for quoting, escaping and the choice between number and
 * text, and then whole files are written. Workbooks are read back from their zipped bytes, so
 * those tests see what was stored and not what was intended.
 */
import { describe, expect, it } from 'vitest';
import { cellNumber, cellText, csv, csvCell } from '../../../app/writer/table-files-core.ts';
import { xlsx } from '../../../app/writer/table-workbook.ts';
import { unzipText as unzip, workbookCells } from '../../fixtures/zip-reader.ts';

// Two steps act on a cell, and their order matters. Text that a spreadsheet would take for a
// formula gets an apostrophe in front, and only then are commas, quotes and line breaks handled by
// quoting. So =A1,"x" first becomes '=A1,"x" and then "'=A1,""x""". A negative number is exempt
// from the apostrophe, or it would no longer read as a number.
describe('csv', () => {
  it.each([
    ['plain', 'Item', 'Item'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['a plus sign', '+1 555', "'+1 555"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a dash that is no number', '-foo', "'-foo"],
    ['a leading tab', '\tx', "'\tx"],
    ['a formula with a comma, quoted after the guard', '=A1,"x"', `"'=A1,""x"""`],
    ['a negative number stays a number', '-1.05', '-1.05'],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['empty', '', ''],
    ['letters beyond ASCII', 'Zürich – 東京', 'Zürich – 東京'],
  ])('%s: %j is written %j', (_name, text, expected) => expect(csvCell(text)).toBe(expected));

  it('writes one CR LF line per row with the cells in order', () => {
    // The last row ends with CR LF too, and a row of two empty cells is still written as a lone
    // comma, so the row count survives. No rows give an empty string without a line end.
    expect(csv([['Item', 'Qty'], ['Blue, pens', '12'], ['', '']])).toBe('Item,Qty\r\n"Blue, pens",12\r\n,\r\n');
    expect(csv([])).toBe('');
  });
});

// A cell becomes a number only if showing that number gives back the printed text. 1.50 would turn
// into 1.5 and 007 into 7, so both stay text. Fifteen digits pass and sixteen do not, as
// spreadsheets keep about fifteen significant digits.
describe('xlsx', () => {
  it.each([
    ['1250', 1250], ['-3.1', -3.1], ['0.5', 0.5], ['0', 0], ['123456789012345', 123456789012345],
    // What the table printed stays as text: a number would show it otherwise.
    ['12%', null], ['$4.42', null], ['(3.10)', null], ['1,250.00', null], ['1.50', null], ['1.0', null], ['.5', null],
    ['007', null], ['-0', null], ['+1', null], ['1e5', null], ['1234567890123456', null], ['12a', null], ['Total', null], [' 12', null],
  ])('%j is written as %j', (text, expected) => expect(cellNumber(text)).toBe(expected));

  // XML 1.0 cannot hold most control characters, so they are written in the _xHHHH_ form that
  // workbooks use. Text that already looks like such an escape has its first underscore escaped,
  // or _x0041_ would be read back as the letter A.
  it.each([
    ['control characters as escapes', 'a\u0001b\u001Fc', 'a_x0001_b_x001F_c'],
    ['tab and line break stay', 'a\tb\nc', 'a\tb\nc'],
    ['a literal escape is guarded', '_x0041_', '_x005F_x0041_'],
    ['a lone surrogate is replaced', 'a\uD800b', 'a\uFFFDb'],
    ['a surrogate pair stays', '😀', '😀'],
  ])('cell text: %s', (_name, text, expected) => expect(cellText(text)).toBe(expected));

  it('is a workbook of one sheet "Table" holding every row from A1, texts as printed and no formula', async () => {
    const rows = [
      ['Item', 'Qty', 'Price', 'Rate'],
      ['Blue pens', '12', '$4.42', '12%'],
      ['Paper <A4> & "more"', '', '(3.10)', '1.50'],
      ['=HYPERLINK("x")', '007', '1,250.00', '-3.1'],
    ];
    const bytes = await xlsx(rows);
    const parts = unzip(bytes);
    expect(parts.get('xl/workbook.xml')).toMatch(/<sheet [^>]*name="Table"/);
    // Formulas are stored in f elements, so their absence shows that the =HYPERLINK text went in
    // as plain text.
    expect(parts.get('xl/worksheets/sheet1.xml')).not.toContain('<f>');
    // B3 is missing from the expected cells because its text is empty; the cells after it must
    // keep their own references, C3 and D3.
    expect(workbookCells(bytes)).toEqual([
      [['A1', 'text', 'Item'], ['B1', 'text', 'Qty'], ['C1', 'text', 'Price'], ['D1', 'text', 'Rate']],
      [['A2', 'text', 'Blue pens'], ['B2', 'number', '12'], ['C2', 'text', '$4.42'], ['D2', 'text', '12%']],
      [['A3', 'text', 'Paper <A4> & "more"'], ['C3', 'text', '(3.10)'], ['D3', 'text', '1.50']],
      [['A4', 'text', '=HYPERLINK("x")'], ['B4', 'text', '007'], ['C4', 'text', '1,250.00'], ['D4', 'number', '-3.1']],
    ]);
  });

  it('writes every row of a long table, and an empty table', async () => {
    // The index starts at 0 and the label at 1, so row 55 holds r55 and 54.
    const rows = Array.from({ length: 55 }, (_, i) => [`r${i + 1}`, String(i)]);
    const cells = workbookCells(await xlsx(rows));
    expect(cells).toHaveLength(55);
    expect(cells[54]).toEqual([['A55', 'text', 'r55'], ['B55', 'number', '54']]);
    expect(workbookCells(await xlsx([]))).toEqual([]);
  });
});
