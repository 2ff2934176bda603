// A page of the document as the object library holds it while the writer builds the saved file: its fonts
// read for their widths and letters, its content streams joined, the letters of one edited run taken out of
// them, and a replacement text written in the run's own font at its baseline.
import {
  PDFArray,
  PDFContentStream,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  StandardFontEmbedder,
  decodePDFRawStream,
} from '../shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFObject, PDFPage } from '../shared/pdf-lib-patched.ts';
import { fontCodes, graphicsBalance, parseToUnicode, removeRuns, writableWidth } from './content-core.ts';
import { glyphCheck, readProgram } from './font-glyphs-core.ts';
import { pageResources } from './page-tree.ts';
import type { GlyphFacts, GlyphProgram, ProgramKind } from './font-glyphs-core.ts';
import type { FontInfo, RunRegion } from './content-core.ts';
import { STANDARD, cidWidths, codesHex, fontTextLine, windows1252 } from './doc-fonts-core.ts';
import type { Baseline, Rgb01, RunRemoval, WEntry } from './doc-fonts-core.ts';

export type { FontInfo, RunRemoval };

/** A font whose letters cannot be followed: its glyphs count as unknown in a removal. */
const UNKNOWN_FONT: FontInfo = { bytes: 1, width: () => undefined };

const name = (key: string) => PDFName.of(key);

function nameText(value: PDFObject | undefined): string | undefined {
  return value instanceof PDFName ? value.decodeText() : undefined;
}

function numberOf(doc: PDFDocument, value: PDFObject | undefined): number | undefined {
  const v = value instanceof PDFRef ? doc.context.lookup(value) : value;
  return v instanceof PDFNumber ? v.asNumber() : undefined;
}

/** The decoded bytes of a stream: one read from the file through its filters, or one the library made. */
function streamBytes(stream: PDFObject | undefined): Uint8Array | undefined {
  if (stream instanceof PDFRawStream) return decodePDFRawStream(stream).decode();
  if (stream instanceof PDFContentStream) return stream.getUnencodedContents();
  return undefined;
}

function toUnicodeOf(font: PDFDict): Map<number, string> | undefined {
  const stream = font.lookup(name('ToUnicode'));
  if (!(stream instanceof PDFStream)) return undefined;
  const bytes = streamBytes(stream);
  if (!bytes) return undefined;
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return parseToUnicode(text);
}

function arrayOf(doc: PDFDocument, value: PDFObject | undefined): PDFObject[] | undefined {
  const v = value instanceof PDFRef ? doc.context.lookup(value) : value;
  return v instanceof PDFArray ? v.asArray().map((item) => (item instanceof PDFRef ? doc.context.lookup(item) : item) as PDFObject) : undefined;
}

/** One standard font's widths from the library's metrics, measured per code once. */
function standardWidths(fontName: string): (code: number) => number | undefined {
  const embedder = StandardFontEmbedder.for(fontName as Parameters<typeof StandardFontEmbedder.for>[0]);
  const table = windows1252();
  const known = new Map<number, number | undefined>();
  return (code) => {
    if (known.has(code)) return known.get(code);
    const ch = table.get(code);
    let width: number | undefined;
    try {
      width = ch === undefined ? undefined : embedder.widthOfTextAtSize(ch, 1000);
    } catch {
      width = undefined;
    }
    known.set(code, width);
    return width;
  };
}

const PROGRAMS: readonly [string, ProgramKind | undefined][] = [['FontFile', 'type1'], ['FontFile2', 'truetype'], ['FontFile3', undefined]];

/**
 * Whether the font program embedded through a font descriptor draws each code: none when no program is embedded.
 * The program is read at the first question; one that cannot be read draws no code but blanks.
 */
function drawnCheck(descriptor: PDFObject | undefined, facts: GlyphFacts): FontInfo['drawn'] {
  if (!(descriptor instanceof PDFDict)) return undefined;
  for (const [key, fixed] of PROGRAMS) {
    const stream = descriptor.lookup(name(key));
    if (stream === undefined) continue;
    let check: ((code: number) => boolean) | undefined;
    return (code) => {
      if (!check) {
        let program: GlyphProgram | null = null;
        try {
          const bytes = stream instanceof PDFStream ? streamBytes(stream) : undefined;
          const kind = fixed ?? (nameText((stream as PDFStream).dict.lookup(name('Subtype'))) === 'OpenType' ? 'opentype' : 'cff');
          if (bytes) program = readProgram(kind, bytes);
        } catch {
          program = null;
        }
        check = glyphCheck(program, facts);
      }
      return check(code);
    };
  }
  return undefined;
}

