// The fonts of one export: Helvetica from the start, each other standard font embedded at most once,
// and the application's Unicode font embedded whole on the first text that needs it.
import { StandardFonts, fontkit } from '../shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFFont } from '../shared/pdf-lib-patched.ts';
import type { EditingServices, TextFont } from '../window/base/editing-services.ts';
import type { WarnFn } from '../window/base/window-services.ts';
import { isLayout, matchStandardFont, messageOf, unsupportedChars } from './writer-core.ts';

/** The font functions the stages of one export share. */
export interface ExportFonts {
  helvetica: PDFFont;
  /** `base` when it writes every character of the text, else the Unicode font when it covers the text, else none. */
  fontFor(base: PDFFont, text: string): Promise<PDFFont | undefined>;
  /** The characters of the text that neither `base` nor the Unicode font can write. */
  missingIn(base: PDFFont, text: string): Promise<string[]>;
  /** The embedded standard font of a text font. */
  stdFont(font: TextFont | null | undefined): Promise<PDFFont>;
  /** The embedded standard font that stands in for a document font of this name. */
  getFont(name: string | null | undefined): Promise<PDFFont>;
  /** Whether this is the Unicode font of the export. */
  isUnicode(font: PDFFont): boolean;
}

interface Face {
  hasGlyphForCodePoint(cp: number): boolean;
}

const FONT_FILE = 'fonts/NotoSans-Regular.ttf';

async function fetchFontFile(): Promise<Uint8Array> {
  const res = await fetch(FONT_FILE);
  if (!res.ok) throw new Error(`${FONT_FILE} answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let fontSource: () => Promise<Uint8Array> = fetchFontFile;
let fontFile: { bytes: Uint8Array; face: Face } | null = null;

/** Where the Unicode font's bytes come from (the window's own file by default; tests read it from disk). */
export function setUnicodeFontSource(source: () => Promise<Uint8Array>): void {
  fontSource = source;
  fontFile = null;
}

/** The font file and the toolkit's reading of it, loaded once in the window's life. */
async function unicodeFontFile(): Promise<{ bytes: Uint8Array; face: Face }> {
  if (!fontFile) {
    const bytes = await fontSource();
    const read = fontkit.create(bytes) as unknown as Face | { fonts: Face[] };
    const face = 'fonts' in read ? read.fonts[0] : read;
    if (!face || typeof face.hasGlyphForCodePoint !== 'function') throw new Error('the font file holds no font');
    fontFile = { bytes, face };
  }
  return fontFile;
}

export async function createExportFonts(doc: PDFDocument, editing: Pick<EditingServices, 'standardFontName'>, warn: WarnFn): Promise<ExportFonts> {
  doc.registerFontkit(fontkit);
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const standard = new Map<string, PDFFont>([[StandardFonts.Helvetica, helvetica]]);
  let unicode: PDFFont | null = null;
  let face: Face | null = null;

  const embedStandard = async (name: string): Promise<PDFFont> => {
    let font = standard.get(name);
    if (!font) {
      font = await doc.embedFont(name as StandardFonts);
      standard.set(name, font);
    }
    return font;
  };

  const unicodeFont = async (): Promise<PDFFont | null> => {
    if (unicode) return unicode;
    try {
      const file = await unicodeFontFile();
      unicode = await doc.embedFont(file.bytes, { subset: false });
      face = file.face;
    } catch (err) {
      warn('Unicode font not available:', messageOf(err));
    }
    return unicode;
  };

  const lacking = (text: string): string[] => {
    const out = new Set<string>();
    for (const ch of text) if (!isLayout(ch) && !face!.hasGlyphForCodePoint(ch.codePointAt(0)!)) out.add(ch);
    return [...out];
  };

  const fontFor = async (base: PDFFont, text: string): Promise<PDFFont | undefined> => {
    if (base !== unicode && unsupportedChars(base.name, text).length === 0) return base;
    const font = await unicodeFont();
    return font && lacking(text).length === 0 ? font : undefined;
  };

  return {
    helvetica,
    fontFor,
    async missingIn(base, text) {
      if (await fontFor(base, text)) return [];
      return face ? lacking(text) : unsupportedChars(base.name, text);
    },
    stdFont: (font) => embedStandard(editing.standardFontName(font)),
    getFont: (name) => embedStandard(matchStandardFont(name)),
    isUnicode: (font) => font === unicode,
  };
}
