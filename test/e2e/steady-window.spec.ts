// The window holds still and says what it does: the inspector and the notice line never move the page, a drag
// moves an object exactly with the pointer, a new document clears the notices of the one before, the Pages panel
// follows the page in view and the page area takes the keys after an open. Positions are measured in pixels.
// Screenshots of the inspector, the notice line and the Pages panel go to test-results/steady/, light and dark.
import type { Page } from '@playwright/test';
import { barsPdf } from '../fixtures/overlay-pdfs';
import { protectedPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, name = 'Bars.pdf', bytes?: Uint8Array): Promise<void> {
  await host.openFile(name, bytes ?? (await barsPdf(2)));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await expect.poll(() => nt(host.page, (n) => !!n.state.pageViews[0]?.painted)).toBe(true);
}

/** The screen box of page 1 (left, top) rounded to tenths of a pixel. */
async function pageBox(page: Page): Promise<{ x: number; y: number }> {
  const r = (await page.locator('.page[data-page-number="1"]').boundingBox())!;
  return { x: Math.round(r.x * 10) / 10, y: Math.round(r.y * 10) / 10 };
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/steady/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const RECT = { type: 'rect', page: 0, x: 300, y: 300, w: 120, h: 60, color: '#d32f2f', lineWidth: 3 };

test('the inspector opens and closes without moving the page; a drag moves an unselected object with the pointer', async ({ page, host }) => {
  host.answer('recent.list', [{ path: '/docs/Letter.pdf', name: 'Letter.pdf', when: 'Today', thumb: null }]);
  await nt(page, (n) => n.loadRecent());
  await expect(page.locator('.recent-card')).toHaveCount(1);
  await shoot(page, 'start');
  await open(host, 'Letter.pdf', await textPdf({ pages: 3 }));
  const still = await pageBox(page);
  // A tool with a panel, a selection, a deselection: the page stays where it was.
  await nt(page, (n) => n.setTool('rect'));
  await expect(page.locator('#inspector')).toBeVisible();
  expect(await pageBox(page)).toEqual(still);
  await nt(page, (n) => n.setTool('select'));
  await expect(page.locator('#inspector')).toBeHidden();
  expect(await pageBox(page)).toEqual(still);
  await nt(page, (n, op) => {
    n.pushOp(op);
    n.selectOps([n.state.ops.at(-1)]);
  }, RECT);
  await expect(page.locator('#inspector')).toBeVisible();
  expect(await pageBox(page)).toEqual(still);
  await shoot(page, 'inspector');
  await nt(page, (n) => n.selectOps([]));
  await expect(page.locator('#inspector')).toBeHidden();
  expect(await pageBox(page)).toEqual(still);

  await dragMovesWithPointer(page, still);

  // In a narrow window the inspector floats over the page area's edge instead of keeping a column: the same holds.
  await nt(page, (n) => n.selectOps([]));
  await page.setViewportSize({ width: 960, height: 700 });
  const narrow = await pageBox(page);
  await nt(page, (n) => n.setTool('highlight'));
  await expect(page.locator('#inspector')).toBeVisible();
  expect(await pageBox(page)).toEqual(narrow);
  await nt(page, (n) => n.setTool('select'));
  await expect(page.locator('#inspector')).toBeHidden();
  expect(await pageBox(page)).toEqual(narrow);
  await page.setViewportSize({ width: 1280, height: 860 });
});

/** Presses on the unselected rectangle's edge and drags 100 px right and 40 px down: it moved exactly that far. */
async function dragMovesWithPointer(page: Page, still: { x: number; y: number }): Promise<void> {
  const scale = await nt(page, (n) => n.state.scale);
  const r = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  const start = { x: r.x + RECT.x * scale, y: r.y + (RECT.y + 30) * scale };
  const shape = page.locator('.page[data-page-number="1"] svg [data-op-id]').first();
  await expect(shape).toBeVisible();
  const before = (await shape.boundingBox())!;
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + 10 * i, start.y + 4 * i);
  await page.mouse.up();
  await expect(page.locator('#inspector')).toBeVisible();
  // The overlay draws the moved rectangle anew: its element is read once it stands there.
  const drawn = page.locator('.page[data-page-number="1"] svg [data-op-id]').first();
  await expect.poll(async () => {
    const box = await drawn.boundingBox();
    return box ? [Math.round(box.x - before.x), Math.round(box.y - before.y)] : null;
  }).toEqual([100, 40]);
  const moved = await nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'rect').map((o: any) => [o.x, o.y])[0]);
  expect(moved[0]).toBeCloseTo(RECT.x + 100 / scale, 1);
  expect(moved[1]).toBeCloseTo(RECT.y + 40 / scale, 1);
  expect(await pageBox(page)).toEqual(still);
}

