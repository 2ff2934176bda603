// The saved-objects format, the half that needs neither the window nor a PDF library: which ops are kept,
// their records, the checks a record from a file must pass before it becomes an op again, and the cutting of
// object sections out of a decoded content stream.
//
// Every save names its sections with a token of its own (a /Save entry in each section's properties, "save"
// in the page's record, and in the names of its link annotations), so that sections an earlier save left in
// a page can never be taken out with those of a later one. Files written without tokens still read: their
// record takes only sections that carry no token.
import { tokenize } from './content-core.ts';
import type { ContentToken } from './content-core.ts';
import type {
  DrawnOp,
  HighlightOp,
  ImageOp,
  LineOp,
  LinkOp,
  MarkupOp,
  MeasureOp,
  MoveOp,
  NoteOp,
  OpBase,
  PagemarkOp,
  PagemarkSlot,
  PathOp,
  Point,
  RectOp,
  ShapeOp,
  TextOp,
  WatermarkOp,
} from '../editing/ops-core.ts';
import { isShapeKind } from '../editing/shapes-core.ts';

/** The marked-content tag of an object section. */
export const TAG = 'NelvoraObj';
/** The key of the application's entry in a page's /PieceInfo. */
export const PIECE = 'NelvoraApp';
/** The version of the saved-objects record. */
export const FORMAT = 1;
/** The key of a section's properties that names the save which wrote it. */
export const SAVE_KEY = 'Save';
/** The op types written as saved objects. */
export const KEPT_TYPES: readonly string[] = Object.freeze([
  'text', 'shape', 'rect', 'highlight', 'line', 'path', 'image', 'move', 'watermark', 'pagemark', 'measure', 'link', 'note', 'markup',
]);
/** The kept types written as annotations: each is named (`keptAnnotName`) so that the reader can take it out again. */
export const ANNOTATION_TYPES: ReadonlySet<string> = new Set(['link', 'note', 'markup']);

/** Fields that live only while the document is open, and the page, which is where a record is stored. */
const LIVE_ONLY = new Set(['id', 'seq', 'dataUrl', 'preview', 'restored', 'editing', 'meta', 'page']);

/** One object of a page's record: the op without its live-only fields, and "img" for a picture. */
export type ObjectRecord = Record<string, unknown> & { type: string; img?: number };

/** What one page's saved objects leave for `writeObjects`. */
export interface PageObjects {
  /** The object records, by section id. */
  records: readonly ObjectRecord[];
  /** The bytes of each saved picture, by its "img". */
  images: readonly Uint8Array[];
  /** The page's turn as shown. */
  rotation: number;
  /** The token of the save that wrote the sections. */
  token?: string | null;
}

/** The saved-objects record of one page, as written. */
export interface PageRecord {
  v: number;
  rotation: number;
  /** The token of the save; absent in files written without one. */
  save?: string;
  objects: ObjectRecord[];
}

/** A kept op as it comes back from a record: its type's own fields, without the page (and a picture without its data URL yet). */
export interface RestoredFields {
  type: DrawnOp['type'];
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------
// Writing

/** Whether an op is written as a saved object: a kept type, and a picture only when it is no signature. */
export function keptAsObject(op: { type?: unknown; meta?: unknown; signature?: unknown }): boolean {
  if (op.meta || typeof op.type !== 'string' || !KEPT_TYPES.includes(op.type)) return false;
  return !(op.type === 'image' && op.signature);
}

/** The object record of an op; `imageIndex` becomes "img" when given. */
export function toRecord(op: object, imageIndex?: number): ObjectRecord {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(op)) {
    if (LIVE_ONLY.has(key) || key === 'img' || value === undefined) continue;
    record[key] = JSON.parse(JSON.stringify(value)) as unknown;
  }
  if (imageIndex !== undefined) record.img = imageIndex;
  return record as ObjectRecord;
}

/** The JSON text of a page's record, keys in the format's order, without spaces. */
export function pageRecordText(objects: readonly ObjectRecord[], rotation: number, save?: string): string {
  const record: PageRecord = save === undefined ? { v: FORMAT, rotation, objects: [...objects] } : { v: FORMAT, rotation, save, objects: [...objects] };
  return JSON.stringify(record);
}

