// The new-text defaults: the window's own preference, read leniently at start and written whole by the sheet.

export const TEXT_DEFAULTS_KEY = 'nelvora.textDefaults';

export type TextFamily = 'sans' | 'serif' | 'mono';

export interface TextDefaults {
  family: TextFamily;
  size: number;
  color: string;
}

export const TEXT_FAMILIES: readonly (readonly [TextFamily, string])[] = [
  ['sans', 'Sans'],
  ['serif', 'Serif'],
  ['mono', 'Mono'],
];

export const MIN_TEXT_SIZE = 6;
export const MAX_TEXT_SIZE = 96;
const EMPTY_SIZE = 14;

const isFamily = (v: unknown): v is TextFamily => v === 'sans' || v === 'serif' || v === 'mono';
const isColour = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** The fields of a stored preference that can be taken, each on its own; nothing for absent or broken text. */
export function readTextDefaults(text: string | null | undefined): Partial<TextDefaults> {
  if (typeof text !== 'string') return {};
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return {};
  }
  if (!stored || typeof stored !== 'object') return {};
  const { family, size, color } = stored as Record<string, unknown>;
  const taken: Partial<TextDefaults> = {};
  if (isColour(color)) taken.color = color;
  if (typeof size === 'number' && size >= MIN_TEXT_SIZE && size <= MAX_TEXT_SIZE) taken.size = size;
  if (isFamily(family)) taken.family = family;
  return taken;
}

/** The record the sheet saves from its values: the size kept in range, and 14 for an empty box or 0. */
export function textDefaultsFrom(values: { family?: unknown; size?: unknown; color?: unknown }): TextDefaults {
  const typed = typeof values.size === 'number' ? values.size : Number(String(values.size ?? '').trim() || 0);
  const size = !Number.isFinite(typed) || typed === 0 ? EMPTY_SIZE : Math.min(MAX_TEXT_SIZE, Math.max(MIN_TEXT_SIZE, typed));
  return {
    family: isFamily(values.family) ? values.family : 'sans',
    size,
    color: isColour(values.color) ? values.color.toLowerCase() : '#000000',
  };
}