test('the notice line never moves the page, and a new document clears the notices of the one before', async ({ page, host }) => {
  await open(host, 'Locked.pdf', await protectedPdf('', 1));
  await expect(page.locator('#notice-text')).toContainText('This PDF is protected');
  const still = await pageBox(page);
  await nt(page, (n) => n.clearNotice());
  await expect(page.locator('#notice')).toBeHidden();
  expect(await pageBox(page)).toEqual(still);
  await nt(page, (n) => n.notify('Saved a filled copy: Form (filled).pdf. Its fields are now part of the page and can no longer be changed; this document stays open as it was.', 'info'));
  await expect(page.locator('#notice')).toBeVisible();
  expect(await pageBox(page)).toEqual(still);
  await nt(page, (n) => n.notify('This PDF is protected against changes.', 'warn'));
  await shoot(page, 'notice');

  // Another file: the warning of the protected one is gone, whichever road showed the new document.
  await open(host, 'Plain.pdf', await textPdf({ pages: 1 }));
  await expect(page.locator('#notice')).toBeHidden();
  await nt(page, (n) => n.notify('This PDF is protected against changes.', 'warn'));
  await nt(page, async (n) => {
    const bytes = new Uint8Array(await (await fetch(URL.createObjectURL(new Blob([n.state.originalBytes])))).arrayBuffer());
    await n.loadDocument(bytes);
  });
  await expect(page.locator('#notice')).toBeHidden();
  // A reload of the same document (after a save, a page edit) keeps what the notice line says.
  await nt(page, (n) => n.notify('Saved.', 'warn'));
  await nt(page, (n) => n.loadDocument(n.state.originalBytes.slice(), { keepView: true }));
  await expect(page.locator('#notice-text')).toHaveText('Saved.');
});

test('a page picture or thumbnail is white, never black, from the moment it is sized until the engine draws it', async ({ page, host }) => {
  // Every 2D context taken for a picture of the page area or the Pages panel is read back right after it was
  // taken, before the engine (in its worker) can have drawn anything.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).firstPixels = seen;
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: any[]) {
      const ctx = (original as any).apply(this, args);
      const where = this.closest('#thumbnails') ? 'thumbnail' : this.closest('#viewer') ? 'page' : null;
      if (ctx && where && this.width && this.height) {
        queueMicrotask(() => {
          const px = ctx.getImageData(Math.floor(this.width / 2), Math.floor(this.height / 2), 1, 1).data;
          seen.push(`${where} ${px[0]},${px[1]},${px[2]}`);
        });
      }
      return ctx;
    } as typeof original;
  });
  await open(host, 'Letter.pdf', await textPdf({ pages: 4 }));
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('#thumbnails canvas')].filter((c) => c.width > 0).length)).toBe(4);
  // The reload after a save lays out new pictures of the same pages.
  await nt(page, (n) => n.loadDocument(n.state.originalBytes.slice(), { keepView: true }));
  await expect.poll(() => page.evaluate(() => (window as any).firstPixels.filter((p: string) => p.startsWith('thumbnail')).length)).toBeGreaterThanOrEqual(8);
  const seen: string[] = await page.evaluate(() => (window as any).firstPixels);
  expect(seen.filter((p) => !p.endsWith('255,255,255'))).toEqual([]);
  expect(seen.some((p) => p.startsWith('page'))).toBe(true);
});

test('a save that outlasts half a second says so on the notice line until it ends; quicker work shows nothing', async ({ page, host }) => {
  await open(host, 'Report.pdf', await textPdf({ pages: 2 }));
  const edit = () => nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 300, y: 300, w: 120, h: 60, color: '#d32f2f', lineWidth: 3 }));
  await edit();
  await expect(page.locator('#doc-sub')).toHaveText('2 pages · Edited');
  // The host takes 1.5 s to write.
  host.answer('save', async () => {
    await new Promise((r) => setTimeout(r, 1500));
    return { ok: true, path: '/docs/Report.pdf' };
  });
  const saving = nt(page, (n) => n.features.doSave());
  await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'busy');
  await expect(page.locator('#notice-text')).toHaveText('Saving Report.pdf…');
  await shoot(page, 'notice-saving');
  expect(await saving).toBe(true);
  await expect(page.locator('#notice')).toBeHidden();
  await expect(page.locator('#doc-sub')).toHaveText('2 pages');

  // Work that ends before the wait shows nothing; a notice that took the line over stays when the work ends.
  // (Timers fire in the order of their deadlines, so this holds however busy the machine is.)
  const seen = await nt(page, async (n) => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const line = () => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent);
    const out: (string | null)[] = [];
    const quick = n.progressNotice('Saving Quick.pdf…', 300);
    await sleep(50);
    quick.done();
    await sleep(400);
    out.push(line());
    const slow = n.progressNotice('Saving Slow.pdf…', 50);
    await sleep(150);
    out.push(line());
    n.notify('Not saved: the disk is full.', 'error');
    slow.done();
    out.push(line());
    return out;
  });
  expect(seen).toEqual([null, 'Saving Slow.pdf…', 'Not saved: the disk is full.']);
});

