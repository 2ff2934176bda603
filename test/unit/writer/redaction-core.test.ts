import { describe, expect, it } from 'vitest';
import { StandardFontEmbedder } from '@cantoo/pdf-lib';
import {
  areaBox, blurArea, hiddenTextOperators, redactionPixels, redactionScale, survivingText, type HiddenFont, type KeptText, type Pixels,
} from '../../../app/writer/redaction-core.ts';

const helvetica = StandardFontEmbedder.for('Helvetica' as never);
const font: HiddenFont = {
  name: 'Helvetica',
  widthOfTextAtSize: (t, s) => helvetica.widthOfTextAtSize(t, s),
  encodeText: (t) => helvetica.encodeText(t),
};

describe('the picture of a page', () => {
  it.each([
    ['US Letter', 612, 792, [1700, 2200]],
    ['A0, held to 4000 pixels on its long side', 2384, 3370, [2830, 4000]],
    ['A0 turned', 3370, 2384, [4000, 2830]],
  ])('%s', (_name, w, h, pixels) => {
    const s = redactionScale(w, h);
    expect([Math.round(w * s), Math.round(h * s)]).toEqual(pixels);
  });

  it('gives each area a pixel box grown by its pad, and a text box grown by a point', () => {
    const op = { x: 10.2, y: 20.7, w: 5.1, h: 3 };
    expect(redactionPixels(op, 2)).toEqual({ x: 19, y: 40, width: 13, height: 8 });
    expect(redactionPixels(op, 2, 0)).toEqual({ x: 20, y: 41, width: 11, height: 6 });
    expect(areaBox(op)).toEqual({ x0: expect.closeTo(9.2), y0: expect.closeTo(19.7), x1: expect.closeTo(16.3), y1: expect.closeTo(24.7) });
    // A box drawn backwards covers the same place.
    expect(areaBox({ x: 15, y: 30, w: -5, h: -10 })).toEqual({ x0: 9, y0: 19, x1: 16, y1: 31 });
  });
});

describe('blurArea', () => {
  /** A white picture with black vertical strokes one pixel wide every three pixels: letters as far as a blur cares. */
  const striped = (width: number, height: number): Pixels => {
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x += 3) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    return { data, width, height };
  };
  const grey = (p: Pixels, x: number, y: number) => p.data[(y * p.width + x) * 4];

  it('leaves nothing of the strokes inside the box and touches nothing outside it', () => {
    const picture = striped(90, 60);
    const before = picture.data.slice();
    const box = { x: 20, y: 10, width: 45, height: 30 };
    blurArea(picture, box, 9);
    let low = 255;
    let high = 0;
    for (let y = box.y; y < box.y + box.height; y++) {
      for (let x = box.x; x < box.x + box.width; x++) {
        low = Math.min(low, grey(picture, x, y));
        high = Math.max(high, grey(picture, x, y));
      }
    }
    // Strokes that went from 0 to 255 are now one even grey.
    expect(high - low).toBeLessThan(12);
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        if (x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height) continue;
        const at = (y * picture.width + x) * 4;
        if (picture.data[at] !== before[at]) throw new Error(`pixel ${x},${y} outside the box changed`);
      }
    }
  });

  it('works on the part of a box that lies on the picture, and on nothing for a box beside it', () => {
    const picture = striped(30, 30);
    blurArea(picture, { x: 20, y: -10, width: 40, height: 20 }, 6);
    expect(grey(picture, 21, 0)).toBeGreaterThan(0);
    expect(grey(picture, 21, 0)).toBeLessThan(255);
    const untouched = striped(30, 30);
    blurArea(untouched, { x: 40, y: 0, width: 10, height: 10 }, 6);
    expect(untouched.data).toEqual(striped(30, 30).data);
  });
});