/** The /NM of a kept annotation (a link, note or markup), by which the reader finds it again. */
export function keptAnnotName(index: number, save?: string | null): string {
  return save ? `Nelvora-${save}-${index}` : `Nelvora-${index}`;
}

/** The op given back from a record: without "img", with its page and `restored`. */
export function fromRecord<T extends object>(record: T, page: number): Omit<T, 'img'> & { page: number; restored: true } {
  const { img: _img, ...rest } = record as T & { img?: unknown };
  return { ...rest, page, restored: true } as Omit<T, 'img'> & { page: number; restored: true };
}

// ---------------------------------------------------------------------------------------------------
// Reading a page's record

export type RecordReading =
  | { ok: true; save: string | null; objects: unknown[] }
  | { ok: false; reason: string };

/**
 * Whether the record of a page can give objects back with the page turned `rotation` now: format 1, saved on
 * the page turned the same way, with a list of objects. The token, when there is one, must be a plain one.
 */
export function readPageRecord(record: unknown, rotation: number): RecordReading {
  if (!isPlain(record)) return { ok: false, reason: 'the record is not an object' };
  if (record.v !== FORMAT) return { ok: false, reason: `format ${String(record.v)} is not known` };
  const saved = record.rotation === undefined ? 0 : record.rotation;
  if (saved !== rotation) return { ok: false, reason: `saved with the page turned ${String(saved)}, now ${rotation}` };
  if (!Array.isArray(record.objects)) return { ok: false, reason: 'its objects are not a list' };
  const save = record.save === undefined ? null : record.save;
  if (save !== null && !isToken(save)) return { ok: false, reason: 'its save token is not readable' };
  return { ok: true, save, objects: record.objects };
}

/** The pairs {record, index} to give back from one page: those whose section was found, in index order. */
export function recordsToRestore(record: unknown, foundIds: ReadonlySet<number>, rotation: number): { record: unknown; index: number }[] | null {
  const reading = readPageRecord(record, rotation);
  if (!reading.ok) return null;
  return reading.objects.map((r, index) => ({ record: r, index })).filter((p) => foundIds.has(p.index));
}

/** Tokens the writer makes: letters and digits, so they stand in a name and a text alike. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9A-Za-z]{1,64}$/.test(value);
}

// ---------------------------------------------------------------------------------------------------
// Checking a record from a file

type Check = (value: unknown) => boolean;

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const positive: Check = (v) => num(v) && (v as number) > 0;
const atLeast0: Check = (v) => num(v) && (v as number) >= 0;
const whole0: Check = (v) => Number.isInteger(v) && (v as number) >= 0;
const text: Check = (v) => typeof v === 'string';
const bool: Check = (v) => typeof v === 'boolean';
const colour: Check = (v) => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);
const oneOf = (...values: string[]): Check => (v) => typeof v === 'string' && values.includes(v);
const orNull = (check: Check): Check => (v) => v === null || check(v);
const point: Check = (v) => isPlain(v) && num(v.x) && num(v.y);
const points = (least: number): Check => (v) => Array.isArray(v) && v.length >= least && v.every(point);
const align = oneOf('left', 'center', 'right', 'justify');
const markupLines: Check = (v) => Array.isArray(v) && v.length > 0 && v.every((l) => isPlain(l) && num(l.x0) && num(l.x1) && num(l.y) && atLeast0(l.h));

const FONT_FIELDS: Record<string, Check> = { family: oneOf('sans', 'serif', 'mono'), bold: bool, italic: bool, underline: bool };
const font: Check = (v) => isPlain(v) && Object.entries(v).every(([k, x]) => x === undefined || !FONT_FIELDS[k] || FONT_FIELDS[k](x));
const box: Check = (v) => isPlain(v) && num(v.x) && num(v.y) && atLeast0(v.w) && atLeast0(v.h);
const SLOTS: readonly PagemarkSlot[] = ['tl', 'tc', 'tr', 'bl', 'bc', 'br'];
const slots: Check = (v) => isPlain(v) && Object.entries(v).every(([k, x]) => (SLOTS as string[]).includes(k) && text(x));
const bates: Check = (v) => isPlain(v) && text(v.prefix) && num(v.start) && whole0(v.digits) && whole0(v.first);
const scale: Check = (v) => isPlain(v) && positive(v.perPoint) && text(v.unit) && text(v.text);

/** A field's check and whether the record must carry it. */
interface FieldRule {
  check: Check;
  optional?: boolean;
}
const need = (check: Check): FieldRule => ({ check });
const may = (check: Check): FieldRule => ({ check, optional: true });

