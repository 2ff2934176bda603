// The window controller in the window's page through the fake host: menu actions, keys, the number prompt,
// Copy Diagnostics, the inspector's boxes, file drops and the scan hint.
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { protectedPdf, scanPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { dropFiles } from './file-drop';
import { nt } from './window-page';

/**
 * Opens a file through the host and returns once the window's state carries its name. That poll is
 * the sign that the open went through, so two files opened in a row need different names: with the
 * same name the poll would pass at once on the document before. A protected file can't use this
 * helper before its password is typed, because the name isn't set until then.
 */
async function open(host: FakeHost, name: string, bytes: Uint8Array): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
}

/**
 * Puts recorders in place of the page edits, the forms and the features the controller calls; each call lands in
 * `window.calls` as [name, ...arguments]. `window.selectedPages` and `window.selectedOp` stand for the selections.
 */
async function record(page: Page): Promise<void> {
  // The function runs in the page, where the test's own variables don't exist, so the call list
  // and the pretend selections are kept on `window` for later evaluate calls to read and change.
  // Tools, zoom and the sidebar are not replaced; tests read those from the real state or screen.
  await page.evaluate(() => {
    const w = window as any;
    w.calls = [];
    w.selectedPages = [];
    w.selectedOp = null;
    // The outcome the recorded Save gives: false for a save that wrote nothing, true for one that
    // wrote the file, and 'throw' for one that fails with an error.
    w.saveAnswer = false;
    const rec = (name: string) => async (...args: unknown[]) => {
      w.calls.push([name, ...args]);
    };
    const names = ['rotatePages', 'deletePages', 'insertBlankPage', 'insertFromFile', 'nudgePages', 'movePages', 'cleanUpPages', 'clearPageSelection', 'selectAllPages'];
    // `selectedPages` is a plain function rather than a recorder. It looks the list up at the
    // moment of the call, so a test can change the selection after `record` has run, and asking
    // for it leaves no entry in the call list.
    w.nt.provideWriter({ ...Object.fromEntries(names.map((n) => [n, rec(n)])), selectedPages: () => w.selectedPages });
    w.nt.provideForms({ editProfile: rec('editProfile'), toggleFieldList: rec('toggleFieldList'), addFieldAt: rec('addFieldAt') });
    const features = ['findAgain', 'openFind', 'nudgeSelectedOp', 'deleteSelectedOp', 'selectOp', 'startSignature', 'chooseShape', 'doPrint', 'firstUseNotice', 'refreshCommentsList'];
    w.nt.provideFeatures({
      ...Object.fromEntries(features.map((n) => [n, rec(n)])),
      getSelectedOp: () => w.selectedOp,
      doSave: async () => {
        w.calls.push(['doSave']);
        if (w.saveAnswer === 'throw') throw new Error('disk on fire');
        return w.saveAnswer;
      },
    });
  });
}

/**
 * Takes the calls out of the list as it reads them, so an expectation names what came since the
 * previous read and not the whole history. A poll compares one read at a time. This differs from
 * `host.callsOf`, whose lists keep growing through a test.
 */
const calls = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as any).calls.splice(0));

