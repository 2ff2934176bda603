// The right-click menu of the window through the fake host: what the window tells the host of a click on a page,
// a placed object, a detected field or a thumbnail, and which function each answer runs. The pages, thumbnails and
// field controls here are stand-ins with the marks the viewer and the forms give theirs; the functions behind the
// answers are recorders registered as their modules will register the real ones.
import type { Page } from '@playwright/test';
import { expect, test, type FakeHost } from './fake-host';

/**
 * Passed into the browser as an argument, and written out by hand in the thumbnail expectations
 * below: a total of 5, page 5 as the last page, and movePages to 5 for the end. Changing it means
 * changing those numbers too.
 */
const PAGES = 5;

/** Lays out five pages with thumbnails, page 1 with text, a detected field on page 2, and the recorders. */
async function setUp(page: Page): Promise<void> {
  // The callback runs inside the window, not in the test process, so it can't see this file's
  // constants or helpers. The count goes in as an argument and the recorder helpers are defined
  // inside.
  await page.evaluate((count) => {
    const w = window as any;
    const nt = w.nt;
    document.documentElement.classList.remove('no-doc');
    document.getElementById('welcome')!.hidden = true;
    const viewer = document.getElementById('viewer')!;
    const thumbs = document.getElementById('thumbnails')!;
    // At scale 2 a page point is two pixels, which is why the expected points below are half the
    // click positions: a click at 60, 30 is expected as 30, 15. The zoom answers start from this
    // value too, giving 2.15 and 1.85.
    nt.state.scale = 2;
    nt.state.pdfDoc = { numPages: count };
    nt.state.pageViews = [];
    for (let i = 0; i < count; i++) {
      const wrap = document.createElement('div');
      wrap.className = 'page';
      wrap.dataset.pageNumber = String(i + 1);
      wrap.style.cssText = 'width: 400px; height: 240px';
      const layer = document.createElement('div');
      layer.className = 'textLayer';
      // Lets a right-click fall through the text to the page element beneath. The test for
      // selected text turns this back on, because there the click has to land on the words.
      layer.style.pointerEvents = 'none';
      layer.textContent = i === 0 ? 'The first page says hello.' : '';
      wrap.append(layer);
      viewer.append(wrap);
      // The index counts from 0 while the page number on the element counts from 1. Only the first
      // view has text runs, and the requests are expected to report text for page 1 and none for
      // page 3.
      nt.state.pageViews.push({ pageIndex: i, wrap, textLayer: layer, textRuns: i === 0 ? [{ str: 'The first page says hello.' }] : [] });
      const thumb = document.createElement('div');
      thumb.className = 'thumb';
      thumb.dataset.pageNumber = String(i + 1);
      thumb.textContent = `Page ${i + 1}`;
      thumbs.append(thumb);
    }
    // The attribute's value is the link between this element and the entry in detectedFields, so
    // both must say Name. The span inside gives the tests a child to click, which makes the
    // handler find the field from a descendant.
    const control = document.createElement('div');
    control.className = 'form-widget form-widget-detected';
    control.setAttribute(nt.DETECTED_FIELD_ATTR, 'Name');
    control.style.cssText = 'position: absolute; left: 40px; top: 40px; width: 200px; height: 20px; background: #def';
    const inner = document.createElement('span');
    inner.textContent = 'Name';
    control.append(inner);
    const typing = document.createElement('input');
    typing.id = 'typing';
    typing.style.cssText = 'position: absolute; left: 40px; top: 120px';
    const pages = viewer.querySelectorAll('.page');
    // Index 1 is page 2. The typing box is a sibling of the control, not a child, so it belongs to
    // no detected field; page 1 stays free of fields for the tests that click on bare page.
    pages[1]!.append(control, typing);
    nt.state.detectedFields = [{ name: 'Name', page: 1, x: 20, y: 20, w: 200, h: 20, kind: 'text' }];

    // These sit on the window object so that a test can change an answer or the selection between
    // two clicks with a short evaluate, without registering the functions again.
    w.calls = [];
    w.sel = [];
    w.numberAnswer = 0;
    w.signatureAnswer = 'data:image/png;base64,AAAA';
    // Arguments in a form a test can compare: views by page, controls and fields by name.
    const plain = (a: any): any =>
      a && typeof a === 'object' && 'pageIndex' in a ? `view ${a.pageIndex + 1}`
        : a instanceof Element ? 'control'
          : a && typeof a === 'object' && typeof a.name === 'string' ? `field ${a.name}`
            : a && typeof a === 'object' && 'x' in a ? { x: Math.round(a.x), y: Math.round(a.y) }
              : a;
    // Logs the call first and then works out the answer, at the time of the call, so a value
    // changed later by a test is the one returned. Without an answer function the recorder returns
    // undefined. Arguments are made plain because the log has to be copied out of the browser,
    // where elements and views would not survive.
    const rec = (name: string, answer?: () => unknown) => (...args: unknown[]) => {
      w.calls.push([name, ...args.map(plain)]);
      return answer?.();
    };
    const names = [
      'selectOp', 'repaintOverlay', 'deletePages', 'rotatePages', 'insertBlankPage', 'pickAndInsert', 'selectAllPages', 'nudgePages',
      'movePages', 'cleanUpPages', 'placeAt', 'deleteSelectedOp', 'setTool', 'removeDetectedField', 'doFillMyDetails', 'toggleFieldList',
      'setComb', 'setKind', 'makeDropdown', 'makeDatePicker', 'makeCalculated', 'runDetectForms', 'setZoom', 'zoomFitWidth',
    ];
    nt.provideRightClick(Object.fromEntries(names.map((n) => [n, rec(n)])));
    nt.provideRightClick({
      // Hands out a copy, so a caller that keeps or alters the list can't change the recorded
      // selection.
      selectedPages: () => w.sel.slice(),
      clearPageSelection: rec('clearPageSelection', () => (w.sel = [])),
      // Does more than record: it keeps the selection up to date, since the request that follows
      // reports how many pages are selected. With Ctrl, index 4 joins what is there; without it,
      // index 2 replaces everything. The default sort compares as text, which gives the right
      // order for the single-digit indexes used here.
      clickThumb: (i: number, keys: { ctrlKey: boolean }) => {
        w.calls.push(['clickThumb', i, keys.ctrlKey]);
        w.sel = keys.ctrlKey ? [...w.sel, i].sort() : [i];
      },
      askNumber: rec('askNumber', () => w.numberAnswer),
      askSignature: rec('askSignature', () => w.signatureAnswer),
    });
  }, PAGES);
}