/** A simple font's /Differences and base encoding name. */
function encodingFacts(encoding: PDFObject | undefined): Pick<GlyphFacts, 'differences' | 'baseEncoding'> {
  if (encoding instanceof PDFName) return { baseEncoding: encoding.decodeText() };
  if (!(encoding instanceof PDFDict)) return {};
  const differences = new Map<number, string>();
  const list = encoding.lookup(name('Differences'));
  let code = 0;
  if (list instanceof PDFArray) {
    for (const item of list.asArray()) {
      if (item instanceof PDFNumber) code = item.asNumber();
      else if (item instanceof PDFName) differences.set(code++, item.decodeText());
    }
  }
  return { differences, baseEncoding: nameText(encoding.lookup(name('BaseEncoding'))) };
}

/** A font of a page as read for editing its text, or none when its letters cannot be followed. */
export function readFont(doc: PDFDocument, font: PDFDict): FontInfo | undefined {
  const subtype = nameText(font.lookup(name('Subtype')));
  const toUnicode = toUnicodeOf(font);
  const encoding = font.lookup(name('Encoding'));

  if (subtype === 'Type0') {
    if (nameText(encoding) !== 'Identity-H') return undefined;
    const descendant = arrayOf(doc, font.get(name('DescendantFonts')))?.[0];
    if (!(descendant instanceof PDFDict)) return undefined;
    const dw = numberOf(doc, descendant.get(name('DW'))) ?? 1000;
    const w: WEntry[] = (arrayOf(doc, descendant.get(name('W'))) ?? []).map((entry) =>
      entry instanceof PDFNumber ? entry.asNumber() : entry instanceof PDFArray ? entry.asArray().map((v) => numberOf(doc, v)) : undefined,
    );
    const widths = cidWidths(w);
    const map = descendant.lookup(name('CIDToGIDMap'));
    let cidToGid: Uint8Array | undefined;
    try {
      cidToGid = map instanceof PDFStream ? streamBytes(map) : undefined;
    } catch {
      cidToGid = new Uint8Array(0);
    }
    const drawn = drawnCheck(descendant.lookup(name('FontDescriptor')), { cid: true, cidToGid, toUnicode });
    return { bytes: 2, width: (code) => widths.get(code) ?? dw, toUnicode, ...(drawn && { drawn }) };
  }
  if (subtype === 'Type3') return undefined;

  const firstChar = numberOf(doc, font.get(name('FirstChar')));
  const widthList = arrayOf(doc, font.get(name('Widths')));
  if (firstChar !== undefined && widthList) {
    const widths = widthList.map((v) => (v instanceof PDFNumber ? v.asNumber() : undefined));
    const descriptor = font.lookup(name('FontDescriptor'));
    const missing = (descriptor instanceof PDFDict ? numberOf(doc, descriptor.get(name('MissingWidth'))) : undefined) ?? 0;
    const width = (code: number) => {
      const i = code - firstChar;
      return i >= 0 && i < widths.length ? widths[i] : missing;
    };
    const guessed = !toUnicode && nameText(encoding) === 'WinAnsiEncoding';
    const map = guessed ? windows1252() : toUnicode;
    const drawn = drawnCheck(descriptor, { cid: false, ...encodingFacts(encoding), toUnicode: map });
    return { bytes: 1, width, toUnicode: map, ...(guessed && { guessed }), ...(drawn && { drawn }) };
  }

  const standard = STANDARD.get((nameText(font.lookup(name('BaseFont'))) ?? '').toLowerCase());
  const encodingName = nameText(encoding);
  if (standard && (encodingName === undefined || encodingName === 'WinAnsiEncoding' || encodingName === 'StandardEncoding')) {
    const map = toUnicode ?? windows1252();
    const drawn = drawnCheck(font.lookup(name('FontDescriptor')), { cid: false, ...encodingFacts(encoding), toUnicode: map });
    return { bytes: 1, width: standardWidths(standard), toUnicode: map, ...(drawn && { drawn }) };
  }
  return undefined;
}

/** The page's fonts by resource name (without the slash); a font that cannot be followed reads without widths. */
export function pageFonts(doc: PDFDocument, page: PDFPage): Map<string, FontInfo> {
  const fonts = new Map<string, FontInfo>();
  // Read from the page or its nearest parent without normalising the page; resources that are no dictionary,
  // or a /Parent that is no page-tree node, give no fonts rather than an error.
  const dict = pageResources(doc.context, page.node)?.lookup(name('Font'));
  if (!(dict instanceof PDFDict)) return fonts;
  for (const [key, value] of dict.entries()) {
    let info: FontInfo | undefined;
    try {
      const font = value instanceof PDFRef ? doc.context.lookup(value) : value;
      info = font instanceof PDFDict ? readFont(doc, font) : undefined;
    } catch {
      info = undefined;
    }
    fonts.set(key.decodeText(), info ?? UNKNOWN_FONT);
  }
  return fonts;
}

/** The references of the page's content streams, and of the array that holds them. */
export function contentRefs(doc: PDFDocument, page: PDFPage): PDFRef[] {
  const contents = page.node.get(name('Contents'));
  const refs: PDFRef[] = [];
  if (contents instanceof PDFRef) refs.push(contents);
  const looked = contents instanceof PDFRef ? doc.context.lookup(contents) : contents;
  if (looked instanceof PDFArray) for (const item of looked.asArray()) if (item instanceof PDFRef) refs.push(item);
  return refs;
}

