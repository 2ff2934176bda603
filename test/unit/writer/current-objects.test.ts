// The current copies of objects put back after the object library read an older copy from an object stream.
import { describe, expect, it } from 'vitest';
import { loadPdf, PDFArray, PDFName } from '../../../app/shared/pdf-lib-patched.ts';
import { keepCurrentObjects } from '../../../app/writer/current-objects.ts';
import { preferCurrentObjects } from '../../../app/writer/pdf-repair-core.ts';

/**
 * A page whose current copy (named by the cross-reference tables) holds two notes, while an object stream further
 * on in the file holds an older copy with one; an update follows.
 */
function updatedFile(): Uint8Array {
  const page = (annots: string) => `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Annots[${annots}]>>`;
  const older = `3 0 ${page('5 0 R')}`;
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    page('5 0 R 6 0 R'),
    `<</Type/ObjStm/N 1/First 4/Length ${older.length}>>\nstream\n${older}\nendstream`,
    '<</Type/Annot/Subtype/Text/Rect[0 0 10 10]>>',
    '<</Type/Annot/Subtype/Text/Rect[20 0 30 10]>>',
  ];
  let text = '%PDF-1.5\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  // An update that changes nothing but counts as one.
  const update = text.length;
  text += `xref\n0 1\n0000000000 65535 f \ntrailer\n<</Size ${objects.length + 1}/Root 1 0 R/Prev ${xref}>>\nstartxref\n${update}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

const notes = async (bytes: Uint8Array, keep: boolean) => {
  const doc = await loadPdf(preferCurrentObjects(bytes));
  const replaced = keep ? keepCurrentObjects(doc, bytes) : 0;
  return { replaced, annots: doc.getPages()[0].node.lookup(PDFName.of('Annots'), PDFArray).size() };
};

describe('keepCurrentObjects', () => {
  it('puts back the copy that the cross-reference table names, where an object stream held an older one', async () => {
    expect(await notes(updatedFile(), false)).toEqual({ replaced: 0, annots: 1 });
    expect(await notes(updatedFile(), true)).toEqual({ replaced: 1, annots: 2 });
  });
});
