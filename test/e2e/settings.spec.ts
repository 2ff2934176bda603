// The Settings sheet: the appearance applied while choosing and taken back on Cancel, the new-text defaults kept
// in the window's preference, and the update line of each system. Through the fake host, then in the running
// application, where the appearance really changes.
import { test as appTest } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { dataDir, runMenuItem, testSession, waitFor } from './app';
import { expect, test } from './fake-host';

/**
 * Leaves the password dialog out, and matches whichever other card is open, not the Settings sheet
 * in particular. The same locator therefore follows the change from Settings to My Details, and
 * tests tell the two apart by accessible name.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';

/**
 * Clears the stored defaults first, so a non-null stored value seen later was written after this
 * opening. Only storage is cleared: sizes and fonts already held in the window's state stay. The
 * command is started without waiting for its result; the check of the card's name is what waits
 * for the sheet.
 */
async function openSheet(page: Page) {
  await page.evaluate(() => {
    localStorage.removeItem('nelvora.textDefaults');
    void (window as any).nt.run('settings');
  });
  const card = page.locator(CARD);
  await expect(card).toHaveAccessibleName('Settings');
  return card;
}

/**
 * Reads the live settings and the stored preference together, so a test can check that both
 * changed or neither did. With no preference stored, the fallback text 'null' parses to null.
 */
const textState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).nt.state;
    return { family: s.textFont.family, size: s.fontSize, color: s.textColor, stored: JSON.parse(localStorage.getItem('nelvora.textDefaults') ?? 'null') };
  });

test('choosing Dark applies it at once, and Cancel puts the starting appearance back', async ({ page, host }) => {
  const card = await openSheet(page);
  // On Linux: the download-page line instead of the update check box.
  await expect(card.getByText('Newer versions come from the download page')).toBeVisible();
  await expect(card.getByRole('checkbox')).toHaveCount(0);
  await expect(card.getByText('Nelvora 0.1.0. Measuring units are set with Annotate > Set Measuring Scale.')).toBeVisible();
  await card.getByLabel('Dark', { exact: true }).check();
  // The outer list holds the calls and each inner list one call's arguments, so this is a single
  // call with one argument.
  await expect.poll(() => host.callsOf('settings.set')).toEqual([[{ theme: 'dark' }]]);
  await card.getByRole('button', { name: 'Cancel' }).click();
  await expect(card).toHaveCount(0);
  // Cancel undoes the preview with a second write: dark is sent first, then system, the theme the
  // sheet started from.
  await expect.poll(() => host.callsOf('settings.set')).toEqual([[{ theme: 'dark' }], [{ theme: 'system' }]]);
  expect((await textState(page)).stored).toBeNull();
});

test('Dark and then My Details keeps the dark appearance and leaves the defaults alone', async ({ page, host }) => {
  const card = await openSheet(page);
  await card.getByLabel('Dark', { exact: true }).check();
  await card.getByRole('button', { name: 'My Details…' }).click();
  // The sheet gives way to the My Details dialog.
  await expect(card).toHaveAccessibleName('My Details');
  await page.keyboard.press('Escape');
  await expect(card).toHaveCount(0);
  // A restoring write could arrive late. Without this pause the next check might pass before such
  // a call was made.
  await page.waitForTimeout(200);
  expect(host.callsOf('settings.set')).toEqual([[{ theme: 'dark' }]]);
  expect((await textState(page)).stored).toBeNull();
});

test('Save keeps the size within 6 and 96, stores the defaults and gives them to the next text', async ({ page, host }) => {
  // 200 is lowered to 96 and 3 is raised to 6. The empty box gives 14 although the previous round
  // left the window at 6, so an empty entry does not keep the last size.
  for (const [typed, saved] of [['200', 96], ['3', 6], ['', 14]] as const) {
    const card = await openSheet(page);
    await card.getByLabel('New text: font').selectOption('serif');
    await card.getByLabel('New text: size (pt)').fill(typed);
    await card.getByRole('button', { name: 'Save' }).click();
    await expect(card).toHaveCount(0);
    // The stored value is null until Save has written it, hence the optional access inside the
    // poll.
    await expect.poll(async () => (await textState(page)).stored?.size).toBe(saved);
    expect(await textState(page)).toMatchObject({ family: 'serif', size: saved, color: '#000000' });
  }
  // Elsewhere than macOS the update check is never written.
  expect(host.callsOf('settings.set').every(([change]) => !Object.hasOwn(change as object, 'autoUpdateCheck'))).toBe(true);
  // A stored colour word and size 120 are passed over at the next start; the family is taken.
  await page.evaluate(() => localStorage.setItem('nelvora.textDefaults', '{"family":"mono","size":120,"color":"red"}'));
  // The reload makes the window read the preference afresh, since editing storage alone leaves its
  // live state as it was.
  await page.reload();
  await page.waitForFunction(() => (window as any).nt?.state);
  expect(await textState(page)).toMatchObject({ family: 'mono', size: 14, color: '#000000' });
});

test('on macOS the sheet has the daily check, and Save writes it', async ({ page, host }) => {
  // The answer has to be in place before the sheet opens. The check starts off, so ticking it is a
  // real change, and the untouched light theme is sent along in the same call.
  host.answer('settings.get', { theme: 'light', autoUpdateCheck: false, platform: 'darwin', version: '0.1.0', versionLine: '0.1.0', store: false });
  const card = await openSheet(page);
  await card.getByLabel('Check for updates automatically (once a day; never installs by itself)').check();
  await card.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => host.callsOf('settings.set')).toEqual([[{ theme: 'light', autoUpdateCheck: true }]]);
});

const { tempDir, launch } = testSession('nelvora-settings-e2e-');

appTest('in the application the window turns dark while the sheet shows Dark, and back on Cancel', async () => {
  const app = await launch({ dataHome: tempDir() });
  const page = app.page;
  const dark = () => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  // The starting appearance depends on the machine running the test, so Cancel is compared with
  // this reading, not with a fixed light or dark.
  const startedDark = await dark();
  await runMenuItem(page, 'Settings…');
  const card = page.locator(CARD);
  await expect(card).toHaveAccessibleName('Settings');
  await card.getByLabel('Dark', { exact: true }).check();
  await expect.poll(dark).toBe(true);
  await card.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(dark).toBe(startedDark);
  // A missing or half-written file makes the read or the parse throw; that becomes null instead of
  // ending the test.
  const stored = await waitFor(() => {
    try {
      return JSON.parse(fs.readFileSync(path.join(dataDir(app.dataHome), 'settings.json'), 'utf8'));
    } catch {
      return null;
    }
  }, 'the settings file');
  // A file without a theme counts as system; what must not remain is the cancelled dark.
  expect(stored.theme ?? 'system').toBe('system');
});
