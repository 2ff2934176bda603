import { describe, expect, it } from 'vitest';
import { dragCarriesFiles, firstPdfIndex } from '../../../app/window/open-file-core.ts';

describe('dropped files', () => {
  it.each([
    [['Scan.PDF'], 0],
    [['photo.png', 'Report.pdf', 'other.pdf'], 1],
    [['photo.png'], -1],
    [['notes.pdf.txt', 'pdf'], -1],
    [[], -1],
  ])('%j opens the file at %i', (names, index) => {
    expect(firstPdfIndex(names)).toBe(index);
  });

  it('marks the window only for a drag that carries files', () => {
    expect(dragCarriesFiles(['Files'])).toBe(true);
    expect(dragCarriesFiles(['application/x-nelvora-pages'])).toBe(false);
    expect(dragCarriesFiles(null)).toBe(false);
  });
});
