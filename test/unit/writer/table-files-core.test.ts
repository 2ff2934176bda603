import { describe, expect, it } from 'vitest';
import { cellNumber, columnName, csv, csvCell, sheetXml, xlsx, xmlText } from '../../../app/writer/table-files-core.ts';
import { sheetCells as cellsOf, unzipText as unzip } from '../../fixtures/zip-reader.ts';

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
    expect(csv([['Item', 'Qty'], ['Blue, pens', '12'], ['', '']])).toBe('Item,Qty\r\n"Blue, pens",12\r\n,\r\n');
    expect(csv([])).toBe('');
  });
});

describe('xlsx', () => {
  it.each([
    [0, 'A'], [25, 'Z'], [26, 'AA'], [51, 'AZ'], [52, 'BA'], [701, 'ZZ'], [702, 'AAA'],
  ])('column %d is %s', (i, name) => expect(columnName(i)).toBe(name));

  it.each([
    ['1,250.00', 1250], ['$4.42', 4.42], ['(3.10)', -3.1], ['12%', 0.12], ['0.5', 0.5], ['0', 0], ['1,005', 1005],
    ['007', null], ['$0123', null], ['1234567890123456', null], ['12a', null], ['Total', null],
  ])('%j is written as %j', (text, expected) => expect(cellNumber(text)).toBe(expected));

  it.each([
    ['markup', 'a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['control characters as escapes', 'a\u0001b\u001Fc', 'a_x0001_b_x001F_c'],
    ['tab and line break stay', 'a\tb\nc', 'a\tb\nc'],
    ['a literal escape is guarded', '_x0041_', '_x005F_x0041_'],
    ['a lone surrogate is replaced', 'a\uD800b', 'a\uFFFDb'],
    ['a surrogate pair stays', '😀', '😀'],
  ])('XML text: %s', (_name, text, expected) => expect(xmlText(text)).toBe(expected));

  it('is a zip of the workbook parts whose sheet holds every row from A1', () => {
    const rows = [
      ['Item', 'Qty', 'Price'],
      ['Blue pens', '12', '$4.42'],
      ['Paper <A4> & "more"', '', '(3.10)'],
      ['=HYPERLINK("x")', '007', '12%'],
    ];
    const parts = unzip(xlsx(rows));
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml',
    ]);
    expect(parts.get('[Content_Types].xml')).toContain('PartName="/xl/worksheets/sheet1.xml"');
    expect(parts.get('_rels/.rels')).toContain('Target="xl/workbook.xml"');
    expect(parts.get('xl/workbook.xml')).toContain('<sheet name="Table" sheetId="1" r:id="rId1"/>');
    expect(parts.get('xl/_rels/workbook.xml.rels')).toContain('Id="rId1"');
    expect(parts.get('xl/_rels/workbook.xml.rels')).toContain('Target="worksheets/sheet1.xml"');
    const sheet = parts.get('xl/worksheets/sheet1.xml')!;
    expect(sheet).not.toContain('<f>');
    expect(cellsOf(sheet)).toEqual([
      [['A1', 'text', 'Item'], ['B1', 'text', 'Qty'], ['C1', 'text', 'Price']],
      [['A2', 'text', 'Blue pens'], ['B2', 'number', '12'], ['C2', 'number', '4.42']],
      [['A3', 'text', 'Paper <A4> & "more"'], ['C3', 'number', '-3.1']],
      [['A4', 'text', '=HYPERLINK("x")'], ['B4', 'text', '007'], ['C4', 'number', '0.12']],
    ]);
  });

  it('writes every row of a long table and an empty table', () => {
    const rows = Array.from({ length: 55 }, (_, i) => [`r${i + 1}`, String(i)]);
    const cells = cellsOf(unzip(xlsx(rows)).get('xl/worksheets/sheet1.xml')!);
    expect(cells).toHaveLength(55);
    expect(cells[54]).toEqual([['A55', 'text', 'r55'], ['B55', 'number', '54']]);
    expect(sheetXml([])).toContain('<sheetData></sheetData>');
    expect(unzip(xlsx([])).size).toBe(5);
  });

  it('gives the same bytes for the same rows', () => {
    expect(xlsx([['a', '1']])).toEqual(xlsx([['a', '1']]));
  });
});