const pageBox = (page: Page, n: number) => page.locator(`#viewer .page[data-page-number="${n}"]`);
const thumb = (page: Page, n: number) => page.locator(`#thumbnails .thumb[data-page-number="${n}"]`);
/**
 * Returns a copy of the log as it stands at that moment, so checks that wait for a call poll it
 * again.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).calls as unknown[][]);
/**
 * Puts a new array in place of the old one. The recorders look the array up at every call, so they
 * go on into the new one.
 */
const clearCalls = (page: Page) => page.evaluate(() => ((window as any).calls = []));

/** Answers the next right-clicks with these ids, in order. */
function answers(host: FakeHost, ...ids: (string | null)[]): void {
  // The list is used up across clicks, so one call can serve several right-clicks. Once it is
  // empty the answer is null, the same as a menu closed without a choice.
  host.answer('contextMenu', () => ids.shift() ?? null);
}

/**
 * Undefined until the host has been asked once, which is why the polls read it with optional
 * chaining.
 */
const lastRequest = (host: FakeHost) => host.callsOf('contextMenu').at(-1)?.[0] as Record<string, unknown> | undefined;

test('a right-click on a page asks the host with what lies there and places what was chosen at the point', async ({ page, host }) => {
  await setUp(page);
  answers(host, 'add-text-here');
  await pageBox(page, 1).click({ button: 'right', position: { x: 60, y: 30 } });
  await expect.poll(() => calls(page)).toEqual([['placeAt', 'view 1', { x: 30, y: 15 }, 'add-text']]);
  expect(lastRequest(host)).toEqual({
    thumb: null, selection: false, selectionText: '', detectedField: false, op: null, onPage: true, pageHasText: true, hasDoc: true,
  });
  // A page without text says so.
  answers(host, null);
  await pageBox(page, 3).click({ button: 'right' });
  await expect.poll(() => lastRequest(host)?.pageHasText).toBe(false);
});

