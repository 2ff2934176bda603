// The Help window against the running application: the host's requests pick the page and fill in the
// version, the system's key labels and the change log; a later request reuses the same window.
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { attach, runMenuItem, testSession } from './app';

const { launch } = testSession('nelvora-help-e2e-');

/** What the Help page shows: its visible section, its marked button and where its page area is scrolled. */
const shown = (help: Page) =>
  help.evaluate(() => ({
    sections: [...document.querySelectorAll<HTMLElement>('.help-section')].filter((s) => !s.hidden).map((s) => s.id),
    marked: [...document.querySelectorAll<HTMLElement>('.help-tab.on')].map((b) => b.dataset.page),
    scrollTop: document.getElementById('help-area')!.scrollTop,
  }));

test('Keyboard Shortcuts opens the keys page; a second request switches the same window to the change log', async () => {
  const app = await launch();
  await runMenuItem(app.page, 'Keyboard Shortcuts');
  const { browser, page: help } = await attach(app.port, '/renderer/help.html');
  try {
    await expect.poll(() => shown(help)).toEqual({ sections: ['help-keys'], marked: ['keys'], scrollTop: 0 });
    expect(await help.title()).toBe('Nelvora Help');
    await expect(help.locator('#help-version')).toHaveText(/^Version 0\.1\.0 \(1 January 2027\)$/);

    // Linux labels: the save-as cap, the wheel's modifier alone, and a plain single-letter key left as written.
    const keys = help.locator('#help-keys');
    await expect(keys.locator('tr', { hasText: 'Save As' }).locator('kbd')).toHaveText(['Ctrl+S', 'Ctrl+Shift+S']);
    await expect(keys.locator('#wheel-key')).toHaveText('Ctrl');
    await expect(keys.locator('tr', { hasText: 'Sign, Redact' }).locator('kbd').first()).toHaveText('G');
    expect(await help.locator('kbd.mod:not([data-labelled])').count()).toBe(0);

    // The page's own buttons switch sections; the next request scrolls back to the top of its page.
    await help.locator('.help-tab[data-page="more"]').click();
    await expect.poll(() => shown(help)).toMatchObject({ sections: ['help-more'], marked: ['more'] });
    await help.evaluate(() => {
      (window as any).sameDocument = true;
      document.getElementById('help-area')!.scrollTop = 600;
    });
    expect((await shown(help)).scrollTop).toBeGreaterThan(0);

    await app.page.evaluate(() => (window as any).nelvora.openHelp('changes'));
    await expect.poll(() => shown(help)).toEqual({ sections: ['help-changes'], marked: ['changes'], scrollTop: 0 });
    expect(await help.evaluate(() => (window as any).sameDocument)).toBe(true);
    const pages = app.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes('/renderer/help.html'));
    expect(pages).toHaveLength(1);

    // The change log as text: its title dropped, headings in bold, list lines with bullets and no Markdown marks.
    const log = help.locator('#changes-text');
    await expect(log.locator('strong').first()).toHaveText('0.1.0 (1 January 2027)');
    const text = await log.innerText();
    expect(text).not.toContain('Changes to Nelvora');
    expect(text).toMatch(/^• Opens one PDF/m);
    expect(text).not.toMatch(/\*\*|`/);
    expect(await log.evaluate((el) => el.querySelectorAll('*:not(strong)').length)).toBe(0);

    // A later call relabels nothing but replaces the version and the change log; an empty log says so.
    await help.evaluate(() => (window as any).showHelp({ page: 'keys', version: '9.9.9', changes: '', mac: true }));
    await expect(keys.locator('tr', { hasText: 'Save As' }).locator('kbd')).toHaveText(['Ctrl+S', 'Ctrl+Shift+S']);
    await expect(help.locator('#help-version')).toHaveText('Version 9.9.9');
    await expect(log).toHaveText('The list of changes is not available in this copy.');
  } finally {
    await browser.close().catch(() => {});
  }
});
