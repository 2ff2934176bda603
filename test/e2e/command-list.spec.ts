// The application's command list in the window's page through the fake host: every row reaches the registry with
// its label, keys and rule, and the host's command ids run the functions the rows name.
import type { Page } from '@playwright/test';
import { APP_COMMANDS, keysText } from '../../app/window/command-list-core';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Resolves once the window shows the file's name, so a second document needs a name of its own:
 * with the same name the poll would pass before the new file is in.
 */
async function open(host: FakeHost, name: string): Promise<void> {
  await host.openFile(name, await textPdf({ pages: 2 }));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
}

/** Puts recorders in place of the save roads and print; each call lands in `window.calls`. */
async function recordRoads(page: Page): Promise<void> {
  // Call this before sending the commands under test. The recorders only log and return false, so
  // "close" leaves the document open for the steps that follow.
  await page.evaluate(() => {
    const w = window as any;
    w.calls = [];
    const rec = (name: string) => async () => {
      w.calls.push(name);
      return false;
    };
    w.nt.provideFeatures(Object.fromEntries(['doSave', 'doSaveAs', 'doSaveFlat', 'doPrint', 'doCloseDoc'].map((n) => [n, rec(n)])));
  });
}

/**
 * Plain data, because it is handed to the page as an argument and copied on the way; page 0 is the
 * first page.
 */
const rect = { type: 'rect', page: 0, x: 10, y: 10, w: 50, h: 20, color: '#000000', lineWidth: 1 };

test('the sheets\' commands, then every row, are registered in list order with label, group, keys and hidden mark', async ({ page }) => {
  // A command's functions cannot cross from the page to the test, so the enabled rule is reduced
  // to whether there is one, and missing keys become an empty text.
  const shown = await nt(page, (n) =>
    n.allCommands().map((c: any) => ({ id: c.id, group: c.group, label: c.label, keys: c.keys ?? '', ruled: !!c.enabled, hidden: !!c.hidden })),
  );
  // The comparison covers order and count as well: a row added to APP_COMMANDS is expected by
  // itself, while a command registered anywhere else must be added here by hand.
  expect(shown).toEqual([
    { id: 'settings', group: 'Help', label: 'Settings…', keys: 'Ctrl+,', ruled: false, hidden: false },
    { id: 'help', group: 'Help', label: 'Nelvora Help', keys: '', ruled: false, hidden: false },
    { id: 'check-updates', group: 'Help', label: 'Check for Updates…', keys: '', ruled: false, hidden: false },
    ...APP_COMMANDS.map((r) => ({ id: r.id, group: r.group, label: r.label, keys: keysText(r.keys, false), ruled: r.runs !== 'always', hidden: !!r.hidden })),
  ]);
});

test('without a document only the commands that need none run; Search Commands dims the rest', async ({ page, host }) => {
  const scale = await nt(page, (n) => n.state.scale);
  await host.send('command', 'tool-highlight');
  await host.send('command', 'zoom-in');
  await host.send('command', 'palette');
  const input = page.locator('.nlv-palette-input');
  // The focused box shows that the last of the three messages has arrived, so the check that tool
  // and scale are unchanged does not run ahead of the two before it.
  await expect(input).toBeFocused();
  expect(await nt(page, (n) => [n.state.tool, n.state.scale])).toEqual(['select', scale]);
  await input.fill('zoom in');
  const row = page.locator('.nlv-palette-row', { hasText: 'Zoom In' });
  await expect(row).toHaveClass(/dim/);
  // The Ctrl key together with the plus key, joined by the same sign.
  await expect(row.locator('.nlv-palette-keys')).toHaveText('Ctrl++');
  await input.fill('open');
  await input.press('Enter');
  // Opening a file needs no document, so here Enter gets through to the host.
  await expect.poll(() => host.callsOf('openDialog').length).toBe(1);
});

test('the host\'s command ids run the save roads, print, zoom, tools, shapes, undo and the selection', async ({ page, host }) => {
  await recordRoads(page);
  await open(host, 'List.pdf');
  for (const id of ['save', 'save-as', 'save-flat', 'print', 'close']) await host.send('command', id);
  await expect.poll(() => page.evaluate(() => (window as any).calls)).toEqual(['doSave', 'doSaveAs', 'doSaveFlat', 'doPrint', 'doCloseDoc']);

  const scale = await nt(page, (n) => n.state.scale);
  await host.send('command', 'zoom-in');
  // One zoom step adds 0.15, so a scale of 1 would become 1.15; compared to five decimals because
  // the sum is a floating-point number.
  await expect.poll(() => nt(page, (n) => n.state.scale)).toBeCloseTo(scale + 0.15, 5);

  await host.send('command', 'tool-draw');
  await expect.poll(() => nt(page, (n) => n.state.tool)).toBe('pencil');
  await host.send('command', 'shape-ellipse');
  // A shape command sets two things, the shared shape tool and the kind it draws.
  await expect.poll(() => nt(page, (n) => [n.state.tool, n.state.shapeKind])).toEqual(['shape', 'ellipse']);

  // Meta records of the op store share the list: count the drawn boxes only.
  const boxes = () => nt(page, (n) => n.state.ops.filter((o: any) => o.type === 'rect').length);
  await page.evaluate((op) => (window as any).nt.pushOp(op), rect);
  await host.send('command', 'undo');
  await expect.poll(boxes).toBe(0);
  await host.send('command', 'redo');
  await expect.poll(boxes).toBe(1);

  // Delete needs a selection; with one it takes the selected object away.
  await host.send('command', 'delete-selected');
  expect(await boxes()).toBe(1);
  // Selects the object held in the op list itself, found again by type, since `rect` on the test's
  // side is only a copy.
  await nt(page, (n) => n.selectOps([n.state.ops.find((o: any) => o.type === 'rect')]));
  await host.send('command', 'delete-selected');
  await expect.poll(boxes).toBe(0);

  // True while the side panel is closed. The test compares with the state found before, so it does
  // not matter whether the panel starts open.
  const panel = () => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('closed'));
  const before = await panel();
  await host.send('command', 'pages-panel');
  await expect.poll(panel).toBe(!before);
});

test('the host hears whether a step waits to be redone, for its menu\'s Redo', async ({ page, host }) => {
  await open(host, 'Redo.pdf');
  // Gives undefined until the host has been told anything, so waiting for false waits for a real
  // report.
  const last = () => host.callsOf('setCanRedo').at(-1)?.[0];
  await expect.poll(last).toBe(false);
  await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 10, y: 10, w: 50, h: 20, color: '#000000', lineWidth: 1 }));
  await host.send('menu', 'menu:undo');
  await expect.poll(last).toBe(true);
  await host.send('menu', 'menu:redo');
  await expect.poll(last).toBe(false);
  // Leaves a step waiting again, so that the new step below has something to empty.
  await host.send('menu', 'menu:undo');
  await expect.poll(last).toBe(true);
  // A new step empties the redo stack; so does another document.
  await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 80, y: 10, w: 50, h: 20, color: '#000000', lineWidth: 1 }));
  await expect.poll(last).toBe(false);
  await host.send('menu', 'menu:undo');
  await expect.poll(last).toBe(true);
  // The undo just before left the report at true; only the change of document can turn it to
  // false.
  await open(host, 'Other.pdf');
  await expect.poll(last).toBe(false);
});