const BOX_FIELDS = { x: need(num), y: need(num), w: need(atLeast0), h: need(atLeast0) };

/** The rules for every field of a kept op record but the common ones (a picture's data URL becomes "img"). */
type RulesOf<T> = Record<Exclude<keyof T, keyof OpBase | 'dataUrl'>, FieldRule>;

/** The fields of each kept type as the tools make them; anything else in a record is dropped. */
const KEPT_FIELDS: Record<string, Record<string, FieldRule>> = {
  text: {
    x: need(num), y: need(num), text: need(text), fontSize: need(positive), color: need(colour),
    w: may(orNull(atLeast0)), align: may(align), font: may(orNull(font)),
  },
  shape: {
    kind: need(isShapeKind), ...BOX_FIELDS, color: need(colour), lineWidth: need(atLeast0), fill: need(oneOf('none', 'shaded', 'solid')),
    fillColor: need(colour), text: need(text), align: may(align), valign: may(oneOf('top', 'middle', 'bottom')),
    textSize: need(positive), textColor: need(colour), font: may(orNull(font)), stamp: may(text),
  },
  rect: { ...BOX_FIELDS, color: need(colour), lineWidth: need(atLeast0) },
  highlight: { ...BOX_FIELDS, color: need(colour), lineWidth: need(atLeast0) },
  line: { x1: need(num), y1: need(num), x2: need(num), y2: need(num), arrow: need(bool), color: need(colour), lineWidth: need(atLeast0) },
  path: { points: need(points(2)), color: need(colour), lineWidth: need(atLeast0), mark: may(oneOf('check', 'cross')) },
  image: { ...BOX_FIELDS, mime: may(oneOf('image/png', 'image/jpeg')), stamp: may(oneOf('custom')), signature: may((v) => v === false), img: need(whole0) },
  move: { src: need(box), dx: need(num), dy: need(num), color: need(colour) },
  watermark: {
    group: need(text), text: need(text), color: need(colour), opacity: need((v) => num(v) && (v as number) >= 0 && (v as number) <= 1),
    angle: need(num), font: need(font),
  },
  pagemark: {
    group: need(text), pages: need(text), date: need(text), slots: need(slots), size: need(positive), color: need(colour),
    margin: need(num), font: need(font), bates: need(bates),
  },
  measure: { mode: need(oneOf('distance', 'area')), points: need(points(2)), scale: need(scale), color: need(colour) },
  link: { ...BOX_FIELDS, url: may(orNull(isLinkAddress)), dest: may(orNull(whole0)) },
  note: { x: need(num), y: need(num), text: need(text) },
  markup: { kind: need(oneOf('underline', 'strike')), lines: need(markupLines), text: need(text), color: need(colour), contents: need(text) },
} satisfies {
  text: RulesOf<TextOp>;
  shape: RulesOf<ShapeOp>;
  rect: RulesOf<RectOp>;
  highlight: RulesOf<HighlightOp>;
  line: RulesOf<LineOp>;
  path: RulesOf<PathOp>;
  image: RulesOf<ImageOp> & { img: FieldRule };
  move: RulesOf<MoveOp>;
  watermark: RulesOf<WatermarkOp>;
  pagemark: RulesOf<PagemarkOp>;
  measure: RulesOf<MeasureOp>;
  link: RulesOf<LinkOp>;
  note: RulesOf<NoteOp>;
  markup: RulesOf<MarkupOp>;
};

/**
 * Whether a link address is of a kind the user may give a link: a plain or secure web address whose host part
 * holds a dot followed by more, or a mail-to address with an at sign, as the link dialog accepts them; and no
 * control characters, which no typed address holds.
 */
export function isLinkAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value !== value.trim() || /[\u0000-\u001f\u007f]/.test(value)) return false;
  return /^https?:\/\/[^\s/]*\.[^\s/]/i.test(value) || /^mailto:\S+@\S/i.test(value);
}

