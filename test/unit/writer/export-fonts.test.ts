/*
 * Tests the set of fonts that one export works with: which font a text gets, which characters no
 * font can show, and how often fonts are embedded or read. The Unicode font source is set for the
 * whole module, so each test installs its own before calling createExportFonts. The source is read
 * only when a text needs it, which is why some tests count reads.
 */
import { describe, expect, it } from 'vitest';
import { createPdf } from '../../../app/shared/pdf-lib-patched.ts';
import { createExportFonts, setUnicodeFontSource } from '../../../app/writer/export-fonts.ts';
import { diskFont, fakeEditing } from '../../fixtures/writer-fakes.ts';

async function fontsWith(source: () => Promise<Uint8Array>) {
  setUnicodeFontSource(source);
  const warnings: string[] = [];
  const fonts = await createExportFonts(await createPdf(), fakeEditing(), (...parts) => warnings.push(parts.join(' ')));
  return { fonts, warnings };
}

describe('the fonts of one export', () => {
  it('chooses Helvetica, else the Unicode font, else none', async () => {
    const { fonts } = await fontsWith(diskFont().source);
    const { helvetica } = fonts;
    expect(await fonts.fontFor(helvetica, 'Crème brûlée — 5 €')).toBe(helvetica);
    const unicode = await fonts.fontFor(helvetica, 'Zażółć\ngęślą');
    expect(unicode && fonts.isUnicode(unicode)).toBe(true);
    // One character that neither font has leaves the whole text without a font; it is not split
    // between fonts.
    expect(await fonts.fontFor(helvetica, 'Zażółć 中')).toBeUndefined();
    // The list holds distinct characters in order of first appearance, so the second 中 adds
    // nothing.
    expect(await fonts.missingIn(helvetica, 'Zażółć 中文 中')).toEqual(['中', '文']);
    expect(await fonts.missingIn(helvetica, 'Ελληνικά, русский, Tiếng Việt')).toEqual([]);
  });

  it('embeds each standard font once per export, Helvetica from the start', async () => {
    const { fonts } = await fontsWith(diskFont().source);
    const bold = await fonts.stdFont({ family: 'serif', bold: true });
    expect(bold.name).toBe('Times-Bold');
    expect(await fonts.stdFont({ family: 'serif', bold: true })).toBe(bold);
    // The subset prefix is ignored and Georgia counts as serif, so this finds the Times-Bold
    // already embedded.
    expect(await fonts.getFont('ABCDEF+Georgia-Bold')).toBe(bold);
    expect(await fonts.getFont(undefined)).toBe(fonts.helvetica);
    expect(await fonts.stdFont(null)).toBe(fonts.helvetica);
  });

  it('reads the font file once in the window’s life and embeds it only in exports that need it', async () => {
    const font = diskFont();
    setUnicodeFontSource(font.source);
    for (let i = 0; i < 2; i++) {
      const fonts = await createExportFonts(await createPdf(), fakeEditing(), () => {});
      expect(await fonts.fontFor(fonts.helvetica, 'plain')).toBe(fonts.helvetica);
      expect(await fonts.missingIn(fonts.helvetica, 'Łódź')).toEqual([]);
    }
    expect(font.reads()).toBe(1);
  });

  it('warns and goes on without the Unicode font when it cannot be read, trying again on the next need', async () => {
    let reads = 0;
    const { fonts, warnings } = await fontsWith(async () => {
      reads++;
      return new Uint8Array([1, 2, 3, 4]);
    });
    expect(await fonts.fontFor(fonts.helvetica, 'Łódź')).toBeUndefined();
    // The ó is absent because Helvetica has it. The failed read was not remembered, so this call
    // reads again and warns again.
    expect(await fonts.missingIn(fonts.helvetica, 'Łódź ☃')).toEqual(['Ł', 'ź', '☃']);
    expect(reads).toBe(2);
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/^Unicode font not available: /);
  });
});
