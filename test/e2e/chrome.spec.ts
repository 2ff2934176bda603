// The window chrome through the fake host: the start screen (recent cards, quick actions), the title and the
// inspector for the tool or the selection, the floating bar over the selected object, and the toolbar's
// drop-down menus with the tool in hand; with screenshots of the start screen and a selection, light and dark.
import type { Page } from '@playwright/test';
import { barsPdf } from '../fixtures/overlay-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * A shape with text in it, which matters for the floating bar: its bold button is expected for
 * this object.
 */
const SHAPE = {
  type: 'shape', page: 0, kind: 'rounded', x: 40, y: 40, w: 140, h: 60, color: '#1b7f3b', lineWidth: 2, fill: 'none',
  fillColor: '#4f8cff', text: 'Approved', textSize: 12, textColor: '#000000', valign: 'middle',
};
const TEXT_BOX = { type: 'text', page: 0, x: 40, y: 130, text: 'Dear Sir or Madam', fontSize: 14, color: '#000000' };
/**
 * The type stays 'shape'. The stamp field alone makes the inspector call it a stamp and show the
 * stamp section.
 */
const STAMP = { ...SHAPE, kind: 'rect', stamp: 'approved' };

// A tiny JPEG-like picture for a recent card (any image data URL draws).
const THUMB = 'data:image/svg+xml;utf8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="260" height="336"><rect width="260" height="336" fill="#fff"/><rect x="20" y="20" width="180" height="14" fill="#999"/></svg>');

/**
 * Cards with an even index get a picture and those with an odd one null, so the second card must
 * fall back to the document icon.
 */
const recent = (n: number) => Array.from({ length: n }, (_, i) => ({
  path: `/docs/Report ${i + 1}.pdf`, name: `Report ${i + 1}.pdf`, when: i === 0 ? 'Today' : i === 1 ? 'Yesterday' : 'Monday', thumb: i % 2 ? null : THUMB,
}));

/** Registers stand-in commands that record their runs, as the command list would register the real ones. */
async function registerCommands(page: Page, list: { id: string; label: string; keys?: string; needsDoc?: boolean; tool?: string; kind?: string }[]): Promise<void> {
  // A page whose registry holds no command list: only the stand-ins below.
  await page.evaluate(() => sessionStorage.setItem('nt.bare-registry', '1'));
  // The flag is set before the reload because session storage outlives it and the page reads its
  // registry anew. The reload also drops any open document, so tests register their commands first
  // and open a file afterwards.
  await page.reload({ waitUntil: 'load' });
  await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
  // Taking the flag away lets a later load in the same tab have its normal command list.
  await page.evaluate(() => sessionStorage.removeItem('nt.bare-registry'));
  // Functions do not cross into the page, so the list carries plain flags and the enabled and run
  // functions are built from them here.
  await nt(page, (n, items) => {
    (window as any).ran = [];
    n.register(items.map((c: any) => ({
      id: c.id, group: 'Test', label: c.label, keys: c.keys,
      enabled: c.needsDoc ? () => !!n.state.pdfDoc : undefined,
      // The id is noted before the tool is changed. A kind goes before a tool, and a command with
      // neither just leaves its id in the list.
      run: () => {
        (window as any).ran.push(c.id);
        if (c.kind) n.features.chooseShape(c.kind);
        else if (c.tool) n.features.setTool(c.tool);
      },
    })));
  }, list);
}

/**
 * Waits for the given name and not just for a page, so that a second call does not return while
 * the first document is still shown.
 */
async function open(host: FakeHost, name = 'Bars.pdf'): Promise<void> {
  await host.openFile(name, await barsPdf(1));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
  await expect(host.page.locator('.page')).toHaveCount(1);
}

/**
 * Adds the objects at the end of the list and selects exactly those: two objects are taken by
 * slice(-2). The list must not be empty, since slice(-0) would select everything. Objects placed
 * earlier stay on the page but lose the selection.
 */
async function placeSelected(page: Page, ops: object[]): Promise<void> {
  await nt(page, (n, list) => {
    for (const o of list) n.pushOp(o);
    n.selectOps(n.state.ops.slice(-list.length));
  }, ops);
}

/**
 * The ids come back in the order written here, whatever their order on the page, so the expected
 * lists must follow it.
 */
const sections = (page: Page) => page.evaluate(() =>
  ['insp-colour', 'insp-size', 'insp-line', 'insp-arrange', 'insp-stamp'].filter((id) => !document.getElementById(id)!.hidden));