export type CheckedRecord =
  | { ok: true; fields: RestoredFields; img?: number; dropped: string[] }
  | { ok: false; reason: string };

/**
 * A record from a file checked against its type: only kept types, every field the type needs of the right
 * kind, a picture that is no signature, a link with exactly one target. The answer holds a clean copy with
 * only the type's own fields; `dropped` names the fields that were left out.
 */
export function checkRecord(record: unknown): CheckedRecord {
  if (!isPlain(record)) return { ok: false, reason: 'not an object' };
  const type = record.type;
  const rules = typeof type === 'string' && KEPT_TYPES.includes(type) ? KEPT_FIELDS[type] : undefined;
  if (!rules) return { ok: false, reason: `type ${JSON.stringify(type)} is not kept` };
  const fields: Record<string, unknown> = { type };
  const dropped: string[] = [];
  if (record.signature !== undefined && record.signature !== false) return { ok: false, reason: 'a signature is never given back' };
  for (const [key, rule] of Object.entries(rules)) {
    const value = record[key];
    if (value === undefined) {
      if (rule.optional) continue;
      return { ok: false, reason: `${type} without ${key}` };
    }
    if (!rule.check(value)) return { ok: false, reason: `${type} with a ${key} of the wrong kind` };
    fields[key] = cleanCopy(key, value);
  }
  for (const key of Object.keys(record)) if (key !== 'type' && !rules[key] && !LIVE_ONLY.has(key)) dropped.push(key);
  if (type === 'measure' && fields.mode === 'area' && (fields.points as Point[]).length < 3) return { ok: false, reason: 'an area with fewer than three corners' };
  if (type === 'link' && (fields.url == null) === (fields.dest == null)) return { ok: false, reason: 'a link needs exactly one target' };
  const { img, ...rest } = fields;
  return img === undefined
    ? { ok: true, fields: rest as RestoredFields, dropped }
    : { ok: true, fields: rest as RestoredFields, img: img as number, dropped };
}

