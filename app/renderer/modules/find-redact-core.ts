// Word keeping around redacted areas: which stretches of a line of text lie clear of the black, the box around
// a turned run, and whether two boxes overlap. Plain rules in the caller's units; the writer uses points of the
// page as shown, y downwards.

/** One text item: its text, where it starts, its width, and the band of its line. */
export interface RedactRun {
  str: string;
  x: number;
  width: number;
  top: number;
  bottom: number;
}

/** A box from its smallest to its largest x and y. */
export interface RedactBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A stretch of a run that stays. */
export interface KeptPart {
  text: string;
  x0: number;
  x1: number;
}

export type Vector = readonly [number, number];

/** Whether two boxes overlap; boxes that only touch do not. */
export function overlaps(a: RedactBox, b: RedactBox): boolean {
  return a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0;
}

/**
 * The box around a turned run: from 0.3 of its height below its baseline to its full height above, along its
 * whole length. `corner` is the start of its baseline, `direction` the run along the baseline, `up` its height.
 */
export function slantedBounds(corner: Vector, direction: Vector, up: Vector): RedactBox {
  const points: Vector[] = [
    [corner[0] - 0.3 * up[0], corner[1] - 0.3 * up[1]],
    [corner[0] + up[0], corner[1] + up[1]],
    [corner[0] + direction[0] - 0.3 * up[0], corner[1] + direction[1] - 0.3 * up[1]],
    [corner[0] + direction[0] + up[0], corner[1] + direction[1] + up[1]],
  ];
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

const isBlank = (ch: string): boolean => /\s/.test(ch);

/**
 * The parts of one horizontal run that stay beside the boxes, left to right. Places inside the run are
 * estimated from the widths `measure` gives its letters; a word that comes within `pad` of a box across is
 * dropped, and the words between dropped ones form one part each.
 */
export function keptParts(run: RedactRun, boxes: readonly RedactBox[], measure: (text: string) => number, pad: number): KeptPart[] {
  const chars = Array.from(run.str);
  const onLine = boxes.filter((b) => b.y0 < run.bottom && b.y1 > run.top);
  if (onLine.length === 0) return run.str.trim() ? [{ text: run.str, x0: run.x, x1: run.x + run.width }] : [];

  const widthOf = (text: string): number => {
    const w = measure(text);
    return Number.isFinite(w) && w > 0 ? w : 0;
  };
  const whole = widthOf(run.str);
  // Without widths the letters count as equally wide.
  const share = whole > 0 ? (i: number) => widthOf(chars.slice(0, i).join('')) / whole : (i: number) => i / Math.max(1, chars.length);
  const place = (i: number): number => run.x + run.width * share(i);

  const words: { from: number; to: number; x0: number; x1: number; kept: boolean }[] = [];
  for (let i = 0; i < chars.length; ) {
    if (isBlank(chars[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < chars.length && !isBlank(chars[j])) j++;
    const x0 = place(i);
    const x1 = place(j);
    const left = Math.min(x0, x1);
    const right = Math.max(x0, x1);
    const kept = !onLine.some((b) => left - pad < b.x1 && right + pad > b.x0);
    words.push({ from: i, to: j, x0: left, x1: right, kept });
    i = j;
  }

  // Neighbouring words that stay form one part; a dropped word ends it.
  const parts: KeptPart[] = [];
  for (let k = 0; k < words.length; k++) {
    if (!words[k].kept) continue;
    let last = k;
    while (last + 1 < words.length && words[last + 1].kept) last++;
    parts.push({ text: chars.slice(words[k].from, words[last].to).join(''), x0: words[k].x0, x1: words[last].x1 });
    k = last;
  }
  return parts;
}