test('each answer runs its function; none, an unknown id and a field answer off a field do nothing', async ({ page, host }) => {
  await setUp(page);
  const at = { x: 100, y: 50 };
  // The two field answers expect no calls because page 1 has no detected field under the pointer.
  // The id constructor is a name that plain objects inherit, so it would find a function if the
  // answers were looked up without regard to inherited names.
  const table: [string, unknown[][]][] = [
    ['fill-here', [['placeAt', 'view 1', { x: 50, y: 25 }, 'fill']]],
    ['check-here', [['placeAt', 'view 1', { x: 50, y: 25 }, 'check']]],
    ['cross-here', [['placeAt', 'view 1', { x: 50, y: 25 }, 'cross']]],
    ['add-note-here', [['placeAt', 'view 1', { x: 50, y: 25 }, 'note']]],
    ['zoom-in', [['setZoom', 2.15]]],
    ['zoom-out', [['setZoom', 1.85]]],
    ['zoom-fit', [['zoomFitWidth']]],
    ['detect-forms', [['runDetectForms']]],
    ['clean-up', [['cleanUpPages']]],
    ['fill-details', [['doFillMyDetails']]],
    ['field-list', [['toggleFieldList']]],
    ['delete-op', [['deleteSelectedOp']]],
    ['field-calc', []],
    ['remove-field', []],
    ['no-such-item', []],
    ['constructor', []],
    [null as unknown as string, []],
  ];
  for (const [id, expected] of table) {
    await clearCalls(page);
    // An expected empty log matches at once, before the menu has even been asked for. Waiting for
    // the request count to go up by one makes sure the click reached the host first.
    const before = host.callsOf('contextMenu').length;
    answers(host, id);
    await pageBox(page, 1).click({ button: 'right', position: at });
    await expect.poll(() => host.callsOf('contextMenu').length).toBe(before + 1);
    await expect.poll(() => calls(page), { message: String(id) }).toEqual(expected);
  }

  // Select All Text on This Page: the Select tool, then the page's whole text layer as the selection.
  await clearCalls(page);
  answers(host, 'select-page-text');
  await pageBox(page, 1).click({ button: 'right', position: at });
  await expect.poll(() => page.evaluate(() => String(getSelection()))).toBe('The first page says hello.');
  expect(await calls(page)).toEqual([['setTool', 'select']]);

  // This answer is seen through the host's openDialog call instead of a recorder. The click
  // position keeps clear of the field control, which covers 40 to 240 across and 40 to 60 down on
  // page 2.
  answers(host, 'open');
  await pageBox(page, 2).click({ button: 'right', position: { x: 300, y: 200 } });
  await expect.poll(() => host.callsOf('openDialog').length).toBe(1);
});

test('selected text goes with the request, cut to 200 characters', async ({ page, host }) => {
  await setUp(page);
  await page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('#viewer .page[data-page-number="1"] .textLayer')!;
    // Five characters sixty times make 300, over the limit of 200. The cut leaves exactly forty
    // repeats, with the last space kept.
    layer.textContent = 'word '.repeat(60);
    layer.style.pointerEvents = 'auto';
    getSelection()!.selectAllChildren(layer);
  });
  answers(host, null);
  // On the selected words, as a user does: a right-click elsewhere drops the selection first.
  await pageBox(page, 1).click({ button: 'right', position: { x: 20, y: 8 } });
  await expect.poll(() => lastRequest(host)?.selection).toBe(true);
  expect(lastRequest(host)!.selectionText).toBe('word '.repeat(40));
});