/** Nested records keep only the keys that mean something to their field. */
function cleanCopy(key: string, value: unknown): unknown {
  if (key === 'font' && isPlain(value)) {
    return Object.fromEntries(Object.entries(value).filter(([k, x]) => FONT_FIELDS[k] && x !== undefined));
  }
  if (key === 'lines' && Array.isArray(value)) {
    return value.map((l: Record<string, unknown>) => ({ x0: l.x0, x1: l.x1, y: l.y, h: l.h }));
  }
  if ((key === 'points' || key === 'src') && value !== null) {
    const pick = (p: Record<string, unknown>) => (key === 'src' ? { x: p.x, y: p.y, w: p.w, h: p.h } : { x: p.x, y: p.y });
    return Array.isArray(value) ? value.map((p) => pick(p as Record<string, unknown>)) : pick(value as Record<string, unknown>);
  }
  if (key === 'scale' && isPlain(value)) return { perPoint: value.perPoint, unit: value.unit, text: value.text };
  if (key === 'bates' && isPlain(value)) return { prefix: value.prefix, start: value.start, digits: value.digits, first: value.first };
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** The kind of a picture by its first bytes: PNG or JPEG, else none. */
export function pictureKind(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Object sections in content streams

/** Decides whether a section is taken out, by its id and the token of the save that wrote it (none: no token). */
export type TakeSection = (id: number, save: string | null) => boolean;

export interface StripResult {
  /** The stream without the sections taken out, or the very bytes given when nothing was taken out. */
  bytes: Uint8Array;
  /** The ids of the sections taken out. */
  ids: Set<number>;
  /** The resource names used inside them. */
  names: Set<string>;
}

/** Operators whose operand just before them names a resource (Tf names its font two tokens back). */
const RESOURCE_OPS = new Set(['Do', 'gs', 'sh', 'cs', 'CS']);

/** Notes the resource name that the operator token at `k` uses, if any. */
function noteName(tokens: ContentToken[], k: number, names: Set<string>): void {
  const tok = tokens[k];
  if (tok.t !== 'op') return;
  const back = RESOURCE_OPS.has(tok.v) ? 1 : tok.v === 'Tf' ? 2 : 0;
  const operand = back && k >= back ? tokens[k - back] : undefined;
  if (operand?.t === 'name') names.add(operand.v);
}

/** The resource names that a content stream uses. */
export function namesUsed(bytes: Uint8Array): Set<string> {
  const tokens = tokenize(bytes);
  const names = new Set<string>();
  for (let k = 0; k < tokens.length; k++) noteName(tokens, k, names);
  return names;
}

/** Where an object section opens at token i: its id and token, and the index of its BDC; none when no section opens there. */
function sectionHead(tokens: ContentToken[], i: number): { id: number | null; save: string | null; bdc: number } | null {
  const tag = tokens[i];
  if (tag.t !== 'name' || tag.v !== TAG || tokens[i + 1]?.t !== '<<') return null;
  let id: number | null = null;
  let save: string | null = null;
  let k = i + 2;
  for (; k < tokens.length && tokens[k].t !== '>>'; k++) {
    const key = tokens[k];
    const value = tokens[k + 1];
    if (key.t !== 'name' || !value) continue;
    if (key.v === 'Id' && value.t === 'num') id = value.v;
    else if (key.v === SAVE_KEY && value.t === 'name') save = value.v;
  }
  const bdc = tokens[k + 1];
  if (k >= tokens.length || bdc?.t !== 'op' || bdc.v !== 'BDC') return null;
  return { id, save, bdc: k + 1 };
}

/**
 * Takes out of a decoded content stream the object sections that `take` accepts (every closed one with an id
 * by default). Each section taken out leaves one newline. Sections that are not closed, have no id or are
 * refused stay as they are.
 */
export function stripMarked(bytes: Uint8Array, take: TakeSection = () => true): StripResult {
  const tokens = tokenize(bytes);
  const ids = new Set<number>();
  const names = new Set<string>();
  const cuts: [number, number][] = [];
  let i = 0;
  while (i < tokens.length) {
    const head = sectionHead(tokens, i);
    if (!head) {
      i++;
      continue;
    }
    const inside = new Set<string>();
    let depth = 1;
    let k = head.bdc + 1;
    for (; k < tokens.length; k++) {
      const tok = tokens[k];
      if (tok.t === 'op') {
        if (tok.v === 'BMC' || tok.v === 'BDC') depth++;
        else if (tok.v === 'EMC' && --depth === 0) break;
      }
      noteName(tokens, k, inside);
    }
    if (k >= tokens.length) {
      // Not closed: it stays, and a section inside it may still be found.
      i++;
      continue;
    }
    if (head.id !== null && take(head.id, head.save)) {
      cuts.push([tokens[i].s, tokens[k].e]);
      ids.add(head.id);
      for (const n of inside) names.add(n);
    }
    i = k + 1;
  }
  if (cuts.length === 0) return { bytes, ids, names };
  const kept = bytes.length - cuts.reduce((sum, [s, e]) => sum + (e - s), 0) + cuts.length;
  const out = new Uint8Array(kept);
  let at = 0;
  let from = 0;
  for (const [s, e] of cuts) {
    out.set(bytes.subarray(from, s), at);
    at += s - from;
    out[at++] = 10;
    from = e;
  }
  out.set(bytes.subarray(from), at);
  return { bytes: out, ids, names };
}

/** The property dictionary of a section, as content-stream text: << /Id n /Save /token >>. */
export function sectionProperties(id: number, save?: string | null): string {
  return `<< /Id ${id}${save ? ` /${SAVE_KEY} /${save}` : ''} >>`;
}

// ---------------------------------------------------------------------------------------------------
// Picture bytes and data URLs

/** The bytes of a base64 data URL, with its media type; none when it is no base64 data URL. */
export function dataUrlBytes(dataUrl: unknown): { mime: string; bytes: Uint8Array } | null {
  if (typeof dataUrl !== 'string') return null;
  const m = /^data:([^;,]*)((?:;[^;,]*)*);base64,/i.exec(dataUrl);
  if (!m) return null;
  try {
    const binary = atob(dataUrl.slice(m[0].length).replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return { mime: m[1].toLowerCase(), bytes };
  } catch {
    return null;
  }
}

/** A base64 data URL of bytes. */
export function bytesDataUrl(mime: string, bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mime};base64,${btoa(binary)}`;
}
