// The shape settings bar in the window's page through the fake host: what it shows for a selected shape, a
// selected text box and the Shapes tool, and what its controls do to the selected object (redrawn, one merged
// Undo step) and to the next object's settings.
import type { Page } from '@playwright/test';
import { barsPdf } from '../fixtures/overlay-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

const SHAPE = {
  type: 'shape', page: 0, kind: 'rect', x: 20, y: 20, w: 120, h: 60, color: '#006600', lineWidth: 2, fill: 'none',
  fillColor: '#4f8cff', text: 'Total due', textSize: 12, textColor: '#000000', valign: 'top',
};
const TEXT_BOX = { type: 'text', page: 0, x: 40, y: 120, text: 'Dear Sir or Madam,\nthank you', fontSize: 14, color: '#000000' };

async function open(host: FakeHost): Promise<void> {
  await host.openFile('Bars.pdf', await barsPdf(1));
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe('Bars.pdf');
  // The chrome shows the inspector for a selection; here it is shown by hand.
  await host.page.evaluate(() => { document.getElementById('inspector')!.hidden = false; });
}

/** Places an op and selects it as the Select tool would. */
async function placeSelected(page: Page, op: object): Promise<void> {
  await nt(page, (n, o) => {
    n.pushOp(o);
    n.selectOp(n.state.ops[n.state.ops.length - 1]);
  }, op);
}

