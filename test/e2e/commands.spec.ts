// The command registry and Search Commands in the window's page through the fake host.
import type { Page } from '@playwright/test';
import { expect, test } from './fake-host';
import { nt } from './window-page';

/** A fresh page whose registry holds no command list, for the sample below. */
async function bareRegistry(page: Page): Promise<void> {
  // Session storage outlives a reload, so the mark is already there when the page starts up again
  // and decides about its command list.
  await page.evaluate(() => sessionStorage.setItem('nt.bare-registry', '1'));
  await page.reload({ waitUntil: 'load' });
  // The load event alone does not show that the window's own object is in place, so it is waited
  // for separately.
  await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
  // Taken away again so that a later reload in the same tab starts with the mark gone.
  await page.evaluate(() => sessionStorage.removeItem('nt.bare-registry'));
}

/**
 * Registers a small command list, in place of the application's, whose runs are logged in `window.ran`; "fails"
 * throws, "off" is never enabled.
 */
async function registerSample(page: Page): Promise<void> {
  // Has to come first: the reload discards everything on `window`, including the log and any
  // commands registered before it.
  await bareRegistry(page);
  await page.evaluate(() => {
    const w = window as any;
    w.ran = [];
    // By default a command logs its own id when run. The extra fields are spread last, so an entry
    // can bring its own `run`, as "fails" and "palette" do.
    const c = (id: string, label: string, group: string, more: Record<string, unknown> = {}) => ({ id, label, group, run: () => w.ran.push(id), ...more });
    w.nt.register([
      c('open', 'Open…', 'File', { keys: 'Ctrl+O' }),
      c('save', 'Save', 'File', { keys: 'Ctrl+S' }),
      c('save-as', 'Save As…', 'File'),
      c('combine', 'Combine Files…', 'File', { keywords: ['merge', 'join'] }),
      c('find-redact', 'Find and Redact…', 'Edit', { keywords: ['black out', 'remove'] }),
      c('undo', 'Undo', 'Edit', { keys: 'Ctrl+Z' }),
      c('tool-highlight', 'Highlight', 'Annotate', { keys: 'H' }),
      c('print', 'Print…', 'File', { keys: 'Ctrl+P' }),
      c('tool-redact', 'Redact', 'Sign & Protect', { keys: 'E', keywords: ['black out', 'hide'] }),
      c('off', 'Dimmed Command', 'Tools', { enabled: () => false }),
      c('fails', 'Make Smaller (Compress)…', 'File', {
        run: async () => {
          // Logged before the throw, so a test can tell a command that ran and failed from one
          // that was never started.
          w.ran.push('fails');
          throw new Error('the document has no pages');
        },
      }),
      c('hidden-one', 'Hidden Save', 'File', { hidden: true }),
      c('palette', 'Search Commands…', 'Help', { run: () => w.nt.openPalette() }),
    ]);
  });
}

const ran = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).ran);
/**
 * Null when nothing has been stored yet, which differs from an empty list; otherwise the ids,
 * newest first.
 */
const recent = (page: Page): Promise<unknown> => page.evaluate(() => JSON.parse(localStorage.getItem('nelvora.recentCommands') ?? 'null'));
/** The rows of the open list as the user reads them: "# Group" for headings, the label for commands. */
const rows = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.nlv-palette-list > *')].map((r) =>
      r.classList.contains('nlv-palette-head') ? `# ${r.textContent}` : (r.querySelector('.nlv-palette-label')?.textContent ?? r.textContent ?? ''),
    ),
  );
const currentRow = (page: Page) => page.locator('.nlv-palette-row.current .nlv-palette-label');

