// The window-drawn menu bar in the running application: the real host answers its menus, and items chosen by
// keyboard alone reach the host, which runs them as a native menu would (a menu action or a command for the
// window).
import { expect, test } from '@playwright/test';
import { testSession } from './app';

const { launch } = testSession('nelvora-menubar-e2e-');

test('the host\'s menus are drawn in the window, and items chosen by keyboard alone run in the host', async () => {
  test.skip(process.platform !== 'linux', 'the window draws the menus on Windows and Linux; the tests run on Linux');
  const app = await launch();
  const { page } = app;
  await page.evaluate(() => {
    const w = window as any;
    w.got = [];
    w.nelvora.onMenu((a: string) => w.got.push(`menu ${a}`));
    w.nelvora.onCommand((c: string) => w.got.push(`command ${c}`));
  });
  await expect(page.locator('.mb-word')).toHaveText(['File', 'Edit', 'View', 'Insert', 'Tools', 'Object', 'Pages', 'Help']);

  // Alt, Left (wrapping from File to Help), Down, then the letter C twice: Copy Diagnostics, then Check for Updates.
  await page.keyboard.press('Alt');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.mb-menu .mb-row.hl')).toHaveText('Search Commands… (find any function by name)');
  await page.keyboard.press('c');
  await expect(page.locator('.mb-menu .mb-row.hl')).toHaveText('Copy Diagnostics');
  await page.keyboard.press('Enter');
  await expect(page.locator('.mb-menu')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as any).got)).toEqual(['menu help:diagnostics']);

  // Alt+E, End: Search Commands, a command of the window's list.
  await page.keyboard.press('Alt+e');
  // The menu opens once the host has answered; keys pressed before act on the bar as it was.
  await expect(page.locator('.mb-menu .mb-row.hl .mb-label')).toHaveText('Undo');
  await page.keyboard.press('End');
  await expect(page.locator('.mb-menu .mb-row.hl .mb-label')).toHaveText('Search Commands…');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => (window as any).got)).toEqual(['menu help:diagnostics', 'command palette']);

  // The Safe Drawing tick the window reports shows in the menus the host answers next.
  await page.evaluate(() => (window as any).nelvora.setSafeDrawing(true));
  await page.keyboard.press('Alt+v');
  await expect(page.locator('.mb-menu .mb-row', { hasText: 'Safe Drawing' }).locator('.mb-tick')).toHaveText('✓');
  await page.keyboard.press('Escape');
});
