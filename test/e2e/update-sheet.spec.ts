// The update sheet, card and events through the fake host: each check result's sheet and its road, the macOS
// download and restart roads with the save question, the card for every update event, and the notices of the
// first start after an update.
import type { Page } from '@playwright/test';
import { expect, test, type FakeHost } from './fake-host';

/**
 * Drives the page against a fake host: a test sets the answer to a named request, sends a command
 * or an update event, then reads the sheet, the card or the notice line. The calls the page made
 * to the host are checked as well, both those expected and those that must not happen. Answers
 * have to be set before the step that makes the page ask for them. Within a test the page keeps
 * its state, so a later step often relies on the card or download left by an earlier one.
 */
const SHEET = '.update-backdrop .update-sheet';
const card = (page: Page) => page.locator('.update-card');
const press = (page: Page, label: string) => page.locator(`${SHEET} .nlv-buttons button`, { hasText: label }).click();
/**
 * Gives null while the notice is hidden, so a poll for a text cannot be met by one left in a
 * hidden element.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));
/**
 * A complete check result for an available update. The overrides are spread last and win: result({
 * action: 'store' }) changes the action and keeps the rest.
 */
const result = (over: Record<string, unknown> = {}) => ({
  ok: true, available: true, current: '0.1.0', version: '0.2.0', date: '2027-02-03', notes: ['Faster <b>open</b>', 'Compare'],
  action: 'download', dateText: '3 February 2027', downloaded: false, inApplications: true, ...over,
});

/**
 * The answer is put in place before the command, because the command is what makes the page ask.
 */
async function check(host: FakeHost, answer: unknown): Promise<void> {
  host.answer('update.check', answer);
  await host.send('command', 'check-updates');
}

test('each check result shows its sheet; Linux downloads from the page, Windows from the store', async ({ page, host }) => {
  await check(host, { ok: false, current: '0.1.0', error: 'Could not reach updates.example.test. Check the internet connection and try again later.' });
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Could not check for updates');
  await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('Could not reach updates.example.test. Check the internet connection and try again later.');
  await press(page, 'OK');
  await expect(page.locator(SHEET)).toHaveCount(0);

  // No update: available is false and the version equals the current one, and the sheet names that
  // version as the latest.
  await check(host, result({ available: false, action: null, version: '0.1.0' }));
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Nelvora is up to date');
  await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('Version 0.1.0 is the latest version.');
  await page.keyboard.press('Enter');
  await expect(page.locator(SHEET)).toHaveCount(0);

  await check(host, result());
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Version 0.2.0 is available');
  await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('You have 0.1.0.');
  // The news is text, never markup.
  await expect(page.locator(`${SHEET} .update-news-list li`)).toHaveText(['Faster <b>open</b>', 'Compare']);
  // This also guards the news against markup: the locator must match a single element, and a <b>
  // made from the first news line would be a second match and fail the check.
  await expect(page.locator(`${SHEET} .update-news b`)).toHaveText("What's new");
  await press(page, 'Download');
  await expect.poll(() => host.callsOf('update.openStore').length).toBe(1);

  // With the store action the sheet explains who installs the update. Later closes it without a
  // call, so the count of update.openStore stays at the one made by Download above.
  await check(host, result({ action: 'store' }));
  await expect(page.locator(`${SHEET} .update-sub`)).toContainText('You have 0.1.0. The Microsoft Store installs the update');
  await press(page, 'Later');
  await expect(page.locator(SHEET)).toHaveCount(0);
  expect(host.callsOf('update.openStore')).toHaveLength(1);
});

test('Cancel while checking shows nothing, also when the answer comes later', async ({ page, host }) => {
  let answer: (r: unknown) => void = () => {};
  // Holds the check open: the promise resolves only when the test calls answer, which happens
  // after Cancel.
  host.answer('update.check', () => new Promise((r) => (answer = r)));
  await host.send('command', 'check-updates');
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Checking for updates…');
  await expect(page.locator(`${SHEET} .update-progress-endless`)).toHaveCount(1);
  await press(page, 'Cancel');
  answer(result());
  // A fixed wait, since the sheet is already gone and a check for its absence would pass at once,
  // before a late answer had a chance to bring it back.
  await page.waitForTimeout(300);
  await expect(page.locator(SHEET)).toHaveCount(0);
});

