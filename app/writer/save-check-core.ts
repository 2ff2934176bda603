// The rules of the save check: what the bytes about to be written must keep of the document on screen. Each
// rule compares what was read of a page of those bytes (after) with the same page as shown (before) and answers
// the reason for the user when it fails. Reading the pages is the caller's; only numbers and texts meet here.
import { letterBand, slantedBounds } from '../editing/find-redact-core.ts';
import { runKeyOf } from '../editing/ops-core.ts';
import { fieldNameForPeople } from './writer-core.ts';

/** One text item of a page whose text is not blank, as the rendering engine reads it. */
export interface TextPiece {
  str: string;
  /** The start of its baseline on the page as shown at zoom 1: points, origin top left, y down. */
  x: number;
  y: number;
  /** Along the baseline, in points. */
  width: number;
  /** The length of the item's second column after the page's transform. */
  fontHeight: number;
  /** The turn of its baseline on the page as shown, in radians from -π to π. */
  angle: number;
  /** The item's second column after the page's transform: its height, pointing up from the baseline. */
  up?: [number, number];
  /** The start of its baseline in PDF space: where a run key places it. */
  pdfX: number;
  pdfY: number;
}

/** The outside of a page: what every page is checked for. */
export interface PageShape {
  /** At zoom 1, as shown (its turn applied). */
  width: number;
  height: number;
  /** 0, 90, 180 or 270. */
  rotation: number;
  cropWidth: number;
  cropHeight: number;
}

/** What a page draws and carries: read only for the pages whose content is compared. */
export interface PageContent {
  texts: TextPiece[];
  /** Every drawing operator of the page's own content. */
  steps: number;
  /** Picture paints, form starts, painting paths and shading fills (`paintingSteps`). */
  paintings: number;
  annotations: number;
  /** Annotations that are form-field widgets. */
  widgets: number;
  /** Annotations that are links (counted among `annotations`). */
  links?: number;
  /** Links that lead to a page the document no longer has: the writer leaves them out on purpose. */
  deadLinks?: number;
}

/** A box in points of the page as shown, origin top left. */
export interface AreaBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the check reads of a detected field. */
export interface CheckedField {
  page: number;
  kind?: unknown;
  value?: unknown;
  comb?: unknown;
  maxLength?: unknown;
}

/** How many pages from the first have their content compared (besides the last). */
export const LEADING_PAGES = 5;
/** How many characters of a filled value a flattened page must show. */
export const VALUE_PREFIX = 12;
/** Sizes within this many points count as the same. */
const SIZE_TOLERANCE = 1;
/** A baseline turned more than this many radians counts as turned. */
const TURNED = 0.02;

/** Whether text, drawing and annotations of page `index` (0-based) of `count` are compared. */
export function comparesContent(index: number, count: number, flatten: boolean): boolean {
  return flatten || index < LEADING_PAGES || index === count - 1;
}

export function checkPageCount(after: number, shown: number): string | null {
  return after === shown ? null : `it has ${after} pages instead of ${shown}`;
}

const sameSize = (a: number, b: number): boolean => Math.abs(a - b) <= SIZE_TOLERANCE;

/**
 * The box that a text piece covers: the band of its letters (as the burn-in keeps words), along its width. A
 * turned piece covers the box from 0.3 of its font height below its baseline to the full height above, turned.
 */
export function textBox(piece: TextPiece): { left: number; right: number; top: number; bottom: number } {
  if (Math.abs(piece.angle) > TURNED) {
    const along: [number, number] = [Math.cos(piece.angle) * piece.width, Math.sin(piece.angle) * piece.width];
    const up = piece.up ?? [Math.sin(piece.angle) * piece.fontHeight, -Math.cos(piece.angle) * piece.fontHeight];
    const b = slantedBounds([piece.x, piece.y], along, up);
    return { left: b.x0, right: b.x1, top: b.y0, bottom: b.y1 };
  }
  return { left: piece.x, right: piece.x + piece.width, ...letterBand(piece.y, piece.fontHeight) };
}

function overlaps(box: ReturnType<typeof textBox>, area: AreaBox): boolean {
  return box.left < area.x + area.w && box.right > area.x && box.top < area.y + area.h && box.bottom > area.y;
}

/**
 * A page carrying redactions or blurs must come out as one upright picture of the size it was shown at, with no
 * text in any of its areas and no annotations; nothing else is checked on it. `page` is 1-based.
 */
export function checkRedactedPage(page: number, after: PageShape, content: PageContent, before: PageShape, areas: readonly AreaBox[]): string | null {
  if (!sameSize(after.width, before.width) || !sameSize(after.height, before.height)) return `redacted page ${page} would change size`;
  for (const piece of content.texts) {
    if (!piece.str.trim()) continue;
    const box = textBox(piece);
    if (areas.some((area) => overlaps(box, area))) return `redacted page ${page} would still carry text in a redacted area`;
  }
  if (content.paintings !== 1) return `redacted page ${page} is not a single picture`;
  if (content.annotations > 0) return `redacted page ${page} still carries fields or notes`;
  return null;
}

