// NELVORA_DIALOG_SCRIPT in place of every dialog, box, confirmation and menu: answers taken in order, and a
// request that finds no fitting answer fails loudly and is cancelled.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumToolkit, SCRIPT_FAILURE } from '../../app/toolkit/chromium.ts';
import { DIST, attach, freePort } from './app';
import { readDrawn } from './drawn';

test('a dialog script answers dialogs, boxes, the confirmation box and menus in order', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-scripted-'));
  const file = path.join(dataDir, 'answers.json');
  fs.writeFileSync(file, JSON.stringify([
    { open: ['/docs/a.pdf'], expect: { title: 'Open PDF' } },
    { message: "Don't Save" },
    { confirm: true },
    { menu: 'delete-op' },
    { save: null },
    { folder: '/never/asked' },
  ]));
  const errors: string[] = [];
  const logged = console.error;
  console.error = (...args: unknown[]) => errors.push(args.map(String).join(' '));
  const port = await freePort();
  const tk = createChromiumToolkit({ appRoot: DIST, userDataDir: dataDir, devtoolsPort: port, env: { ...process.env, NELVORA_DIALOG_SCRIPT: file } });
  try {
    const win = await tk.createWindow({ page: 'renderer/window.html', title: 'Scripted', width: 800, height: 600, bridge: [] });
    const { browser, page } = await attach(port);
    expect(await tk.showOpenDialog(win, { title: 'Open PDF', filters: [{ name: 'PDF Documents', extensions: ['pdf'] }] })).toEqual(['/docs/a.pdf']);
    expect(await tk.showMessageBox(win, { message: 'Save before closing?', buttons: ['Save', "Don't Save", 'Cancel'], cancelId: 2 })).toBe(1);
    expect(await page.evaluate(() => (window as any).nelvoraConfirm('Discard unsaved changes?'))).toBe(true);
    expect(await win.popupMenu([{ id: 'fill-here', label: 'Fill In Here' }, { id: 'delete-op', label: 'Delete Text' }])).toBe('delete-op');
    expect(errors).toEqual([]);
    // Nothing was drawn for any of them.
    expect(await readDrawn(page)).toEqual({ boxes: [], menus: [] });

    // The next answer is for a save dialog: an open dialog fails loudly and is cancelled.
    expect(await tk.showOpenDialog(win, { title: 'Insert Pages from' })).toBeNull();
    expect(errors).toEqual([`${SCRIPT_FAILURE} the open request "Insert Pages from" met the save answer null`]);
    await browser.close();
    await tk.quit();
    expect(errors[1]).toBe(`${SCRIPT_FAILURE} 1 answer was never asked for: [{"folder":"/never/asked"}]`);
  } finally {
    console.error = logged;
    await tk.quit();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
