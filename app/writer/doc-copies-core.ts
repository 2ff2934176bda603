// Rules of the copies made from the whole document (Make Smaller, Privacy Check, Protect with Password) and of
// the page pictures: the strengths, picture sizes, which pictures may be redrawn, the privacy report's shape, the
// dialog's defaults, password rules, permissions and file names. Pure: no window, no PDF library.

export type LevelKey = 'light' | 'medium' | 'strong';

export interface Level {
  key: LevelKey;
  label: string;
  /** The longest side of a picture, in pixels. */
  maxPx: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** The strengths of Make Smaller, in the order the dialog lists them. */
export const LEVELS: readonly Level[] = Object.freeze([
  { key: 'light', label: 'A little smaller (best quality)', maxPx: 2600, quality: 0.85 },
  { key: 'medium', label: 'Smaller (good for e-mail)', maxPx: 1700, quality: 0.75 },
  { key: 'strong', label: 'Smallest (on-screen reading)', maxPx: 1100, quality: 0.6 },
].map((l) => Object.freeze(l as Level)));

export const DEFAULT_LEVEL: LevelKey = 'medium';

/** The level of a key; the default for anything else. */
export function levelOf(key: unknown): Level {
  return LEVELS.find((l) => l.key === key) ?? LEVELS.find((l) => l.key === DEFAULT_LEVEL)!;
}

/** Rounds to the nearest whole number, halves upwards. */
const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/**
 * The size a picture of w by h pixels is brought down to, or none when its longest side is at most maxPx:
 * both sides scaled by maxPx / longest side, rounded, each at least 1. A picture is never enlarged.
 */
export function targetSize(w: number, h: number, maxPx: number): { width: number; height: number } | null {
  const longest = Math.max(w, h);
  if (!(longest > maxPx)) return null;
  const k = maxPx / longest;
  return { width: Math.max(1, roundHalfUp(w * k)), height: Math.max(1, roundHalfUp(h * k)) };
}

const KB = 1024;
const MB = 1024 * 1024;

/** A size as people read it: megabytes with one decimal, whole kilobytes, or bytes. */
export function humanSize(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes >= KB) return `${Math.round(bytes / KB)} KB`;
  return `${bytes} bytes`;
}

/** "<n> <word>", with an "s" unless n is 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The share saved, as a whole percentage: (1 − after / before) × 100, rounded. */
export function percentSmaller(before: number, after: number): number {
  return before > 0 ? Math.round((1 - after / before) * 100) : 0;
}

// ---------------------------------------------------------------------------------------------------
// Which pictures Make Smaller redraws.

/** What Make Smaller reads of one picture's dictionary (taken directly, without following references). */
export interface PictureFacts {
  /** The /Subtype name, or none. */
  subtype: string | null;
  imageMask: boolean;
  hasDecode: boolean;
  /** /Width and /Height when each is a direct number, else none. */
  width: number | null;
  height: number | null;
  /** The single /Filter name, none when absent, 'list' for an array (or anything else). */
  filter: string | null;
  /** /BitsPerComponent when a direct number; none when absent. */
  bits: number | null;
  /** The colour space when it is a direct name, none when absent, 'other' for anything else. */
  colorSpace: string | null;
  /** A /Mask entry: a stencil or colour-key mask that a JPEG could not carry over. */
  hasMask: boolean;
  /** The PNG or TIFF predictor of /DecodeParms; 1 when none. */
  predictor: number;
  /** The picture is another picture's /SMask or /Mask. */
  isMask: boolean;
}

/** How a picture is read for redrawing: as a JPEG, as 8-bit RGB or grey samples, or not at all. */
export type PictureRoute = { kind: 'jpeg' } | { kind: 'samples'; components: 1 | 3 } | null;

/**
 * The route of a picture with its target size (none when it is within the level's size). A JPEG is redrawn even
 * without a target size; lossless samples only with one, since they may be a drawing.
 */
export function pictureRoute(p: PictureFacts, target: { width: number; height: number } | null): PictureRoute {
  if (p.subtype !== 'Image' || p.imageMask || p.hasDecode || p.hasMask || p.isMask) return null;
  if (!p.width || !p.height || p.width <= 0 || p.height <= 0) return null;
  if (p.filter === 'DCTDecode') return { kind: 'jpeg' };
  if (p.filter !== null && p.filter !== 'FlateDecode') return null;
  // The library's decoder applies no predictor: predicted rows would be read as samples.
  if (!target || (p.bits ?? 8) !== 8 || p.predictor > 1) return null;
  if (p.colorSpace === 'DeviceRGB') return { kind: 'samples', components: 3 };
  if (p.colorSpace === 'DeviceGray') return { kind: 'samples', components: 1 };
  return null;
}

/** Whether a redrawn picture is kept: it must be under 90 % of the old stream's stored length. */
export function worthKeeping(newLength: number, oldLength: number): boolean {
  return newLength < oldLength * 0.9;
}

/** Samples row by row from the first byte as opaque RGBA; none when there are too few. */
export function samplesToRgba(data: Uint8Array, width: number, height: number, components: 1 | 3): Uint8ClampedArray | null {
  const count = width * height;
  if (data.length < count * components) return null;
  const rgba = new Uint8ClampedArray(count * 4);
  for (let i = 0, s = 0, o = 0; i < count; i++, o += 4) {
    if (components === 3) {
      rgba[o] = data[s++];
      rgba[o + 1] = data[s++];
      rgba[o + 2] = data[s++];
    } else {
      const v = data[s++];
      rgba[o] = v;
      rgba[o + 1] = v;
      rgba[o + 2] = v;
    }
    rgba[o + 3] = 255;
  }
  return rgba;
}

// ---------------------------------------------------------------------------------------------------
// Privacy Check.

