// The rules of the shape settings bar: what it shows for the selection and the tool in hand, and
// what a changed control does to the next object's settings and to the selected shape or text
// box. The records are changed in place, as ops are; the caller redraws and records the change.

import { isShapeOp, isTextOp } from './ops-core.ts';
import type { Align, Colour, FontFamily, ShapeFill, ShapeOp, TextFont, TextOp, VAlign } from './ops-core.ts';
import { fontFamily, textLayout } from './text-layout-core.ts';
import type { MeasureFor } from './text-layout-core.ts';

/** The next object's settings that the bar reads and writes (fields of the document state). */
export interface NextObjectSettings {
  shapeFill: ShapeFill;
  fillColor: Colour;
  /** Its members are changed in place. */
  shapeText: { color: Colour; size: number; valign: VAlign };
  textFont: TextFont;
  textAlign: Align;
}

/** What the bar shows; none when it is hidden. */
export interface ShapeBarView {
  /** The fill and shape-text sections are shown. */
  shapes: boolean;
  fill: ShapeFill;
  fillColor: Colour;
  valign: VAlign;
  textSize: number;
  textColor: Colour;
  family: FontFamily;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  align: Align;
  /** What the inspector's boxes show for the selection, where it sets them. */
  inspector: { color?: Colour; lineWidth?: number; fontSize?: number };
}

export type FontStyle = 'bold' | 'italic' | 'underline';

export type BarChange =
  | { control: 'fill'; value: ShapeFill }
  | { control: 'fillColor'; value: Colour }
  | { control: 'valign'; value: VAlign }
  | { control: 'textSize'; value: string | number }
  | { control: 'textColor'; value: Colour }
  | { control: 'align'; value: Align }
  | { control: 'family'; value: FontFamily }
  | { control: 'style'; value: FontStyle };

export type InspectorChange =
  | { control: 'color'; value: Colour }
  | { control: 'lineWidth'; value: string | number }
  | { control: 'fontSize'; value: string | number };

export interface BarResult {
  /** The selected object changed: redraw its page and record `commitChange("style", merge)`. */
  changed: boolean;
  /** Fill the bar again, since a control other than the one changed now shows something else. */
  refill: boolean;
}

/** A value typed into a number box: NaN when it holds no number. */
function typedNumber(value: string | number): number {
  if (typeof value === 'number') return value;
  const t = value.trim();
  return t === '' ? NaN : Number(t);
}

/** The shape text size typed: 5 to 96, and 12 for no number or 0. */
export function shapeTextSize(value: string | number): number {
  const n = typedNumber(value);
  if (!Number.isFinite(n) || n === 0) return 12;
  return Math.min(96, Math.max(5, n));
}

/** The selected shape and text box: the primary selected op when it is of that type. */
function selectedOf(primary: { type?: unknown } | null | undefined) {
  return { shape: isShapeOp(primary) ? primary : null, text: isTextOp(primary) ? primary : null };
}

/** The font a selected object shows and is changed from: its own, or the next text's when it has none. */
function fontOf(op: ShapeOp | TextOp | null, settings: NextObjectSettings): TextFont {
  return op?.font ?? settings.textFont;
}

/** What the bar shows for the primary selected op and the tool in hand; none when it is hidden. */
export function shapeBarView(
  primary: { type?: unknown } | null | undefined,
  tool: string,
  settings: NextObjectSettings,
): ShapeBarView | null {
  const { shape, text } = selectedOf(primary);
  const shapes = shape !== null || tool === 'shape';
  const forText = text !== null || tool === 'add-text';
  if (!shapes && !forText) return null;
  const font = fontOf(shape ?? text, settings);
  const align: Align = shape
    ? (shape.align ?? 'center')
    : text
      ? (text.align ?? 'left')
      : tool === 'shape'
        ? 'center'
        : settings.textAlign;
  const inspector: ShapeBarView['inspector'] = {};
  if (shape) {
    inspector.color = shape.color;
    inspector.lineWidth = shape.lineWidth;
  } else if (text) {
    inspector.color = text.color;
    inspector.fontSize = text.fontSize;
  }
  return {
    shapes,
    fill: shape ? shape.fill : settings.shapeFill,
    fillColor: shape ? shape.fillColor : settings.fillColor,
    valign: (shape ? shape.valign : settings.shapeText.valign) ?? 'middle',
    textSize: shape ? shape.textSize : settings.shapeText.size,
    textColor: shape ? shape.textColor : settings.shapeText.color,
    family: fontFamily(font),
    bold: !!font.bold,
    italic: !!font.italic,
    underline: !!font.underline,
    align,
    inspector,
  };
}

