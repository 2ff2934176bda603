/*
 * Checks how loosely typed input becomes a file name inside a folder, a dialog text or a list of
 * file filters. The helpers are plain functions called directly with good and bad values, so no
 * window or dialog is needed. Bad input does not throw here: a name gives null, a text or filter
 * list gives the caller's fallback, and a save name without an extension gives the PDF filter.
 */
import { describe, expect, it } from 'vitest';
import { PDF_FILTER, dialogFilters, fileNameInFolder, filterForName, optionText } from '../../../app/host/targets-core.ts';

describe('fileNameInFolder', () => {
  it.each([
    ['a plain name', 'part-1.pdf', 'part-1.pdf'],
    ['a folder, a slash and a name with a colon', 'sub/dir/a:b.pdf', 'a_b.pdf'],
    ['every character no system allows', 'a\\b*c?d"e<f>g|h.png', 'a_b_c_d_e_f_g_h.png'],
    ['separators at the end', 'sub/page.png//', 'page.png'],
    ['only separators', '///', null],
    ['an empty name', '', null],
    ['none', undefined, null],
    ['the folder itself', '.', null],
    ['the folder above', 'x/..', null],
    ['the folder above after separators', '../../', null],
    ['three dots, which is a name', '...', '...'],
    ['a number', 7, '7'],
  ])('%s', (_what, name, want) => {
    // False stands for a system other than Windows, where only "/" cuts: 'a\\b' becomes "a_b" and
    // does not lose its "a".
    expect(fileNameInFolder(name, false)).toBe(want);
  });

  it('cuts at backslashes only on Windows, and turns them into "_" elsewhere', () => {
    expect(fileNameInFolder('C:\\docs\\a.pdf', true)).toBe('a.pdf');
    expect(fileNameInFolder('C:\\docs\\a.pdf', false)).toBe('C__docs_a.pdf');
    // With the backslash cutting, the last part is "..", which names a folder and no file.
    expect(fileNameInFolder('docs\\..', true)).toBeNull();
  });
});

describe('dialog options', () => {
  it('take a text option only when it is a short text', () => {
    expect(optionText('Pick', 'Default')).toBe('Pick');
    // 201 characters are already too long, and spaces alone count as no text.
    for (const bad of [undefined, 3, '', '  ', 'x'.repeat(201), { t: 1 }]) expect(optionText(bad, 'Default')).toBe('Default');
  });

  it('keep the usable filters and fall back when none is left', () => {
    const pictures = { name: 'Pictures', extensions: ['png', 'jpg'] };
    expect(dialogFilters([pictures, { name: 'All', extensions: ['*'] }], [PDF_FILTER])).toEqual([pictures, { name: 'All', extensions: ['*'] }]);
    // A filter left without one usable extension is dropped whole; PDF_FILTER is not added while
    // another filter remains.
    expect(dialogFilters([{ name: 'Bad', extensions: ['.png', 'a/b', 5] }, pictures], [PDF_FILTER])).toEqual([pictures]);
    for (const bad of [undefined, 'pdf', [], [{ name: 'x' }], [{ extensions: ['pdf'] }], [null]]) expect(dialogFilters(bad, [PDF_FILTER])).toEqual([PDF_FILTER]);
  });

  it('name the default filter of a save by its extension in capitals', () => {
    expect(filterForName('table.xlsx')).toEqual([{ name: 'XLSX', extensions: ['xlsx'] }]);
    expect(filterForName('archive.tar.gz')).toEqual([{ name: 'GZ', extensions: ['gz'] }]);
    expect(filterForName('document')).toEqual([{ name: 'PDF', extensions: ['pdf'] }]);
    expect(filterForName('document.')).toEqual([{ name: 'PDF', extensions: ['pdf'] }]);
  });
});
