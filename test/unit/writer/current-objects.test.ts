// Every road that loads a file with the object library reads the copies of objects that the cross-reference
// sections name as current, also where an older copy stands in an object stream further on in the file.
import { describe, expect, it } from 'vitest';
import {
  PDFArray, PDFDict, PDFName, PDFString, editForUpdate, loadPdf, loadPdfForUpdate, savePdfUpdate, type PDFDocument,
} from '../../../app/shared/pdf-lib-patched.ts';
import { combineSources, extractedPdf, splitParts } from '../../../app/writer/docops-pdf.ts';
import { liftEditable } from '../../../app/writer/persist-pdf.ts';
import { preferCurrentObjects } from '../../../app/writer/pdf-repair-core.ts';
import { qpdfCheck } from '../../fixtures/readers.ts';
import { CURRENT_NOTES, supersededPdf } from '../../fixtures/superseded-pdfs.ts';

/** The texts of the notes on the first page. */
function notesOf(doc: PDFDocument): string[] {
  // The typed lookup follows references and throws when the object is of another kind, so a page
  // without its list of notes fails loudly here.
  const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
  return annots.asArray().map((ref) => (doc.context.lookup(ref, PDFDict).lookup(PDFName.of('Contents')) as PDFString).decodeText());
}
const notesIn = async (bytes: Uint8Array) => notesOf(await loadPdf(bytes));

/**
 * Each road takes the bytes of a file and ends with the notes on the first page of its result, so
 * one expected list serves for all of them.
 */
const ROADS: [string, (bytes: Uint8Array) => Promise<string[]>][] = [
  ['the loader', notesIn],
  ['the loader, after the repair of plain superseded copies', (bytes) => notesIn(preferCurrentObjects(bytes))],
  ['Combine Files', async (bytes) => {
    const result = await combineSources([{ open: false, file: { path: '/in/a.pdf', name: 'a.pdf', data: bytes } }], {
      openBytes: async () => null,
      // A file that cannot be combined is reported through this callback. Throwing makes its
      // sentence the test failure; otherwise it would be lost.
      leftOut: (sentence) => {
        throw new Error(sentence);
      },
    });
    // Any other outcome fails with its name, and the check lets the compiler see that the bytes
    // are there.
    if (result.kind !== 'done') throw new Error(result.kind);
    return notesIn(result.bytes);
  }],
  ['Extract Pages', async (bytes) => notesIn(await extractedPdf(bytes, [0]))],
  ['Split into Several PDFs', async (bytes) => notesIn((await splitParts(bytes, [[0], [1]], 'a.pdf'))[0].data)],
];

/**
 * The files are built once, when the tests are loaded, and the same arrays go to the different
 * roads.
 */
const FILES = [
  ['tables', supersededPdf({ xref: 'table' })],
  ['streams', supersededPdf({ xref: 'stream' })],
  ['streams, the current page in an object stream too', supersededPdf({ xref: 'stream', packedCurrent: true })],
] as const;

describe('current copies of objects', () => {
  // Pairs 5 roads with 3 files, which makes 15 cases. Road and cross-reference kind come first in
  // each row because the two %s in the title take the first two values.
  it.each(ROADS.flatMap(([road, read]) => FILES.map(([xref, bytes]) => [road, xref, read, bytes] as const)))(
    '%s reads the current page of a file with cross-reference %s',
    async (_road, _xref, read, bytes) => {
      expect(await read(bytes)).toEqual(CURRENT_NOTES);
    },
  );

  it('the reader of saved objects writes the file again with the current copies', async () => {
    for (const xref of ['table', 'stream'] as const) {
      const lifted = await liftEditable(supersededPdf({ xref, savedEntry: true }), { warn: () => undefined });
      // A null result means that nothing was lifted, which would make the comparison below
      // meaningless.
      expect(lifted).not.toBeNull();
      expect(await notesIn(lifted!.bytes)).toEqual(CURRENT_NOTES);
    }
  });

  it('an incremental update (signing) keeps the current copy of what it changes, and writes nothing it did not change', async () => {
    for (const [, bytes] of FILES) {
      const doc = await loadPdfForUpdate(bytes);
      // The callback returns the references of the existing objects it changed. The note is pushed
      // into the page's own list, so the page is the one to name; the note itself is newly
      // registered.
      await editForUpdate(doc, () => {
        const page = doc.getPage(0);
        const note = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [200, 10, 220, 30], Contents: PDFString.of('Three') }));
        page.node.lookup(PDFName.of('Annots'), PDFArray).push(note);
        return [page.ref];
      });
      const update = await savePdfUpdate(doc);
      // The update holds only what is to be added. It goes straight behind the untouched original,
      // since the byte positions in it count from the start of the whole file.
      const signed = new Uint8Array([...bytes, ...update]);
      expect(qpdfCheck(signed).ok).toBe(true);
      // Had the older copy of the page been edited, its notes would stand here before the new one.
      expect(await notesIn(signed)).toEqual([...CURRENT_NOTES, 'Three']);
      // The page and the new note only: the current copies put back were already in the file.
      expect(new TextDecoder('latin1').decode(update).match(/\d+ 0 obj/g)?.length ?? 0).toBeLessThanOrEqual(3);
    }
  });
});
