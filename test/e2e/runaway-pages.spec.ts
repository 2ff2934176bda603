// Pages whose drawing runs away in the rendering engine: an open whose first page neither paints nor fails in time
// is ended with its engine worker and the document before stays; a later page that runs away is stopped alone.
import type { Page } from '@playwright/test';
import { runawayPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, name: string, bytes: Uint8Array): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
}

const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

test('an open whose first page does not finish drawing in time is ended; the document before stays, told why', async ({ page, host }) => {
  await open(host, 'Kept.pdf', await textPdf({ pages: 2 }));
  await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 10, y: 10, w: 50, h: 50, color: '#ff0000', lineWidth: 2 }));
  await nt(page, (n) => Object.assign(n.drawLimits, { firstPageMs: 1500, pageMs: 60_000 }));
  await host.openFile('Loop.pdf', runawayPdf(3, [1]));
  await expect.poll(() => notice(page), { timeout: 15_000 }).toBe('Loop.pdf could not be opened: its first page did not finish drawing within 1.5 seconds');
  expect(host.callsOf('openFailed')).toEqual([['/docs/Loop.pdf']]);
  expect(await nt(page, (n) => [n.state.fileName, n.state.pageViews.length, n.state.dirty, n.state.ops.map((o: any) => o.type)])).toEqual(['Kept.pdf', 2, true, ['rect']]);
  // The window goes on: another file opens at once.
  await open(host, 'Next.pdf', await textPdf({ pages: 1 }));
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].painted)).toBe(true);
});

test('a later page whose drawing runs away is stopped alone: it stays unpainted, the others paint and read', async ({ page, host }) => {
  await nt(page, (n) => Object.assign(n.drawLimits, { firstPageMs: 60_000, pageMs: 1500 }));
  await open(host, 'Two.pdf', runawayPdf(3, [2]));
  await expect.poll(() => nt(page, (n) => n.recentWarnings.filter((w: string) => w.startsWith('Page 2 not painted:'))), { timeout: 15_000 }).toEqual([
    'Page 2 not painted: drawing it took longer than 1.5 seconds, so it was stopped',
  ]);
  await expect.poll(() => nt(page, (n) => n.state.pageViews.map((v: any) => v.painted))).toEqual([true, false, true]);
  // The engine answers again: page 3's words are read.
  expect(await nt(page, (n) => n.state.pageViews[2].page.getTextContent().then((c: any) => c.items.map((i: any) => i.str).join('')))).toBe('Page 3');
  // A zoom does not start the drawing again.
  await nt(page, (n) => n.setZoom(1.5));
  await expect.poll(() => nt(page, (n) => n.state.pageViews.map((v: any) => v.painted))).toEqual([true, false, true]);
  expect(await nt(page, (n) => n.state.pageViews[1].paintTask)).toBeNull();
});

test('a document whose page runs away can still be saved: the check does not wait on that page', async ({ page, host }) => {
  await nt(page, (n) => Object.assign(n.drawLimits, { firstPageMs: 60_000, pageMs: 1500 }));
  // Saved while page 2 is still being drawn: the check reads it too, and gives up at the limit.
  await open(host, 'Two.pdf', runawayPdf(3, [2]));
  let saved: Uint8Array | null = null;
  host.answer('save', ([target, bytes]: [string, Uint8Array]) => {
    saved = new Uint8Array(bytes);
    return { ok: true, path: target };
  });
  await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 10, y: 10, w: 50, h: 50, color: '#ff0000', lineWidth: 2 }));
  await host.send('menu', 'menu:save');
  await expect.poll(() => saved !== null, { timeout: 15_000 }).toBe(true);
  await expect.poll(() => nt(page, (n) => [n.state.dirty, n.state.pageViews.length]), { timeout: 15_000 }).toEqual([false, 3]);
});
