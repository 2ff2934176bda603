// Pure rules of the writer's new form fields: how a detected field's text is laid out in its saved field, the
// size of a saved drop-down, the tooltip text, and the order in which scripted fields are written.
import { detectedFontSize, detectedMultiline } from '../forms/fields-core.ts';
import { fitFontSize } from '../forms/fill-core.ts';

/** What the layout reads of a detected field. */
export interface LaidOutField {
  w: number;
  h: number;
  kind?: string;
  unit?: number;
  comb?: number;
  value?: unknown;
}

export interface TextShape {
  multiline: boolean;
  /** The cells of a combed field (its maximum length), 0 when it is not combed. */
  cells: number;
  /** The value as written: cut to the cells of a combed field. */
  text: string;
}

/** A detected field's value as text: empty when there is none. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'boolean') return '';
  return String(value);
}

/** The text field a detected field becomes: several lines when it is high enough, else combed when it has more than one cell. */
export function textShape(field: LaidOutField): TextShape {
  const multiline = detectedMultiline(field);
  const cells = !multiline && typeof field.comb === 'number' && field.comb > 1 ? Math.round(field.comb) : 0;
  const text = valueText(field.value);
  return { multiline, cells, text: cells ? [...text].slice(0, cells).join('') : text };
}

/**
 * The writing size of that text field: for a combed one at most 0.9 of a cell; any other shrinks until its
 * writing fits the box. `measure` gives the width of a text at a size in the font the field is written in.
 */
export function textSize(field: LaidOutField, shape: TextShape, measure: (text: string, size: number) => number): number {
  const max = detectedFontSize(field);
  if (shape.cells) return Math.min(max, (0.9 * field.w) / shape.cells);
  return fitFontSize(shape.text, field.w, field.h, measure, { max, min: Math.min(6, max), multiline: shape.multiline });
}

/** The writing size of a saved drop-down: its detected size, at most 0.7 of its height. */
export function dropdownSize(field: LaidOutField): number {
  return Math.min(detectedFontSize(field), 0.7 * field.h);
}

/** The tooltip of a saved field: its label cut to 120 characters, or none for an empty label. */
export function tooltipOf(label: unknown): string | null {
  if (typeof label !== 'string' || !label) return null;
  return [...label].slice(0, 120).join('');
}

/**
 * Scripted fields in the order they are written: by the place of their name in the calculation order, those
 * without a place first (in list order); without an order (a loop) all keep their list order.
 */
export function scriptedOrder<T extends { name: string }>(scripted: readonly T[], order: readonly string[] | null): T[] {
  if (!order) return [...scripted];
  const place = new Map(order.map((name, i) => [name, i]));
  const at = (item: T) => place.get(item.name) ?? -1;
  // Array sort is stable: equal places keep their list order.
  return [...scripted].sort((a, b) => at(a) - at(b));
}
