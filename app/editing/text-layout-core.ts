// Text layout shared by the overlay and the writer: a text box breaks its lines at the same
// words on screen and in the saved file because both sides run these rules with the widths of
// the standard PDF font the text is written in. Measuring is passed in, so nothing here needs
// the window or a PDF library.

import type { Align, Box, FontFamily, ShapeOp, TextFont, TextOp } from './ops-core.ts';
import { textArea } from './shapes-core.ts';

export type { Align, FontFamily, TextFont } from './ops-core.ts';

/** Distance between baselines, as a fraction of the size. */
export const LINE_HEIGHT = 1.2;
/** Where the first baseline lies below the top of the box, as a fraction of the size. */
export const FIRST_BASELINE = 0.87;
export const ALIGNS: readonly Align[] = Object.freeze(['left', 'center', 'right', 'justify']);
/**
 * An underline runs `offset` times the size below each baseline and is `width` times the size
 * thick (at least 0.5 point in the file, at least 0.5 pixel on screen).
 */
export const UNDERLINE = Object.freeze({ offset: 0.12, width: 0.06 });

/** The width in points of a text at a size in points. */
export type Measure = (text: string, size: number) => number;
/** A measure that answers null when its font cannot write some character of the text. */
export type PartialMeasure = (text: string, size: number) => number | null;
/** The measure of one font's text. */
export type MeasureFor = (font: TextFont | null | undefined) => Measure;

export type StandardFontName =
  | 'Helvetica' | 'Helvetica-Bold' | 'Helvetica-Oblique' | 'Helvetica-BoldOblique'
  | 'Times-Roman' | 'Times-Bold' | 'Times-Italic' | 'Times-BoldItalic'
  | 'Courier' | 'Courier-Bold' | 'Courier-Oblique' | 'Courier-BoldOblique';

export interface WindowFont {
  /** A font family list for the window. */
  family: string;
  weight: 'bold' | 'normal';
  style: 'italic' | 'normal';
  underline: boolean;
}

export interface LayoutWord {
  text: string;
  /** From the line's start. */
  x: number;
}

export interface LayoutLine {
  text: string;
  /** Where the line starts, from the box's left edge (0 or more). */
  x: number;
  /** A justified line has the box's width. */
  width: number;
  /** The baseline's distance from the box's top. */
  baseline: number;
  /** Only on a justified line: its words, each placed along the line. */
  words?: LayoutWord[];
}

export interface BlockLayout {
  /** At least one. */
  lines: LayoutLine[];
  /** The box's width when there is one, else the widest line's (0 for no text). */
  width: number;
  /** Lines times size times line height. */
  height: number;
}

export interface LayoutOptions {
  /** None, 0 or less: no wrapping. */
  width?: number | null;
  size: number;
  /** "left" when not given. */
  align?: Align | string | null;
  measure: Measure;
  /** `LINE_HEIGHT` when not given. */
  lineHeight?: number;
}

const FACES: Record<FontFamily, readonly [StandardFontName, StandardFontName, StandardFontName, StandardFontName]> = {
  sans: ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'],
  serif: ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'],
  mono: ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'],
};

const WINDOW_FAMILIES: Record<FontFamily, string> = {
  sans: 'Helvetica, Arial, sans-serif',
  serif: '"Times New Roman", Times, serif',
  mono: '"Courier New", Courier, monospace',
};

/** The family of a font as it reads: "sans" for none or anything not known. */
export function fontFamily(font: TextFont | null | undefined): FontFamily {
  const f = font?.family;
  return f === 'serif' || f === 'mono' ? f : 'sans';
}

/** The standard PDF font a text in `font` is written in. */
export function standardFontName(font: TextFont | null | undefined): StandardFontName {
  const faces = FACES[fontFamily(font)];
  return faces[(font?.bold ? 1 : 0) + (font?.italic ? 2 : 0)];
}

/** The window font of `font`. */
export function cssFont(font: TextFont | null | undefined): WindowFont {
  return {
    family: WINDOW_FAMILIES[fontFamily(font)],
    weight: font?.bold ? 'bold' : 'normal',
    style: font?.italic ? 'italic' : 'normal',
    underline: !!font?.underline,
  };
}

/** A window font as a font shorthand takes it: a family list, a weight and a style. */
export interface CssFontSpec {
  family: string;
  weight: string;
  style: string;
}

/** A font family name as one quoted entry of a family list. */
export function quotedFamily(name: string): string {
  return `"${name.replace(/["\\]/g, '\\$&')}"`;
}

/** Per-character metrics of one font, in thousandths of the size unless `unitsPerEm` says otherwise. */
export interface AdvanceMetrics {
  /** The advance of one character (a whole code point), or undefined when the font cannot write it. */
  advance(ch: string): number | undefined;
  /** Extra advance between two characters written next to each other. */
  kern?(left: string, right: string): number;
  unitsPerEm?: number;
}

/**
 * A measure built from per-character advances (and kerning): the width the font's own metrics
 * give, or null when a character lies outside what the font can write.
 */
export function advanceMeasure(metrics: AdvanceMetrics): PartialMeasure {
  const advances = new Map<string, number | undefined>();
  const units = metrics.unitsPerEm ?? 1000;
  const kern = metrics.kern;
  return (text, size) => {
    const chars = Array.from(text);
    let total = 0;
    for (let i = 0; i < chars.length; i++) {
      const ch = chars[i];
      let a = advances.get(ch);
      if (a === undefined && !advances.has(ch)) {
        a = metrics.advance(ch);
        advances.set(ch, a);
      }
      if (a === undefined) return null;
      total += a + (kern && i + 1 < chars.length ? kern(ch, chars[i + 1]) : 0);
    }
    return total * (size / units);
  };
}