describe('survivingText', () => {
  // A Letter page as shown at scale 1: PDF space with y turned down.
  const upright = { transform: [1, 0, 0, -1, 0, 792] };
  const mono = (text: string) => text.length * 6;
  const item = (str: string, x: number, y: number, size: number, over: Record<string, unknown> = {}) => ({
    str, transform: [size, 0, 0, size, x, y], width: str.length * 0.6 * size, fontName: 'g_f1', ...over,
  });
  const turned = (str: string, x: number, y: number, size: number, angle: number, fontName = 'g_f1') => ({
    str, transform: [size * Math.cos(angle), size * Math.sin(angle), -size * Math.sin(angle), size * Math.cos(angle), x, y], width: str.length * 0.6 * size, fontName,
  });
  const keep = (items: unknown[], boxes: { x0: number; y0: number; x1: number; y1: number }[], styles = {}) =>
    survivingText({ items, styles }, upright, boxes, mono);

  it('keeps the words left and right of a redaction on a line, on its baseline', () => {
    // "Left middle right" at size 10: every letter 6 points, "middle" from 70 to 106, baseline 92 as shown.
    const kept = keep([item('Left middle right', 40, 700, 10)], [{ x0: 72, y0: 80, x1: 104, y1: 95 }]);
    expect(kept).toEqual([
      { text: 'Left', x: 40, y: 92, width: 24, size: 10, angle: 0 },
      { text: 'right', x: 112, y: 92, width: 30, size: 10, angle: 0 },
    ]);
  });

  it('drops a word only when its own letters overlap an area, keeping words just outside each edge', () => {
    // Three lines at size 10, 12 apart: baselines 80, 92 and 104 as shown; every letter 6 points wide.
    // "aa bb cc" from 40: bb from 58 to 70, its letters from 85 to 92 on the middle line.
    const lines = [item('aa bb cc', 40, 712, 10), item('aa bb cc', 40, 700, 10), item('aa bb cc', 40, 688, 10)];
    const texts = (box: { x0: number; y0: number; x1: number; y1: number }) => keep(lines, [box]).map((t) => `${t.y}:${t.text}`);
    // An area over bb that reaches 4 points past its letters on every side: the words and lines beside it stay.
    expect(texts({ x0: 57.9, y0: 81.5, x1: 70.1, y1: 95.5 })).toEqual(['80:aa bb cc', '92:aa', '92:cc', '104:aa bb cc']);
    // Just outside each edge of the words beside it and of the lines above and below.
    expect(texts({ x0: 52, y0: 80, x1: 76, y1: 97 })).toEqual(['80:aa bb cc', '92:aa', '92:cc', '104:aa bb cc']);
    // A hair further and the neighbour goes: past the end of aa, over the letters of the line below.
    expect(texts({ x0: 51.9, y0: 84, x1: 70, y1: 92 })).toEqual(['80:aa bb cc', '92:cc', '104:aa bb cc']);
    expect(texts({ x0: 58, y0: 85, x1: 70, y1: 97.1 })).toEqual(['80:aa bb cc', '92:aa', '92:cc', '104:aa', '104:cc']);
  });

  it('keeps lines above and below an area whole', () => {
    const lines = [item('Above the area', 40, 720, 10), item('Below the area', 40, 680, 10)];
    expect(keep(lines, [{ x0: 30, y0: 85, x1: 300, y1: 101 }]).map((t) => t.text)).toEqual(['Above the area', 'Below the area']);
  });

  it('keeps a turned run whole only when its grown box stays clear, and never a vertical one', () => {
    const slant = turned('Slanted words', 100, 500, 10, Math.PI / 4);
    const clear = keep([slant], [{ x0: 300, y0: 100, x1: 320, y1: 120 }]);
    expect(clear).toHaveLength(1);
    expect(clear[0]).toMatchObject({ text: 'Slanted words', x: 100, y: 292, width: 78, size: 10 });
    // Turned up the page, as shown with y down.
    expect(clear[0].angle).toBeCloseTo(-Math.PI / 4);
    // The run's start lies at 100, 292; its box takes 0.3 of its height below the baseline and grows by 3.
    expect(keep([slant], [{ x0: 90, y0: 290, x1: 97, y1: 295 }])).toEqual([]);
    expect(keep([slant], [{ x0: 80, y0: 300, x1: 88, y1: 310 }])).toHaveLength(1);
    // A run turned by no more than 0.02 radians is still a line and is cut into words.
    expect(keep([turned('a b', 40, 700, 10, 0.0199)], [{ x0: 51, y0: 80, x1: 60, y1: 95 }]).map((t) => t.text)).toEqual(['a']);
    // A vertical font is never kept, however far from the areas.
    const vertical = keep([item('縦書き', 500, 100, 10, { fontName: 'g_v' })], [{ x0: 0, y0: 0, x1: 5, y1: 5 }], { g_v: { vertical: true } });
    expect(vertical).toEqual([]);
  });

  it('skips blank, tiny and widthless items and items without a matrix', () => {
    const items = [item('   ', 40, 700, 10), item('tiny', 40, 650, 0.5), item('flat', 40, 600, 10, { width: 0 }), { str: 'no matrix' }, item('kept', 40, 550, 10)];
    expect(keep(items, [{ x0: 0, y0: 0, x1: 5, y1: 5 }]).map((t) => t.text)).toEqual(['kept']);
  });

  it('reads the page as shown when the page is turned', () => {
    // A 612 by 792 page shown a quarter turn clockwise: 792 wide, 612 high.
    const quarter = { transform: [0, 1, 1, 0, 0, 0] };
    const kept = survivingText({ items: [item('Line text', 40, 700, 10)] }, quarter, [{ x0: 0, y0: 0, x1: 5, y1: 5 }], mono);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ text: 'Line text', x: 700, y: 40, size: 10 });
    expect(kept[0].angle).toBeCloseTo(Math.PI / 2);
  });
});