/** Every page keeps its turn and the size of its crop box. `page` is 1-based. */
export function checkShape(page: number, after: PageShape, before: PageShape): string | null {
  if (after.rotation !== before.rotation) return `page ${page} would be turned ${after.rotation}° instead of ${before.rotation}°`;
  if (!sameSize(after.cropWidth, before.cropWidth) || !sameSize(after.cropHeight, before.cropHeight)) return `page ${page} would change size`;
  return null;
}

export interface ContentRules {
  flatten: boolean;
  /** The run keys of the document's text that edits take out of the page: not expected after. */
  takenOut: ReadonlySet<string>;
  /** The detected fields of this page. */
  fields: readonly CheckedField[];
}

/** The text pieces the saved page should still have of those shown: all but the runs that edits take out. */
export function expectedPieces(pageIndex: number, before: readonly TextPiece[], takenOut: ReadonlySet<string>): number {
  let count = 0;
  for (const piece of before) {
    if (!piece.str.trim()) continue;
    if (takenOut.size && takenOut.has(runKeyOf(pageIndex, piece.pdfX, piece.pdfY, piece.str))) continue;
    count++;
  }
  return count;
}

const pieceCount = (texts: readonly TextPiece[]): number => texts.filter((t) => t.str.trim()).length;

const noSpace = (text: string): string => text.replace(/\s+/g, '');

/** A field's value as the writer puts it into the file: cut to its cells, or to its maximum length. */
export function valueAsWritten(field: CheckedField): string {
  const text = field.value === undefined || field.value === null ? '' : String(field.value);
  const cells = typeof field.comb === 'number' && field.comb > 1 ? Math.round(field.comb) : 0;
  const max = typeof field.maxLength === 'number' && field.maxLength > 0 ? Math.floor(field.maxLength) : 0;
  const limit = cells && max ? Math.min(cells, max) : cells || max;
  return limit ? [...text].slice(0, limit).join('') : text;
}

/** How many filled values of a flattened page its text does not show (white space aside on both sides). */
export function missingValues(pageText: string, fields: readonly CheckedField[]): number {
  const shown = noSpace(pageText);
  let missing = 0;
  for (const field of fields) {
    if (field.kind === 'checkbox' || typeof field.value === 'boolean') continue;
    const value = noSpace(valueAsWritten(field));
    if (!value) continue;
    if (!shown.includes([...value].slice(0, VALUE_PREFIX).join(''))) missing++;
  }
  return missing;
}

/**
 * What a page whose content is compared must keep: 90 % of its text pieces, half its drawing steps, and either
 * its annotations or, flattened, no widgets and every filled value in its text. `pageIndex` is 0-based.
 */
export function checkContent(pageIndex: number, before: PageContent, after: PageContent, rules: ContentRules): string | null {
  const page = pageIndex + 1;
  const expected = expectedPieces(pageIndex, before.texts, rules.takenOut);
  const kept = pieceCount(after.texts);
  // Whole numbers: 0.9 times 30 is not exactly 27 in floating point.
  if (kept * 10 < expected * 9) return `page ${page} would lose text (${expected} pieces before, ${kept} after)`;
  if (after.steps * 2 < before.steps) return `page ${page} would lose its content (${before.steps} drawing steps before, ${after.steps} after)`;
  if (rules.flatten) {
    if (after.widgets > 0) return `page ${page} still carries fields`;
    const missing = missingValues(after.texts.map((t) => t.str).join(' '), rules.fields);
    if (missing > 0) return `page ${page} does not show ${missing} filled value(s)`;
  } else {
    return checkAnnotations(page, before, after);
  }
  return null;
}

/**
 * A page that is not flattened keeps its fields and notes, and its links but those that lead to a page taken out
 * (which the writer leaves out). `page` is 1-based.
 */