test('thumbnails: a page outside the selection becomes the selection; a selected one keeps it', async ({ page, host }) => {
  await setUp(page);
  await page.evaluate(() => ((window as any).sel = [0, 1]));
  answers(host, null, null, null);
  // Page 3 has index 2, which is not among the selected 0 and 1, so the old selection is cleared
  // and the page clicked before the request goes out. The request therefore counts one selected
  // page.
  await thumb(page, 3).click({ button: 'right' });
  await expect.poll(() => lastRequest(host)?.thumb).toEqual({ selected: 1, total: 5, page: 3, first: false, last: false });
  expect(await calls(page)).toEqual([['clearPageSelection'], ['clickThumb', 2, false]]);
  expect(lastRequest(host)).toMatchObject({ onPage: false, detectedField: false });

  await page.evaluate(() => ((window as any).sel = [0, 1]));
  await clearCalls(page);
  await thumb(page, 2).click({ button: 'right' });
  await expect.poll(() => host.callsOf('contextMenu').length).toBe(2);
  // The clicked page is the second, yet first is true: the flag follows the selection, which
  // includes page 1.
  expect(lastRequest(host)!.thumb).toEqual({ selected: 2, total: 5, page: 2, first: true, last: false });
  expect(await calls(page)).toEqual([]);

  // With Ctrl held the page is clicked with Ctrl (selected without scrolling).
  await thumb(page, 5).click({ button: 'right', modifiers: ['Control'] });
  await expect.poll(() => host.callsOf('contextMenu').length).toBe(3);
  // One page is counted, not three, because the old selection is cleared before the Ctrl click
  // adds page 5 to it.
  expect(lastRequest(host)!.thumb).toEqual({ selected: 1, total: 5, page: 5, first: false, last: true });
  expect((await calls(page)).at(-1)).toEqual(['clickThumb', 4, true]);

  // The page answers act on the clicked thumbnail's page and on the selection.
  const table: [string, unknown[]][] = [
    ['pages-blank-before', ['insertBlankPage', 1]],
    ['pages-blank-after', ['insertBlankPage', 2]],
    ['pages-file-after', ['pickAndInsert', 2]],
    ['pages-delete', ['deletePages', [0, 1]]],
    ['pages-rotate-right', ['rotatePages', 90, [0, 1]]],
    ['pages-rotate-left', ['rotatePages', -90, [0, 1]]],
    ['pages-rotate-180', ['rotatePages', 180, [0, 1]]],
    ['pages-move-up', ['nudgePages', -1]],
    ['pages-move-down', ['nudgePages', 1]],
    ['pages-move-first', ['movePages', 0]],
    ['pages-move-last', ['movePages', 5]],
    ['pages-select-all', ['selectAllPages']],
  ];
  for (const [id, expected] of table) {
    // Restored for every row so that page 2 lies inside the selection. Otherwise the clearing and
    // clicking calls would join the log and the single expected call would not match.
    await page.evaluate(() => ((window as any).sel = [0, 1]));
    await clearCalls(page);
    answers(host, id);
    await thumb(page, 2).click({ button: 'right' });
    await expect.poll(() => calls(page), { message: id }).toEqual([expected]);
  }
});