test('menu actions from the host and from the window run their functions on the pages in hand', async ({ page, host }) => {
  await record(page);
  await open(host, 'Five.pdf', await textPdf({ pages: 5 }));
  await host.send('menu', 'pages:rotate-right');
  await host.send('menu', 'pages:insert-blank');
  // With no pages selected the actions fall back to the current page, index 0. The blank page goes
  // in behind it, so its position is 0 + 1 = 1.
  await expect.poll(() => calls(page)).toEqual([['rotatePages', 90, [0]], ['insertBlankPage', 1]]);

  await page.evaluate(() => ((window as any).selectedPages = [1, 2]));
  for (const action of ['pages:rotate-180', 'pages:move-first', 'pages:move-last', 'pages:move-up', 'pages:insert-blank', 'tool:clean-up', 'pages:delete', 'pages:select-all'])
    await host.send('menu', action);
  // With pages 1 and 2 (0-based) selected, a blank page goes in behind the last of them, at 2 + 1
  // = 3. Moving to the end passes 5, the page count, as the target position, while moving to the
  // front passes 0.
  await expect.poll(() => calls(page)).toEqual([
    ['rotatePages', 180, [1, 2]], ['movePages', 0], ['movePages', 5], ['nudgePages', -1], ['insertBlankPage', 3], ['cleanUpPages', [1, 2]],
    ['deletePages', [1, 2]], ['selectAllPages'],
  ]);

  // The command list and the window chrome raise the same actions as window events.
  await page.evaluate(() => {
    const n = (window as any).nt;
    for (const a of ['find:previous', 'tool:shape-circle', 'forms:my-details', 'menu:print', 'menu:nothing']) n.raiseMenu(a);
  });
  // Five actions were raised but four calls are expected: an action without a function, such as
  // 'menu:nothing', is passed over without stopping those around it. The shape's name reaches
  // `chooseShape` as its argument.
  await expect.poll(() => calls(page)).toEqual([['findAgain', true], ['chooseShape', 'circle'], ['editProfile'], ['doPrint']]);
  await host.send('menu', 'tool:draw');
  // The action's name and the tool's name differ: 'tool:draw' picks the tool called 'pencil'.
  await expect.poll(() => nt(page, (n) => n.state.tool)).toBe('pencil');
  await host.send('menu', 'menu:zoom-in');
  await expect(page.locator('#zoom-label')).toHaveText('140%');

  await expect(page.locator('#sidebar')).toBeVisible();
  await host.send('menu', 'menu:toggle-sidebar');
  await expect(page.locator('#sidebar')).toBeHidden();
  // The same action is sent once by the host and once as a window event. The sidebar ends up
  // visible again only if both routes reach the same switch.
  await page.evaluate(() => (window as any).nt.raiseMenu('menu:toggle-sidebar'));
  await expect(page.locator('#sidebar')).toBeVisible();

  // The Pages panel's buttons work on the same pages.
  await page.locator('#btn-page-rotate').click();
  await page.locator('#btn-page-blank').click();
  // The selection set earlier in this test still holds, so the buttons get pages 1 and 2 and the
  // blank page again lands at 3.
  await expect.poll(() => calls(page)).toEqual([['rotatePages', 90, [1, 2]], ['insertBlankPage', 3]]);
});

test('the save-then-close request closes only after a save that wrote the file', async ({ page, host }) => {
  await record(page);
  await host.send('menu', 'menu:save-then-quit');
  // Each inner array holds the arguments of one call, so `[[]]` means called once with nothing
  // passed. Save answers false here, and the host has to be told that the close is off.
  await expect.poll(() => host.callsOf('cancelQuit')).toEqual([[]]);
  await page.evaluate(() => ((window as any).saveAnswer = 'throw'));
  await host.send('menu', 'menu:save-then-quit');
  // A save that throws must end the same way as one that answers false. The host's list keeps the
  // first call, hence two entries.
  await expect.poll(() => host.callsOf('cancelQuit')).toEqual([[], []]);
  await page.evaluate(() => ((window as any).saveAnswer = true));
  await host.send('menu', 'menu:save-then-quit');
  await expect.poll(() => host.callsOf('closeWindow')).toEqual([[]]);
  // The count still stands at two, so the successful save closed the window without also calling
  // the close off.
  expect(host.callsOf('cancelQuit')).toHaveLength(2);
  // The update sheet's save request is answered by the same Save.
  expect(await nt(page, (n) => n.requestSave())).toBe(true);
  await page.evaluate(() => ((window as any).saveAnswer = 'throw'));
  // An error in Save comes back to the asker as false instead of a rejected promise.
  expect(await nt(page, (n) => n.requestSave())).toBe(false);
});

test('switching safe drawing tells the host and says which way it went', async ({ page, host }) => {
  // Told once at start-up, so the View menu shows the tick from the beginning.
  await expect.poll(() => host.callsOf('setSafeDrawing')).toEqual([[false]]);
  await host.send('menu', 'view:safe-drawing');
  await expect(page.locator('#notice-text')).toHaveText('Safe drawing is on: pages are drawn without the graphics card.');
  await host.send('menu', 'view:safe-drawing');
  await expect(page.locator('#notice-text')).toHaveText('Safe drawing is off: pages are drawn with the graphics card.');
  expect(host.callsOf('setSafeDrawing')).toEqual([[false], [true], [false]]);
  // Switching back off stores the word 'off' rather than removing the entry, which would read as
  // null here.
  expect(await page.evaluate(() => localStorage.getItem('nelvora.safeDrawing'))).toBe('off');
});

