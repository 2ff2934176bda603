// The overlay and the selection in the window's page through the fake host: the pixels every op draws over its
// page at two zooms, the selection marks, and selecting, deleting and nudging with their Undo steps.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { BARS, barsPdf } from '../fixtures/overlay-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, pages = 2): Promise<void> {
  // Pages at whole pixels, so that points times the zoom name pixels exactly.
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile('Bars.pdf', await barsPdf(pages));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe('Bars.pdf');
}

/** Sets the zoom and waits until page 1 is painted at it. */
async function zoomTo(page: Page, z: number): Promise<void> {
  await nt(page, (n, zoom) => n.setZoom(zoom), z);
  await expect.poll(() => nt(page, (n, zoom) => n.state.pageViews[0].painted && n.state.pageViews[0].viewport.scale === zoom, z)).toBe(true);
}

interface Shot {
  w: number;
  h: number;
  /** Red, green and blue at a pixel. */
  at(x: number, y: number): [number, number, number];
}

/** The pixels of page 1's box as shown: the picture with the overlay over it. */
async function shoot(page: Page): Promise<Shot> {
  const png = await page.locator('.page[data-page-number="1"]').screenshot({ scale: 'css', animations: 'disabled' });
  const img = await loadImage(png);
  const canvas = createCanvas(img.width, img.height);
  const context = canvas.getContext('2d');
  context.drawImage(img, 0, 0);
  const { data } = context.getImageData(0, 0, img.width, img.height);
  return {
    w: img.width,
    h: img.height,
    at: (x, y) => {
      const i = (Math.round(y) * img.width + Math.round(x)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** A sum along a row or a column of how much of a colour each pixel holds: the width of a stroke in pixels. */
function coverage(shot: Shot, from: [number, number], to: [number, number], amount: (rgb: [number, number, number]) => number): number {
  const steps = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1]));
  let total = 0;
  for (let i = 0; i <= steps; i++) total += amount(shot.at(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps));
  return total;
}

const PAPER = 255;
const isNotPaper = ([r, g, b]: [number, number, number]) => Math.max(PAPER - r, PAPER - g, PAPER - b) > 20;

/** The ops of the pixel test, in points of the page as shown. */
const OPS = [
  { type: 'rect', page: 0, x: 20, y: 20, w: 60, h: 40, color: '#ff0000', lineWidth: 2 },
  { type: 'redact', page: 0, x: 100, y: 20, w: 40, h: 30, color: '#000000', lineWidth: 0 },
  { type: 'note', page: 0, x: 160, y: 20, text: 'Call the bank' },
  { type: 'text', page: 0, x: 230, y: 20, text: 'Hi', fontSize: 14, color: '#000000' },
  { type: 'highlight', page: 0, x: 200, y: 60, w: 60, h: 15, color: '#ffeb3b', lineWidth: 0 },
  { type: 'shape', page: 0, kind: 'ellipse', x: 20, y: 70, w: 60, h: 30, color: '#006600', lineWidth: 2, fill: 'shaded', fillColor: '#0000ff', text: '', textSize: 12, textColor: '#000000' },
  { type: 'line', page: 0, x1: 100, y1: 70, x2: 160, y2: 100, arrow: true, color: '#aa00aa', lineWidth: 2 },
  { type: 'blur', page: 0, x: 180, y: 110, w: 40, h: 60, color: '#000000', lineWidth: 0 },
  // Placed last, drawn first: the first bar lifted 60 points to the right.
  { type: 'move', page: 0, src: BARS[0], dx: 60, dy: 0, color: '#ffffff' },
];

test('every op is drawn over its page at the zoom; strokes and text scale, notes and redaction edges do not', async ({ page, host }) => {
  await open(host);
  const shots: Record<number, Shot> = {};
  for (const z of [1, 2]) {
    await zoomTo(page, z);
    if (z === 1) await nt(page, (n, ops) => ops.forEach((op: any) => n.pushOp(op)), OPS);
    // The moved area's picture was taken once, at zoom 1, and is only stretched at zoom 2.
    await expect.poll(() => nt(page, (n) => typeof n.state.ops[8].preview)).toBe('string');
    const shot = await shoot(page);
    shots[z] = shot;
    expect([shot.w, shot.h]).toEqual([300 * z, 200 * z]);

    // A rectangle of line width 2 is stroked 2 pixels wide at zoom 1 and 4 at zoom 2.
    const red = coverage(shot, [14 * z, 40 * z], [26 * z, 40 * z], ([r, g]) => (r > 200 ? (PAPER - g) / PAPER : 0));
    expect(red).toBeGreaterThan(2 * z - 0.6);
    expect(red).toBeLessThan(2 * z + 0.6);
    // The redaction is black inside, and its red edge stays 1.5 pixels wide.
    expect(shot.at(120 * z, 35 * z)).toEqual([0, 0, 0]);
    const edge = coverage(shot, [102 * z, 20 * z - 4], [102 * z, 20 * z + 4], ([r, g]) => Math.max(0, r - g) / 172);
    expect(edge).toBeGreaterThan(0.9);
    expect(edge).toBeLessThan(2.1);
    // The note's icon stays 22 pixels across.
    let across = 0;
    for (let x = 160 * z - 4; x < 160 * z + 40; x++) if (isNotPaper(shot.at(x, 20 * z + 11))) across++;
    expect(across).toBeGreaterThanOrEqual(21);
    expect(across).toBeLessThanOrEqual(24);
    // A highlight is its colour at 0.35 over the paper.
    const [hr, hg, hb] = shot.at(230 * z, 67 * z);
    expect([hr, Math.abs(hg - 248) < 6, Math.abs(hb - 186) < 6]).toEqual([255, true, true]);
    // The moved area: paper where it was lifted, the bar where it was put.
    expect(shot.at(40 * z, 140 * z)).toEqual([255, 255, 255]);
    expect(shot.at(100 * z, 140 * z)).toEqual([0, 0, 0]);
    // The blur pane softens the edge of the bar under it: many grey pixels across an edge that is sharp elsewhere.
    let grey = 0;
    for (let x = 185 * z; x <= 215 * z; x++) {
      const v = shot.at(x, 150 * z)[0];
      if (v > 30 && v < 225) grey++;
    }
    expect(grey).toBeGreaterThan(6 * z);
    let sharp = 0;
    for (let y = 110 * z; y <= 130 * z; y++) {
      const v = shot.at(240 * z, y)[0];
      if (v > 30 && v < 225) sharp++;
    }
    expect(sharp).toBeLessThanOrEqual(1);
  }

  // Text grows with the zoom: the letters darken about four times as many pixels at zoom 2.
  const ink = (shot: Shot, z: number) => {
    let n = 0;
    for (let y = 20 * z; y < 40 * z; y++) for (let x = 228 * z; x < 255 * z; x++) if (shot.at(x, y)[0] < 128) n++;
    return n;
  };
  const ratio = ink(shots[2], 2) / ink(shots[1], 1);
  expect(ink(shots[1], 1)).toBeGreaterThan(20);
  expect(ratio).toBeGreaterThan(2.8);
  expect(ratio).toBeLessThan(5.5);

  // The shape and the arrow at zoom 2, halved, are the drawing at zoom 1.
  let diff = 0;
  let count = 0;
  for (let y = 65; y < 105; y++) {
    for (let x = 15; x < 170; x++) {
      const one = shots[1].at(x, y);
      for (let c = 0; c < 3; c++) {
        const two = (shots[2].at(2 * x, 2 * y)[c] + shots[2].at(2 * x + 1, 2 * y)[c] + shots[2].at(2 * x, 2 * y + 1)[c] + shots[2].at(2 * x + 1, 2 * y + 1)[c]) / 4;
        diff += Math.abs(two - one[c]);
        count++;
      }
    }
  }
  expect(diff / count).toBeLessThan(6);
});

test('the selection shows an outline on every selected op and the primary\'s grip and handles, the same size at both zooms', async ({ page, host }) => {
  await open(host);
  await zoomTo(page, 1);
  await nt(page, (n, ops) => {
    ops.forEach((op: any) => n.pushOp(op));
    n.selectOps([n.state.ops[5], n.state.ops[0]]);
  }, OPS);
  await expect(page.locator('#status-tool')).toHaveText('Selected: 2 objects — drag to move them together, arrows to nudge, Delete to remove; Object menu to align and arrange');
  for (const z of [1, 2]) {
    await zoomTo(page, z);
    const shot = await shoot(page);
    const blue = ([r, g, b]: [number, number, number]) => b > 180 && r < 120 && g > 100 && g < 170;
    // The grip just outside the shape's top-left corner (20, 70), 18 pixels across, round and blue.
    const gx = 20 * z - 2 - 9;
    const gy = 70 * z - 2 - 9;
    expect(blue(shot.at(gx - 6, gy))).toBe(true);
    expect(blue(shot.at(gx, gy - 11))).toBe(false);
    // The bottom-right handle of the shape: a white square of 10 pixels with a blue edge, on the corner.
    expect(shot.at(80 * z, 100 * z)).toEqual([255, 255, 255]);
    expect(blue(shot.at(80 * z + 4, 100 * z))).toBe(true);
    // The other selected op, the rectangle, is outlined but has no handles.
    await expect(page.locator('.page[data-page-number="1"] .ov-outline')).toHaveCount(2);
    await expect(page.locator('.page[data-page-number="1"] .ov-handle')).toHaveCount(8);
    const grip = (await page.locator('.page[data-page-number="1"] .ov-grip').boundingBox())!;
    expect([grip.width, grip.height]).toEqual([18, 18]);
  }
});

test('select, toggle, nudge and delete: status line, events, one Undo step per delete and per run of nudges', async ({ page, host }) => {
  await open(host, 2);
  const result = await nt(page, (n) => {
    const w = window as any;
    w.events = 0;
    window.addEventListener('nelvora:selection', () => w.events++);
    const rect = (page: number, x: number) => ({ type: 'rect', page, x, y: 10, w: 20, h: 20, color: '#000000', lineWidth: 1 });
    const [a, b, c] = [rect(0, 10), rect(1, 10), rect(0, 50)];
    const note = { type: 'note', page: 0, x: 100, y: 100, text: '' };
    for (const op of [a, note, b, c]) n.pushOp(op);
    const out: Record<string, unknown> = {};
    n.selectOps([a, b, a, null, c]);
    out.selected = n.getSelectedOps().map((o: any) => o.id);
    n.toggleSelected(a);
    out.afterToggle = [n.getSelectedOp().id, n.getSelectedOps().map((o: any) => o.id)];
    n.toggleSelected(a);
    out.hint = document.getElementById('status-tool')!.textContent;
    n.nudgeSelectedOp(1, 0);
    n.nudgeSelectedOp(10, 0);
    out.nudged = [a.x, b.x, c.x];
    out.steps = n.state.ops.filter((o: any) => o.meta).length;
    n.undo();
    out.undone = [a.x, b.x, c.x, n.getSelectedOps().length];
    n.selectOps([a, c, b]);
    const before = n.state.ops.filter((o: any) => !o.meta).map((o: any) => o.id);
    n.deleteSelectedOp();
    out.afterDelete = [n.state.ops.filter((o: any) => !o.meta).map((o: any) => o.id), n.getSelectedOps().length, document.getElementById('status-tool')!.hidden];
    out.drawn = [0, 1].map((p) => n.state.pageViews[p].svg.querySelectorAll('[data-op-id]').length);
    n.undo();
    out.back = [n.state.ops.filter((o: any) => !o.meta).map((o: any) => o.id), before];
    out.drawnBack = [0, 1].map((p) => n.state.pageViews[p].svg.querySelectorAll('[data-op-id]').length);
    out.events = w.events;
    return out;
  });
  expect(result.selected).toEqual([1, 3, 4]);
  // Toggling the primary out makes the next one lead; toggling it back puts it at the end.
  expect(result.afterToggle).toEqual([3, [3, 4]]);
  expect(result.hint).toMatch(/^Selected: 3 objects/);
  // Two nudges in a row move all three and make one step.
  expect(result.nudged).toEqual([21, 21, 61]);
  expect(result.steps).toBe(1);
  expect(result.undone).toEqual([10, 10, 50, 0]);
  expect(result.afterDelete).toEqual([[2], 0, true]);
  expect(result.drawn).toEqual([0, 0]);
  // Undo puts all three back at their places in the list and redraws both pages.
  expect(result.back).toEqual([[1, 2, 3, 4], [1, 2, 3, 4]]);
  expect(result.drawnBack).toEqual([2, 1]);
  expect(result.events).toBeGreaterThanOrEqual(6);
});

test('the op under a point is found on the page; a note opens its popup with Select; the hover grip waits 600 ms', async ({ page, host }) => {
  await open(host, 1);
  await zoomTo(page, 1);
  await nt(page, (n) => {
    const w = window as any;
    w.popups = [];
    n.provideOpStoreHooks({ editNotePopup: (_view: unknown, op: any) => w.popups.push(op.id) });
    n.pushOp({ type: 'note', page: 0, x: 10, y: 10, text: 'Hello' });
    n.pushOp({ type: 'rect', page: 0, x: 20, y: 20, w: 40, h: 40, color: '#000000', lineWidth: 2 });
  });
  const found = await nt(page, (n) => {
    const v = n.state.pageViews[0];
    return [n.findOpAt(v, { x: 25, y: 25 })?.type, n.findOpAt(v, { x: 12, y: 12 })?.type, n.findOpAt(v, { x: 150, y: 150 })];
  });
  expect(found).toEqual(['rect', 'note', null]);
  const note = page.locator('.page[data-page-number="1"] .ov-note');
  await expect(note).toHaveAttribute('title', 'Hello');
  await note.click({ position: { x: 4, y: 4 } });
  expect(await nt(page, () => (window as any).popups)).toEqual([1]);
  await nt(page, (n) => n.setTool?.('draw') ?? (n.state.tool = 'draw'));
  await note.click({ position: { x: 4, y: 4 } });
  expect(await nt(page, () => (window as any).popups)).toEqual([1]);

  // The grip of the op under the pointer shows at its top-left corner and stays while the pointer crosses to it.
  await nt(page, (n) => n.showHoverGrip(n.state.pageViews[0], n.state.ops[1]));
  const grip = page.locator('.page[data-page-number="1"] .hover-grip');
  await expect(grip).toHaveCount(1);
  await grip.hover();
  await nt(page, (n) => n.showHoverGrip(n.state.pageViews[0], null));
  await page.waitForTimeout(800);
  await expect(grip).toHaveCount(1);
  await expect(grip).not.toHaveAttribute('data-going');
  // Pointing at nothing for 600 ms takes it away.
  await page.mouse.move(5, 500);
  await nt(page, (n) => n.showHoverGrip(n.state.pageViews[0], null));
  await expect(grip).toHaveAttribute('data-going', 'true');
  await expect(grip).toHaveCount(0, { timeout: 5000 });
});

test('a moved area on a page not yet painted shows a dashed outline, then its picture once the page is painted', async ({ page, host }) => {
  await open(host, 1);
  await zoomTo(page, 1);
  const before = await nt(page, (n, src) => {
    n.setZoom(1.5);
    n.pushOp({ type: 'move', page: 0, src, dx: 0, dy: 30, color: '#ffffff' });
    const svg = n.state.pageViews[0].svg;
    return [svg.querySelectorAll('rect[stroke-dasharray="4 3"]').length, svg.querySelectorAll('image').length];
  }, BARS[0]);
  expect(before).toEqual([1, 0]);
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].svg.querySelectorAll('image').length)).toBe(1);
  expect(await nt(page, (n) => [n.state.pageViews[0].svg.querySelectorAll('rect[stroke-dasharray="4 3"]').length, n.state.dirty])).toEqual([0, true]);
});
