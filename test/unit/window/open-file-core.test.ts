/*
 * Checks what the window decides around opening a file: which of several dropped names to take,
 * whether a drag carries files at all, and which reason to tell when opening fails. The reason is
 * drawn from two sources, the file's first bytes and the error thrown, since the same error can
 * stand for a file that is no PDF or for a damaged one.
 */
import { describe, expect, it } from 'vitest';
import { dragCarriesFiles, firstPdfIndex, openFailureReason } from '../../../app/window/open-file-core.ts';

describe('dropped files', () => {
  it.each([
    [['Scan.PDF'], 0],
    [['photo.png', 'Report.pdf', 'other.pdf'], 1],
    [['photo.png'], -1],
    [['notes.pdf.txt', 'pdf'], -1],
    [[], -1],
  ])('%j opens the file at %i', (names, index) => {
    // The name must end in .pdf, in any case, and the first match wins. A bare pdf without the dot
    // does not count, and -1 means nothing to open.
    expect(firstPdfIndex(names)).toBe(index);
  });

  it('marks the window only for a drag that carries files', () => {
    expect(dragCarriesFiles(['Files'])).toBe(true);
    expect(dragCarriesFiles(['application/x-nelvora-pages'])).toBe(false);
    expect(dragCarriesFiles(null)).toBe(false);
  });
});

describe('the reason told for a file that could not be opened', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Gives a plain Error the name that a PDF engine exception would carry, so the engine itself
  // need not be loaded.
  const engine = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each<[string, Uint8Array, unknown, string]>([
    ['a text file', bytes('Dear reader, this is plain text.'), engine('InvalidPDFException', 'Invalid PDF structure.'), 'this file is not a PDF.'],
    ['an empty file', new Uint8Array(0), engine('InvalidPDFException', 'The PDF file is empty, i.e. its size is zero bytes.'), 'this file is not a PDF.'],
    ['a header past the first 1024 bytes', bytes(`${' '.repeat(1100)}%PDF-1.7`), engine('InvalidPDFException', 'Invalid PDF structure.'), 'this file is not a PDF.'],
    ['a PDF cut off', bytes('%PDF-1.7\n1 0 obj'), engine('InvalidPDFException', 'Invalid PDF structure.'), 'the file is damaged or incomplete.'],
    ['a header after some junk', bytes('\r\n junk %PDF-1.4 ...'), engine('UnknownErrorException', 'Bad (uncompressed) XRef entry: 3R'), 'the file is damaged or incomplete.'],
    ['a broken page list', bytes('%PDF-1.7 ...'), new Error('Invalid page request.'), 'the file is damaged or incomplete.'],
    ['any other failure of a PDF', bytes('%PDF-1.7 ...'), new Error('Out of memory.'), 'Out of memory.'],
  ])('%s', (_name, data, err, reason) => {
    // The text file and the cut-off PDF fail with the same error, so the %PDF- header alone
    // separates them; it may follow some junk but must begin within the first 1024 bytes, and 1100
    // blanks push it out. Once a header is found, errors known to mean damage get the common
    // sentence, and others keep their own message.
    expect(openFailureReason(data, err)).toBe(reason);
  });
});
