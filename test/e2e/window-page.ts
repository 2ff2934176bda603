// Reaching the window's own modules from a test: the harness exposes them as `window.nt`.
import type { Page } from '@playwright/test';
import { barsPdf } from '../fixtures/overlay-pdfs';
import { expect, type FakeHost } from './fake-host';

/** Runs `fn` in the page with the window's modules and `arg` (sent as JSON), answering what it returns. */
export const nt = <T>(page: Page, fn: (nt: any, arg: any) => T, arg: unknown = null): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.nt, ${JSON.stringify(arg)})`) as Promise<T>;

/** Opens a one-page document of bars at zoom 1, its page at the top left of the page area, painted. */
export async function openBarsPage(host: FakeHost): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile('Doc.pdf', await barsPdf(1));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe('Doc.pdf');
  await nt(host.page, (n) => n.setZoom(1));
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}