test('the start screen: title, hidden document controls, icons, up to 8 recent cards, Clear', async ({ page, host }) => {
  await expect(page.locator('#bar-title')).toHaveText('Nelvora');
  // These parts need a document. They must exist in the page and be hidden while nothing is open.
  for (const id of ['inspector', 'tool-group', 'btn-save', 'menu-share', 'btn-undo', 'btn-redo', 'sidebar', 'btn-sidebar']) await expect(page.locator(`#${id}`)).toBeHidden();
  await expect(page.locator('#recent-block')).toBeHidden();
  await expect(page.locator('#search-badge')).toHaveText('Ctrl+K');
  await expect(page.locator('html')).toHaveClass(/platform-linux/);
  // Every element naming an icon has it first and once, painting again adds none.
  const bare = await page.evaluate(() => {
    // Icons are painted a second time on purpose: a painter that only adds would leave two in an
    // element.
    (window as any).nt.paintIcons();
    // An element is reported when its first child is not its own icon or when it does not hold
    // exactly one such icon directly. The id or class is returned, so a failure names the element.
    return [...document.querySelectorAll<HTMLElement>('[data-icon]')].filter((el) =>
      el.firstElementChild?.getAttribute('data-icon-name') !== el.dataset.icon
      || el.querySelectorAll(`:scope > svg[data-icon-name="${el.dataset.icon}"]`).length !== 1).map((el) => el.id || el.className);
  });
  expect(bare).toEqual([]);

  host.answer('recent.list', recent(11));
  // The answer is set after the start screen has come up, so the list has to be loaded again. Of
  // the 11 entries 8 may show.
  await nt(page, (n) => n.loadRecent());
  await expect(page.locator('.recent-card')).toHaveCount(8);
  const first = page.locator('.recent-card').first();
  await expect(first).toHaveAttribute('title', '/docs/Report 1.pdf');
  await expect(first.locator('.recent-when')).toHaveText('Today');
  await expect(first.locator('img')).toHaveCount(1);
  await expect(page.locator('.recent-card').nth(1).locator('svg[data-icon-name="doc"]')).toHaveCount(1);
  await first.click();
  // The card hands over the full path, not the name it displays.
  await expect.poll(() => host.callsOf('recent.open')).toEqual([['/docs/Report 1.pdf']]);

  // The pictures are written for looking at; nothing is compared with them. The colour scheme is
  // set back to light for the steps that follow.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/chrome/start-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // A failed list counts as empty; Clear asks the host and reloads.
  host.answer('recent.list', () => { throw new Error('disk gone'); });
  await page.click('#recent-clear');
  await expect.poll(() => host.callsOf('recent.clear').length).toBe(1);
  // The reload after Clear fails in the host, and the block must hide just as with an empty list.
  await expect(page.locator('#recent-block')).toBeHidden();
});

