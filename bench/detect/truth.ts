// The true blanks of a form page: its widgets, as kinds of blank that detection can find. Every
// widget marks a place where a person writes, ticks or signs, whatever the page prints under it
// (an answer box drawn over its caption still counts).

/** The kinds of blank that are matched and counted apart. */
export const KINDS = ['text', 'checkbox', 'comb'] as const;
export type Kind = (typeof KINDS)[number];

/** A box in points of the page as shown, origin at the top left, y downwards. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface KindedBox extends Box {
  kind: Kind;
}

/** What the benchmark reads of one of the rendering engine's annotations. */
export interface WidgetData {
  subtype?: string;
  fieldType?: string | null;
  fieldName?: string;
  /** The tooltip: the field's alternate name. */
  alternativeText?: string;
  rect: number[];
  hidden?: boolean;
  checkBox?: boolean;
  radioButton?: boolean;
  pushButton?: boolean;
  comb?: boolean;
}

export interface TrueBlank extends KindedBox {
  /** The field's full name, for reading a report. */
  name: string;
  /** Its tooltip, the empty text when it has none. */
  tip: string;
}

/** Widgets narrower or lower than this (points) are not blanks anyone could fill. */
const LEAST = 1;

/**
 * The kind of blank a widget is, or null when it is none: radio buttons are check boxes, combed
 * text fields are combs, drop-downs, lists and signature fields are places to write; push buttons
 * are not blanks.
 */
export function widgetKind(a: WidgetData): Kind | null {
  if (a.subtype !== 'Widget') return null;
  switch (a.fieldType) {
    case 'Tx':
      return a.comb ? 'comb' : 'text';
    case 'Btn':
      return a.pushButton ? null : a.checkBox || a.radioButton ? 'checkbox' : null;
    case 'Ch':
    case 'Sig':
      return 'text';
    default:
      return null;
  }
}

/**
 * The page's true blanks from its annotations, `toView` turning a PDF rectangle into one of the
 * page as shown (x0, y0, x1, y1 in any order), cut to the page of `width` by `height` points.
 * Hidden, zero-size and off-page widgets are left out, and a widget that repeats another of its
 * kind in the same place (a field shown twice on one spot) counts once.
 */
export function trueBlanks(annotations: WidgetData[], toView: (rect: number[]) => number[], width: number, height: number): TrueBlank[] {
  const out: TrueBlank[] = [];
  const seen = new Set<string>();
  for (const a of annotations) {
    const kind = widgetKind(a);
    if (!kind || a.hidden || !Array.isArray(a.rect) || a.rect.length !== 4) continue;
    const [x0, y0, x1, y1] = toView(a.rect);
    const l = Math.max(0, Math.min(x0, x1));
    const r = Math.min(width, Math.max(x0, x1));
    const t = Math.max(0, Math.min(y0, y1));
    const b = Math.min(height, Math.max(y0, y1));
    if (!(r - l >= LEAST && b - t >= LEAST)) continue;
    const key = `${kind} ${l.toFixed(1)} ${t.toFixed(1)} ${r.toFixed(1)} ${b.toFixed(1)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ x: l, y: t, w: r - l, h: b - t, kind, name: a.fieldName ?? '', tip: (a.alternativeText ?? '').trim() });
  }
  return out;
}

/** The kind under which a found blank is matched: a comb when it has cells. */
export function foundKind(b: { kind: 'text' | 'checkbox'; comb?: number }): Kind {
  return b.comb ? 'comb' : b.kind;
}
