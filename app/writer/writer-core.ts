// Pure rules of the PDF writer: its errors and their sentences, page geometry, the choice of standard
// fonts for document font names, the characters a standard font cannot write, and the character check.

/** A failure of a save or export; callers show its message to the user unchanged. */
export class ExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportError';
  }
}

/** The sentences of the writer's failures, word for word. */
export const EXPORT_MESSAGES = {
  protectedLoad: () =>
    'This PDF is protected in a way that cannot be removed here, so it cannot be saved with changes. Print it to PDF from another viewer first, then edit that copy.',
  unreadable: (message: string) => `This PDF's structure could not be read for saving (${message}). Nothing was written.`,
  stillProtected: () => 'This PDF is still protected after opening, so it cannot be saved with changes. Nothing was written.',
  pageList: (message: string) => `This PDF's page list could not be read for saving (${message}). Nothing was written.`,
  pageCount: (read: number, shown: number) => `The file reads as ${read} pages for saving but shows ${shown}. Nothing was written.`,
  characters: (chars: string[]) =>
    `These characters cannot be written in a PDF here: ${chars.slice(0, 20).join(' ')}. Latin, Greek and Cyrillic letters, digits and common punctuation work; replace the others, then save again. Nothing was written.`,
  /** `names`: how the unwritten fields are named for people, in order. */
  fieldValues: (names: string[]) => {
    const listed = names
      .slice(0, 5)
      .map((name) => `"${name}"`)
      .join(', ');
    const list = names.length > 5 ? `${listed}…` : listed;
    return names.length === 1
      ? `The value of one field could not be written (${list}). Nothing was saved, so nothing is lost: change that value and save again.`
      : `The values of ${names.length} fields could not be written (${list}). Nothing was saved, so nothing is lost: change those values and save again.`;
  },
  flatten: (message: string) => `The fields could not be made part of the page (${message}). Nothing was written.`,
  save: (message: string) => `The PDF could not be written (${message}). Nothing was saved.`,
  redactionSave: (message: string) => `The redacted pages could not be written (${message}). Nothing was saved.`,
};

/** The message of any thrown value. */
/** How a field is named for people: the label of its first widget, else the last part of its full name. */
export function fieldNameForPeople(name: string, formFields: readonly { name: string; label?: string | null }[]): string {
  const label = formFields.find((f) => f.name === name)?.label;
  if (label) return label;
  return (name.split('.').pop() ?? name).replace(/\[\d+\]$/, '');
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

// ---------------------------------------------------------------------------------------------------
// Page geometry

/** A turn brought into 0 to 359. */
export function normaliseRotation(r: number): number {
  const n = Number.isFinite(r) ? r : 0;
  return ((n % 360) + 360) % 360;
}

export interface PdfPoint {
  x: number;
  y: number;
}

export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The arithmetic of a page's geometry: points and boxes of the page as shown into its PDF space. */
export interface GeometryMath {
  rotation: number;
  /** The page's size as shown (after its turn), in points. */
  width: number;
  height: number;
  pt(x: number, y: number): PdfPoint;
  box(x: number, y: number, w: number, h: number): PdfRect;
}

/**
 * Geometry of a page turned by `rotation` whose visible box (crop box within media box) is `view`
 * (x0, y0, x1, y1). Points of the page as shown have their origin at the top left, y downwards.
 */
export function geometryMath(rotation: number, view: readonly number[]): GeometryMath {
  const turn = normaliseRotation(rotation);
  const x0 = Math.min(view[0], view[2]);
  const y0 = Math.min(view[1], view[3]);
  const x1 = Math.max(view[0], view[2]);
  const y1 = Math.max(view[1], view[3]);
  const pt = (x: number, y: number): PdfPoint => {
    switch (turn) {
      case 90:
        return { x: x0 + y, y: y0 + x };
      case 180:
        return { x: x1 - x, y: y0 + y };
      case 270:
        return { x: x1 - y, y: y1 - x };
      default:
        return { x: x0 + x, y: y1 - y };
    }
  };
  const box = (x: number, y: number, w: number, h: number): PdfRect => {
    const a = pt(x, y);
    const b = pt(x + w, y + h);
    return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
  };
  const turned = turn === 90 || turn === 270;
  return { rotation: turn, width: turned ? y1 - y0 : x1 - x0, height: turned ? x1 - x0 : y1 - y0, pt, box };
}

/**
 * The side in points of the square blocks a blurred area is averaged into: a third of its shorter side (a
 * missing side counts as 0), kept between 4 and 12. The overlay's blur on screen follows the same size.
 */
export function blurBlock(w: number, h: number): number {
  const side = (v: number) => Math.abs(Number(v) || 0);
  return Math.min(12, Math.max(4, Math.min(side(w), side(h)) / 3));
}

// ---------------------------------------------------------------------------------------------------
// Standard fonts for document font names

export type StandardFace =
  | 'Courier'
  | 'Courier-Bold'
  | 'Courier-Oblique'
  | 'Courier-BoldOblique'
  | 'Times-Roman'
  | 'Times-Bold'
  | 'Times-Italic'
  | 'Times-BoldItalic'
  | 'Helvetica'
  | 'Helvetica-Bold'
  | 'Helvetica-Oblique'
  | 'Helvetica-BoldOblique';

type Family = 'mono' | 'serif' | 'sans';

const FACES: Record<Family, [StandardFace, StandardFace, StandardFace, StandardFace]> = {
  mono: ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'],
  serif: ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'],
  sans: ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'],
};

const CSS_FAMILIES: Record<Family, string> = {
  mono: '"Courier New", Courier, monospace',
  serif: '"Times New Roman", Times, serif',
  sans: 'Helvetica, Arial, sans-serif',
};

const SANS_WORDS = /helvetica|arial|sans|neue|frutiger|univers|myriad|verdana|tahoma|calibri|segoe|futura|gill|franklin|avenir|roboto|lato|inter(?![a-z0-9_])/;
const SERIF_WORDS = /times|georgia|garamond|book|serif|roman|cambria|minion|palatino|century/;

function styleOf(name: string | null | undefined): { family: Family; bold: boolean; italic: boolean } {
  if (!name) return { family: 'sans', bold: false, italic: false };
  const words = name.replace(/^[A-Z]{6}\+/, '').toLowerCase();
  const bold = /bold|black|heavy|semibold|demi/.test(words);
  const italic = /italic|oblique/.test(words);
  let family: Family = 'sans';
  if (/courier|mono|consol/.test(words)) family = 'mono';
  else if (SERIF_WORDS.test(words) && !SANS_WORDS.test(words)) family = 'serif';
  return { family, bold, italic };
}

/** The standard font that stands in for a document font of this name. */
export function matchStandardFont(name: string | null | undefined): StandardFace {
  const { family, bold, italic } = styleOf(name);
  return FACES[family][(bold ? 1 : 0) + (italic ? 2 : 0)];
}

/** The same choice as a window font. */
export function cssFontFor(name: string | null | undefined): { family: string; weight: '700' | '400'; style: 'italic' | 'normal' } {
  const { family, bold, italic } = styleOf(name);
  return { family: CSS_FAMILIES[family], weight: bold ? '700' : '400', style: italic ? 'italic' : 'normal' };
}

// ---------------------------------------------------------------------------------------------------
// Characters the standard fonts cannot write

// WinAnsi beyond printable ASCII and Latin-1: the characters of 0x80 to 0x9F that it defines.
const WIN_ANSI_EXTRA = new Set(
  [0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2013, 0x2014, 0x2018, 0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac, 0x2122],
);

/** Whether the WinAnsi encoding of the twelve standard Latin faces has a code for this code point. */
export function inWinAnsi(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);
}

