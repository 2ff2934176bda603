// The page viewer in the window's page through the fake host: opening, layout, lazy painting, zoom, thumbnails,
// gestures, protected and broken files, overlapping opens and safe drawing.
import type { Page } from '@playwright/test';
import { digitalFormPdf } from '../fixtures/form-pdfs';
import { blackPagePdf, notAPdf, protectedPdf, scanPdf, textPdf, truncatedPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Sends the file through the fake host and waits until the window shows it. The page count is read
 * only once, without polling, so the page views must already stand by the time the name appears.
 */
async function open(host: FakeHost, name: string, bytes: Uint8Array, pages: number): Promise<void> {
  await host.openFile(name, bytes);
  // The name is the sign that loading has ended. If a file of the same name is already on screen
  // this passes at once, so tests that open several files give each its own name.
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  expect(await nt(host.page, (n) => n.state.pageViews.length)).toBe(pages);
}

/**
 * Plain numbers and flags picked out inside the page, because a page view holds DOM elements,
 * which cannot be handed back to the test. A canvas of 0 means the page holds no picture at the
 * moment.
 */
interface ViewFacts {
  w: number;
  h: number;
  painted: boolean;
  canvas: number;
  runs: number;
  unit: number;
}

/** Page views as the test reads them: size of the box, painted, picture size, text runs. */
const views = (page: Page): Promise<ViewFacts[]> =>
  nt(page, (n) =>
    n.state.pageViews.map((v: any) => ({
      w: Math.round(v.wrap.offsetWidth),
      h: Math.round(v.wrap.offsetHeight),
      painted: v.painted,
      canvas: v.canvas.width,
      runs: v.textRuns.length,
      unit: v.unit,
    })),
  );

test('an opened PDF is laid out page by page at once, painted near the view, with text runs and thumbnails', async ({ page, host }) => {
  // The three sizes repeat through the six pages, so page 4 has the first size again. Only the
  // fourth rotation is not 0, which makes page 4 the one turned page.
  const bytes = await textPdf({ pages: 6, sizes: [[612, 792], [842, 595], [300, 400]], rotations: [0, 0, 0, 90] });
  await open(host, 'Mixed.pdf', bytes, 6);
  expect(host.callsOf('setTitle')).toEqual([['Mixed.pdf']]);
  // Already clean: no unsaved-state message.
  expect(host.callsOf('setDirty')).toEqual([]);
  await expect(page.locator('#welcome')).toBeHidden();
  await expect(page.locator('#status-page')).toHaveText('Page 1 / 6');
  await expect(page.locator('#zoom-label')).toHaveText('125%');

  // At the opening zoom of 1.25, 842 x 595 becomes 1052.5 x 743.75 and is read as 1053 x 744. Page
  // 4 is 612 x 792 turned on its side, so 792 x 612 becomes 990 x 765.
  const laid = await views(page);
  // Every box has its size at once; the fourth page is turned a quarter.
  expect(laid.map((v) => [v.w, v.h])).toEqual([
    [765, 990], [1053, 744], [375, 500], [990, 765], [1053, 744], [375, 500],
  ]);
  // Text runs arrive after the boxes are laid out, so they are polled for, while the sizes above
  // are read straight away.
  await expect.poll(async () => (await views(page))[0].runs).toBe(12);
  const run = await nt(page, (n) => n.state.pageViews[0].textRuns[0]);
  // The pdf values are in the page's own units and do not change with the zoom. x, y and h are
  // screen pixels: 40 * 1.25 = 50 across, and 24 * 1.25 = 30 high.
  expect(run).toMatchObject({ str: 'Page 1', pdfX: 40, pdfY: 732, pdfAngle: 0, fontSizePdf: 24 });
  expect(run.x).toBeCloseTo(50, 3);
  expect(run.h).toBeCloseTo(30, 3);
  // PDF heights count from the bottom of the page and screen heights from the top. The baseline is
  // 792 - 732 = 60 units down, which is 75 pixels; less the run's height of 30, its top is at 45.
  expect(run.y).toBeCloseTo((792 - 732) * 1.25 - 30, 3);
  expect(run.realFont).toMatch(/Helvetica/);
  // The text layer lies on the words.
  const span = page.locator('.page[data-page-number="1"] .textLayer span', { hasText: 'Page 1' }).first();
  const box = (await span.boundingBox())!;
  const pageBox = (await page.locator('.page[data-page-number="1"]').boundingBox())!;
  // Both boxes are measured in the window, so the page's own corner is taken off before comparing
  // with the run. The left edges may differ by under 3 pixels and the bottom edges by under 8.
  expect(Math.abs(box.x - pageBox.x - run.x)).toBeLessThan(3);
  expect(Math.abs(box.y + box.height - (pageBox.y + run.y + run.h))).toBeLessThan(8);

  await expect(page.locator('#thumbnails .thumb')).toHaveCount(6);
  await expect(page.locator('#thumbnails .thumb.current')).toHaveAttribute('data-page-number', '1');
  // The shown size of a thumbnail is 0.22 of the page whatever the zoom: 842 x 595 gives 185 x 131
  // pixels.
  const thumb = await page.locator('#thumbnails .thumb[data-page-number="2"] canvas').evaluate((c: HTMLCanvasElement) => [c.style.width, c.style.height]);
  expect(thumb).toEqual([`${Math.round(842 * 0.22)}px`, `${Math.round(595 * 0.22)}px`]);
  await expect.poll(() => page.locator('#thumbnails .thumb[data-page-number="1"] canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
});

test('pages paint only near the view, give their pictures back far away, and the current page follows the scroll', async ({ page, host }) => {
  await open(host, 'Long.pdf', await textPdf({ pages: 40 }), 40);
  // Painting is not part of the opening that `open` waits for, so page 1 must be painted before
  // the painted pages are counted.
  await expect.poll(async () => (await views(page))[0].painted).toBe(true);
  const start = await views(page);
  // The zone reaches twice the area's height above and below: a few pages, never the far end.
  expect(start.filter((v) => v.painted).length).toBeLessThan(8);
  expect(start[39]).toMatchObject({ painted: false, canvas: 0, runs: 0 });

  // Index 29 is page 30: `pageViews` counts from 0, while `data-page-number` and the status line
  // count from 1.
  await nt(page, (n) => {
    const v = n.state.pageViews[29];
    document.getElementById('viewer-container')!.scrollTop = v.wrap.offsetTop;
  });
  await expect.poll(async () => (await views(page))[29].painted).toBe(true);
  // Polled separately, since giving back page 1 need not happen in the same moment as painting
  // page 30. A canvas width of 0 is what lets go of the picture's memory.
  await expect.poll(async () => (await views(page))[0]).toMatchObject({ painted: false, canvas: 0 });
  // A released page keeps its text runs and text layer.
  expect((await views(page))[0].runs).toBe(12);
  // The current page is the last whose top is above the line a third down the view.
  await expect(page.locator('#status-page')).toHaveText('Page 30 / 40');
  await expect(page.locator('#thumbnails .thumb.current')).toHaveAttribute('data-page-number', '30');
  expect(await page.locator('#thumbnails .thumb.current').count()).toBe(1);

  await nt(page, (n) => {
    const area = document.getElementById('viewer-container')!;
    const v = n.state.pageViews[3];
    // Puts the top of page 4 two pixels above the line a third down the view. Page 3 still fills
    // the top of the view, yet page 4 has to count as the current one.
    area.scrollTop = v.wrap.offsetTop - area.clientHeight / 3 + 2;
  });
  await expect(page.locator('#status-page')).toHaveText('Page 4 / 40');
  await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(4);

  // Scrolling to a page puts it 10 pixels below the top, never above the start.
  await nt(page, (n) => n.scrollToPage(12));
  await expect
    .poll(() => nt(page, (n) => document.getElementById('viewer-container')!.scrollTop - (n.state.pageViews[11].wrap.offsetTop - 10)))
    .toBe(0);
  // Page 1 may start less than 10 pixels down, where the target would be negative. A scroll
  // position cannot go below 0, hence the `Math.max` in the expected value.
  await nt(page, (n) => n.scrollToPage(1));
  await expect
    .poll(() => nt(page, (n) => document.getElementById('viewer-container')!.scrollTop - Math.max(0, n.state.pageViews[0].wrap.offsetTop - 10)))
    .toBe(0);
});

test.describe('zoom', () => {
  test('menu actions and buttons step by 0.15 within 0.4 and 4; fit width uses the area less 48 pixels', async ({ page, host }) => {
    await open(host, 'Zoom.pdf', await textPdf({ pages: 3 }), 3);
    // From the opening 125%, one step in gives 140%, two steps out give 110%, and the button's
    // step in returns to 125%. Menu and buttons must share one zoom for this sum to come out.
    await host.send('menu', 'menu:zoom-in');
    await expect(page.locator('#zoom-label')).toHaveText('140%');
    await host.send('menu', 'menu:zoom-out');
    await host.send('menu', 'menu:zoom-out');
    await expect(page.locator('#zoom-label')).toHaveText('110%');
    await page.locator('#btn-zoom-in').click();
    await expect(page.locator('#zoom-label')).toHaveText('125%');
    // The scale is read in the same call as `setZoom`, so the limit has to be applied before
    // `setZoom` returns, not in a later layout.
    expect(await nt(page, (n) => { n.setZoom(5); return n.state.scale; })).toBe(4);
    await expect(page.locator('#zoom-label')).toHaveText('400%');
    expect(await nt(page, (n) => { n.setZoom(0.1); return n.state.scale; })).toBe(0.4);
    // A step down from the lower limit stays at 0.4 instead of going to 0.25.
    await page.locator('#btn-zoom-out').click();
    expect(await nt(page, (n) => n.state.scale)).toBe(0.4);

    await host.send('menu', 'menu:zoom-fit');
    // Scale and width are read in one call so that both belong to the same moment. A scroll bar
    // coming or going between two reads would change `clientWidth` and spoil the sum.
    const fit = await nt(page, (n) => ({ scale: n.state.scale, width: document.getElementById('viewer-container')!.clientWidth }));
    expect(fit.scale).toBeCloseTo((fit.width - 48) / 612, 9);
    // Every page was laid out again at the new zoom and the ones in view repainted.
    const laid = await views(page);
    expect(laid[0].w).toBe(Math.round(612 * fit.scale));
    await expect.poll(async () => (await views(page))[0].painted).toBe(true);
    // The box is compared rounded but the picture's width is cut down to a whole pixel, so the two
    // can differ by one.
    await expect.poll(async () => (await views(page))[0].canvas).toBe(Math.floor(612 * fit.scale));
  });

  test('zooming keeps the place: the current page\'s place at the top, or the word under the pointer', async ({ page, host }) => {
    await open(host, 'Place.pdf', await textPdf({ pages: 10 }), 10);
    // Page 3 at the top, 100 pixels into it.
    const placeOf = () =>
      nt(page, (n) => {
        const area = document.getElementById('viewer-container')!;
        const v = n.state.pageViews[2];
        // The place is a share of the page's height, not a number of pixels, so it can be compared
        // across zooms. The 100 pixels set below at 125% become 112 at 140%, and the share stays
        // equal.
        return (area.scrollTop - v.wrap.offsetTop) / v.wrap.offsetHeight;
      });
    await nt(page, (n) => {
      const area = document.getElementById('viewer-container')!;
      area.scrollTop = n.state.pageViews[2].wrap.offsetTop + 100;
    });
    // The zoom keeps the place of the current page, and the current page follows the scroll with
    // some delay. Zooming before it reads 3 could keep the place of another page.
    await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(3);
    const before = await placeOf();
    await host.send('menu', 'menu:zoom-in');
    await expect(page.locator('#zoom-label')).toHaveText('140%');
    expect(await placeOf()).toBeCloseTo(before, 3);

    // Ctrl+wheel over a word: after the pause the same word is under the pointer.
    await expect.poll(async () => (await views(page))[2].runs).toBe(12);
    const word = page.locator('.page[data-page-number="3"] .textLayer span', { hasText: 'Line 5 of page 3' }).first();
    const wb = (await word.boundingBox())!;
    // The point is 30 pixels into the word and halfway down it. The same window position is used
    // again after the zoom to see what lies under it.
    const at = { x: wb.x + 30, y: wb.y + wb.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // One notch up zooms in by e^0.25; two notches make one gesture, committed 180 ms after the last.
    await expect.poll(() => nt(page, (n) => n.state.scale), { timeout: 5000 }).toBeCloseTo(1.4 * Math.exp(0.5), 3);
    // The `gesture` class stands for the scaled preview. It has to be gone once the zoom is
    // committed, or the pages would be shown scaled twice.
    await expect(page.locator('#viewer')).not.toHaveClass(/gesture/);
    await expect.poll(async () => (await views(page))[2].runs).toBe(12);
    // `elementsFromPoint` returns the whole stack under the point, not just the topmost element,
    // because other layers of the page can cover the text layer. The first text span in that stack
    // is the word hit.
    const hit = await page.evaluate(({ x, y }) => document.elementsFromPoint(x, y).find((e) => e.closest('.textLayer') && e.tagName === 'SPAN')?.textContent ?? '', at);
    expect(hit).toContain('Line 5 of page 3');
  });

  test('a two-finger pinch previews, then commits when a finger lifts; Ctrl+wheel without a document does nothing', async ({ page, host }) => {
    // Without a document: no zoom, and not the page engine's own zoom either.
    const area = (await page.locator('#viewer-container').boundingBox())!;
    await page.mouse.move(area.x + 200, area.y + 200);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    // A gesture is committed 180 ms after its last notch, so 300 ms is long enough for a zoom that
    // should not happen to show itself.
    await page.waitForTimeout(300);
    expect(await nt(page, (n) => n.state.scale)).toBe(1.25);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    await open(host, 'Pinch.pdf', await textPdf({ pages: 4 }), 4);
    // Playwright's own touchscreen only taps, so the two-finger touches are sent through the
    // browser's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const cx = area.x + 400;
    const cy = area.y + 300;
    // Places the fingers `d` pixels left and right of the centre. The ids stay the same between
    // calls, so the browser sees two fingers moving and not new touches; `null` sends the empty
    // list that `touchEnd` requires.
    const touch = (type: string, d: number | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: d === null ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
      });
    await touch('touchStart', 50);
    await touch('touchMove', 80);
    await touch('touchMove', 100);
    // Previewing: the page holder is scaled as a picture; the zoom itself has not changed.
    await expect(page.locator('#viewer')).toHaveClass(/gesture/);
    // The fingers have already moved from 100 to 200 pixels apart, yet the real scale must still
    // be the opening one.
    expect(await nt(page, (n) => n.state.scale)).toBe(1.25);
    await touch('touchEnd', null);
    // The distance doubled, so the committed scale is 1.25 * 2 = 2.5. The middle move to 160
    // pixels must not be multiplied in as well.
    await expect.poll(() => nt(page, (n) => n.state.scale)).toBeCloseTo(2.5, 6);
    await expect(page.locator('#viewer')).not.toHaveClass(/gesture/);
    await cdp.detach();
  });

  test('a page far from view during a zoom and back is prepared at the zoom it comes near at', async ({ page, host }) => {
    await open(host, 'Far.pdf', await textPdf({ pages: 30 }), 30);
    await host.send('menu', 'menu:zoom-out');
    await host.send('menu', 'menu:zoom-out');
    await expect(page.locator('#zoom-label')).toHaveText('95%');
    // Goes up to 1.5 and straight back to 0.95, so the far page passes through several zooms
    // without being near the view in any of them.
    await nt(page, (n) => n.setZoom(1.5));
    await nt(page, (n) => n.setZoom(0.95));
    await nt(page, (n) => {
      document.getElementById('viewer-container')!.scrollTop = n.state.pageViews[25].wrap.offsetTop;
    });
    await expect.poll(async () => (await views(page))[25].runs).toBe(12);
    const run = await nt(page, (n) => n.state.pageViews[25].textRuns[0]);
    // The run's height tells which zoom the page was prepared at: 24 * 0.95 = 22.8. A page
    // prepared at the opening zoom would give 30, and one left over from 1.5 would give 36.
    expect(run.h).toBeCloseTo(24 * 0.95, 3);
  });
});

test('page boxes far from the view keep the sizes they have when shown', async ({ page, host }) => {
  const sizes: [number, number][] = [[612, 792], [842, 595], [300, 400]];
  // 45 is a multiple of the three sizes, so the last three pages have the same sizes in the same
  // order as the first three. The comparison at the end depends on that.
  await open(host, 'Long.pdf', await textPdf({ pages: 45, lines: 2, sizes }), 45);
  const boxes = () =>
    nt(page, () => [...document.querySelectorAll<HTMLElement>('#viewer .page')].map((el) => [el.classList.contains('far'), el.offsetWidth, el.offsetHeight]));
  // Page 1 losing its `far` class shows that near and far have been sorted out; before that the
  // boxes could not be told apart.
  await expect.poll(async () => (await boxes())[0][0]).toBe(false);
  const at = await boxes();
  // The first three are near and shown; the last three far, and sized as their shown sisters of each size.
  expect(at.slice(0, 3).map(([far]) => far)).toEqual([false, false, false]);
  expect(at.slice(-3).map(([far]) => far)).toEqual([true, true, true]);
  expect(at.slice(-3).map(([, w, h]) => [w, h])).toEqual(at.slice(0, 3).map(([, w, h]) => [w, h]));
});

test.describe('far pages of a long document', () => {
  /** What the page area and the Pages panel hold, read from the page (so that reading makes no page's layers). */
  const held = (page: Page) =>
    page.evaluate(() => {
      // Both lookups assert that the element exists. Pages 1 and 300 are read below, so `held`
      // only works with a document of at least 300 pages on screen; with a shorter one it throws.
      const box = (n: number) => document.querySelector<HTMLElement>(`#viewer .page[data-page-number="${n}"]`)!;
      const thumb = (n: number) => document.querySelector<HTMLElement>(`#thumbnails .thumb[data-page-number="${n}"]`)!;
      // The arrays hold the number of child elements, then the height in pixels. The thumbnail
      // arrays add the width of the canvas, with 0 standing for no canvas as well as for an empty
      // one.
      return {
        pageElements: document.querySelectorAll('#viewer *').length,
        thumbElements: document.querySelectorAll('#thumbnails *').length,
        emptyBoxes: [...document.querySelectorAll('#viewer .page')].filter((el) => !el.childElementCount).length,
        box: (n: number) => box(n),
        lastBox: [box(300).childElementCount, box(300).offsetHeight],
        firstThumb: [thumb(1).childElementCount, thumb(1).offsetHeight, (thumb(1).querySelector('canvas') as HTMLCanvasElement | null)?.width ?? 0],
        lastThumb: [thumb(300).childElementCount, thumb(300).offsetHeight, (thumb(300).querySelector('canvas') as HTMLCanvasElement | null)?.width ?? 0],
      };
    });

  test('a far page is one empty box until it comes near or is asked for, then holds its objects, tool, zoom and thumbnail', async ({ page, host }) => {
    test.setTimeout(90_000);
    // The writer has to be in place before the open, since the saved objects are asked for while
    // the file loads. Its page 289 counts from 0 and is the page with `data-page-number` 290.
    await nt(page, (n) => {
      // The file gives back a rectangle on page 290, which nothing shows at the opening.
      n.provideWriter({ liftEditable: async (bytes: Uint8Array) => ({ bytes, objects: [{ type: 'rect', page: 289, x: 40, y: 40, w: 200, h: 80, color: '#ff0000', lineWidth: 2 }] }) });
    });
    await open(host, 'Long.pdf', await textPdf({ pages: 300, lines: 2 }), 300);
    const start = await held(page);
    // The pages near the view have their layers; the other boxes and thumbnails are single elements of their size.
    expect(start.emptyBoxes).toBeGreaterThan(280);
    // Allows the 300 boxes themselves plus 100 elements for the pages near the view. Layers made
    // for every page would go far beyond 400.
    expect(start.pageElements).toBeLessThan(300 + 20 * 5);
    expect(start.lastBox[0]).toBe(0);
    expect(start.lastBox[1]).toBeGreaterThan(500);
    // Waits until the first thumbnail is drawn, so that the height comparison below is between a
    // filled thumbnail and an empty one.
    await expect.poll(async () => (await held(page)).firstThumb[2]).toBeGreaterThan(0);
    const filled = await held(page);
    expect(filled.lastThumb[0]).toBe(0);
    expect(filled.thumbElements).toBeLessThan(300 + 40 * 2);
    // An empty thumbnail is as tall as a filled one, so the list does not move as they fill.
    expect(filled.lastThumb[1]).toBe(filled.firstThumb[1]);

    // A tool put in hand and a zoom reach the far pages too, which have their layers at the new zoom once near.
    await nt(page, (n) => n.setTool('rect'));
    // Putting a tool in hand makes no far page's layers.
    expect((await held(page)).emptyBoxes).toBeGreaterThan(280);
    await nt(page, (n) => n.setZoom(1));
    // Reading `overlay` and `svg` is itself the asking that gives page 290 its layers. They are
    // made only now, after the tool and the zoom were set, so they have to pick up both: at zoom 1
    // the page is 612 pixels wide.
    const far = await nt(page, (n) => {
      const v = n.state.pageViews[289];
      return { tool: v.overlay.dataset.tool, width: v.overlay.offsetWidth, svg: v.svg.getAttribute('width') };
    });
    expect(far).toEqual({ tool: 'rect', width: 612, svg: '612' });

    // Scrolled there: the page paints and is prepared at the zoom it comes near at, with the rectangle given back,
    // and the tool in hand draws on it.
    await nt(page, (n) => {
      document.getElementById('viewer-container')!.scrollTop = n.state.pageViews[289].wrap.offsetTop;
    });
    await expect.poll(() => nt(page, (n) => n.state.pageViews[289].painted)).toBe(true);
    // The document was made with two lines a page, so a prepared page has exactly two runs.
    await expect.poll(() => nt(page, (n) => n.state.pageViews[289].textRuns.length)).toBe(2);
    // 24 * 1 = 24 at the zoom set while the page was far away; at the opening zoom it would have
    // been 30.
    expect(await nt(page, (n) => n.state.pageViews[289].textRuns[0].h)).toBeCloseTo(24, 3);
    await expect(page.locator('#viewer .page[data-page-number="290"] .textLayer span').first()).toBeAttached();
    const given = page.locator('#viewer .page[data-page-number="290"] .overlay svg > *');
    await expect(given).toHaveCount(1);
    // The page came near with the cursor of the tool in hand.
    expect(await nt(page, (n) => [n.state.pageViews[289].overlay.style.cursor, n.state.pageViews[0].overlay.style.cursor]))
      .toEqual(await nt(page, (n) => [n.state.pageViews[0].overlay.style.cursor, n.state.pageViews[0].overlay.style.cursor]));
    // The comparison above would also hold if both cursors were empty, so this makes sure that
    // there is one.
    expect(await nt(page, (n) => n.state.pageViews[289].overlay.style.cursor)).not.toBe('');
    const box = (await page.locator('#viewer .page[data-page-number="290"] .overlay').boundingBox())!;
    // The drag starts at x 300, to the right of the rectangle given back, which spans 40 to 240,
    // so it begins on empty page and draws a new rectangle.
    await page.mouse.move(box.x + 300, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 400, box.y + 280, { steps: 4 });
    await page.mouse.up();
    // The object given back comes first and the drawn one after it. Both carry the page index 289,
    // although one came from the file and the other from the pointer.
    expect(await nt(page, (n) => n.state.ops.map((o: any) => [o.type, o.page]))).toEqual([['rect', 289], ['rect', 289]]);
    await expect(given).toHaveCount(2);
    await nt(page, (n) => n.setTool('select'));

    // The Pages panel scrolled to its end: the last thumbnails are drawn, the first ones given back and emptied.
    await nt(page, () => {
      const list = document.getElementById('thumbnails')!;
      list.scrollTop = list.scrollHeight;
    });
    await expect.poll(async () => (await held(page)).lastThumb[2]).toBeGreaterThan(0);
    const end = await held(page);
    // No child elements means that the canvas itself was taken away, not merely set to width 0.
    expect(end.firstThumb[0]).toBe(0);
    expect(end.thumbElements).toBeLessThan(300 + 40 * 2);
  });

  test('Find and Detect Forms reach pages that were never shown', async ({ page, host }) => {
    test.setTimeout(90_000);
    await open(host, 'Long.pdf', await textPdf({ pages: 300, lines: 2 }), 300);
    const box = (n: number) => page.locator(`#viewer .page[data-page-number="${n}"]`);
    // Proves the starting point: page 250 has no layers yet, so the mark found below cannot come
    // from a page that was already built.
    expect(await box(250).evaluate((el) => el.childElementCount)).toBe(0);
    await host.send('menu', 'find:open');
    await page.getByRole('textbox', { name: 'Find in document' }).fill('page 250:');
    await expect(page.locator('#find-count')).toHaveText('1 of 1');
    await expect(box(250).locator('.find-mark.current')).toBeInViewport();
    // Lists the page number of every mark in the document. Exactly one entry shows that searching
    // 300 pages put marks on the matching page alone.
    expect(await page.evaluate(() => [...document.querySelectorAll('.find-mark')].map((m) => (m.closest('.page') as HTMLElement).dataset.pageNumber))).toEqual(['250']);
    await page.keyboard.press('Escape');

    // The model file is answered with a 404, so the fields found below are found without it.
    await page.context().route('**/data/scan-model.json', (route) => route.fulfill({ status: 404, body: '' }));
    // Opened directly and not through `open`, because that helper has no way to pass the starting
    // scale.
    await host.openFile('Form.pdf', await digitalFormPdf(12), { scale: 1 });
    await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Form.pdf');
    expect(await box(12).evaluate((el) => el.childElementCount)).toBe(0);
    await nt(page, (n) => n.features.runDetectForms());
    // Page index 11 is page 12, the last page of the form, whose box was still empty a moment ago.
    expect(await nt(page, (n) => n.state.detectedFields.filter((f: any) => f.page === 11).length)).toBe(5);
    // The controls stand in page 12's overlay before it is shown, and are there when it is scrolled to.
    await expect(box(12).locator('.overlay .form-widget-detected')).toHaveCount(5);
    await nt(page, (n) => n.scrollToPage(12));
    await expect(box(12).locator('.overlay .form-widget-detected').first()).toBeInViewport();
    await page.context().unroute('**/data/scan-model.json');
  });
});

test('a scan measured in pixels gets its unit, and its thumbnails are sized through it', async ({ page, host }) => {
  await open(host, 'Scan.pdf', await scanPdf(3), 3);
  const laid = await views(page);
  // The page is 2550 units wide and is taken as 612 points, so one point is about 4.17 of its
  // units.
  expect(laid[0].unit).toBeCloseTo(2550 / 612, 9);
  // Opening fits the width: page 1 at 125% is wider than the area.
  const scale = await nt(page, (n) => n.state.scale);
  const width = await nt(page, () => document.getElementById('viewer-container')!.clientWidth);
  // Fitting keeps to the lower zoom limit. An area 1068 pixels wide gives 1020 / 2550 = 0.4, and
  // anything narrower stays at 0.4 and does not fit fully.
  expect(scale).toBeCloseTo(Math.max(0.4, (width - 48) / 2550), 9);
  const size = await page.locator('#thumbnails .thumb[data-page-number="1"] canvas').evaluate((c: HTMLCanvasElement) => [c.style.width, c.style.height]);
  // Dividing by the unit brings the scan back to ordinary page size: 2550 * 0.22 / 4.17 is about
  // 135 and 3300 * 0.22 / 4.17 about 174. Without it the thumbnail would be 561 pixels wide.
  expect(size).toEqual([`${Math.round((2550 * 0.22) / (2550 / 612))}px`, `${Math.round((3300 * 0.22) / (2550 / 612))}px`]);
  await expect.poll(async () => (await views(page))[0].painted).toBe(true);
});

test('on a long scan, page pictures and thumbnails far from the view are given back', async ({ page, host }) => {
  test.setTimeout(120_000);
  await open(host, 'LongScan.pdf', await scanPdf(60, { width: 300, height: 390 }), 60);
  // Counts only canvases with a width, as those hold a picture. A canvas that was given back may
  // stay in the page with width 0.
  const count = () =>
    nt(page, () => ({
      pages: [...document.querySelectorAll('#viewer canvas')].filter((c) => (c as HTMLCanvasElement).width > 0).length,
      thumbs: [...document.querySelectorAll('#thumbnails canvas')].filter((c) => (c as HTMLCanvasElement).width > 0).length,
    }));
  // Ten steps of one and a half view heights, in the page area and the Pages panel alike. The
  // pause after each step lets pictures be drawn there, so that there is something to give back
  // later.
  for (let i = 0; i < 60; i += 6) {
    await nt(page, (n) => {
      const area = document.getElementById('viewer-container')!;
      area.scrollTop += area.clientHeight * 1.5;
      const list = document.getElementById('thumbnails')!;
      list.scrollTop += list.clientHeight * 1.5;
      void n;
    });
    await page.waitForTimeout(120);
  }
  // Both upper bounds below would also hold if nothing had been painted, so at least one page
  // picture is required first.
  await expect.poll(async () => (await count()).pages).toBeGreaterThan(0);
  const held = await count();
  expect(held.pages).toBeLessThan(12);
  expect(held.thumbs).toBeLessThan(20);
  const first = (await views(page))[0];
  expect(first).toMatchObject({ painted: false, canvas: 0 });
});

test.describe('opening', () => {
  test('a protected PDF asks for its password, again after a wrong one, and warns that it is protected', async ({ page, host }) => {
    // Not opened through `open`, which would wait for the file name: the name only changes once
    // the right password is given.
    await host.openFile('Secret.pdf', await protectedPdf('open sesame'));
    const prompt = page.locator('#password-dialog');
    await expect(prompt).toBeVisible();
    await expect(page.locator('#password-message')).toHaveText('This document is protected. Enter its password to open it.');
    // Typed without clicking first, so the password field must take the focus when the dialog
    // opens.
    await page.keyboard.type('wrong');
    await page.keyboard.press('Enter');
    await expect(page.locator('#password-message')).toHaveText('That password did not open the document. Try again.');
    // Typed straight after the failed try, so the field must have the focus again and the old
    // entry must not stay in front of the new one. This time the button confirms instead of Enter.
    await page.keyboard.type('open sesame');
    await page.locator('#password-open').click();
    await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Secret.pdf');
    expect(await nt(page, (n) => ({ encrypted: n.state.encrypted, password: n.state.password, pages: n.state.pageViews.length }))).toEqual({
      encrypted: true,
      password: 'open sesame',
      pages: 2,
    });
    await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'warn');
    await expect(page.locator('#notice-text')).toHaveText(
      'This PDF is protected against changes. You can fill it in and annotate it; saving makes an unprotected copy and leaves the original as it is.',
    );
    // A wrong password followed by the right one is still one successful open, so the host must
    // not be told of a failure.
    expect(host.callsOf('openFailed')).toEqual([]);
  });

  test('a cancelled password ends the open silently and leaves the document on screen', async ({ page, host }) => {
    await open(host, 'First.pdf', await textPdf({ pages: 2 }), 2);
    // The fingerprint identifies the document that is loaded, so comparing it later shows that the
    // document itself stayed, not just its name.
    const first = await nt(page, (n) => n.state.pdfDoc.fingerprints[0]);
    await host.openFile('Secret.pdf', await protectedPdf(), null, '/docs/Secret.pdf');
    await expect(page.locator('#password-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    // The host is told by path which file is not shown. No notice goes with it, because the user
    // chose to cancel.
    await expect.poll(() => host.callsOf('openFailed')).toEqual([['/docs/Secret.pdf']]);
    await expect(page.locator('#notice')).toBeHidden();
    expect(await nt(page, (n) => [n.state.fileName, n.state.filePath, n.state.pdfDoc.fingerprints[0], n.state.pageViews.length])).toEqual([
      'First.pdf', '/docs/First.pdf', first, 2,
    ]);
  });

  test('a broken PDF leaves the previous document, its zoom and its edits on screen and says why', async ({ page, host }) => {
    await open(host, 'Good.pdf', await textPdf({ pages: 3 }), 3);
    await nt(page, (n) => {
      n.setZoom(2);
      n.state.ops.push({ type: 'rect', page: 0, x: 1, y: 1, w: 5, h: 5 });
      n.setDirty(true);
    });
    // Document, zoom, edits, unsaved state and path are taken together. A failed open that had
    // already cleared just one of them would show up in the comparison.
    const before = await nt(page, (n) => [n.state.pdfDoc.fingerprints[0], n.state.scale, n.state.ops.length, n.state.dirty, n.state.filePath]);

    for (const [name, bytes] of [['Cut.pdf', await truncatedPdf()], ['Notes.pdf', notAPdf()]] as const) {
      await host.openFile(name, bytes, null, `/docs/${name}`);
      await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'error');
      // The dot in the file name is escaped and some reason must follow the colon. The name also
      // tells this notice from the one left by the previous turn of the loop.
      await expect(page.locator('#notice-text')).toHaveText(new RegExp(`^${name.replace('.', '\\.')} could not be opened: .+`));
      expect(await nt(page, (n) => [n.state.pdfDoc.fingerprints[0], n.state.scale, n.state.ops.length, n.state.dirty, n.state.filePath])).toEqual(before);
    }
    expect(host.callsOf('openFailed')).toEqual([['/docs/Cut.pdf'], ['/docs/Notes.pdf']]);
    expect(await views(page)).toHaveLength(3);

    // Two broken files sent back to back: the host hears of both, so its current file is the one still shown.
    await host.openFile('Cut.pdf', await truncatedPdf(), null, '/docs/Cut2.pdf');
    await host.openFile('Notes.pdf', notAPdf(), null, '/docs/Notes2.pdf');
    // `slice(2)` leaves out the two reports from the loop above. The list is sorted because either
    // of the overlapping opens may fail first.
    await expect.poll(() => host.callsOf('openFailed').slice(2).sort()).toEqual([['/docs/Cut2.pdf'], ['/docs/Notes2.pdf']]);
    await expect(page.locator('#notice-text')).toHaveText(/^Notes\.pdf could not be opened: .+/);
    expect(await nt(page, (n) => [n.state.pdfDoc.fingerprints[0], n.state.scale, n.state.ops.length, n.state.dirty, n.state.filePath])).toEqual(before);
  });

  test('every document opens on a worker started beforehand, which ends with it, failed and cancelled opens included', async ({ page, host }) => {
    // Counts the running workers by their script's address, so other workers of the page are left
    // out.
    const engineWorkers = () => page.workers().filter((w) => w.url().includes('engine-worker')).length;
    // Started with the window, before the first open.
    await expect.poll(engineWorkers).toBe(1);
    await open(host, 'First.pdf', await textPdf({ pages: 2 }), 2);
    const broken = [['Cut.pdf', await truncatedPdf()], ['Notes.pdf', notAPdf()], ['Half.pdf', await truncatedPdf(0.5)]] as const;
    for (const [i, [name, bytes]] of broken.entries()) {
      await host.openFile(name, bytes, null, `/docs/${name}`);
      // Waits for each failure to be reported before the next file is sent, so the opens do not
      // overlap and each has to clear up its own worker.
      await expect.poll(() => host.callsOf('openFailed').length).toBe(i + 1);
    }
    await host.openFile('Secret.pdf', await protectedPdf(), null, '/docs/Secret.pdf');
    await expect(page.locator('#password-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    // Three broken files and one cancelled password make four reports.
    await expect.poll(() => host.callsOf('openFailed').length).toBe(4);
    await open(host, 'Second.pdf', await textPdf({ pages: 3 }), 3);
    // The document shown and the one ready for the next open; none left behind by the failed opens.
    await expect.poll(engineWorkers).toBe(2);
    await open(host, 'Third.pdf', await textPdf({ pages: 2 }), 2);
    await expect.poll(engineWorkers).toBe(2);
    await nt(page, (n) => n.closeDocument());
    // The worker of the closed document ends, while the one kept ready for the next open stays.
    await expect.poll(engineWorkers).toBe(1);
  });

  test('overlapping opens: the newer wins, and the host hears that the older one is not shown', async ({ page, host }) => {
    await host.openFile('Locked.pdf', await protectedPdf(), null, '/docs/Locked.pdf');
    await expect(page.locator('#password-dialog')).toBeVisible();
    // The host sends another file while the first waits for its password: that one wins.
    await open(host, 'Plain.pdf', await textPdf({ pages: 5 }), 5);
    await expect(page.locator('#password-dialog')).toBeHidden();
    await expect.poll(() => host.callsOf('openFailed')).toEqual([['/docs/Locked.pdf']]);
    await expect(page.locator('#notice')).toBeHidden();

    // Two plain files in a row: the second is shown whatever finishes first.
    const big = await textPdf({ pages: 400 });
    const small = await textPdf({ pages: 2 });
    await host.openFile('Big.pdf', big);
    await host.openFile('Small.pdf', small);
    await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Small.pdf');
    // Gives the long file time to finish late. If its result were still accepted, it would replace
    // the small one within this wait.
    await page.waitForTimeout(1500);
    expect(await nt(page, (n) => [n.state.fileName, n.state.pageViews.length])).toEqual(['Small.pdf', 2]);
    // Big.pdf is reported unless it was shown before Small.pdf arrived; Small.pdf never is.
    expect(host.callsOf('openFailed').slice(1).filter((c) => c[0] !== '/docs/Big.pdf')).toEqual([]);
  });
});

test.describe('safe drawing', () => {
  test('a page that draws something but comes out black switches to safe drawing once and reopens the document', async ({ page, host }) => {
    // The listener is set before the file is sent, because the switch happens during the drawing
    // and the event would otherwise be missed.
    await nt(page, (n) => {
      (window as any).events = 0;
      window.addEventListener('nelvora:safe-rendering', () => (window as any).events++);
      void n;
    });
    expect(await nt(page, (n) => ({ ...n.rendering }))).toEqual({ safe: false, retried: false, auto: true });
    await host.openFile('Dark.pdf', await blackPagePdf(2));
    await expect.poll(() => page.evaluate(() => (window as any).events)).toBe(1);
    const after = await nt(page, (n) => ({ rendering: { ...n.rendering }, warnings: [...n.recentWarnings], file: n.state.fileName, scale: n.state.scale }));
    // `retried` is what limits the automatic switch to one per run, and `auto` stays true because
    // nobody chose the setting.
    expect(after.rendering).toEqual({ safe: true, retried: true, auto: true });
    expect(after.warnings.filter((w: string) => / was drawn black$/.test(w)).length).toBeGreaterThanOrEqual(1);
    expect(after.file).toBe('Dark.pdf');
    // The stored choice is untouched: the next run starts as before.
    expect(await page.evaluate(() => localStorage.getItem('nelvora.safeDrawing'))).toBeNull();

    // Black pages later in the run only log.
    await nt(page, (n) => n.recentWarnings.splice(0));
    await host.openFile('Dark again.pdf', await blackPagePdf(1));
    await expect.poll(() => nt(page, (n) => n.recentWarnings.filter((w: string) => / was drawn black$/.test(w)).length)).toBeGreaterThanOrEqual(1);
    // A second switch would follow the warning, so the count is read again after a short pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).events)).toBe(1);
  });

  test('switching by choice stores it; with no document that is all', async ({ page, host }) => {
    await nt(page, (n) => n.setSafeDrawing(true));
    // A choice made by hand turns `auto` off and does not count as the automatic retry.
    expect(await nt(page, (n) => ({ ...n.rendering }))).toEqual({ safe: true, retried: false, auto: false });
    expect(await page.evaluate(() => localStorage.getItem('nelvora.safeDrawing'))).toBe('on');
    await open(host, 'Safe.pdf', await textPdf({ pages: 2 }), 2);
    // pdf.js gives each loading task an id of its own. The same bytes keep their fingerprint when
    // loaded again, so only this id shows that the document was reopened.
    const doc = await nt(page, (n) => n.state.pdfDoc.loadingTask.docId);
    await nt(page, (n) => n.setSafeDrawing(false));
    expect(await page.evaluate(() => localStorage.getItem('nelvora.safeDrawing'))).toBe('off');
    // The document was opened again with its view.
    expect(await nt(page, (n) => n.state.pdfDoc.loadingTask.docId)).not.toBe(doc);
    expect(await nt(page, (n) => n.state.fileName)).toBe('Safe.pdf');
    // Takes the stored choice away again, so it does not outlast the test.
    await page.evaluate(() => localStorage.removeItem('nelvora.safeDrawing'));
  });
});

test('a reload keeping the view keeps the place; objects given back past the last page are dropped; closing shows the start screen', async ({ page, host }) => {
  await nt(page, (n) => {
    const w = window as any;
    w.changes = [];
    w.loaded = 0;
    // The listener that throws is registered before the one that records, so the records below
    // prove that one failing listener does not stop the others.
    n.viewHooks.documentChanged.push(() => {
      throw new Error('listener broke');
    });
    n.viewHooks.documentChanged.push((c: unknown) => w.changes.push(c));
    window.addEventListener('nelvora:doc-loaded', () => w.loaded++);
    // The reader of saved objects gives back one object on page 1 and one on a page the file does not have.
    n.provideWriter({ liftEditable: async (bytes: Uint8Array) => ({ bytes, objects: [{ type: 'rect', page: 0 }, { type: 'rect', page: 12 }] }) });
    n.provideEditor({ adoptOps: (objects: any[]) => (n.state.ops = objects.map((o, i) => ({ ...o, id: i + 1, restored: true }))) });
  });
  await open(host, 'Keep.pdf', await textPdf({ pages: 12 }), 12);
  expect(await nt(page, (n) => n.state.ops)).toEqual([{ type: 'rect', page: 0, id: 1, restored: true }]);
  await nt(page, (n) => n.setZoom(2));
  // 37 pixels into page 7, so a reload that only went back to the top of the page would be
  // noticed.
  await nt(page, (n) => {
    document.getElementById('viewer-container')!.scrollTop = n.state.pageViews[6].wrap.offsetTop + 37;
  });
  await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(7);
  const before = await nt(page, () => document.getElementById('viewer-container')!.scrollTop);
  // Loads the same bytes again and passes the current objects along. They have to come back from
  // `keepEdits`, once, and not be added to what the file gives back.
  await nt(page, (n) => n.loadDocument(n.state.originalBytes, { keepView: true, keepEdits: { ops: n.state.ops } }));
  expect(await nt(page, (n) => [document.getElementById('viewer-container')!.scrollTop, n.state.currentPage, n.state.scale, n.state.ops.length])).toEqual([
    before, 7, 2, 1,
  ]);
  // One warning for the open and one for the reload. The close below calls the listeners a third
  // time, but only after this count.
  expect(await nt(page, (n) => n.recentWarnings.filter((w: string) => w === 'view hook: listener broke').length)).toBe(2);

  await nt(page, (n) => n.closeDocument());
  await expect(page.locator('#welcome')).toBeVisible();
  await expect(page.locator('#status-page')).toHaveText('');
  // Everything belonging to the document is reset, but the zoom of 2 stays.
  expect(await nt(page, (n) => [n.state.pdfDoc, n.state.fileName, n.state.pageViews.length, n.state.ops.length, n.state.scale])).toEqual([null, null, 0, 0, 2]);
  // The reload sent no title of its own: there is one for the open and an empty one for the close.
  await expect.poll(() => host.callsOf('setTitle')).toEqual([['Keep.pdf'], [null]]);
  // All three changes reach the listeners, but `nelvora:doc-loaded` fires only for the open and
  // the reload, hence 2.
  expect(await page.evaluate(() => [(window as any).changes, (window as any).loaded])).toEqual([
    [{ keepView: false, closed: false }, { keepView: true, closed: false }, { keepView: false, closed: true }],
    2,
  ]);
});

test('an open and the reload after a save end in either order: the window and the host name the same file', async ({ page, host }) => {
  await open(host, 'Small.pdf', await textPdf({ pages: 2 }), 2);
  await page.evaluate(() => (window as any).nt.setDirty(true));
  // The fake host accepts the save and returns the path it was given, so the file keeps its place.
  host.answer('save', (args: unknown[]) => ({ ok: true, path: args[0] }));
  // A long file starts loading, then the document on screen is saved and read again.
  await host.openFile('Long.pdf', await textPdf({ pages: 600 }), null, '/docs/Long.pdf');
  expect(await page.evaluate(() => (window as any).nt.doSave())).toBe(true);
  const shown = () => page.evaluate(() => [(window as any).nt.state.filePath, (window as any).nt.state.pageViews.length]);
  // The host's current file is the newest one sent that the window did not report as not shown.
  const hostCurrent = () => (host.callsOf('openFailed').some((c) => c[0] === '/docs/Long.pdf') ? '/docs/Small.pdf' : '/docs/Long.pdf');
  // Either file may win. At first the window shows Small.pdf while the host counts on Long.pdf, so
  // this keeps waiting until Long.pdf is shown or reported as not shown.
  await expect.poll(async () => (await shown())[0] === hostCurrent(), { timeout: 20_000 }).toBe(true);
  // An open that finishes late could still change the window after the two agreed, so everything
  // is read again after a pause.
  await page.waitForTimeout(1500);
  const [file, pages] = await shown();
  // The page count must belong to the path, which rules out the name of one file over the pages of
  // the other.
  expect([file, pages]).toEqual(file === '/docs/Long.pdf' ? ['/docs/Long.pdf', 600] : ['/docs/Small.pdf', 2]);
  expect(file).toBe(hostCurrent());
});