const op = (n: number) => String(Math.round(n * 10000) / 10000);

describe('hiddenTextOperators', () => {
  const text = (t: string, over: Partial<KeptText> = {}): KeptText => ({ text: t, x: 40, y: 92, width: helvetica.widthOfTextAtSize(t, 10), size: 10, angle: 0, ...over });

  it('writes each text invisibly at its baseline, stretched to its width', () => {
    const out = hiddenTextOperators([text('Left'), text('right', { x: 112, width: 2 * helvetica.widthOfTextAtSize('right', 10) })], font, 792);
    expect(out.kept).toBe(2);
    expect(out.unwritable).toBe(0);
    expect(out.operators.split('\n')).toEqual([
      `BT 3 Tr /F0 10 Tf 1 0 0 1 40 700 Tm ${helvetica.encodeText('Left').toString()} Tj ET`,
      `BT 3 Tr /F0 10 Tf 2 0 0 1 112 700 Tm ${helvetica.encodeText('right').toString()} Tj ET`,
    ]);
  });

  it('turns a text by the negative of its angle as shown, and holds the stretch between 0.2 and 5', () => {
    const out = hiddenTextOperators([text('Up', { angle: -Math.PI / 2, width: 1000 })], font, 792);
    expect(out.operators).toContain('0 5 -1 0 40 700 Tm');
    expect(hiddenTextOperators([text('Up', { width: 0.01 })], font, 792).operators).toContain('0.2 0 0 1 40 700 Tm');
  });

  it.each([
    ['Greek', 'Καλημέρα', 0, 1],
    ['5 of 10 letters writable', 'abcdeΑΒΓΔΕ', 0, 1],
    ['6 of 10 letters writable', 'abcdefΑΒΓΔ', 1, 0],
    ['only the unwritable letters besides blanks', 'Ω Ω Ω', 0, 1],
  ])('%s', (_name, t, kept, unwritable) => {
    const out = hiddenTextOperators([text(t)], font, 792);
    expect([out.kept, out.unwritable]).toEqual([kept, unwritable]);
  });

  it('writes only the letters the font has, and nothing for a text without width', () => {
    const out = hiddenTextOperators([text('abcdefΑΒΓΔ')], font, 792);
    expect(out.operators).toContain(`${helvetica.encodeText('abcdef').toString()} Tj`);
    const none = hiddenTextOperators([text('abc', { size: 0 })], font, 792);
    expect(none).toEqual({ operators: '', kept: 0, unwritable: 0 });
  });

  it('writes a text the standard font cannot write whole in the Unicode font when that one covers it', () => {
    // Stands in for the Unicode font: every letter 500 wide, codes as hexadecimal.
    const wide: HiddenFont = { name: 'NotoSans', widthOfTextAtSize: (t, s) => [...t].length * 0.5 * s, encodeText: (t) => `<${[...t].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('')}>` };
    const texts = [text('2ε'), text('Plain'), text('Ω only here')];
    const out = hiddenTextOperators(texts, font, 792, { font: wide, covers: new Set(['2ε']) });
    expect(out.operators.split('\n')).toEqual([
      `BT 3 Tr /F1 10 Tf ${op(text('2ε').width / 10)} 0 0 1 40 700 Tm <003203b5> Tj ET`,
      `BT 3 Tr /F0 10 Tf 1 0 0 1 40 700 Tm ${helvetica.encodeText('Plain').toString()} Tj ET`,
      // Not covered: the letters the standard font has, stretched over the text's width.
      expect.stringMatching(new RegExp(`^BT 3 Tr /F0 10 Tf [0-9.]+ 0 0 1 40 700 Tm ${helvetica.encodeText(' only here').toString()} Tj ET$`)),
    ]);
    expect([out.kept, out.unwritable]).toEqual([3, 0]);
  });
});