export function checkAnnotations(page: number, before: PageContent, after: PageContent): string | null {
  const linksBefore = before.links ?? 0;
  const linksAfter = after.links ?? 0;
  const notesBefore = before.annotations - linksBefore;
  const notesAfter = after.annotations - linksAfter;
  if (notesAfter < notesBefore) return `page ${page} would lose form fields or notes (${notesBefore} before, ${notesAfter} after)`;
  const expected = linksBefore - (before.deadLinks ?? 0);
  if (linksAfter < expected) return `page ${page} would lose links (${expected} before, ${linksAfter} after)`;
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Values of the document's own fields

/** What the check reads of a widget of the document's own fields as registered on screen. */
export interface CheckedOwnField {
  name: string;
  page: number;
  type?: string;
  checkBox?: boolean;
  radio?: boolean;
  maxLen?: number;
  label?: string | null;
}

/** A value changed on screen, as the saved field must hold it. */
export interface ChangedValue {
  name: string;
  kind: 'text' | 'checkbox' | 'radio' | 'choice';
  expected: string | boolean;
  /** The 0-based pages of its widgets. */
  pages: number[];
}

const valueText = (value: unknown): string =>
  value === undefined || value === null ? '' : Array.isArray(value) ? String(value[0] ?? '') : String(value);

/**
 * The values of the document's own fields that differ from what the file gave, each as the writer puts it into
 * the file: a text cut to the field's maximum length, a tick as true or false, the export value of a button or an
 * option. Kinds the writer does not fill, and buttons and options without a value, are not among them.
 */
export function changedValues(
  formValues: Readonly<Record<string, unknown>>,
  formInitial: Readonly<Record<string, unknown>> | null | undefined,
  formFields: readonly CheckedOwnField[],
): ChangedValue[] {
  const changed: ChangedValue[] = [];
  for (const [name, value] of Object.entries(formValues)) {
    if (formInitial && name in formInitial && JSON.stringify(value ?? null) === formInitial[name]) continue;
    const widgets = formFields.filter((f) => f.name === name);
    const first = widgets[0];
    if (!first) continue;
    const pages = [...new Set(widgets.map((f) => f.page))];
    if (first.type === 'Tx') {
      const text = valueText(value);
      const max = first.maxLen && first.maxLen > 0 ? first.maxLen : 0;
      changed.push({ name, kind: 'text', expected: max && text.length > max ? text.slice(0, max) : text, pages });
    } else if (first.type === 'Btn' && first.checkBox) {
      changed.push({ name, kind: 'checkbox', expected: value === true || value === 'true', pages });
    } else if (value !== undefined && value !== null && first.type === 'Btn' && first.radio) {
      changed.push({ name, kind: 'radio', expected: valueText(value), pages });
    } else if (value !== undefined && value !== null && first.type === 'Ch') {
      changed.push({ name, kind: 'choice', expected: valueText(value), pages });
    }
  }
  return changed;
}

/** What a saved field holds, from the rendering engine's widget value (/V), in the form of `ChangedValue`. */
export function savedValue(kind: ChangedValue['kind'], fieldValue: unknown): string | boolean {
  if (kind === 'checkbox') return fieldValue !== undefined && fieldValue !== null && fieldValue !== 'Off' && fieldValue !== '';
  return valueText(fieldValue);
}

/**
 * Every value changed on screen must read back from the saved bytes as written; answers the reason naming the
 * first field that does not, or none. `saved` holds the value of each field name found in the bytes.
 */
export function checkValues(changed: readonly ChangedValue[], saved: ReadonlyMap<string, unknown>, formFields: readonly CheckedOwnField[]): string | null {
  for (const value of changed) {
    const kept = saved.has(value.name) && savedValue(value.kind, saved.get(value.name)) === value.expected;
    if (!kept) return `the field "${fieldNameForPeople(value.name, formFields)}" would not keep its value`;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Edited text as drawn

/** A pixel whose darkest channel lies below this is ink. */
export const INK_LEVEL = 160;

/** The columns of a picture (RGBA rows from the top) that hold ink: a pixel clearly darker than white. */
export function inkColumns(rgba: ArrayLike<number>, width: number, height: number): boolean[] {
  const columns = new Array<boolean>(width).fill(false);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (columns[x]) continue;
      const i = (y * width + x) * 4;
      if (Math.min(rgba[i], rgba[i + 1], rgba[i + 2]) < INK_LEVEL && rgba[i + 3] > 100) columns[x] = true;
    }
  }
  return columns;
}

/** Where ink starts and ends among columns, and the widest run of columns without ink between; none without ink. */
export interface InkSpan {
  first: number;
  last: number;
  widestGap: number;
}

export function inkSpan(columns: readonly boolean[]): InkSpan | null {
  const first = columns.indexOf(true);
  if (first < 0) return null;
  const last = columns.lastIndexOf(true);
  let widestGap = 0;
  let gap = 0;
  for (let x = first; x <= last; x++) {
    gap = columns[x] ? 0 : gap + 1;
    widestGap = Math.max(widestGap, gap);
  }
  return { first, last, widestGap };
}

/** How much the drawn letters may differ from the screen's: fonts differ in width and spacing. */
const INK_SHARE = 0.7;
const GAP_GROWTH = 1.6;
const GAP_SLACK = 0.35;
const START_SLACK = 0.35;

/**
 * Whether the saved page draws an edited text as the screen shows it: compared column by column (in pixels, `size`
 * the font size in them), the saved letters start where the screen's do, reach at least most of their length, and
 * leave no gap much wider than the screen's widest. A letter written in a font that has no glyph for it leaves a
 * hole. `page` is 1-based; none when the text is drawn.
 */
export function checkEditedText(page: number, text: string, screen: InkSpan | null, saved: InkSpan | null, size: number): string | null {
  if (!screen) return null;
  const shown = text.length > 40 ? `${text.slice(0, 39)}…` : text;
  const reason = `page ${page} would not show the edited text "${shown}" as typed`;
  if (!saved) return reason;
  if (saved.first > screen.first + START_SLACK * size) return reason;
  if (saved.last - saved.first < INK_SHARE * (screen.last - screen.first)) return reason;
  if (saved.widestGap > GAP_GROWTH * screen.widestGap + GAP_SLACK * size) return reason;
  return null;
}