test('macOS: Update Now downloads with a card; the ready card restarts after the save question', async ({ page, host }) => {
  // Together with the install action, the darwin platform gives the macOS form of the sheet: the
  // title names the application, and the line below adds the release date.
  host.answer('settings.get', { theme: 'system', autoUpdateCheck: true, platform: 'darwin', version: '0.1.0', versionLine: '0.1.0', store: false });
  await check(host, result({ action: 'install' }));
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Nelvora 0.2.0 is available');
  await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('You have 0.1.0. Released 3 February 2027.');
  await expect(page.locator(`${SHEET} .update-note`)).toHaveText('Downloads in the background while you work');
  // The daily check box writes at once.
  const box = page.locator(`${SHEET} .update-daily input`);
  await expect(box).toBeChecked();
  await box.uncheck();
  // Each entry is the argument list of one call, so this expects a single write that carries only
  // the changed setting.
  await expect.poll(() => host.callsOf('settings.set')).toEqual([[{ autoUpdateCheck: false }]]);

  host.answer('update.download', { ok: true });
  await press(page, 'Update Now');
  await expect(card(page)).toHaveAttribute('data-kind', 'downloading');
  await expect(card(page)).toContainText('Downloading version 0.2.0');
  // The byte counts give the text and percent gives the bar: 26,214,400 / 1,048,576 is 25 MB,
  // 52,428,800 is 50 MB, and the fill is 50% wide.
  await host.send('update-event', { type: 'progress', percent: 50, transferred: 26_214_400, total: 52_428_800 });
  await expect(card(page).locator('.update-card-note')).toHaveText('25 MB of 50 MB · keep working');
  expect(await card(page).locator('.update-progress-fill').evaluate((el: HTMLElement) => el.style.width)).toBe('50%');

  await host.send('update-event', { type: 'downloaded', version: '0.2.0' });
  await expect(card(page)).toHaveAttribute('data-kind', 'ready');
  await expect(card(page)).toContainText('Version 0.2.0 is ready');
  // A progress event while the ready card shows changes nothing.
  await host.send('update-event', { type: 'progress', percent: 10, transferred: 1, total: 2 });
  await expect(card(page)).toHaveAttribute('data-kind', 'ready');

  // Check for Updates now offers Restart to Update at once.
  await check(host, result({ action: 'install' }));
  await expect(page.locator(`${SHEET} .update-note`)).toHaveText('Downloaded and ready');
  await press(page, 'Later');

  // A document with unsaved changes: Cancel stops; Don't Save goes on without a file to reopen.
  await page.evaluate(() => (window as any).nt.setDirty(true));
  host.answer('update.install', { ok: true });
  await card(page).locator('button', { hasText: 'Restart Now' }).click();
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Save changes before restarting?');
  await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('“Untitled.pdf” has unsaved changes. The update is downloaded; the app restarts to install it and opens the document again.');
  await press(page, 'Cancel');
  // Cancel must leave no install call behind, and the card must stay, since its button is pressed
  // again next.
  expect(host.callsOf('update.install')).toEqual([]);
  await card(page).locator('button', { hasText: 'Restart Now' }).click();
  await press(page, "Don't Save");
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Installing 0.2.0…');
  await expect(page.locator(`${SHEET} .update-sub`)).toHaveText("Checked with Apple's signature. Nelvora restarts in a moment.");
  await expect.poll(() => host.callsOf('update.install')).toEqual([[null]]);
  await expect(card(page)).toHaveCount(0);
});