/**
 * A bar control changed: writes the next object's setting and, when an object of the control's
 * kind is the primary selection, the object's field. `measureFor` gives the current layout of a
 * text box that is justified without a width.
 */
export function applyBarChange(
  change: BarChange,
  primary: { type?: unknown } | null | undefined,
  settings: NextObjectSettings,
  measureFor: MeasureFor,
): BarResult {
  const { shape, text } = selectedOf(primary);
  const target = shape ?? text;
  switch (change.control) {
    case 'fill':
      settings.shapeFill = change.value;
      if (shape) shape.fill = change.value;
      return { changed: !!shape, refill: false };
    case 'fillColor':
      // Choosing a colour for no fill would show nothing: it shades instead.
      settings.fillColor = change.value;
      if (settings.shapeFill === 'none') settings.shapeFill = 'shaded';
      if (shape) {
        shape.fillColor = change.value;
        if (shape.fill === 'none' || !shape.fill) shape.fill = 'shaded';
      }
      return { changed: !!shape, refill: true };
    case 'valign':
      settings.shapeText.valign = change.value;
      if (shape) shape.valign = change.value;
      return { changed: !!shape, refill: false };
    case 'textSize': {
      const size = shapeTextSize(change.value);
      settings.shapeText.size = size;
      if (shape) shape.textSize = size;
      return { changed: !!shape, refill: false };
    }
    case 'textColor':
      settings.shapeText.color = change.value;
      if (shape) shape.textColor = change.value;
      return { changed: !!shape, refill: false };
    case 'align':
      // A new shape always starts centred, so a shape's alignment is never the next default.
      if (!shape) settings.textAlign = change.value;
      if (text && change.value === 'justify' && !text.w) {
        // Fix the width first, so justifying does not re-break the lines.
        text.w = textLayout(text, measureFor).width;
      }
      if (target) target.align = change.value;
      return { changed: !!target, refill: true };
    case 'family':
      settings.textFont = { ...settings.textFont, family: change.value };
      if (target) target.font = { ...fontOf(target, settings), family: change.value };
      return { changed: !!target, refill: true };
    case 'style': {
      const on = !fontOf(target, settings)[change.value];
      if (target) target.font = { ...fontOf(target, settings), [change.value]: on };
      settings.textFont = { ...settings.textFont, [change.value]: on };
      return { changed: !!target, refill: true };
    }
  }
}

/**
 * An inspector box changed while a shape or text box is the primary selection: the object's
 * field. The next object's setting is the inspector's own rule.
 */
export function applyInspectorChange(change: InspectorChange, primary: { type?: unknown } | null | undefined): boolean {
  const { shape, text } = selectedOf(primary);
  switch (change.control) {
    case 'color': {
      const target = shape ?? text;
      if (target) target.color = change.value;
      return !!target;
    }
    case 'lineWidth': {
      if (!shape) return false;
      const n = typedNumber(change.value);
      shape.lineWidth = Number.isFinite(n) ? Math.max(0, n) : 0; // 0 removes the border
      return true;
    }
    case 'fontSize': {
      const n = typedNumber(change.value);
      if (!text || !Number.isFinite(n)) return false;
      text.fontSize = Math.max(4, n);
      return true;
    }
  }
}