/** Measures with `primary`, and with `fallback` every text that `primary` cannot write. */
export function withFallback(primary: PartialMeasure, fallback: Measure): Measure {
  return (text, size) => primary(text, size) ?? fallback(text, size);
}

/** One paragraph broken into lines no wider than `width`. */
export function wrapParagraph(para: string, width: number, size: number, measure: Measure): string[] {
  if (para === '') return [''];
  const lines: string[] = [];
  let line = '';
  // A word on a line of its own; one wider than the box is cut between characters.
  const placeAlone = (word: string) => {
    if (measure(word, size) <= width) {
      line = word;
      return;
    }
    let piece = '';
    for (const ch of word) {
      if (piece !== '' && measure(piece + ch, size) > width) {
        lines.push(piece);
        piece = ch;
      } else piece += ch;
    }
    line = piece;
  };
  for (const word of para.split(' ')) {
    if (line === '') placeAlone(word);
    else {
      const candidate = `${line} ${word}`;
      if (measure(candidate, size) <= width) line = candidate;
      else {
        lines.push(line);
        placeAlone(word);
      }
    }
  }
  lines.push(line);
  return lines;
}

/** Lays text out in a box. */
export function layoutText(text: string | null | undefined, options: LayoutOptions): BlockLayout {
  const { size, measure } = options;
  const lineHeight = options.lineHeight ?? LINE_HEIGHT;
  const align = options.align ?? 'left';
  const w = typeof options.width === 'number' && Number.isFinite(options.width) && options.width > 0 ? options.width : null;

  const rows: { text: string; last: boolean }[] = [];
  for (const para of (text ?? '').split('\n')) {
    const parts = w === null ? [para] : wrapParagraph(para, w, size, measure);
    parts.forEach((t, i) => rows.push({ text: t, last: i === parts.length - 1 }));
  }
  const widths = rows.map((r) => measure(r.text, size));
  const blockWidth = w ?? widths.reduce((m, x) => Math.max(m, x), 0);

  const lines = rows.map((row, i): LayoutLine => {
    const baseline = size * FIRST_BASELINE + i * size * lineHeight;
    if (align === 'justify' && w !== null && !row.last) {
      const words = row.text.split(' ').filter((p) => p !== '');
      if (words.length >= 2) {
        const sizes = words.map((p) => measure(p, size));
        const gap = (w - sizes.reduce((a, b) => a + b, 0)) / (words.length - 1);
        let x = 0;
        const placed = words.map((p, k) => {
          const word = { text: p, x };
          x += sizes[k] + gap;
          return word;
        });
        return { text: row.text, x: 0, width: w, baseline, words: placed };
      }
    }
    const width = widths[i];
    const x = align === 'center' ? (blockWidth - width) / 2 : align === 'right' ? blockWidth - width : 0;
    return { text: row.text, x: Math.max(0, x), width, baseline };
  });
  return { lines, width: blockWidth, height: lines.length * size * lineHeight };
}

/** The layout of a `text` op in the measure of its font. */
export function textLayout(op: TextOp, measureFor: MeasureFor): BlockLayout {
  return layoutText(op.text ?? '', {
    width: op.w || null,
    size: op.fontSize,
    align: op.align ?? 'left',
    measure: measureFor(op.font),
  });
}

export interface ShapeTextPlace {
  /** The text area inside the outline. */
  area: Box;
  layout: BlockLayout;
  /** Where the block's top lies; its left is the area's left. */
  top: number;
}

/** Where a `shape` op's text sits. Text taller than the area overflows it evenly when in the middle. */
export function shapeTextLayout(op: ShapeOp, measureFor: MeasureFor): ShapeTextPlace {
  const pad = Math.max(3, op.lineWidth || 0) + 2;
  const area = textArea(op.kind, op, pad);
  const layout = layoutText(op.text ?? '', {
    width: area.w,
    size: op.textSize,
    align: op.align ?? 'center',
    measure: measureFor(op.font),
  });
  const top =
    op.valign === 'top'
      ? area.y
      : op.valign === 'bottom'
        ? area.y + area.h - layout.height
        : area.y + (area.h - layout.height) / 2;
  return { area, layout, top };
}

export interface UnderlineStroke {
  x0: number;
  x1: number;
  /** Where the stroke's middle runs. */
  y: number;
  width: number;
}

/**
 * The underline strokes of a block whose box has its top-left corner at (left, top): one under
 * each line that holds more than white space. `minWidth` is in the same units as the result:
 * 0.5 for a file in points; on screen 0.5 divided by the zoom, so the stroke is at least half a
 * pixel once scaled.
 */
export function underlineStrokes(layout: BlockLayout, left: number, top: number, size: number, minWidth = 0.5): UnderlineStroke[] {
  const width = Math.max(minWidth, size * UNDERLINE.width);
  return layout.lines
    .filter((line) => line.text.trim() !== '')
    .map((line) => ({
      x0: left + line.x,
      x1: left + line.x + line.width,
      y: top + line.baseline + size * UNDERLINE.offset,
      width,
    }));
}

export interface TextPiece {
  text: string;
  /** The start of its baseline. */
  x: number;
  y: number;
}

/**
 * The pieces to write for a block whose box has its top-left corner at (left, top): the words of
 * a justified line at their own places, else each line whole. Blank pieces are left out.
 */
export function blockPieces(layout: BlockLayout, left: number, top: number): TextPiece[] {
  const pieces: TextPiece[] = [];
  for (const line of layout.lines) {
    const parts = line.words ?? [{ text: line.text, x: 0 }];
    for (const part of parts) {
      if (part.text.trim() === '') continue;
      pieces.push({ text: part.text, x: left + line.x + part.x, y: top + line.baseline });
    }
  }
  return pieces;
}
