/*
 * Tests which character codes an embedded font program can really draw, for Type 1, CFF and
 * TrueType. readProgram parses the bytes, and glyphCheck joins the result with facts from the font
 * dictionary into a yes or no per code, which the codes helper runs over a list. The CFF programs
 * are put together byte by byte here, while the other kinds come from fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { PDFRawStream} from '../../../app/shared/pdf-lib-patched.ts';
import { PDFDict, PDFName, decodePDFRawStream, loadPdf } from '../../../app/shared/pdf-lib-patched.ts';
import { glyphCheck, readProgram, type GlyphFacts } from '../../../app/writer/font-glyphs-core.ts';
import { CFF_STANDARD_STRINGS } from '../../../app/writer/glyph-names-core.ts';
import { THIN_SUBSET, thinSubsetPdf } from '../../fixtures/font-pdfs.ts';
import { type1Program } from '../../fixtures/font-programs.ts';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * Writes a CFF dictionary integer in its five-byte form, so 300 becomes 29, 0, 0, 1, 44. The fixed
 * length matters: the dictionary's size must be known before the offsets it holds can be worked
 * out.
 */
const int5 = (v: number) => [29, (v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
const u16 = (v: number) => [(v >> 8) & 255, v & 255];

/** A bare CFF program whose charset holds `ids` (glyph names' string ids, or CIDs when `cid` is set), standard encoding. */
function cff(ids: number[], cid = false): Uint8Array {
  // Three zeros and the two-byte ROS operator, which marks a CFF font as CID-keyed and has to come
  // first in the top dictionary.
  const ros = cid ? [139, 139, 139, 12, 30] : [];
  const topLength = ros.length + 12;
  // Adds up header, name index, top dictionary index and two empty indexes. Without ROS that is 4
  // + 6 + 17 + 2 + 2 = 31. A change to the bytes returned below must be matched here.
  const charsetAt = 4 + 6 + (5 + topLength) + 2 + 2;
  const charset = [0, ...ids.flatMap(u16)];
  const charStringsAt = charsetAt + charset.length;
  const top = [...ros, ...int5(charsetAt), 15, ...int5(charStringsAt), 17];
  // One more than the ids, because glyph 0 is .notdef and a charset does not list it.
  const count = ids.length + 1;
  // Each glyph is the single byte 14, endchar, so the offsets simply count up from 1: three glyphs
  // give 1, 2, 3, 4.
  const charStrings = [...u16(count), 1, ...Array.from({ length: count + 1 }, (_, i) => i + 1), ...Array<number>(count).fill(14)];
  return Uint8Array.from([1, 0, 4, 1, ...u16(1), 1, 1, 2, 0x54, ...u16(1), 1, 1, 1 + topLength, ...top, 0, 0, 0, 0, ...charset, ...charStrings]);
}

const sid = (name: string) => CFF_STANDARD_STRINGS.indexOf(name);
const simple = (extra: Partial<GlyphFacts> = {}): GlyphFacts => ({ cid: false, toUnicode: new Map([[32, ' '], [104, 'h'], [109, 'm']]), ...extra });
const codes = (check: (code: number) => boolean, list: number[]) => list.map(check);

describe('which codes a font program draws', () => {
  it('reads the CharStrings of a Type 1 program through its own encoding, the font\'s Differences first', () => {
    const program = readProgram('type1', type1Program(['h', 'i'], { 104: 'h', 105: 'i', 109: 'm' }));
    expect([...program.names!]).toEqual(['.notdef', 'h', 'i']);
    // h and i are drawn; m is in the encoding but has no glyph; the blank needs none.
    expect(codes(glyphCheck(program, simple()), [104, 105, 109, 32])).toEqual([true, true, false, true]);
    // Differences name the glyph of code 1; a base encoding of the font dictionary sets the built-in one aside.
    expect(codes(glyphCheck(program, simple({ differences: new Map([[1, 'i'], [104, 'm']]) })), [1, 104])).toEqual([true, false]);
    // WinAnsiEncoding also maps 104 to h, so the glyph is found without the program's own
    // encoding.
    expect(glyphCheck(program, simple({ baseEncoding: 'WinAnsiEncoding' }))(104)).toBe(true);
  });

  it('reads a CFF program by its charset: glyph names, or CIDs when CID-keyed', () => {
    const named = readProgram('cff', cff([sid('h'), sid('i')]));
    expect(named.glyphCount).toBe(3);
    expect(codes(glyphCheck(named, simple()), [104, 105, 109])).toEqual([true, true, false]);
    const keyed = readProgram('cff', cff([5, 9], true));
    expect(codes(glyphCheck(keyed, { cid: true }), [5, 9, 7])).toEqual([true, true, false]);
  });

  it('reads a TrueType subset: a code draws when its glyph exists and has an outline', async () => {
    const doc = await loadPdf((await thinSubsetPdf()).bytes);
    // Follows the first font of the first page down to its program: Type0 font, descendant font,
    // descriptor, FontFile2.
    const type0 = doc.context.lookup(doc.getPages()[0].node.Resources()!.lookup(PDFName.of('Font'), PDFDict).values()[0]) as PDFDict;
    const descendant = doc.context.lookup((type0.lookup(PDFName.of('DescendantFonts')) as unknown as { get(i: number): never }).get(0)) as PDFDict;
    const file = descendant.lookup(PDFName.of('FontDescriptor'), PDFDict).lookup(PDFName.of('FontFile2')) as PDFRawStream;
    const program = readProgram('truetype', decodePDFRawStream(file).decode());
    const check = glyphCheck(program, { cid: true });
    expect(codes(check, [1, 2, 3, 4, 5, 6, 7])).toEqual(Array(7).fill(true));
    expect(codes(check, Object.values(THIN_SUBSET.extra))).toEqual([false, false, false, false]);
    expect(check(0)).toBe(false);
  });

  it('takes no code but blanks as drawn when the program cannot be read, and throws on a program cut short', () => {
    const check = glyphCheck(null, simple());
    expect(codes(check, [104, 32])).toEqual([false, true]);
    expect(() => readProgram('type1', Uint8Array.from(ascii('%!PS-AdobeFont-1.0 no eexec here')))).toThrow();
    // The full program is 42 bytes long; cutting it at 20 ends it inside the top dictionary.
    expect(() => readProgram('cff', cff([sid('h')]).subarray(0, 20))).toThrow();
    // The header announces nine tables, but the data ends before the first.
    expect(() => readProgram('truetype', Uint8Array.from([0, 1, 0, 0, 0, 9]))).toThrow();
  });
});