// The order in the list of runs is what counts: Combine needs no document, while Detect Forms has
// to wait until one is shown and then run a single time.
test('quick actions: Combine runs at once; Fill in a form runs Detect Forms after the next document shows', async ({ page, host }) => {
  // Detect Forms is enabled only with a document, so running it right at the click would be too
  // early.
  await registerCommands(page, [{ id: 'combine', label: 'Combine Files…' }, { id: 'detect-forms', label: 'Detect Forms', needsDoc: true }]);
  await page.click('[data-quick="combine"]');
  await expect.poll(() => page.evaluate(() => (window as any).ran)).toEqual(['combine']);
  await page.click('[data-quick="fill"]');
  // The quick action asks for a file first. The document itself is then opened through the fake
  // host by the test.
  await expect.poll(() => host.callsOf('openDialog').length).toBe(1);
  await open(host);
  await expect.poll(() => page.evaluate(() => (window as any).ran)).toEqual(['combine', 'detect-forms']);
  // Another document later: nothing pending any more.
  await open(host, 'Second.pdf');
  // That nothing happens cannot be waited for, so the test leaves time for a late run to show
  // itself.
  await page.waitForTimeout(600);
  expect(await page.evaluate(() => (window as any).ran)).toEqual(['combine', 'detect-forms']);
  // The recent picture is handed over for the shown file: a 300-point page gives 260 pixels wide.
  await expect.poll(() => host.callsOf('recent.thumb').length).toBeGreaterThan(0);
  const [path, picture] = host.callsOf('recent.thumb').at(-1) as [string, string];
  expect(path).toBe('/docs/Second.pdf');
  expect(picture.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The data URL is loaded as a real image, because its pixel width cannot be read from the text.
  const width = await page.evaluate((src) => new Promise<number>((done) => {
    const img = new Image();
    img.onload = () => done(img.naturalWidth);
    img.src = src;
  }), picture);
  expect(width).toBe(260);
});

// The steps build on each other: objects placed earlier remain, and the inspector must go by the
// current selection and not by what is on the page.
test('title and inspector follow the document, the tool and the selection', async ({ page, host }) => {
  await open(host);
  await expect(page.locator('#doc-title')).toHaveText('Bars.pdf');
  await expect(page.locator('#doc-sub')).toHaveText('1 page');
  await expect(page.locator('#doc-title')).toHaveAttribute('title', '/docs/Bars.pdf');
  // The mark is set directly, without an edit, so that the subtitle and the save button are tested
  // on their own.
  await nt(page, (n) => n.setDirty(true));
  await expect(page.locator('#doc-sub')).toHaveText('1 page · Edited');
  await expect(page.locator('#btn-save')).toHaveClass(/attention/);
  await nt(page, (n) => n.setDirty(false));
  await expect(page.locator('#btn-save')).not.toHaveClass(/attention/);

  // Select tool, nothing selected: no inspector. Shapes with the ellipse: "Ellipse", Colour and Line.
  await expect(page.locator('#inspector')).toBeHidden();
  await nt(page, (n) => n.features.chooseShape('ellipse'));
  await expect(page.locator('#inspector-title')).toHaveText('Ellipse');
  // An ellipse tool has nothing to arrange yet, so just the colour and line sections appear; the
  // arrange section comes with a selected object.
  expect(await sections(page)).toEqual(['insp-colour', 'insp-line']);
  await expect(page.locator('html')).toHaveClass(/inspector-open/);
  await nt(page, (n) => n.features.setTool('select'));
  await expect(page.locator('#inspector')).toBeHidden();

  await placeSelected(page, [STAMP]);
  await expect(page.locator('#inspector-title')).toHaveText('Stamp');
  expect(await sections(page)).toEqual(['insp-colour', 'insp-line', 'insp-arrange', 'insp-stamp']);
  // The stamp from before is still on the page, and the title must say 2 and not 3. For several
  // objects just the arrange section is left.
  await placeSelected(page, [TEXT_BOX, { ...TEXT_BOX, y: 160 }]);
  await expect(page.locator('#inspector-title')).toHaveText('2 objects');
  expect(await sections(page)).toEqual(['insp-arrange']);

  // Swatches: the colour box's value marks its swatch; an odd colour marks More colours.
  await placeSelected(page, [TEXT_BOX]);
  await expect(page.locator('#inspector-title')).toHaveText('Text box');
  await page.click('#swatches .swatch[title="Blue"]');
  await expect(page.locator('#opt-color')).toHaveValue('#2f6df6');
  // The click must reach both the colour box and the selected object, so the object's own colour
  // is read as well.
  await expect.poll(() => nt(page, (n) => n.getSelectedOp().color)).toBe('#2f6df6');
  await expect(page.locator('#swatches .swatch.on')).toHaveAttribute('title', 'Blue');
  // Setting the value from a script fires no event, so the input event is sent by hand. It
  // bubbles, as one from a user would.
  await page.evaluate(() => {
    const box = document.getElementById('opt-color') as HTMLInputElement;
    box.value = '#123456';
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(page.locator('#swatches .swatch.on')).toHaveAttribute('title', 'More colours');
});

// The checks go from one object to several, to another tool and back, since the bar depends on
// both the selection and the tool in hand.
test('the floating bar sits over the selected object and hides when it should', async ({ page, host }) => {
  await registerCommands(page, [{ id: 'duplicate', label: 'Duplicate' }]);
  await open(host);
  await placeSelected(page, [SHAPE]);
  const bar = page.locator('#floatbar');
  await expect(bar).toBeVisible();
  await expect(page.locator('#float-bold')).toBeVisible();
  // One object can be drawn by several elements with its id, so their highest top and lowest
  // bottom are taken. Elements without a size are left out, as their edges could pull the result
  // away from what is seen.
  const [barBox, objBox] = await page.evaluate(() => {
    const id = (window as any).nt.getSelectedOp().id;
    const els = [...document.querySelectorAll(`[data-op-id="${id}"]`)].map((e) => e.getBoundingClientRect()).filter((r) => r.width || r.height);
    const b = document.getElementById('floatbar')!.getBoundingClientRect();
    return [{ top: b.top, bottom: b.bottom }, { top: Math.min(...els.map((r) => r.top)), bottom: Math.max(...els.map((r) => r.bottom)) }];
  });
  // Above the object when there is room, else 10 pixels below it.
  const above = Math.abs(barBox.bottom + 10 - objBox.top) <= 1;
  // For an object from 200 to 260, the bar must end at 190 or begin at 270. One pixel of
  // difference is allowed for rounding.
  const below = Math.abs(barBox.top - (objBox.bottom + 10)) <= 1;
  expect(above || below).toBe(true);

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/chrome/selection-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await page.click('#float-duplicate');
  await expect.poll(() => page.evaluate(() => (window as any).ran)).toEqual(['duplicate']);
  // Two text boxes: only Duplicate and Delete.
  await placeSelected(page, [TEXT_BOX, { ...TEXT_BOX, y: 160 }]);
  await expect(page.locator('#float-bold')).toBeHidden();
  await expect(page.locator('#float-duplicate')).toBeVisible();
  // Another tool in hand: no bar.
  await nt(page, (n) => n.features.setTool('add-text'));
  await expect(bar).toBeHidden();
  await nt(page, (n) => n.features.setTool('select'));
  await placeSelected(page, [SHAPE]);
  await expect(bar).toBeVisible();
  // The id is read before the deletion, as there is no selected object to ask afterwards. Looking
  // for it in the list is needed because the objects placed earlier are still there.
  const id = await nt(page, (n) => n.getSelectedOp().id);
  await page.click('#float-delete');
  await expect(bar).toBeHidden();
  expect(await nt(page, (n, gone) => n.state.ops.some((o: any) => o.id === gone), id)).toBe(false);
});

test('toolbar menus: lists from the registered commands, one open at a time, labels follow the tool', async ({ page, host }) => {
  // The list leaves out some commands on purpose: stamp-custom-2 is missing to make a gap, and a
  // menu has to cope with entries that nobody registered.
  await registerCommands(page, [
    { id: 'tool-highlight', label: 'Highlight', keys: 'H', needsDoc: true, tool: 'highlight' },
    { id: 'measure-distance', label: 'Measure Distance', needsDoc: true, tool: 'measure' },
    { id: 'measure-area', label: 'Measure Area', needsDoc: true, tool: 'measure' },
    { id: 'comments', label: 'Comments List', needsDoc: true },
    { id: 'detect-forms', label: 'Detect Forms', needsDoc: true },
    { id: 'shape-rect', label: 'Rectangle', kind: 'rect', needsDoc: true },
    { id: 'shape-rounded', label: 'Rounded Rectangle', kind: 'rounded', needsDoc: true },
    { id: 'stamp-draft', label: 'Stamp: Draft', needsDoc: true },
    { id: 'stamp-custom-0', label: 'Stamp: Logo', needsDoc: true },
    { id: 'stamp-custom-1', label: 'Stamp: Seal', needsDoc: true },
    { id: 'stamp-custom-3', label: 'Stamp: Gap', needsDoc: true },
    { id: 'stamp-picture', label: 'Stamp from a Picture…', needsDoc: true },
    { id: 'stamp-options', label: 'Stamp Options…', needsDoc: true },
    { id: 'combine', label: 'Combine Files…' },
  ]);
  await open(host);
  const annotate = page.locator('#menu-annotate');
  await expect(annotate).toHaveText('Annotate');
  await annotate.click();
  const list = page.locator('.tm-list');
  await expect(list).toHaveCount(1);
  // No separator at the top or doubled, none at the end before a missing command.
  await expect(list.locator('.tm-row .tm-label')).toHaveText(['Highlight', 'Measure Distance', 'Measure Area', 'Comments List']);
  // The column holds the 4 rows and 2 separators. A third separator would be one at an edge or
  // beside another.
  await expect(list.locator(':scope .tm-column > *')).toHaveCount(6);
  await expect(list.locator('.tm-row').first().locator('.tm-keys')).toHaveText('H');
  // A second click closes; another menu's button replaces the list.
  await annotate.click();
  await expect(list).toHaveCount(0);
  await annotate.click();
  await page.click('#menu-forms');
  await expect(page.locator('.tm-list')).toHaveAttribute('data-menu', 'forms');
  // The point lies on the page outside the list, and such a click closes it.
  await page.mouse.click(600, 500);
  await expect(list).toHaveCount(0);

  // Running a row takes its tool; the button shows it and the row is active next time.
  await annotate.click();
  // Both measuring commands take the same tool, so the button cannot tell which one was run. It
  // shows the first that fits, Measure Distance, and both rows are marked as active.
  await list.locator('.tm-row', { hasText: 'Measure Area' }).click();
  await expect(list).toHaveCount(0);
  await expect(annotate).toHaveText('Measure Distance');
  await expect(annotate).toHaveClass(/active/);
  await annotate.click();
  await expect(list.locator('.tm-row.active .tm-label')).toHaveText(['Measure Distance', 'Measure Area']);
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);

  await page.click('#menu-shapes');
  await page.locator('.tm-row', { hasText: 'Rounded Rectangle' }).click();
  // For shapes the kind is looked at as well as the tool, so the button names the shape that was
  // chosen.
  await expect(page.locator('#menu-shapes')).toHaveText('Rounded Rectangle');
  await nt(page, (n) => n.features.setTool('stamp'));
  await expect(page.locator('#menu-more')).toHaveClass(/active/);
  // With the stamp in hand the active mark is on More, and the shapes button goes back to its own
  // name.
  await expect(page.locator('#menu-shapes')).toHaveText('Shapes');
  await nt(page, (n) => n.features.setTool('fill'));
  // The fill tool belongs to none of the menus, so no button may stay marked from the tool before.
  await expect(page.locator('.menu-btn.active')).toHaveCount(0);

  // More: the picture stamps after Draft, by name, up to the first gap.
  await page.click('#menu-more');
  await expect(page.locator('.tm-list .tm-column')).toHaveCount(3);
  // The menu drops the "Stamp: " in front of the labels. The pictures are taken by number, 0 and
  // 1, and end at the missing 2, so "Gap" with number 3 does not appear.
  await expect(page.locator('.tm-list .tm-column').first().locator('.tm-row .tm-label')).toHaveText(['Draft', 'Logo', 'Seal', 'Stamp from a Picture…', 'Stamp Options…']);
  await page.keyboard.press('Escape');
});

// Two things are checked on one list: rows that need a document are greyed out, and 30 picture
// stamps are too many for a window 400 high.
test('toolbar menus without a document, and a long list in a small window', async ({ page }) => {
  await registerCommands(page, [
    { id: 'combine', label: 'Combine Files…' }, { id: 'split', label: 'Split…', needsDoc: true },
    ...Array.from({ length: 30 }, (_, i) => ({ id: `stamp-custom-${i}`, label: `Stamp: Picture ${i}`, needsDoc: true })),
  ]);
  // The tool group hides without a document; the menus are still built, so show it to open More.
  await page.evaluate(() => document.documentElement.classList.remove('no-doc'));
  await page.setViewportSize({ width: 900, height: 400 });
  await page.click('#menu-more');
  const list = page.locator('.tm-list');
  // Combine has no condition and stays usable, while Split asks for an open document and there is
  // none.
  await expect(list.locator('.tm-row', { hasText: 'Combine Files…' })).toBeEnabled();
  await expect(list.locator('.tm-row', { hasText: 'Split…' })).toBeDisabled();
  // The measures are taken in one call, so the list and the window size belong to the same moment.
  const fit = await page.evaluate(() => {
    const l = document.querySelector('.tm-list') as HTMLElement;
    const r = l.getBoundingClientRect();
    return { bottom: r.bottom, right: r.right, left: r.left, scrolls: l.scrollHeight > l.clientHeight, h: innerHeight, w: innerWidth };
  });
  expect(fit.scrolls).toBe(true);
  // In a window 400 high the list must end at 376 or above, with 1 pixel left for rounding; the
  // rest is reached by scrolling inside it.
  expect(fit.bottom).toBeLessThanOrEqual(fit.h - 24 + 1);
  expect(fit.left).toBeGreaterThanOrEqual(8);
  await page.setViewportSize({ width: 1280, height: 860 });
  // The change of size closes the list, whose place was worked out for the smaller window.
  await expect(list).toHaveCount(0);
});
