/*
 * Checks the rules behind signing with a certificate: where the signature goes, whether the typed
 * values will do, how files are named, and what is sent on. A dragged box is first brought to a
 * usable size and then turned into PDF space, while the form values are checked and then trimmed
 * into a request. The functions work on plain values, so no key is made and nothing is signed
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  MESSAGES, certificateFileName, certificateOptions, certificateRequest, lastPathPart, makeProblem, pdfRect, signRequest,
  signatureBox, signedFileName, type ChosenCertificate, type MakeValues,
} from '../../../app/writer/certsign-core.ts';

const info = { name: 'A. Signer', email: '', organization: '', issuer: 'A. Signer', notBefore: '', notAfter: '', selfSigned: true };

describe('signatureBox', () => {
  // A box under 30 wide or under 14 high is replaced whole by 200 by 50 at the same corner. One
  // side too small is enough: 29.9 by 80 loses its height of 80 too.
  it.each([
    ['a press without a drag', { x: 40, y: 60, w: 0, h: 0 }, { x: 40, y: 60, w: 200, h: 50 }],
    ['too low', { x: 10, y: 20, w: 100, h: 10 }, { x: 10, y: 20, w: 200, h: 50 }],
    ['too narrow', { x: 10, y: 20, w: 29.9, h: 80 }, { x: 10, y: 20, w: 200, h: 50 }],
    ['just big enough', { x: 10, y: 20, w: 30, h: 14 }, { x: 10, y: 20, w: 30, h: 14 }],
    ['a real box', { x: 5, y: 6, w: 180, h: 60 }, { x: 5, y: 6, w: 180, h: 60 }],
  ])('%s', (_name, box, want) => {
    expect(signatureBox(box)).toEqual(want);
  });
});

describe('pdfRect', () => {
  // What the rendering engine's viewport at scale 1 gives for a 612 by 792 page turned by 0, 90 and 180 degrees.
  const TURNS: Record<number, (x: number, y: number) => number[]> = {
    // Each function takes a shown point to its PDF point, the way round that pdfRect needs.
    0: (x, y) => [x, 792 - y],
    90: (x, y) => [y, x],
    180: (x, y) => [612 - x, y],
  };
  const convert = (rotation: number) => TURNS[rotation]!;

  it('flips the vertical axis on an unturned page', () => {
    // The corners (100, 200) and (250, 240) become (100, 592) and (250, 552). The lower left is
    // taken from the smaller values, so y is 552 and not 592.
    expect(pdfRect({ x: 100, y: 200, w: 150, h: 40 }, convert(0))).toEqual({ x: 100, y: 552, width: 150, height: 40 });
  });

  it('on a page turned by 90 degrees covers the dragged place in unturned space, sides swapped', () => {
    // Shown 792 wide and 612 high: shown (sx, sy) is PDF (sy, sx).
    const rect = pdfRect({ x: 300, y: 100, w: 200, h: 50 }, convert(90));
    expect(rect).toEqual({ x: 100, y: 300, width: 50, height: 200 });
  });

  it('on a page turned by 180 degrees', () => {
    // The corner (0, 0) lands at (612, 0) and (200, 50) at (412, 50), so x comes from the corner
    // that was on the right.
    expect(pdfRect({ x: 0, y: 0, w: 200, h: 50 }, convert(180))).toEqual({ x: 412, y: 0, width: 200, height: 50 });
  });
});

describe('the Make a Certificate checks', () => {
  // Values that pass; each row below spoils some of them. The checks go name, then length, then
  // equality, and the first problem found is the one told, so a row with several faults gets the
  // name message.
  const ok: MakeValues = { name: ' A. Signer ', email: '', company: '', password: 'secret1', again: 'secret1' };
  it.each([
    ['a name of blanks', { ...ok, name: '   ' }, MESSAGES.noName],
    ['the name before the password', { ...ok, name: '', password: 'x', again: 'y' }, MESSAGES.noName],
    ['a short password', { ...ok, password: 'abcde', again: 'abcde' }, MESSAGES.shortPassword],
    ['two different passwords', { ...ok, again: 'secret2' }, MESSAGES.passwordsDiffer],
    ['six characters are enough', { ...ok, password: 'abcdef', again: 'abcdef' }, null],
  ])('%s', (_name, values, want) => {
    expect(makeProblem(values)).toBe(want);
  });

  it('trims the name, e-mail and company for the request and the file name, never the password', () => {
    // Blanks in a password are part of it: trimmed, it would no longer be the one the user typed
    // and must type again.
    const v = { name: '  A. Signer  ', email: ' a@b.example ', company: ' Firm ', password: ' pass word ', again: ' pass word ' };
    expect(certificateRequest(v)).toEqual({ name: 'A. Signer', email: 'a@b.example', organization: 'Firm', password: ' pass word ' });
    expect(certificateFileName(v.name)).toBe('A. Signer.p12');
  });
});

describe('names', () => {
  // One .pdf ending is dropped, in either case, before the suffix is added. Other endings stay,
  // and a missing or empty name becomes Document.
  it.each([
    ['Report.PDF', 'Report (signed).pdf'],
    ['a.pdf.pdf', 'a.pdf (signed).pdf'],
    ['notes.txt', 'notes.txt (signed).pdf'],
    [null, 'Document (signed).pdf'],
    ['', 'Document (signed).pdf'],
  ])('the signed copy of %j is %s', (name, want) => {
    expect(signedFileName(name)).toBe(want);
  });

  it.each([
    ['/home/me/keys/A. Signer.p12', 'A. Signer.p12'],
    ['C:\\Users\\me\\signer.p12', 'signer.p12'],
    ['signer.p12', 'signer.p12'],
  ])('the certificate saved as %s is named %s', (path, want) => {
    expect(lastPathPart(path)).toBe(want);
  });

  it('offers the certificate of this run first, by subject and file name', () => {
    // Options are pairs of value and label. Without a certificate from this run there is no "use"
    // entry.
    expect(certificateOptions(null).map(([v]) => v)).toEqual(['file', 'make']);
    expect(certificateOptions({ name: 'signer.p12', info })).toEqual([
      ['use', 'Use A. Signer (signer.p12)'], ['file', 'Choose a certificate file…'], ['make', 'Make a certificate for me…'],
    ]);
  });
});

it('a sign request carries the certificate, the trimmed texts and the place', () => {
  const cert: ChosenCertificate = { name: 'signer.p12', data: new Uint8Array([1, 2]), password: 'pw', info };
  const pdf = new Uint8Array([3]);
  // A null rect is passed on as it is, and the certificate's name and info stay out of the
  // request.
  expect(signRequest(pdf, cert, '  I approve  ', ' Oslo ', { page: 2, rect: null })).toEqual({
    pdf, p12: cert.data, password: 'pw', reason: 'I approve', location: 'Oslo', page: 2, rect: null,
  });
});
