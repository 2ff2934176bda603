// Stamps as rules: the preset stamp's shape op with its text and box, the picture stamp made from a picked file
// and its op, the kept picture stamps and stamp options read from (possibly bad) stored text, and the status
// line while a stamp is armed.
import type { ImageOp, Point, ShapeOp, TextFont } from './ops-core.ts';
import { STAMPS, initialsOf, stampText, type StampPreset } from './ranges-core.ts';
import type { Measure } from './text-layout-core.ts';

/** Raised after the kept picture stamps changed (also when storing them was refused). */
export const STAMPS_CHANGED = 'nelvora:stamps-changed';

export const CUSTOM_STAMPS_KEY = 'nelvora.customStamps';
export const STAMP_OPTIONS_KEY = 'nelvora.stampOptions';

/** Picture stamps kept at most. */
export const MAX_PICTURE_STAMPS = 12;
/** A picture stamp is as many points wide as its picture has pixels, up to this. */
export const MAX_PICTURE_STAMP_WIDTH = 160;

export const STAMP_TEXT_SIZE = 16;
export const STAMP_FONT: Readonly<TextFont> = Object.freeze({ family: 'sans', bold: true });
const LINE_HEIGHT = 1.2;
/** The box is this much wider than its widest line and this much taller than its lines. */
const PAD_W = 30;
const PAD_H = 16;

export const STORAGE_FULL = 'The picture is too large to keep for next time; it is placed this once.';
export const NOT_A_PICTURE = 'That file could not be read as a picture (use a PNG or JPEG file).';

/** A stamp made from a picture, kept for later runs. */
export interface PictureStamp {
  /** The picked file's name less its last extension. */
  name: string;
  /** A base64 data URL of the file's bytes. */
  dataUrl: string;
  mime: 'image/png' | 'image/jpeg';
  /** Points. */
  w: number;
  h: number;
}

export interface StampOptions {
  /** The date under the word. */
  date: boolean;
  /** Printed after the date, in capitals; stored as typed. */
  initials: string;
}

export const DEFAULT_STAMP_OPTIONS: Readonly<StampOptions> = Object.freeze({ date: true, initials: '' });

/** An armed stamp: a preset id or a picture stamp. */
export type StampChoice = string | PictureStamp;

export function presetById(id: unknown): Readonly<StampPreset> | null {
  return typeof id === 'string' ? (STAMPS.find((s) => s.id === id) ?? null) : null;
}