test('Copy Diagnostics puts what the host and the window know on the clipboard', async ({ page, host }) => {
  // Sets what the host will report, so the lines built from it can be compared word for word.
  host.answer('diagnostics', {
    version: '9.8.7', platform: 'linux', osVersion: '6.1.0', arch: 'x64', toolkitVersion: 'Nelvora toolkit 1.0', engineVersion: 'Chromium 140.0', gpu: { webgl: 'enabled' },
  });
  await host.send('menu', 'help:diagnostics');
  await expect.poll(() => host.callsOf('copyText').length).toBe(1);
  const none = String(host.callsOf('copyText')[0][0]).split('\n');
  expect(none[0]).toBe('Nelvora 9.8.7 on linux 6.1.0 (x64), Nelvora toolkit 1.0, Chromium 140.0');
  expect(none[1]).toBe('Safe drawing: off (default); fell back this session: false');
  // Screen and window sizes depend on the machine running the test, so this line is checked by its
  // shape alone.
  expect(none[2]).toMatch(/^Screen: \d+x\d+, device pixel ratio [\d.]+, window \d+x\d+, viewer \d+px wide$/);
  expect(none.slice(3)).toEqual(['GPU: {"webgl":"enabled"}', 'Document: (none); 0 pages; zoom 125%', 'Warnings: none']);
  await expect(page.locator('#notice-text')).toHaveText('Diagnostics copied. Paste them into a message about the problem.');

  await open(host, 'Report.pdf', await textPdf({ pages: 8, rotations: [0, 90] }));
  // The expression gives false until the first page is painted, then its number of text runs.
  // Waiting for 12 matters because the report describes the page as it is at that moment, and the
  // line for page 1 is expected to say painted:true and text:12.
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].painted && n.state.pageViews[0].textRuns.length)).toBe(12);
  await nt(page, (n) => {
    n.warn('first warning');
    n.warn('x'.repeat(300));
  });
  await host.send('menu', 'help:diagnostics');
  await expect.poll(() => host.callsOf('copyText').length).toBe(2);
  const lines = String(host.callsOf('copyText')[1][0]).split('\n');
  expect(lines[4]).toBe('Document: Report.pdf; 8 pages; zoom 125%');
  // Page lines start at index 5, after the version, safe drawing, screen, GPU and document lines.
  // Sizes are those of the page as shown: page 2 has the same paper turned by 90 degrees, so
  // 612x792 becomes 792x612.
  expect(lines[5]).toMatch(/^p1: 612x792pt rot0 unit1\.00 painted:true canvas:\d+x\d+ text:12$/);
  // Nothing waits for page 2, so it may or may not be painted by now, and both are accepted.
  expect(lines[6]).toMatch(/^p2: 792x612pt rot90 unit1\.00 painted:(true|false) canvas:\d+x\d+ text:\d+$/);
  // The document has 8 pages, yet six page lines are expected: the report does not grow with a
  // long document.
  expect(lines.filter((l) => /^p\d:/.test(l))).toHaveLength(6);
  const warnings = lines.at(-1)!.replace(/^Warnings: /, '').split(' | ');
  // Looking at the last two leaves room for warnings the window raised by itself before. The
  // second was 300 characters long and is cut to 200.
  expect(warnings.slice(-2)).toEqual(['first warning', 'x'.repeat(200)]);
});

