/*
 * Fold lines are drawn on a synthetic form and the repaired picture is compared with the page,
 * pixel by pixel. The finder must paint real folds back to paper, leave print and everything away
 * from the fold alone, and answer null when a page only has something resembling a fold. Every
 * case goes through one helper that measures the ink and paper levels on the picture under test.
 */
import { describe, expect, it } from 'vitest';
import { inkThreshold, paperTone } from '../../../app/scan/scan-picture-core';
import { withoutCreases } from '../../../app/scan/scan-creases-core';
import { type Picture, fill, noise, paper, print, speckle } from '../../fixtures/scan-pictures';

const W = 480;
const H = 360;

// A form-like page: margins of 40 pixels, lines of print, a ruled column, a little noise.
function page(): Picture {
  const p = paper(W, H, 240);
  // Twelve lines of print, at rows 50 to 314 in steps of 24, so a fold down the page crosses many
  // of them.
  for (let y = 50; y < 320; y += 24) print(p, 40, y, 400);
  fill(p, 300, 40, 301, 320, 20);
  return noise(p, 3);
}

function run(p: Picture) {
  // Both levels come from the picture with its fold already drawn, so the fold's own grey is part
  // of what they are measured on.
  return withoutCreases(p.gray, p.w, p.h, inkThreshold(p.gray), paperTone(p.gray));
}

// Pixels that differ between two pictures.
function changed(a: Uint8Array, b: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) out.push(i);
  return out;
}

describe('withoutCreases', () => {
  it('paints a crease straight across the page back to paper and keeps the print it crosses', () => {
    const p = page();
    // Taken before the fold is drawn, this copy tells which pixels were print and what the paper
    // held there.
    const before = Uint8Array.from(p.gray);
    // A grey fold two pixels wide through a line of print and the ruled column.
    for (let x = 0; x < W; x++) for (const y of [57, 58]) if (p.gray[y * W + x] > 150) p.gray[y * W + x] = 200;
    const out = run(p)!;
    expect(out).not.toBeNull();
    const tone = paperTone(p.gray);
    for (let x = 0; x < W; x++) {
      for (const y of [57, 58]) {
        const was = before[y * W + x];
        // Print must survive to the exact value. Paper needs only the lower of its old value and
        // the paper tone: with a tone of 240, a pixel that noise had lifted to 242 may come back
        // as 240.
        if (was <= 150) expect(out[y * W + x]).toBe(was);
        else expect(out[y * W + x]).toBeGreaterThanOrEqual(Math.min(was, tone));
      }
    }
    // Nothing away from the fold changes.
    expect(changed(out, p.gray).every((i) => Math.abs(Math.floor(i / W) - 57.5) <= 2)).toBe(true);
    // The fold is still in the input, so the repair was made on another array.
    expect(p.gray[57 * W]).toBe(200);
  });

  it('finds a crease straight down the page', () => {
    const p = page();
    for (let y = 0; y < H; y++) for (const x of [120, 121, 122]) if (p.gray[y * W + x] > 150) p.gray[y * W + x] = 205;
    const out = run(p)!;
    expect(out).not.toBeNull();
    // Rows 5 and 350 lie in the margins, so the repair has to reach beyond the printed area at
    // both ends.
    expect(out[5 * W + 121]).toBeGreaterThan(230);
    expect(out[350 * W + 120]).toBeGreaterThan(230);
    expect(changed(out, p.gray).every((i) => Math.abs((i % W) - 121) <= 2)).toBe(true);
  });

  it('follows a crease of a slightly turned scan (one row every 160 pixels)', () => {
    const p = page();
    for (let x = 0; x < W; x++) {
      // The fold starts at row 200, 201 or 202 in the three thirds of the width. The checks below
      // sample the first and the last third.
      const y = 200 + Math.floor(x / 160);
      for (const yy of [y, y + 1]) if (p.gray[yy * W + x] > 150) p.gray[yy * W + x] = 200;
    }
    const out = run(p)!;
    expect(out).not.toBeNull();
    expect(out[200 * W + 10]).toBeGreaterThan(230);
    expect(out[202 * W + 470]).toBeGreaterThan(230);
  });

  // Pages are passed as functions, so each is painted when its own test runs. The shading stops at
  // the margins, the thick band is 31 rows high, and the solid rule is as dark as ink.
  it.each([
    ['a page without creases', () => page()],
    ['speckle and noise', () => noise(speckle(paper(W, H, 240), 800), 6)],
    ['grey shading inside the margins', () => fill(page(), 40, 100, 440, 101, 200)],
    ['a grey band across the page too thick for a fold', () => fill(page(), 0, 100, W - 1, 130, 200)],
    ['a solid rule across the whole sheet', () => fill(page(), 0, 100, W - 1, 101, 20)],
    ['a dark scanner border', () => fill(fill(page(), 0, 0, W - 1, 12, 10), 0, 0, 12, H - 1, 10)],
  ])('answers none for %s', (_name, make) => expect(run(make())).toBeNull());

  it('leaves the picture it is given unchanged', () => {
    const p = page();
    fill(p, 0, 80, W - 1, 80, 205);
    const copy = Uint8Array.from(p.gray);
    // A repair must really have been made, or the comparison below would prove nothing.
    expect(run(p)).not.toBeNull();
    expect(p.gray).toEqual(copy);
  });
});