test('after an open the page area has the keys, and the Pages panel follows the page being read', async ({ page, host }) => {
  // The page is given the focus by a click elsewhere first, as a user would have done on the start screen.
  await page.locator('#btn-welcome-open').focus();
  await open(host, 'Long.pdf', await textPdf({ pages: 12 }));
  const area = page.locator('#viewer-container');
  await expect(area).toBeFocused();
  await page.keyboard.press('End');
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(5000);
  await page.keyboard.press('Home');
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0);
  await page.keyboard.press('PageDown');
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);

  // Reading on to page 11: its thumbnail is current and in the panel's view.
  await nt(page, (n) => {
    const c = document.getElementById('viewer-container')!;
    c.scrollTop = n.state.pageViews[10].wrap.offsetTop;
  });
  await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(11);
  const inView = () => page.evaluate(() => {
    const list = document.getElementById('thumbnails')!;
    const thumb = list.querySelector<HTMLElement>('.thumb.current')!;
    const l = list.getBoundingClientRect();
    const t = thumb.getBoundingClientRect();
    return { page: thumb.dataset.pageNumber, inside: t.top >= l.top && t.bottom <= l.bottom };
  });
  expect(await inView()).toEqual({ page: '11', inside: true });
  await shoot(page, 'pages-panel');
  await nt(page, (n) => {
    document.getElementById('viewer-container')!.scrollTop = n.state.pageViews[1].wrap.offsetTop;
  });
  await expect.poll(inView).toEqual({ page: '2', inside: true });
  // Only the panel scrolled, never the window.
  expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
});

test('a text file named .pdf and a cut-off PDF are told apart when they cannot be opened', async ({ page, host }) => {
  const whole = await textPdf({ pages: 3 });
  const cases: [string, Uint8Array, string][] = [
    ['Notes.pdf', new TextEncoder().encode('Shopping list\nmilk\neggs\n'.repeat(40)), 'Notes.pdf could not be opened: this file is not a PDF.'],
    ['Empty.pdf', new Uint8Array(0), 'Empty.pdf could not be opened: this file is not a PDF.'],
    ['Cut.pdf', whole.slice(0, 400), 'Cut.pdf could not be opened: the file is damaged or incomplete.'],
  ];
  for (const [name, bytes, text] of cases) {
    await host.openFile(name, bytes);
    await expect(page.locator('#notice-text')).toHaveText(text);
    await nt(page, (n) => n.clearNotice());
  }
});

test('the password prompt names the file it asks about', async ({ page, host }) => {
  const prompt = page.waitForSelector('#password-dialog:not([hidden])');
  await host.openFile('Salary 2026.pdf', await protectedPdf('pw', 1));
  await prompt;
  await expect(page.locator('#password-title')).toHaveText('Salary 2026.pdf');
  await expect(page.locator('#password-message')).toHaveText('This document is protected. Enter its password to open it.');
  await shoot(page, 'dialog-password');
  await page.locator('#password-input').fill('pw');
  await page.locator('#password-input').press('Enter');
  await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Salary 2026.pdf');
});