test.describe('keys', () => {
  test('single letters pick tools with or without Shift, never with Alt or while typing', async ({ page, host }) => {
    await record(page);
    await open(host, 'Tools.pdf', await textPdf({ pages: 1 }));
    const tool = () => nt(page, (n) => n.state.tool);
    expect(await tool()).toBe('select');
    // The presses build on each other, each starting from the tool the one before picked. Shift
    // makes no difference for V but does for L, which gives the line alone and the arrow with
    // Shift. Alt+V has to leave 'line' in hand, where a plain V would pick 'select'.
    for (const [press, picked] of [['d', 'pencil'], ['Shift+V', 'select'], ['Shift+L', 'arrow'], ['l', 'line'], ['Alt+V', 'line']]) {
      await page.keyboard.press(press);
      expect(await tool()).toBe(picked);
    }
    await page.keyboard.press('g');
    await page.keyboard.press('o');
    // The key O calls `chooseShape` without a shape, unlike the menu action that names one.
    await expect.poll(() => calls(page)).toEqual([['startSignature'], ['chooseShape']]);
    // The toolbar's search box is typing: its letters stay in it.
    await page.locator('#search-input').fill('');
    await page.locator('#search-input').press('r');
    // Still 'line' from the presses above, since G and O went to recorders that change no tool.
    expect(await tool()).toBe('line');
    await page.locator('#tool-add-text').click();
    expect(await tool()).toBe('add-text');
  });

  test('with an object selected the arrows move it and do not scroll; without one they scroll', async ({ page, host }) => {
    await record(page);
    await open(host, 'Long.pdf', await textPdf({ pages: 6 }));
    const area = page.locator('#viewer-container');
    // The page area needs the focus so that an arrow key the controller leaves alone scrolls it in
    // the browser's own way.
    await area.focus();
    await page.evaluate(() => ((window as any).selectedOp = { type: 'rect', page: 0 }));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Escape');
    // An arrow moves the object by 1 and Shift makes it 10, with left and up negative. The
    // recorders change nothing, so the pretend object is still selected after Delete and Esc finds
    // it there to deselect.
    await expect.poll(() => calls(page)).toEqual([['nudgeSelectedOp', 0, 1], ['nudgeSelectedOp', -10, 0], ['deleteSelectedOp'], ['selectOp', null]]);
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
    await page.evaluate(() => ((window as any).selectedOp = null));
    await page.keyboard.press('ArrowDown');
    // Polled because the browser may scroll a little after the key press has returned.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await calls(page)).toEqual([]);
  });

  // Runs without `record`, so the keys work on the real list of objects from press to result.
  test('the keys move, clear and delete a real selection', async ({ page, host }) => {
    await open(host, 'Boxes.pdf', await textPdf({ pages: 3 }));
    // Gives the place of the first rectangle and how many there are, or null when none is left.
    // The count shows that moving changes the object in place and adds no second one.
    const box = () =>
      nt(page, (n) => {
        const drawn = n.state.ops.filter((o: any) => o.type === 'rect');
        return drawn[0] ? { x: drawn[0].x, y: drawn[0].y, count: drawn.length } : null;
      });
    await nt(page, (n) => {
      n.pushOp({ type: 'rect', page: 0, x: 100, y: 100, w: 50, h: 20, color: '#000000', lineWidth: 1 });
      // Selects the entry found in `state.ops`, the object the window itself works on, rather than
      // the literal handed to `pushOp`.
      n.selectOps([n.state.ops.find((o: any) => o.type === 'rect')]);
    });
    await page.locator('#viewer-container').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    // From 100, 100: ArrowRight makes x 100 + 1 = 101, and Shift+ArrowDown makes y 100 + 10 = 110.
    expect(await box()).toEqual({ x: 101, y: 110, count: 1 });
    expect(await page.locator('#viewer-container').evaluate((el) => el.scrollTop)).toBe(0);
    await page.keyboard.press('Escape');
    expect(await nt(page, (n) => n.getSelectedOp())).toBeNull();
    // Esc has just cleared the selection, so the rectangle must be selected again or Delete would
    // have nothing to remove.
    await nt(page, (n) => n.selectOps([n.state.ops.find((o: any) => o.type === 'rect')]));
    await page.keyboard.press('Delete');
    expect(await box()).toBeNull();
    // Undo brings the box back where it was moved to.
    await host.send('menu', 'menu:undo');
    await expect.poll(box).toEqual({ x: 101, y: 110, count: 1 });
  });

  test('Esc puts a waiting tool down unless a dialog is open; the Pages panel has its own keys', async ({ page, host }) => {
    await record(page);
    await open(host, 'Pages.pdf', await textPdf({ pages: 4 }));
    const tool = () => nt(page, (n) => n.state.tool);
    for (const t of ['measure', 'stamp']) {
      await page.evaluate((name) => (window as any).nt.features.setTool(name), t);
      // Deliberately not awaited: the test has to go on and press keys while the question stands
      // open. It is answered further down with OK.
      void nt(page, (n) => n.ask('Question', 'Keep going?'));
      await expect(page.getByRole('dialog', { name: 'Question' })).toBeVisible();
      // Even when the press reaches the window, an open dialog keeps the tool in hand.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Escape');
      expect(await tool()).toBe(t);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.keyboard.press('Escape');
      // With the dialog gone the same key puts the tool down, which shows that the dialog alone
      // held it back.
      expect(await tool()).toBe('select');
    }
    await nt(page, (n) => n.features.setTool('pencil'));
    await page.keyboard.press('Escape');
    // The pencil is not a waiting tool in this sense: Esc leaves it in hand.
    expect(await tool()).toBe('pencil');

    await page.evaluate(() => ((window as any).selectedPages = [2]));
    // The thumbnail's number counts from 1 while the selection counts from 0, so page number 3 is
    // the selected index 2.
    const thumb = page.locator('#thumbnails .thumb[data-page-number="3"]');
    // Makes the thumbnail focusable and focuses it, because the panel's keys are meant for a press
    // that comes from inside the panel. From there Delete removes pages and Esc clears the page
    // selection.
    await thumb.evaluate((el: HTMLElement) => {
      el.tabIndex = 0;
      el.focus();
    });
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Escape');
    await expect.poll(() => calls(page)).toEqual([['nudgePages', -1], ['deletePages', [2]], ['clearPageSelection']]);
  });

  test('the menus\' Undo goes to the typing in a box on the page, but not to the inspector\'s boxes', async ({ page, host }) => {
    await open(host, 'Typing.pdf', await textPdf({ pages: 1 }));
    // A plain input placed in the page's overlay stands for a form box, so the test needs no
    // document with fields.
    await page.evaluate(() => {
      const box = document.createElement('input');
      box.id = 'field-box';
      document.querySelector('.page .overlay')!.append(box);
    });
    // Typed key by key, so the browser records it as typing that its own undo can take back. One
    // Undo removes all three letters and one Redo returns them.
    await page.locator('#field-box').pressSequentially('abc');
    await host.send('menu', 'menu:undo');
    await expect(page.locator('#field-box')).toHaveValue('');
    await host.send('menu', 'menu:redo');
    await expect(page.locator('#field-box')).toHaveValue('abc');

    await nt(page, (n) => n.pushOp({ type: 'rect', page: 0, x: 10, y: 10, w: 50, h: 20, color: '#000000', lineWidth: 1 }));
    expect(await nt(page, (n) => n.state.ops.length)).toBe(1);
    // The Add Text tool's inspector shows the text size box.
    await nt(page, (n) => n.features.setTool('add-text'));
    await expect(page.locator('#opt-fontsize')).toBeVisible();
    await page.locator('#opt-fontsize').fill('18');
    await host.send('menu', 'menu:undo');
    // The focus is in the inspector's box, yet Undo takes back the rectangle, the last change to
    // the document, and the 18 stays in the box.
    await expect.poll(() => nt(page, (n) => n.state.ops.length)).toBe(0);
    await expect(page.locator('#opt-fontsize')).toHaveValue('18');
  });
});

