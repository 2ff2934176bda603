/*
 * Checks the command lines built for zenity's file and message dialogs and the reading of what it
 * prints back. Filters are turned into patterns first and then become arguments of the dialogs.
 * Answers are judged by exit code and output for files, and by the printed label for buttons.
 */
import { describe, expect, it } from 'vitest';
import { caseGlob, filterArg, folderArgs, messageAnswer, messageArgs, openArgs, readSelection, saveArgs } from '../../../app/toolkit/zenity-core.ts';

describe('zenity filters', () => {
  // Letters become a pair of both cases, since the pattern itself is case sensitive; digits and
  // dots stay. Text that holds a blank or a pattern sign of its own gives null, except the lone
  // star.
  it.each([
    ['pdf', '*.[pP][dD][fF]'],
    ['.PDF', '*.[pP][dD][fF]'],
    ['p12', '*.[pP]12'],
    ['tar.gz', '*.[tT][aA][rR].[gG][zZ]'],
    ['*', '*'],
    ['', null],
    ['pd f', null],
    ['[x]', null],
    ['*.pdf', null],
  ])('the extension %j matches as %j', (ext, glob) => {
    expect(caseGlob(ext)).toBe(glob);
  });

  it('keeps one argument per filter, with no "|" in its name and no unusable extension', () => {
    // JPG and jpg give the same pattern, which is listed once, and the extension with a blank is
    // left out. If none is left, as in the last case, there is no filter.
    expect(filterArg({ name: 'Pictures', extensions: ['png', 'JPG', 'jpg', 'bad ext'] })).toBe('--file-filter=Pictures | *.[pP][nN][gG] *.[jJ][pP][gG]');
    // The bar separates the name from the patterns, so one inside the name is replaced by a slash.
    // An empty name falls back to the patterns.
    expect(filterArg({ name: 'A | B', extensions: ['csv'] })).toBe('--file-filter=A / B | *.[cC][sS][vV]');
    expect(filterArg({ name: '', extensions: ['xlsx'] })).toBe('--file-filter=*.[xX][lL][sS][xX] | *.[xX][lL][sS][xX]');
    expect(filterArg({ name: 'Nothing', extensions: ['a b'] })).toBeNull();
  });
});

describe('zenity argument lists', () => {
  // The title holds shell signs and something like an option. It must arrive unchanged inside one
  // list element, where it is neither run nor read as an option.
  const title = 'Open "$(rm -rf ~)" --directory';

  it('builds the open dialog: several files one a line, the filters, a start folder or file', () => {
    // Paths are separated by line ends because a file name may well contain a bar. The slash added
    // to the start folder makes the dialog open inside it instead of selecting it in its parent.
    expect(openArgs({ title, filters: [{ name: 'PDF Documents', extensions: ['pdf'] }], multiple: true, defaultPath: '/home/ann/Docs', startsInFolder: true })).toEqual([
      '--file-selection', '--multiple', '--separator=\n', `--title=${title}`, '--file-filter=PDF Documents | *.[pP][dD][fF]', '--filename=/home/ann/Docs/',
    ]);
    expect(openArgs({ defaultPath: '/home/ann/a.pdf' })).toEqual(['--file-selection', '--filename=/home/ann/a.pdf']);
  });

  it('asks before the save dialog returns a file that exists', () => {
    expect(saveArgs({ title: 'Save PDF As', filters: [{ name: 'PDF Documents', extensions: ['pdf'] }], path: '/home/ann/Report (filled).pdf' })).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title=Save PDF As', '--file-filter=PDF Documents | *.[pP][dD][fF]', '--filename=/home/ann/Report (filled).pdf',
    ]);
  });

  it('opens the folder dialog in a folder', () => {
    expect(folderArgs({ title: 'Choose a Folder', defaultPath: '/tmp/' })).toEqual(['--file-selection', '--directory', '--title=Choose a Folder', '--filename=/tmp/']);
  });

  it('shows a message box with exactly its own buttons and no markup', () => {
    expect(messageArgs({ type: 'warning', title: 'Nelvora', message: 'Open <b>x</b>?', detail: 'Details.', buttons: ['Cancel', 'Discard Changes and Open'] })).toEqual([
      '--question', '--switch', '--no-markup', '--width=420', '--text=Open <b>x</b>?\n\nDetails.', '--title=Nelvora', '--icon-name=dialog-warning',
      '--extra-button=Cancel', '--extra-button=Discard Changes and Open',
    ]);
  });
});

describe('zenity answers', () => {
  it('reads chosen paths, and a cancel or failure as none', () => {
    expect(readSelection(0, '/a b.pdf\n/c|d.pdf\n')).toEqual(['/a b.pdf', '/c|d.pdf']);
    expect(readSelection(1, '')).toBeNull();
    expect(readSelection(0, '\n')).toBeNull();
    // Output alone doesn't count: without exit code 0 the choice is none, even if a path was
    // printed.
    expect(readSelection(null, '/a.pdf\n')).toBeNull();
  });

  it('reads the pressed button by its label, else the cancel answer', () => {
    const buttons = ['Save', "Don't Save", 'Cancel'];
    // The answer is the button's index, here 1, found after the line end is cut off. No output, or
    // a label not in the list, gives the cancel index 2.
    expect(messageAnswer("Don't Save\n", buttons, 2)).toBe(1);
    expect(messageAnswer('', buttons, 2)).toBe(2);
    expect(messageAnswer('Other\n', buttons, 2)).toBe(2);
  });
});