test('a detected field: the request names its kind and cells, not the page; its answers act on the field', async ({ page, host }) => {
  await setUp(page);
  const field = page.locator('[data-field="Name"] span');
  answers(host, 'field-cells');
  await field.click({ button: 'right' });
  // The prompt offers 10 although the request reports 0 cells. The answer 0 is a real choice and
  // is passed on to setComb, unlike the null of a cancelled prompt tested next.
  await expect.poll(() => calls(page)).toEqual([
    ['askNumber', 'One character per cell: how many cells does this box have? (0 turns it off)', 10],
    ['setComb', 'Name', 0],
  ]);
  expect(lastRequest(host)).toMatchObject({ detectedField: { kind: 'text', comb: 0, checkbox: false }, onPage: false, pageHasText: false });

  // A cancelled prompt changes nothing.
  await page.evaluate(() => ((window as any).numberAnswer = null));
  await clearCalls(page);
  answers(host, 'field-cells');
  await field.click({ button: 'right' });
  await expect.poll(() => calls(page)).toEqual([['askNumber', 'One character per cell: how many cells does this box have? (0 turns it off)', 10]]);

  // The functions take the field in different forms: setKind gets its name, the three make
  // functions its record, and removeDetectedField the element on the page. The kind is the part of
  // the id after the colon.
  const table: [string, unknown[][]][] = [
    ['field-kind:date', [['setKind', 'Name', 'date']]],
    ['field-dropdown', [['makeDropdown', 'field Name']]],
    ['field-datepicker', [['makeDatePicker', 'field Name']]],
    ['field-calc', [['makeCalculated', 'field Name']]],
    ['remove-field', [['removeDetectedField', 'control']]],
  ];
  for (const [id, expected] of table) {
    await clearCalls(page);
    answers(host, id);
    await field.click({ button: 'right' });
    await expect.poll(() => calls(page), { message: id }).toEqual(expected);
  }
  // Removing the field marks the document changed.
  await expect.poll(() => host.callsOf('setDirty')).toEqual([[true]]);
});

test('a placed object under the pointer is selected before the menu shows, and Delete deletes it', async ({ page, host }) => {
  await setUp(page);
  await page.evaluate(() => {
    const w = window as any;
    // It has coordinates but no name, so the recorder logs it as the bare point 10, 10, which is
    // what the selectOp expectations compare.
    const note = { type: 'note', page: 0, x: 10, y: 10, text: 'Call back' };
    const el = document.createElement('div');
    el.className = 'note-pin';
    el.style.cssText = 'position: absolute; left: 200px; top: 100px; width: 24px; height: 24px; background: gold';
    document.querySelector('#viewer .page[data-page-number="1"]')!.append(el);
    // Replaces just the lookup of what lies under the pointer; the recorders registered by setUp
    // stay in force. The note is reported only when the pin itself is the event's target.
    w.nt.provideRightClick({
      pageContextAt: (e: MouseEvent) => {
        const view = w.nt.state.pageViews[0];
        return (e.target as Element).closest('.page[data-page-number="1"]') ? { view, point: { x: 1, y: 2 }, op: e.target === el ? note : null } : null;
      },
    });
  });
  let seenBefore: unknown[][] = [];
  // Takes the log while the host is still being asked, before any answer is given. That proves the
  // object was selected and repainted before the menu, which the final log alone could not show.
  host.answer('contextMenu', async () => {
    seenBefore = await page.evaluate(() => (window as any).calls.slice());
    return 'delete-op';
  });
  await page.locator('.note-pin').click({ button: 'right' });
  await expect.poll(() => calls(page)).toEqual([['selectOp', { x: 10, y: 10 }], ['repaintOverlay', 'view 1'], ['deleteSelectedOp']]);
  expect(seenBefore).toEqual([['selectOp', { x: 10, y: 10 }], ['repaintOverlay', 'view 1']]);
  expect(lastRequest(host)).toMatchObject({ op: 'Note', onPage: true });
});