test('run asks the enabled rule, remembers the command first and reports a failure by its label', async ({ page, host }) => {
  await registerSample(page);
  await nt(page, (n) => n.run('off'));
  await nt(page, (n) => n.run('nothing-here'));
  // Neither the command that is not enabled nor the unknown id leaves a trace in the log or among
  // the recent commands.
  expect(await ran(page)).toEqual([]);
  expect(await recent(page)).toBeNull();
  // An unknown id is noted as a warning only; the user sees no notice, as the next check shows.
  expect(await nt(page, (n) => n.recentWarnings.at(-1))).toBe('No command nothing-here');
  await expect(page.locator('#notice')).toBeHidden();

  // A command message from the host runs the command by id.
  await host.send('command', 'save');
  await expect.poll(() => ran(page)).toEqual(['save']);
  await nt(page, (n) => n.run('fails'));
  await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'error');
  await expect(page.locator('#notice-text')).toHaveText('Make Smaller (Compress)…: the document has no pages');
  // A command that fails is remembered like one that succeeds, ahead of the earlier "save".
  expect(await recent(page)).toEqual(['fails', 'save']);

  // Re-registering an id replaces it in place; a full recent list keeps 8.
  await page.evaluate(() => (window as any).nt.register([{ id: 'save', label: 'Save Now', group: 'File', run: () => (window as any).ran.push('save2') }]));
  // The new "save" keeps the second place, between Open and Save As, instead of moving to the end.
  expect(await nt(page, (n) => n.allCommands().map((c: any) => c.label).slice(0, 3))).toEqual(['Open…', 'Save Now', 'Save As…']);
  await page.evaluate(async () => {
    const w = window as any;
    // Nine different commands, each awaited so that the order of the recent list is certain.
    // "save" is already in that list and must move to the front, not appear twice.
    for (const id of ['open', 'save', 'save-as', 'combine', 'find-redact', 'undo', 'tool-highlight', 'print', 'tool-redact']) await w.nt.run(id);
  });
  // Of the nine, the oldest, "open", has dropped out, and so has the earlier "fails".
  expect(await recent(page)).toEqual(['tool-redact', 'print', 'tool-highlight', 'undo', 'find-redact', 'combine', 'save-as', 'save']);
});