test('the inspector\'s boxes set the options the next object gets', async ({ page }) => {
  // Setting a value from code raises no event, so the input event the window listens for is sent
  // by hand.
  const set = (id: string, value: string) =>
    page.evaluate(([i, v]) => {
      const box = document.getElementById(i) as HTMLInputElement;
      box.value = v;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }, [id, value] as const);
  const options = () => nt(page, (n) => ({ color: n.state.color, textColor: n.state.textColor, fontSize: n.state.fontSize, fillSize: n.state.fillSize, lineWidth: n.state.lineWidth }));
  // One colour box serves two options: with the starting tool in hand it sets `color`, and with
  // Add Text it sets `textColor`. The size box is shared in the same way between `fontSize` and
  // `fillSize`.
  await set('opt-color', '#00ff00');
  await nt(page, (n) => n.features.setTool('add-text'));
  await set('opt-color', '#0000ff');
  await set('opt-fontsize', '0');
  await nt(page, (n) => n.features.setTool('fill'));
  await set('opt-fontsize', '4');
  await set('opt-linewidth', '');
  // Unusable entries don't get through: a text size of 0 ends as 14, a fill size of 4 is raised to
  // 6, and an empty line width ends as 2.
  expect(await options()).toEqual({ color: '#00ff00', textColor: '#0000ff', fontSize: 14, fillSize: 6, lineWidth: 2 });
  await set('opt-fontsize', '');
  await set('opt-linewidth', '5');
  // Clearing the box with Fill In still in hand gives 11, not the 6 set just before.
  expect(await options()).toMatchObject({ fillSize: 11, lineWidth: 5 });
});