test('signing here asks for a signature only when none waits; a closed dialog places nothing', async ({ page, host }) => {
  await setUp(page);
  answers(host, 'sign-here', 'sign-here', 'sign-here');
  await pageBox(page, 1).click({ button: 'right', position: { x: 80, y: 40 } });
  await expect.poll(() => calls(page)).toEqual([['askSignature'], ['placeAt', 'view 1', { x: 40, y: 20 }, 'signature']]);
  expect(await page.evaluate(() => (window as any).nt.state.pendingSignature)).toBe('data:image/png;base64,AAAA');

  await clearCalls(page);
  // The signature from the first click is still pending, because the recorded placeAt doesn't use
  // it up, so no dialog is asked for this time.
  await pageBox(page, 1).click({ button: 'right', position: { x: 80, y: 40 } });
  await expect.poll(() => calls(page)).toEqual([['placeAt', 'view 1', { x: 40, y: 20 }, 'signature']]);

  // Both must be null: the pending signature so that the dialog is asked for again, and the answer
  // so that it counts as closed without signing.
  await page.evaluate(() => {
    const w = window as any;
    w.nt.state.pendingSignature = null;
    w.signatureAnswer = null;
    w.calls = [];
  });
  await pageBox(page, 1).click({ button: 'right', position: { x: 80, y: 40 } });
  await expect.poll(() => calls(page)).toEqual([['askSignature']]);
});

test('the typing box of a detected text field asks for the typing items with the field’s, and its answers act on the field', async ({ page, host }) => {
  await setUp(page);
  const stopped = await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'field-box';
    input.style.cssText = 'width: 180px';
    document.querySelector('[data-field="Name"]')!.append(input);
    // What the listeners after the window's own (the toolkit's typing menu) get to see.
    (window as any).reached = 0;
    // Added after the window's own handlers, so it counts only clicks that were let through to
    // later listeners.
    addEventListener('contextmenu', () => (window as any).reached++);
    return true;
  });
  expect(stopped).toBe(true);
  answers(host, 'remove-field');
  await page.locator('#field-box').click({ button: 'right' });
  await expect.poll(() => calls(page)).toEqual([['removeDetectedField', 'control']]);
  // An exact comparison: typing is set here, and onPage stays false although the box lies on page
  // 2, because the field takes the place of the page.
  expect(lastRequest(host)).toEqual({
    thumb: null, selection: false, selectionText: '', detectedField: { kind: 'text', comb: 0, checkbox: false }, op: null, onPage: false,
    pageHasText: false, hasDoc: true, typing: true,
  });
  // The click went no further than the window's handler: only one menu shows.
  expect(await page.evaluate(() => (window as any).reached)).toBe(0);
});

test('a box being typed in gets the typing menu and sends no request; an answer for another document is dropped', async ({ page, host }) => {
  await setUp(page);
  const prevented = await page.evaluate(() => {
    const results: boolean[] = [];
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    editable.textContent = 'typing';
    document.querySelector('#viewer .page[data-page-number="2"]')!.append(editable);
    for (const el of [document.getElementById('typing')!, editable, document.getElementById('search-input')!]) {
      // The event must bubble to reach handlers higher up and be cancelable for preventDefault to
      // show. Dispatching runs the listeners before it returns, so the result can be read on the
      // next line.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
      el.dispatchEvent(e);
      results.push(e.defaultPrevented);
    }
    return results;
  });
  // The engine's own menu is kept from every one of them; the window asks the host nothing.
  expect(prevented).toEqual([true, true, true]);
  expect(host.callsOf('contextMenu')).toEqual([]);

  // The document changes while the menu is open: the answer is not carried out.
  host.answer('contextMenu', async () => {
    // A new object takes the document's place while the request is still open, which is how the
    // window can tell that the answer belongs to another document.
    await page.evaluate(() => ((window as any).nt.state.pdfDoc = { numPages: 1 }));
    return 'zoom-in';
  });
  await pageBox(page, 1).click({ button: 'right' });
  await expect.poll(() => host.callsOf('contextMenu').length).toBe(1);
  // There is nothing to wait for when no call is expected, since an empty log matches at once. The
  // pause gives a late setZoom time to show up.
  await page.waitForTimeout(200);
  expect(await calls(page)).toEqual([]);
});