test.describe('Search Commands', () => {
  test('an empty query lists the recent commands first, then every group under its heading', async ({ page, host }) => {
    await registerSample(page);
    // Two ids that cannot be shown are mixed in: "gone" belongs to no command and "hidden-one" is
    // marked hidden.
    await page.evaluate(() => localStorage.setItem('nelvora.recentCommands', JSON.stringify(['print', 'gone', 'hidden-one', 'undo'])));
    // Opened by the host's Ctrl+K, which sends the command "palette": remembered like any other.
    await host.send('command', 'palette');
    const card = page.getByRole('dialog', { name: 'Search commands' });
    await expect(card).toBeVisible();
    await expect(page.locator('.nlv-palette-input')).toBeFocused();
    await expect(page.locator('.nlv-palette-input')).toHaveAttribute('placeholder', 'Search commands: what do you want to do?');
    await expect(page.locator('.nlv-palette-hint')).toHaveText('Ctrl+K');
    // The texts of the foot's parts follow one another without blanks, hence "chooseEnter" and
    // "runEsc".
    await expect(page.locator('.nlv-palette-foot')).toHaveText('↑↓ chooseEnter runEsc close');
    // The ids that cannot be shown stay in the stored list; they are only passed over when the
    // rows are drawn.
    expect(await recent(page)).toEqual(['palette', 'print', 'gone', 'hidden-one', 'undo']);
    // The recent commands stand on top without a heading and are not repeated in their groups, so
    // Help, whose only command is "palette", has no heading at all. The rest keep the order of
    // registration with a heading at each change of group: "File" comes twice because "fails" was
    // registered after the Tools command.
    expect(await rows(page)).toEqual([
      'Search Commands…', 'Print…', 'Undo',
      '# File', 'Open…', 'Save', 'Save As…', 'Combine Files…',
      '# Edit', 'Find and Redact…',
      '# Annotate', 'Highlight',
      '# Sign & Protect', 'Redact',
      '# Tools', 'Dimmed Command',
      '# File', 'Make Smaller (Compress)…',
    ]);
    await expect(currentRow(page)).toHaveText('Search Commands…');
    await expect(page.locator('.nlv-palette-row', { hasText: 'Dimmed Command' })).toHaveClass(/dim/);
    await expect(page.locator('.nlv-palette-row', { hasText: 'Save As…' }).locator('.nlv-palette-group')).toHaveText('File');
    await expect(page.locator('.nlv-palette-row', { hasText: 'Highlight' }).locator('.nlv-palette-keys')).toHaveText('H');
    // Blanks only list like an empty query.
    await page.locator('.nlv-palette-input').fill('   ');
    expect((await rows(page)).slice(0, 4)).toEqual(['Search Commands…', 'Print…', 'Undo', '# File']);
  });

  test('typing finds commands best first; keys stay in the box; Enter runs the current row', async ({ page }) => {
    await registerSample(page);
    // A tool other than the default, so that a letter taken as a shortcut would show as a change.
    await nt(page, (n) => n.features.setTool('rect'));
    await nt(page, (n) => n.openPalette());
    const input = page.locator('.nlv-palette-input');
    // Typed key by key, unlike `fill`, so that each letter is a real key press the window's
    // shortcuts could react to.
    await input.pressSequentially('black out');
    // Neither label contains these words; both rows are found through their keywords.
    expect(await rows(page)).toEqual(['Find and Redact…', 'Redact']);
    // The letters typed picked no tool: the box keeps its keys.
    expect(await nt(page, (n) => n.state.tool)).toBe('rect');
    // Every word of the query has to match: "save" alone finds two rows, but "zebra" fits none of
    // them.
    await input.fill('save zebra');
    await expect(page.locator('.nlv-palette-none')).toHaveText('No command found');
    await input.press('Enter');
    // With no row to run, Enter leaves the list open.
    await expect(input).toBeVisible();

    await input.fill('save');
    // "Hidden Save" contains the word too but is left out of the results.
    expect(await rows(page)).toEqual(['Save', 'Save As…']);
    await input.press('ArrowDown');
    // The second press stays on the last of the two rows; if the choice wrapped around, it would
    // be back on Save. The two presses of ArrowUp below check the same at the top.
    await input.press('ArrowDown');
    await expect(currentRow(page)).toHaveText('Save As…');
    await input.press('ArrowUp');
    await input.press('ArrowUp');
    await expect(currentRow(page)).toHaveText('Save');
    // Moves away from the first row, so that the return to it after the next change can be seen.
    await input.press('ArrowDown');
    // Any change of the text makes the first row current again.
    await input.press('End');
    await input.pressSequentially(' ');
    await expect(currentRow(page)).toHaveText('Save');
    await input.press('ArrowDown');
    await input.press('Enter');
    await expect(page.locator('.nlv-palette')).toHaveCount(0);
    // The only entry: neither the letters typed nor the Enter on an empty result ran anything.
    expect(await ran(page)).toEqual(['save-as']);
    expect(await recent(page)).toEqual(['save-as']);
  });

  test('pointer, Esc and the backdrop; a dimmed row does nothing; opening again keeps the query', async ({ page }) => {
    await registerSample(page);
    await nt(page, (n) => n.openPalette('redact'));
    const input = page.locator('.nlv-palette-input');
    await expect(input).toHaveValue('redact');
    // Redact comes first although it was registered after Find and Redact, so the better match
    // goes before the order of registration.
    expect(await rows(page)).toEqual(['Redact', 'Find and Redact…']);
    await page.locator('.nlv-palette-row', { hasText: 'Find and Redact…' }).hover();
    // Pointing at a row makes it the current one, just as the arrow keys do.
    await expect(currentRow(page)).toHaveText('Find and Redact…');
    // Opening while open only brings the focus back; the prefill is ignored.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Makes sure the focus is really gone, or the later check that it came back would prove
    // nothing.
    await expect(input).not.toBeFocused();
    await nt(page, (n) => n.openPalette('other'));
    await expect(input).toHaveValue('redact');
    await expect(input).toBeFocused();
    await page.locator('.nlv-palette-row', { hasText: 'Find and Redact…' }).click();
    await expect(page.locator('.nlv-palette')).toHaveCount(0);
    expect(await ran(page)).toEqual(['find-redact']);

    await nt(page, (n) => n.openPalette('dimmed'));
    // Dimmed rows are marked disabled for assistive technology but still take a click.
    await page.locator('.nlv-palette-row', { hasText: 'Dimmed Command' }).click({ force: true });
    // The click closes the list as for any other row, but the command is neither run nor
    // remembered.
    await expect(page.locator('.nlv-palette')).toHaveCount(0);
    expect(await ran(page)).toEqual(['find-redact']);
    expect(await recent(page)).toEqual(['find-redact']);

    // Esc closes and is not seen by the window's Esc rule: the waiting tool stays in hand.
    await nt(page, (n) => n.features.setTool('measure'));
    await nt(page, (n) => n.openPalette());
    await input.press('Escape');
    await expect(page.locator('.nlv-palette')).toHaveCount(0);
    // Had the key reached the window as well, the tool would have been put down.
    expect(await nt(page, (n) => n.state.tool)).toBe('measure');
    await nt(page, (n) => n.openPalette());
    // A point near the left edge of the window, outside the card, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 400);
    await expect(page.locator('.nlv-palette')).toHaveCount(0);
  });

  test('a failing command chosen in the list shows its label and message and is first among the recent', async ({ page }) => {
    await registerSample(page);
    // The query matches the word in brackets within the label, as this command has no keywords.
    await nt(page, (n) => n.openPalette('compress'));
    await page.locator('.nlv-palette-input').press('Enter');
    await expect(page.locator('#notice-text')).toHaveText('Make Smaller (Compress)…: the document has no pages');
    // "palette" is absent because the list was opened directly here; it is remembered only when
    // opened through its command.
    expect(await recent(page)).toEqual(['fails']);
  });
});