test('macOS: a copy outside Applications is offered the move, after the save question', async ({ page, host }) => {
  host.answer('settings.get', { theme: 'system', autoUpdateCheck: true, platform: 'darwin', version: '0.1.0', versionLine: '0.1.0', store: false });
  // The host refuses the download and asks for a move, which turns Update Now into the offer to
  // move the application.
  host.answer('update.download', { ok: false, needsMove: true });
  host.answer('update.moveToApplications', { ok: false, error: 'Nelvora could not be moved. Quit any other copy, drag the app into Applications, and open it from there.' });
  // The page has unsaved changes from the start, but the save question comes only after the move
  // is chosen, not with Update Now.
  await page.evaluate(() => (window as any).nt.setDirty(true));
  await check(host, result({ action: 'install' }));
  await press(page, 'Update Now');
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Move Nelvora to Applications');
  await press(page, 'Move to Applications');
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Save changes before moving the app?');
  await press(page, "Don't Save");
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Could not move the app');
  await expect(page.locator(`${SHEET} .update-sub`)).toHaveText('Nelvora could not be moved. Quit any other copy, drag the app into Applications, and open it from there.');
  await press(page, 'OK');
});

test('the card for the daily notice, a stopped and a cancelled download; the notices after an update', async ({ page, host }) => {
  // Installed before the first card appears, so the timer that removes the card runs on the page's
  // fake clock.
  await page.clock.install();
  await host.send('update-event', { type: 'notice', result: result({ action: 'install' }) });
  await expect(card(page)).toHaveAttribute('data-kind', 'notice');
  await expect(card(page)).toContainText('Version 0.2.0 is available · ');
  // Moves the page's clock forward by 12.95 seconds without waiting that long; the card must have
  // removed itself by then.
  await page.clock.runFor(12_950);
  await expect(card(page)).toHaveCount(0);

  await host.send('update-event', { type: 'notice', result: result({ action: 'install' }) });
  await card(page).locator('a', { hasText: "See What's New" }).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.locator(`${SHEET} .nlv-title`)).toHaveText('Nelvora 0.2.0 is available');
  // The sheet is built from the result that came with the notice event, so opening it asks the
  // host for no new check.
  expect(host.callsOf('update.check')).toEqual([]);
  await press(page, 'Later');

  await host.send('update-event', { type: 'error', message: 'The download stopped: disk full. Nothing was changed; try again later.' });
  await expect(card(page)).toHaveAttribute('data-kind', 'error');
  await expect(card(page)).toContainText('Update stopped');
  // A notice while another card shows is dropped.
  await host.send('update-event', { type: 'notice', result: result() });
  await expect(card(page)).toHaveAttribute('data-kind', 'error');
  // The error card is closed by hand before the cancelled event, which reports through the notice
  // line and not through a card.
  await card(page).locator('button', { hasText: 'OK' }).click();

  await host.send('update-event', { type: 'cancelled' });
  await expect.poll(() => notice(page)).toBe('The update download was cancelled. Nothing was changed.');

  await host.send('update-event', { type: 'after-start', updatedTo: '0.2.0', from: '0.1.0', reopen: null, others: [] });
  await expect.poll(() => notice(page)).toBe("Nelvora was updated to 0.2.0 (from 0.1.0). Help > What's New lists the changes.");
  // With another copy in the list, the notice about that copy must show, although updatedTo is set
  // as well. The path shown is the executable's path cut after Nelvora.app.
  await host.send('update-event', { type: 'after-start', updatedTo: '0.2.0', from: null, reopen: null, others: [{ pid: 41, exe: '/Users/me/Nelvora.app/Contents/MacOS/Nelvora' }] });
  await expect.poll(() => notice(page)).toBe('Another copy of Nelvora is running (/Users/me/Nelvora.app). Only one copy should run.');
  await page.locator('#notice .notice-action').click();
  // The notice's button passes on the pid from the event, 41, so the host knows which process to
  // quit.
  await expect.poll(() => host.callsOf('update.quitOther')).toEqual([[41]]);
});