/** The page's content streams decoded and joined, each followed by a line feed; none when one cannot be read. */
export function pageContent(doc: PDFDocument, page: PDFPage): Uint8Array | undefined {
  const contents = page.node.lookup(name('Contents'));
  const parts = contents instanceof PDFArray ? contents.asArray().map((item) => doc.context.lookup(item)) : [contents];
  const decoded: Uint8Array[] = [];
  for (const part of parts) {
    let bytes: Uint8Array | undefined;
    try {
      bytes = streamBytes(part);
    } catch {
      bytes = undefined;
    }
    if (!bytes) return undefined;
    decoded.push(bytes);
  }
  const out = new Uint8Array(decoded.reduce((n, b) => n + b.length + 1, 0));
  let at = 0;
  for (const bytes of decoded) {
    out.set(bytes, at);
    at += bytes.length;
    out[at++] = 0x0a;
  }
  return out;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Opens the states the page's own content closes without opening them, and closes the ones it leaves open, with
 * a stream before and after its streams, so that whatever is drawn after the content starts from the page's
 * first state. Answers whether the page changed; a content that cannot be read is left as it is.
 */
export function balancePageContent(doc: PDFDocument, page: PDFPage): boolean {
  const content = pageContent(doc, page);
  if (!content) return false;
  const { unopened, unclosed } = graphicsBalance(content);
  if (unopened === 0 && unclosed === 0) return false;
  const raw = page.node.get(name('Contents'));
  const looked = raw instanceof PDFRef ? doc.context.lookup(raw) : raw;
  const streams = looked instanceof PDFArray ? looked.asArray() : [raw as PDFObject];
  const stream = (text: string) => doc.context.register(doc.context.flateStream(text));
  const before = unopened ? [stream('q\n'.repeat(unopened))] : [];
  const after = unclosed ? [stream('Q\n'.repeat(unclosed))] : [];
  page.node.set(name('Contents'), doc.context.obj([...before, ...streams, ...after]));
  return true;
}

/**
 * Takes the letters of one run out of the page's content and gives the page one new stream of its own.
 * Nothing changes unless every letter in the region could be followed. Errors of the library reach the caller.
 */
export function removeRunFromPage(doc: PDFDocument, page: PDFPage, region: RunRegion, fonts: ReadonlyMap<string, FontInfo> = pageFonts(doc, page)): RunRemoval {
  const content = pageContent(doc, page);
  if (!content) return { ok: false };
  const result = removeRuns(content, fonts, [region]);
  const removed = result.removed[0];
  if (!removed || removed.count === 0 || removed.font === undefined || result.skipped > 0) return { ok: false };

  const former = contentRefs(doc, page);
  const rewritten = new Uint8Array(result.bytes.length + 4);
  rewritten.set(ascii('q\n'));
  rewritten.set(result.bytes, 2);
  rewritten.set(ascii('Q\n'), result.bytes.length + 2);
  const ref = doc.context.register(doc.context.flateStream(rewritten));
  page.node.set(name('Contents'), doc.context.obj([ref]));

  // The old streams still hold the old words: they leave unless another page draws them. The library's own
  // operator streams stay (it shares them between pages), and so does an array that Contents pointed to.
  const others = new Set<PDFRef>();
  for (const other of doc.getPages()) if (other.node !== page.node) for (const r of contentRefs(doc, other)) others.add(r);
  for (const old of former) {
    if (others.has(old)) continue;
    if (doc.context.lookup(old) instanceof PDFRawStream) doc.context.delete(old);
  }

  const fontInfo = fonts.get(removed.font) ?? UNKNOWN_FONT;
  const map = fontInfo.toUnicode;
  const space = map ? removed.codes.find((code) => !map.has(code)) : undefined;
  return { ok: true, font: removed.font, size: removed.size, fontInfo, space };
}

/**
 * Writes the text in the removal's font at the baseline (PDF space, angle in degrees), in the colour given
 * (black when none), as a new stream after the page's content. False, with nothing written, when the font
 * lacks a letter or cannot be used.
 */
export function writeInFont(doc: PDFDocument, page: PDFPage, removal: RunRemoval, text: string, baseline: Baseline, color?: Rgb01 | null): boolean {
  if (!removal.ok) return false;
  const { fontInfo, size } = removal;
  if (!fontInfo.toUnicode || !size) return false;
  const codes = fontCodes(text, fontInfo.toUnicode, writableWidth(fontInfo, removal.space), removal.space);
  if (!codes) return false;
  const line = fontTextLine(removal.font, size, codesHex(codes, fontInfo.bytes), baseline, color);
  page.node.addContentStream(doc.context.register(doc.context.flateStream(line)));
  return true;
}
