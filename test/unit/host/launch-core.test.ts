/*
 * Feeds argument lists to pdfArg with a made-up existence check and expects the first argument
 * after the program that names an existing PDF, or null.
 */
import { describe, expect, it } from 'vitest';
import { pdfArg } from '../../../app/host/launch-core.ts';

/**
 * The check compares path texts alone, so '/gone.pdf' fails by being absent here and
 * '/docs/folder.pdf' passes like a file.
 */
const onDisk = new Set(['/docs/a.pdf', '/docs/B.PDF', 'rel/c.Pdf', '/docs/folder.pdf']);
const exists = (p: string) => onDisk.has(p);

describe('pdfArg', () => {
  it.each([
    ['takes the first argument after the program that passes', ['prog', '/docs/a.pdf'], '/docs/a.pdf'],
    ['matches the extension in any case', ['prog', '/docs/B.PDF'], '/docs/B.PDF'],
    ['skips options and missing files for a later argument', ['prog', '--flag', '-x.pdf', '/gone.pdf', 'rel/c.Pdf'], 'rel/c.Pdf'],
    ['opens only the first of two PDFs', ['prog', '/docs/a.pdf', '/docs/B.PDF'], '/docs/a.pdf'],
    ['accepts a folder whose name ends in .pdf', ['prog', '/docs/folder.pdf'], '/docs/folder.pdf'],
    ['never takes the program itself', ['/docs/a.pdf'], null],
    ['skips a name that only looks like a PDF', ['prog', '/docs/a.pdf.txt', '/docs/apdf'], null],
    ['skips values that are not texts', ['prog', 7, null, '/docs/a.pdf'], '/docs/a.pdf'],
  ])('%s', (_what, argv, want) => {
    expect(pdfArg(argv as unknown[], exists)).toBe(want);
  });

  it('asks about the argument as written, so the caller can resolve it against its own folder', () => {
    const asked: string[] = [];
    // The comma expression notes the path and then answers false. Returning the count from push
    // would be truthy and end the search at 'x.pdf'.
    pdfArg(['prog', 'x.pdf', 'y.PDF'], (p) => (asked.push(p), false));
    expect(asked).toEqual(['x.pdf', 'y.PDF']);
  });
});