test('the number prompt answers the number typed, 0 for none, or none when cancelled', async ({ page }) => {
  // Starts the prompt and returns without waiting for it; the answer is left on `window` when it
  // comes. 'waiting' can't be mistaken for a real answer, which is a number or null.
  const ask = () =>
    page.evaluate(() => {
      const w = window as any;
      w.answer = 'waiting';
      w.nt.askNumber('How many cells?', 8).then((v: number | null) => (w.answer = v));
    });
  const answer = () => page.evaluate(() => (window as any).answer);
  await ask();
  const box = page.locator('#nlv-number-input');
  await expect(box).toBeFocused();
  await expect(page.locator('.nlv-number-question')).toHaveText('How many cells?');
  expect(await box.evaluate((el: HTMLInputElement) => [el.value, el.min, el.max])).toEqual(['8', '0', '60']);
  // The starting number is selected: typing replaces it. Letters typed in the card never pick a tool.
  await page.keyboard.press('7');
  await page.keyboard.press('5');
  await page.keyboard.press('v');
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  // A press outside does nothing.
  await page.mouse.click(5, 400);
  await expect(box).toBeVisible();
  await box.press('Enter');
  // The box gives 60 as its max, but the answer is the number as typed, 75.
  await expect.poll(answer).toBe(75);
  await expect(box).toHaveCount(0);

  await ask();
  await box.fill('');
  await page.getByRole('button', { name: 'OK' }).click();
  // An emptied box confirmed with OK means none wanted, 0. Esc and Cancel give null, so a caller
  // can tell the two apart.
  await expect.poll(answer).toBe(0);
  await ask();
  await box.press('Escape');
  await expect.poll(answer).toBeNull();
  await ask();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(answer).toBeNull();
});

test.describe('dropping files', () => {
  let folder = '';
  // The drop needs files with a real place on disk, since a path is what goes to the host. The
  // capital letters in 'Scan.PDF' check that the ending is matched whatever its case.
  test.beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-drop-'));
    fs.writeFileSync(path.join(folder, 'Scan.PDF'), '%PDF-1.4\n%%EOF\n');
    fs.writeFileSync(path.join(folder, 'photo.png'), 'not really a picture');
  });
  test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  const drop = (page: Page, names: string[]) => dropFiles(page, names.map((n) => path.join(folder, n)));

  test('the first PDF among the dropped files takes the host\'s open road', async ({ page, host }) => {
    // The picture comes first in the list, so taking the first file blindly would fail here.
    expect(await drop(page, ['photo.png', 'Scan.PDF'])).toEqual({ marked: true, cleared: true });
    await expect.poll(() => host.callsOf('openPath').length).toBe(1);
    const [dropped] = host.callsOf('openPath')[0] as string[];
    expect(path.basename(dropped)).toBe('Scan.PDF');
    // Reading the file back through the path the host received proves that it is the full path of
    // the dropped file, not just its name.
    expect(fs.readFileSync(dropped, 'utf8')).toBe('%PDF-1.4\n%%EOF\n');
    await expect(page.locator('#notice')).toBeHidden();
  });

  test('no PDF, a file without a path, and pages dragged in the panel', async ({ page, host }) => {
    await drop(page, ['photo.png']);
    await expect(page.locator('#notice-text')).toHaveText('Only PDF files can be opened.');
    await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'warn');

    // A file made in the page has no place on disk.
    const made = await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['%PDF-1.4'], 'Made.pdf', { type: 'application/pdf' }));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      const pages = new DataTransfer();
      // Pages dragged inside the panel carry this type and no files. The window must neither show
      // itself as a place to drop files nor treat the drop as one.
      pages.setData('application/x-nelvora-pages', '0,1');
      window.dispatchEvent(new DragEvent('dragenter', { dataTransfer: pages, bubbles: true }));
      const marked = document.documentElement.classList.contains('drop-target');
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: pages, bubbles: true, cancelable: true }));
      return marked;
    });
    expect(made).toBe(false);
    // This is the message for the file made in the page. The page drop came after it and has not
    // replaced it with a message of its own.
    await expect(page.locator('#notice-text')).toHaveText('That file could not be located on disk.');
    await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'error');
    expect(host.callsOf('openPath')).toEqual([]);
  });
});