test('notes, grips and the bookmark buttons draw with the window\'s own icons, never with emoji', async ({ page, host }) => {
  await open(host, 'Letter.pdf', await textPdf({ pages: 2 }));
  await nt(page, (n, rect) => {
    n.pushOp({ type: 'note', page: 0, x: 80, y: 80, text: 'Check this figure' });
    n.pushOp(rect);
    n.selectOps([n.state.ops.at(-1)]);
  }, RECT);
  await nt(page, (n) => n.run('bookmarks'));
  await expect(page.locator('#bookmarks-panel')).toBeVisible();
  await expect(page.locator('.ov-note svg.icon')).toHaveAttribute('data-icon-name', 'note');
  await expect(page.locator('.ov-note')).toHaveText('');
  await expect(page.locator('.ov-grip svg.icon').first()).toHaveAttribute('data-icon-name', 'move');
  await expect(page.locator('#bookmarks-panel button[data-action="delete"] svg.icon')).toHaveAttribute('data-icon-name', 'trash');
  // No text of the window is made of pictographs or dingbats, which draw as empty boxes without an emoji font.
  const pictographs = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (/[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}]/u.test(n.textContent ?? '')) found.push(n.textContent!);
    }
    return found;
  });
  expect(pictographs).toEqual([]);
  await shoot(page, 'bookmarks-note');
});

test.describe('at the smallest window size', () => {
  test.beforeEach(async ({ page }) => {
    // The smallest size the host allows the window (900 by 600).
    await page.setViewportSize({ width: 900, height: 600 });
  });
  test.afterEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 860 });
  });

  /** Every button of the topmost dialog: inside the window and not covered (the point at its middle is its own). */
  const hiddenButtons = (page: Page) => page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((c) => c.offsetParent !== null || getComputedStyle(c).position === 'fixed');
    const card = cards.at(-1);
    if (!card) return ['no dialog'];
    return [...card.querySelectorAll<HTMLButtonElement>('.nlv-buttons button, .ins-card .nlv-buttons button')].flatMap((b) => {
      const r = b.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const inside = r.width > 0 && r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      return inside && hit && (hit === b || b.contains(hit)) ? [] : [b.textContent ?? ''];
    });
  });

  const DIALOGS: [string, string][] = [
    ['page-numbers', 'Page Numbers'], ['headers-footers', 'Headers and Footers'], ['bates', 'Bates Numbering'], ['watermark', 'Watermark'],
    ['find-redact', 'Find and Redact'], ['split', 'Split into Several PDFs'], ['extract', 'Extract Pages'], ['compress', 'Make Smaller'],
    ['privacy', 'Privacy Check'], ['password', 'Protect with Password'], ['export-pictures', 'Export Pages as Pictures'],
    ['measure-scale', 'Set Measuring Scale'], ['stamp-options', 'Stamp Options'], ['my-details', 'My Details'], ['signature', 'Add Signature'],
  ];

  test('every dialog shows all its buttons without scrolling', async ({ page, host }) => {
    await open(host, 'Letter.pdf', await textPdf({ pages: 3 }));
    const missing: string[] = [];
    for (const [id, name] of DIALOGS) {
      await host.send('command', id);
      const shown = await expect.poll(() => page.evaluate(() => document.querySelectorAll('[role="dialog"]').length > 0 && [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].some((c) => c.getClientRects().length > 0)), { timeout: 5000 }).toBe(true).then(() => true, () => false);
      if (!shown) {
        missing.push(`${id}: no dialog`);
        continue;
      }
      const hidden = await hiddenButtons(page);
      if (hidden.length) missing.push(`${id}: ${hidden.join(', ')}`);
      await shoot(page, `dialog-${id}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((c) => c.getClientRects().length > 0).length), { message: name }).toBe(0);
    }
    expect(missing).toEqual([]);
  });

  test('a bookmark added below the fold of the list is scrolled into view', async ({ page, host }) => {
    await open(host, 'Letter.pdf', await textPdf({ pages: 3 }));
    await nt(page, (n) => {
      n.state.bookmarks = Array.from({ length: 40 }, (_, i) => ({ title: `Section ${i + 1}`, page: i % 3, level: 0 }));
      n.state.bookmarkSel = 39;
    });
    await nt(page, (n) => n.run('bookmarks'));
    const list = page.locator('#bookmarks-panel .bm-list');
    await expect(list.locator('.bm-row')).toHaveCount(40);
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.locator('#bookmarks-panel button[data-action="add"]').click();
    const dialog = page.getByRole('dialog', { name: 'Add Bookmark' });
    await dialog.getByRole('textbox').fill('Appendix');
    await dialog.getByRole('button', { name: 'OK' }).click();
    const row = list.locator('.bm-row', { hasText: 'Appendix' });
    await expect(row).toHaveCount(1);
    const seen = await row.evaluate((r) => {
      const l = r.parentElement!.getBoundingClientRect();
      const b = r.getBoundingClientRect();
      return b.top >= l.top && b.bottom <= l.bottom;
    });
    expect(seen).toBe(true);
  });
});