/** The annotation subtypes counted and removed as comments (links and form fields are not among them). */
export const COMMENT_SUBTYPES: ReadonlySet<string> = new Set([
  'Text', 'FreeText', 'Highlight', 'Underline', 'StrikeOut', 'Squiggly', 'Ink', 'Popup', 'Square', 'Circle', 'Line',
  'Polygon', 'PolyLine', 'Caret', 'Stamp', 'Sound',
]);

/** The document-information entries the report lists and the removal empties, in this order. */
export const INFO_KEYS = ['Title', 'Author', 'Subject', 'Keywords', 'Creator', 'Producer'] as const;
export type InfoKey = (typeof INFO_KEYS)[number];

export interface PrivacyReport {
  /** Each of INFO_KEYS present with a text that is not empty, in that order. */
  info: { key: InfoKey; text: string }[];
  xmp: boolean;
  comments: number;
  attachments: number;
  scripts: boolean;
}

/** What the dialog's fields answer. */
export interface PrivacyChoices {
  details: boolean;
  xmp: boolean;
  comments: boolean;
  attachments: boolean;
  scripts: boolean;
  /** Leave out old copies and objects nothing uses. */
  unused: boolean;
  protect: boolean;
  password: string;
  again: string;
  noPrint: boolean;
  noCopy: boolean;
  noChanges: boolean;
}

/** The dialog's starting values: Privacy Check ticks what it found; Protect with Password ticks only protection. */
export function privacyDefaults(report: PrivacyReport, thenProtect: boolean): PrivacyChoices {
  const clean = !thenProtect;
  return {
    details: clean && report.info.length > 0,
    xmp: clean && report.xmp,
    comments: false,
    attachments: clean && report.attachments > 0,
    scripts: clean && report.scripts,
    unused: clean,
    protect: thenProtect,
    password: '',
    again: '',
    noPrint: false,
    noCopy: false,
    noChanges: true,
  };
}

/** The check boxes' labels, with what was found. */
export function privacyLabels(report: PrivacyReport): Record<'details' | 'xmp' | 'comments' | 'attachments' | 'scripts' | 'unused', string> {
  return {
    details: 'Remove document details (title, author, subject, keywords, made with)',
    xmp: `Remove hidden metadata (XMP)${report.xmp ? '' : ' (none found)'}`,
    comments: `Remove comments and markup (${report.comments} found)`,
    attachments: `Remove attached files (${report.attachments} found)`,
    scripts: `Remove scripts and automatic actions${report.scripts ? ' (found)' : ' (none found)'}`,
    unused: 'Leave out old copies of changed pages and objects nothing uses any more',
  };
}

/** An entry's text as the report shows it: cut to 60 characters. */
export function shownInfo(text: string): string {
  return Array.from(text).slice(0, 60).join('');
}

export const MIN_PASSWORD = 4;
export const PASSWORD_SHORT = 'Choose a password of at least 4 characters.';
export const PASSWORD_DIFFERENT = 'The two passwords are not the same.';

/** Why the password fields cannot be taken, or none; they count only while protection is ticked. */
export function passwordProblem(protect: boolean, password: string, again: string): string | null {
  if (!protect) return null;
  if (Array.from(password).length < MIN_PASSWORD) return PASSWORD_SHORT;
  if (password !== again) return PASSWORD_DIFFERENT;
  return null;
}

/** The permissions of a protected copy, in the PDF object library's terms. */
export interface CopyPermissions {
  printing: 'highResolution' | false;
  copying: boolean;
  modifying: boolean;
  annotating: boolean;
  fillingForms: boolean;
  documentAssembly: boolean;
  contentAccessibility: true;
}

export function permissionsFor(choices: Pick<PrivacyChoices, 'noPrint' | 'noCopy' | 'noChanges'>): CopyPermissions {
  const changes = !choices.noChanges;
  return {
    printing: choices.noPrint ? false : 'highResolution',
    copying: !choices.noCopy,
    modifying: changes,
    annotating: changes,
    fillingForms: changes,
    documentAssembly: changes,
    contentAccessibility: true,
  };
}

/** The owner password: the typed one, two colons and an identifier drawn afresh for each copy. */
export function ownerPasswordOf(password: string, id: string): string {
  return `${password}::${id}`;
}

// ---------------------------------------------------------------------------------------------------
// Names and page pictures.

import { baseName } from './docops-core.ts';

export { baseName };

/** "<base> (<word>).pdf", the suggested name of a copy. */
export function copyName(fileName: string | null | undefined, word: string): string {
  return `${baseName(fileName)} (${word}).pdf`;
}

export type PictureFormat = 'png' | 'jpeg';

export const PICTURE_FORMATS: readonly (readonly [PictureFormat, string])[] = Object.freeze([
  ['png', 'PNG (sharp, larger)'],
  ['jpeg', 'JPEG (photos, smaller)'],
] as const);

export const RESOLUTIONS: readonly (readonly [number, string])[] = Object.freeze([
  [96, '96 dpi (screen)'],
  [150, '150 dpi'],
  [300, '300 dpi (print)'],
] as const);

export const DEFAULT_DPI = 150;
export const PICTURE_JPEG_QUALITY = 0.9;

/** The name of page k's picture (k from 1). */
export function pictureName(base: string, k: number, format: PictureFormat): string {
  return `${base} - page ${k}.${format === 'jpeg' ? 'jpg' : 'png'}`;
}

/**
 * A picture's side in pixels: the viewport's side rounded down. The viewport multiplies by dpi / 72, whose
 * rounding can fall a hair under a whole number that the arithmetic means (612 points at 150 dpi).
 */
export function pictureSide(viewportSide: number): number {
  return Math.max(1, Math.floor(viewportSide + 1e-6));
}