test.describe('after an open', () => {
  const SCAN_HINT =
    'This looks like a scanned page. To fill it in: Detect Forms finds its boxes and lines, or choose Fill In (F) and click where you want to type; Check (C) and Cross (X) tick boxes.';

  test('a scan gets the scan hint; a page of text does not', async ({ page, host }) => {
    await open(host, 'Scan.pdf', await scanPdf(2));
    await expect(page.locator('#notice-text')).toHaveText(SCAN_HINT);
    await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'info');
    await open(host, 'Text.pdf', await textPdf({ pages: 1 }));
    // The open clears the notice line, and no hint follows.
    await expect(page.locator('#notice')).toBeHidden();
    // That something does not appear can't be polled for, so the test gives a late hint time to
    // show and then looks again.
    await page.waitForTimeout(300);
    await expect(page.locator('#notice')).toBeHidden();
    expect(host.callsOf('setTitle')).toEqual([['Scan.pdf'], ['Text.pdf']]);
  });

  test('a protected scan gets the protection warning, never the hint', async ({ page, host }) => {
    // The wait for the password dialog starts before the open. The `open` helper is not used,
    // because the file's name isn't set until the password has been accepted.
    const answer = page.waitForSelector('#password-dialog:not([hidden])');
    await host.openFile('Locked.pdf', await protectedPdf('pw', 1));
    await answer;
    await page.locator('#password-input').fill('pw');
    await page.locator('#password-input').press('Enter');
    await expect.poll(() => nt(page, (n) => n.state.fileName)).toBe('Locked.pdf');
    await expect(page.locator('#notice')).toHaveAttribute('data-kind', 'warn');
    // Leaves time for a late scan hint, which would overwrite the warning on the same notice line.
    await page.waitForTimeout(300);
    await expect(page.locator('#notice-text')).toHaveText(/^This PDF is protected against changes\./);
  });

  test('after an update the view comes back when it is sensible', async ({ page, host }) => {
    // A page area wide enough for a Letter page at 150 %, so no open fits the width on its own.
    await page.setViewportSize({ width: 1600, height: 860 });
    // Each part of the view is judged by itself: page 5 doesn't exist in a document of 3, so it
    // opens on page 1, while the zoom of 1.5 is still used.
    await host.openFile('Back.pdf', await textPdf({ pages: 3 }), { page: 5, scale: 1.5 });
    await expect(page.locator('#zoom-label')).toHaveText('150%');
    expect(await nt(page, (n) => n.state.currentPage)).toBe(1);
    await host.openFile('Huge.pdf', await textPdf({ pages: 3 }), { page: 2, scale: 10 });
    await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(2);
    // The page was sensible and is used, but a scale of 10 is not: the zoom reads 150% and not
    // 1000%.
    await expect(page.locator('#zoom-label')).toHaveText('150%');
    await host.openFile('Small.pdf', await textPdf({ pages: 3 }), { page: 1, scale: 0.3 });
    // A scale of 0.3 is too small and ends at 40%.
    await expect(page.locator('#zoom-label')).toHaveText('40%');
    await page.setViewportSize({ width: 1280, height: 860 });
  });
});
