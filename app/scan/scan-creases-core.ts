// Fold creases of a scanned sheet: grey lines straight across or straight down the page that cross
// the whole sheet, margins included, and are never as dark as print. Detection paints them back to
// paper before it looks for faint rules and hairlines, which would otherwise take a crease for a
// rule; print that crosses a crease stays.
//
// How a crease is told from the page's own drawing: the sheet is cut along the crease's direction
// into segments (about 40 to 80 pixels each). In each segment a line of pixels is "grey" when most
// of its pixels that are not ink lie clearly below the paper tone yet above the ink threshold, and
// "print" when ink covers most of it. A crease is a thin chain of grey lines that runs through every
// segment, the first and the last (the margins) included, drifting at most a little from segment
// to segment (a slightly turned scan) and crossing print where print covers it. Shading, grey rules
// and headings stop short of the margins or are too thick, so they never form such a chain.

import type { Pixels } from './scan-picture-core';

const GREY = 1;
const PRINT = 2;

interface Band {
  r0: number;
  r1: number;
}

/**
 * A copy of the picture with its fold creases painted back to `paper`, keeping every ink pixel
 * (at most `t`) where print crosses them; null when the page has no crease.
 */
export function withoutCreases(gray: Pixels, w: number, h: number, t: number, paper: number): Uint8Array | null {
  const greyCut = paper - Math.max(8, 0.1 * (paper - t));
  if (greyCut <= t) return null;
  const maxWidth = Math.max(3, Math.round(Math.min(w, h) / 150));
  let out: Uint8Array | null = null;
  // Horizontal creases run along the rows, vertical ones down the columns.
  for (const [length, count, alongStep, acrossStep] of [
    [w, h, 1, w],
    [h, w, w, 1],
  ]) {
    const creases = findCreases(gray, length, count, alongStep, acrossStep, t, greyCut, maxWidth);
    if (creases.length === 0) continue;
    out ??= Uint8Array.from(gray);
    for (const crease of creases) paintCrease(out, crease, length, count, alongStep, acrossStep, t, paper, greyCut);
  }
  return out;
}

interface Crease {
  segments: number;
  bands: Band[];
}

const segmentsOf = (length: number) => Math.max(1, Math.min(16, Math.floor(length / 40)));

function findCreases(
  gray: Pixels,
  length: number,
  count: number,
  alongStep: number,
  acrossStep: number,
  t: number,
  greyCut: number,
  maxWidth: number,
): Crease[] {
  const segments = segmentsOf(length);
  // state[s * count + c]: what line c looks like within segment s.
  const state = new Uint8Array(segments * count);
  for (let c = 0; c < count; c++) {
    const base = c * acrossStep;
    for (let s = 0; s < segments; s++) {
      const a0 = Math.floor((s * length) / segments);
      const a1 = Math.floor(((s + 1) * length) / segments);
      let nonInk = 0;
      let grey = 0;
      for (let a = a0, i = base + a0 * alongStep; a < a1; a++, i += alongStep) {
        const g = gray[i];
        if (g > t) {
          nonInk++;
          if (g <= greyCut) grey++;
        }
      }
      const len = a1 - a0;
      if (nonInk * 2 < len) state[s * count + c] = PRINT;
      else if (grey >= 0.6 * nonInk) state[s * count + c] = GREY;
    }
  }

  const drift = 2;
  const greyBand = (s: number, lo: number, hi: number, near: number): Band | null => {
    let best: Band | null = null;
    let bestDist = Infinity;
    for (let c = Math.max(0, lo); c <= Math.min(count - 1, hi); c++) {
      if (state[s * count + c] !== GREY) continue;
      let r0 = c;
      while (r0 > 0 && state[s * count + r0 - 1] === GREY) r0--;
      let r1 = c;
      while (r1 < count - 1 && state[s * count + r1 + 1] === GREY) r1++;
      const dist = Math.abs((r0 + r1) / 2 - near);
      if (dist < bestDist) {
        best = { r0, r1 };
        bestDist = dist;
      }
      c = r1;
    }
    return best;
  };

  const creases: Crease[] = [];
  for (let c = 0; c < count; c++) {
    if (state[c] !== GREY || (c > 0 && state[c - 1] === GREY)) continue;
    let cur = greyBand(0, c, c, c);
    if (!cur || cur.r1 - cur.r0 + 1 > maxWidth) continue;
    const bands = [cur];
    let greySegments = 1;
    let lastGrey = true;
    for (let s = 1; s < segments && cur; s++) {
      const next = greyBand(s, cur.r0 - drift, cur.r1 + drift, (cur.r0 + cur.r1) / 2);
      if (next && next.r1 - next.r0 + 1 <= maxWidth) {
        cur = next;
        greySegments++;
        lastGrey = true;
      } else {
        let crossed = false;
        for (let r = cur.r0; r <= cur.r1; r++) if (state[s * count + r] === PRINT) crossed = true;
        if (!crossed) cur = null;
        lastGrey = false;
      }
      if (cur) bands.push(cur);
    }
    if (cur && lastGrey && greySegments >= 0.75 * segments) creases.push({ segments, bands });
  }
  return creases;
}

function paintCrease(
  out: Uint8Array,
  crease: Crease,
  length: number,
  count: number,
  alongStep: number,
  acrossStep: number,
  t: number,
  paper: number,
  greyCut: number,
): void {
  const { segments, bands } = crease;
  for (let s = 0; s < segments; s++) {
    const a0 = Math.floor((s * length) / segments);
    const a1 = Math.floor(((s + 1) * length) / segments);
    const { r0, r1 } = bands[s];
    // The band itself, and its soft edges where they are clearly grey.
    for (let c = Math.max(0, r0 - 1); c <= Math.min(count - 1, r1 + 1); c++) {
      const edge = c < r0 || c > r1;
      for (let a = a0, i = c * acrossStep + a0 * alongStep; a < a1; a++, i += alongStep) {
        const g = out[i];
        if (g > t && g < paper && (!edge || g <= greyCut)) out[i] = paper;
      }
    }
  }
}