function parsed(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored stamp options: a missing or wrong field takes its default, an unreadable text both. */
export function readStampOptions(text: string | null | undefined): StampOptions {
  const value = parsed(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ...DEFAULT_STAMP_OPTIONS };
  const o = value as Record<string, unknown>;
  return {
    date: typeof o.date === 'boolean' ? o.date : DEFAULT_STAMP_OPTIONS.date,
    initials: typeof o.initials === 'string' ? o.initials : DEFAULT_STAMP_OPTIONS.initials,
  };
}

const DATA_URL = /^data:image\/(png|jpeg);base64,/i;
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** One stored picture stamp, or none when it is not one (a missing type is taken from its data URL). */
function pictureStampOf(value: unknown): PictureStamp | null {
  if (!value || typeof value !== 'object') return null;
  const o = value as Record<string, unknown>;
  if (typeof o.name !== 'string' || o.name === '' || typeof o.dataUrl !== 'string' || !positive(o.w) || !positive(o.h)) return null;
  const m = DATA_URL.exec(o.dataUrl);
  if (!m) return null;
  const mime = o.mime === 'image/png' || o.mime === 'image/jpeg' ? o.mime : m[1].toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
  return { name: o.name, dataUrl: o.dataUrl, mime, w: o.w, h: o.h };
}

/**
 * The kept picture stamps, newest first: an unreadable text gives none; entries that are no picture stamp, and
 * later ones of a name already seen, are left out; at most 12.
 */
export function readPictureStamps(text: string | null | undefined): PictureStamp[] {
  const value = parsed(text);
  if (!Array.isArray(value)) return [];
  const out: PictureStamp[] = [];
  const names = new Set<string>();
  for (const entry of value) {
    const stamp = pictureStampOf(entry);
    if (!stamp || names.has(stamp.name)) continue;
    names.add(stamp.name);
    out.push(stamp);
    if (out.length === MAX_PICTURE_STAMPS) break;
  }
  return out;
}

/** The list to keep after a new stamp: it first, then the kept ones of other names, the oldest dropping out past 12. */
export function keptPictureStamps(list: readonly PictureStamp[], stamp: PictureStamp): PictureStamp[] {
  return [stamp, ...list.filter((s) => s.name !== stamp.name)].slice(0, MAX_PICTURE_STAMPS);
}

/** A file name less its last extension ("logo.v2.PNG" gives "logo.v2"); a name that is only an extension stays. */
export function stampNameOf(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** PNG when the name ends in ".png" in any case, else JPEG. */
export function pictureMimeOf(fileName: string): PictureStamp['mime'] {
  return /\.png$/i.test(fileName) ? 'image/png' : 'image/jpeg';
}

/** The picture stamp of a picked file whose picture is `pixelW` by `pixelH`; none for a picture without size. */
export function makePictureStamp(fileName: string, dataUrl: string, pixelW: number, pixelH: number): PictureStamp | null {
  if (!positive(pixelW) || !positive(pixelH)) return null;
  const w = Math.min(MAX_PICTURE_STAMP_WIDTH, pixelW);
  return { name: stampNameOf(fileName), dataUrl, mime: pictureMimeOf(fileName), w, h: (w * pixelH) / pixelW };
}

/** The preset's text with the options: the word, and a second line with the date and initials when asked for. */
export function presetStampText(preset: Pick<StampPreset, 'text'>, options: StampOptions, when?: Date): string {
  return stampText(preset.text, { date: options.date, initials: options.initials }, when);
}

/**
 * The box of a preset stamp's text: every line measured at 16 points, so a date line with initials stays whole;
 * as wide as the widest line plus 30, and 19.2 per line plus 16 high.
 */
export function presetStampSize(text: string, measure: Measure): { w: number; h: number } {
  const lines = text.split('\n');
  const widest = Math.max(0, ...lines.map((line) => measure(line, STAMP_TEXT_SIZE)));
  return { w: widest + PAD_W, h: STAMP_TEXT_SIZE * LINE_HEIGHT * lines.length + PAD_H };
}

/** A preset stamp centred on the click: a rounded shape in the preset's colour with bold text. */
export function presetStampOp(preset: Readonly<StampPreset>, page: number, at: Point, text: string, measure: Measure): ShapeOp {
  const { w, h } = presetStampSize(text, measure);
  return {
    type: 'shape', page, kind: 'rounded', x: at.x - w / 2, y: at.y - h / 2, w, h,
    color: preset.color, lineWidth: 2.5, fill: 'none', fillColor: preset.color,
    text, align: 'center', valign: 'middle', textSize: STAMP_TEXT_SIZE, textColor: preset.color, font: { ...STAMP_FONT },
    stamp: preset.id,
  };
}

/** A picture stamp centred on the click. */
export function pictureStampOp(stamp: PictureStamp, page: number, at: Point): ImageOp {
  return {
    type: 'image', page, x: at.x - stamp.w / 2, y: at.y - stamp.h / 2, w: stamp.w, h: stamp.h,
    dataUrl: stamp.dataUrl, mime: stamp.mime || 'image/png', stamp: 'custom',
  };
}

/** The status line while a stamp is armed. */
export function armedHint(which: StampChoice): string {
  const label = typeof which === 'string' ? (presetById(which)?.text ?? which) : 'your stamp';
  return `Stamp: click where ${label} should go (Esc: cancel)`;
}

/** The first, middle and last names of My Details that are there, joined by single blanks. */
export function profileName(profile: Readonly<Partial<Record<string, string>>> | null | undefined): string {
  if (!profile) return '';
  return [profile.firstName, profile.middleName, profile.lastName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
}

/** What the initials field of Stamp Options starts with: the stored initials, else those of the name in My Details. */
export function startingInitials(stored: StampOptions, profile: Parameters<typeof profileName>[0]): string {
  return stored.initials.trim() !== '' ? stored.initials : initialsOf(profileName(profile));
}