/** Types into a box as the colour chooser or the keyboard does: one input per value, then a change. */
async function typeValues(page: Page, id: string, values: string[]): Promise<void> {
  await page.evaluate(([box, list]) => {
    const el = document.getElementById(box as string) as HTMLInputElement;
    for (const v of list as string[]) {
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, [id, values] as const);
}

const pressed = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-pressed');

test('a selected shape fills the bar; its controls change the shape, redraw it and set the next shape', async ({ page, host }) => {
  await open(host);
  await placeSelected(page, SHAPE);
  const bar = page.locator('#shape-bar');
  await expect(bar).toBeVisible();
  await expect(page.locator('#shape-inside')).toBeVisible();
  await expect(page.locator('#shape-fill')).toHaveValue('none');
  await expect(page.locator('#shape-valign')).toHaveValue('top');
  await expect(page.locator('#shape-font')).toHaveValue('sans');
  expect(await pressed(page, 'shape-align-center')).toBe('true');
  // The inspector's boxes show the shape's border.
  await expect(page.locator('#opt-color')).toHaveValue('#006600');
  await expect(page.locator('#opt-linewidth')).toHaveValue('2');

  // Dragging through the fill colours shades the shape and makes one Undo step.
  await typeValues(page, 'shape-fillcolor', ['#00aa00', '#00bb00', '#00cc00']);
  await expect(page.locator('#shape-fill')).toHaveValue('shaded');
  expect(await nt(page, (n) => [n.state.ops[0].fill, n.state.ops[0].fillColor, n.state.shapeFill, n.state.fillColor, n.state.dirty]))
    .toEqual(['shaded', '#00cc00', 'shaded', '#00cc00', true]);
  await expect(page.locator('.page[data-page-number="1"] path[fill="#00cc00"]')).toHaveCount(1);
  // One Undo takes back the whole drag.
  await nt(page, (n) => n.undo());
  expect(await nt(page, (n) => [n.state.ops[0].fill, n.state.ops[0].fillColor])).toEqual(['none', '#4f8cff']);
  // Undo drops the selection, and with it the bar.
  await expect(page.locator('#shape-bar')).toBeHidden();
  await nt(page, (n) => n.selectOp(n.state.ops[0]));

  await page.selectOption('#shape-fill', 'solid');
  await page.selectOption('#shape-valign', 'bottom');
  await typeValues(page, 'shape-textsize', ['2', '20', '200']);
  await expect(page.locator('#shape-textsize')).toHaveValue('96');
  await typeValues(page, 'shape-textcolor', ['#123456']);
  await page.selectOption('#shape-font', 'serif');
  await page.click('#shape-bold');
  await page.click('#shape-align-justify');
  const after = await nt(page, (n) => {
    const o = n.state.ops[0];
    return {
      op: [o.fill, o.valign, o.textSize, o.textColor, o.font, o.align],
      next: [n.state.shapeFill, n.state.shapeText, n.state.textFont, n.state.textAlign],
    };
  });
  expect(after.op).toEqual(['solid', 'bottom', 96, '#123456', { family: 'serif', bold: true, italic: false, underline: false }, 'justify']);
  // The next shape takes every setting but the alignment: shapes start centred.
  expect(after.next).toEqual(['solid', { color: '#123456', size: 96, valign: 'bottom' }, { family: 'serif', bold: true, italic: false, underline: false }, 'left']);
  expect(await pressed(page, 'shape-bold')).toBe('true');
  expect(await pressed(page, 'shape-align-justify')).toBe('true');
  expect(await pressed(page, 'shape-align-center')).toBe('false');
  // The shape's text is drawn again in the new face.
  const shapeText = page.locator('.page[data-page-number="1"] g[font-family*="Times"]');
  await expect(shapeText).toHaveAttribute('font-weight', /bold|700/);
  const scale = await nt(page, (n) => n.state.scale);
  await expect(shapeText).toHaveAttribute('font-size', String(96 * scale));

  // Letters in the size box count as 12; the inspector's line width of 0 removes the border.
  await typeValues(page, 'shape-textsize', ['']);
  await typeValues(page, 'opt-linewidth', ['0']);
  expect(await nt(page, (n) => [n.state.ops[0].textSize, n.state.ops[0].lineWidth])).toEqual([12, 0]);
});

test('a selected text box shows the font and alignment only; justifying it keeps its lines', async ({ page, host }) => {
  await open(host);
  await placeSelected(page, TEXT_BOX);
  await expect(page.locator('#shape-bar')).toBeVisible();
  await expect(page.locator('#shape-inside')).toBeHidden();
  await expect(page.locator('#shape-text')).toBeHidden();
  expect(await pressed(page, 'shape-align-left')).toBe('true');
  await expect(page.locator('#opt-fontsize')).toHaveValue('14');

  const before = await nt(page, (n) => n.textMeasure.textLayout(n.state.ops[0]));
  await page.click('#shape-align-justify');
  const after = await nt(page, (n) => ({ op: n.state.ops[0], layout: n.textMeasure.textLayout(n.state.ops[0]), next: n.state.textAlign }));
  expect(after.op.w).toBeCloseTo(before.width, 6);
  expect(after.op.align).toBe('justify');
  expect(after.layout.lines.map((l: any) => l.text)).toEqual(before.lines.map((l: any) => l.text));
  // With no shape selected the alignment is also the next text's.
  expect(after.next).toBe('justify');

  await page.click('#shape-italic');
  await typeValues(page, 'opt-fontsize', ['2']);
  await typeValues(page, 'opt-color', ['#2f6df6']);
  expect(await nt(page, (n) => [n.state.ops[0].font.italic, n.state.ops[0].fontSize, n.state.ops[0].color, n.state.textFont.italic]))
    .toEqual([true, 4, '#2f6df6', true]);
  // The floating bar's bold presses the bar's own button.
  await page.click('#shape-bold');
  expect(await nt(page, (n) => n.state.ops[0].font)).toEqual({ family: 'sans', bold: true, italic: true, underline: false });
});

test('with the Shapes tool and nothing selected the bar sets the next shape; with the Select tool it hides', async ({ page, host }) => {
  await open(host);
  const setTools: string[] = [];
  await page.exposeFunction('recordTool', (tool: string) => setTools.push(tool));
  await nt(page, (n) => n.provideShapeBarHooks({
    setTool: (tool: string) => {
      (window as any).recordTool(tool);
      n.state.tool = tool;
      window.dispatchEvent(new CustomEvent('nelvora:selection'));
    },
  }));
  await nt(page, (n) => n.chooseShape('ellipse'));
  await nt(page, (n) => n.chooseShape('hexagon'));
  expect(await nt(page, (n) => [n.state.shapeKind, n.state.tool])).toEqual(['ellipse', 'shape']);
  await expect.poll(() => setTools).toEqual(['shape', 'shape']);

  await expect(page.locator('#shape-bar')).toBeVisible();
  await expect(page.locator('#shape-fill')).toHaveValue('none');
  expect(await pressed(page, 'shape-align-center')).toBe('true');
  await typeValues(page, 'shape-fillcolor', ['#e67e22']);
  await expect(page.locator('#shape-fill')).toHaveValue('shaded');
  await page.click('#shape-underline');
  expect(await nt(page, (n) => [n.state.shapeFill, n.state.fillColor, n.state.textFont.underline, n.state.ops.length, n.state.dirty]))
    .toEqual(['shaded', '#e67e22', true, 0, false]);

  await nt(page, (n) => {
    n.state.tool = 'select';
    n.selectOp(null);
  });
  await expect(page.locator('#shape-bar')).toBeHidden();
});

test('the window measurer lays text out as the standard fonts do, and measures other letters in the window', async ({ page, host }) => {
  await open(host);
  const result = await nt(page, (n) => {
    const { layoutText, standardFontName } = n.layoutCore;
    const text = 'Café prices, “quoted” — and 10% off: Ÿ€ƒ';
    const fonts = [];
    for (const family of ['sans', 'serif', 'mono']) {
      for (const bold of [false, true]) for (const italic of [false, true]) fonts.push({ family, bold, italic });
    }
    const same = fonts.map((font) => {
      const standard = n.textMeasurePdf.standardMeasure(standardFontName(font));
      const windowLayout = layoutText(text, { width: 120, size: 11, align: 'justify', measure: n.textMeasure.measureFor(font) });
      const pdfLayout = layoutText(text, { width: 120, size: 11, align: 'justify', measure: (t: string, s: number) => standard(t, s) });
      return JSON.stringify(windowLayout) === JSON.stringify(pdfLayout) && standard(text, 11) === n.textMeasure.measure(text, 11, font);
    });
    const polish = 'Zażółć gęślą jaźń wśród łąk';
    const sans = n.textMeasurePdf.standardMeasure('Helvetica');
    const measured = n.textMeasure.measure(polish, 12, null);
    const inWindow = n.textMeasure.windowMeasure(null)(polish, 12);
    const layout = layoutText(polish, { width: 70, size: 12, align: 'left', measure: n.textMeasure.measureFor(null) });
    return { same, standardCannot: sans(polish, 12), measured, inWindow, lines: layout.lines.map((l: any) => l.text) };
  });
  expect(result.same).toEqual(Array(12).fill(true));
  expect(result.standardCannot).toBeNull();
  expect(result.measured).toBeGreaterThan(0);
  expect(result.measured).toBe(result.inWindow);
  // Lines still break at blanks: every line is whole words of the text.
  const words = 'Zażółć gęślą jaźń wśród łąk'.split(' ');
  expect(result.lines.length).toBeGreaterThan(1);
  expect(result.lines.join(' ').split(' ')).toEqual(words);
});