/** Line breaks and tabs are layout, never characters to write. */
export const isLayout = (ch: string) => ch === '\n' || ch === '\r' || ch === '\t';

/**
 * The distinct characters of a text, in the order first met, that a standard font cannot write. `font`
 * names the font; the twelve Latin faces share one encoding, and fonts outside them are taken the same.
 */
export function unsupportedChars(_font: string, text: string): string[] {
  const out = new Set<string>();
  for (const ch of text) {
    if (isLayout(ch) || ch === '?') continue;
    if (!inWinAnsi(ch.codePointAt(0)!)) out.add(ch);
  }
  return [...out];
}

// ---------------------------------------------------------------------------------------------------
// The character check

/** What the check reads of an op. */
export interface CheckedOp {
  type: string;
  text?: unknown;
}

/** What the check reads of a detected field. */
export interface CheckedField {
  kind?: unknown;
  value?: unknown;
}

export interface CharacterCheckInput<Op extends CheckedOp> {
  ops: readonly Op[];
  detectedFields: readonly CheckedField[];
  formValues: Readonly<Record<string, unknown>>;
  /** The characters of a text that neither Helvetica nor the Unicode font can write. */
  missing(text: string): Promise<string[]>;
  /** For an edit of the document's text that counts and cannot be written wholly in its own font: its unwritable letters; else none. */
  editMissing(op: Op): Promise<string[] | null>;
}

/** Every character that cannot be written, once each, in the order found (ops, detected fields, form values). */
export async function unwritableCharacters<Op extends CheckedOp>(input: CharacterCheckInput<Op>): Promise<string[]> {
  const found = new Set<string>();
  const add = (chars: readonly string[]) => chars.forEach((c) => found.add(c));
  for (const op of input.ops) {
    if ((op.type === 'text' || op.type === 'shape') && typeof op.text === 'string' && op.text !== '') add(await input.missing(op.text));
    else if (op.type === 'edit') add((await input.editMissing(op)) ?? []);
  }
  for (const field of input.detectedFields) {
    if (field.kind === 'checkbox' || field.value === undefined || field.value === null || field.value === '' || field.value === false) continue;
    add(await input.missing(String(field.value)));
  }
  for (const value of Object.values(input.formValues)) {
    if (typeof value === 'string' && value !== '') add(await input.missing(value));
  }
  return [...found];
}

/** Keywords of the document information, split at runs of white space and joined by single spaces. */
export function keywordList(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

/** Characters of a text that XML writes as references. */
const xmlText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * An XMP packet with the modification and metadata dates and the producer that it already names given new values
 * (as attributes or as elements), so that it agrees with the document information; nothing is added to it.
 * `when` is an ISO 8601 date-time.
 */
export function refreshXmp(xml: string, when: string, producer: string): string {
  const set = (text: string, name: string, value: string): string =>
    text
      .replace(new RegExp(`(${name}\\s*=\\s*)(["'])[^"']*\\2`, 'g'), (_m, lead: string, quote: string) => `${lead}${quote}${xmlText(value)}${quote}`)
      .replace(new RegExp(`(<${name}(?:\\s[^>]*)?>)[^<]*(</${name}>)`, 'g'), (_m, open: string, close: string) => `${open}${xmlText(value)}${close}`);
  let out = set(xml, 'xmp:ModifyDate', when);
  out = set(out, 'xmp:MetadataDate', when);
  return set(out, 'pdf:Producer', producer);
}
