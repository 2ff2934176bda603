// Widths of the standard PDF fonts from the PDF object library's own metrics, so that text is
// laid out with exactly the widths the writer's fonts report. Works in the window and in Node.

import { StandardFontEmbedder } from '../shared/pdf-lib-patched.ts';
import { advanceMeasure } from '../editing/text-layout-core.ts';
import type { AdvanceMetrics, PartialMeasure, StandardFontName } from '../editing/text-layout-core.ts';

/**
 * The metrics of a standard font for the characters its encoding can write. They add up as the
 * library's `widthOfTextAtSize` does: kerning pairs included, and a glyph without a width
 * counted as 250.
 */
export function standardMetrics(name: StandardFontName): AdvanceMetrics {
  const { font, encoding } = StandardFontEmbedder.for(name as Parameters<typeof StandardFontEmbedder.for>[0]);
  const names = new Map<string, string | undefined>();
  const glyphName = (ch: string): string | undefined => {
    if (names.has(ch)) return names.get(ch);
    const cp = ch.codePointAt(0)!;
    const name = encoding.canEncodeUnicodeCodePoint(cp) ? encoding.encodeUnicodeCodePoint(cp).name : undefined;
    names.set(ch, name);
    return name;
  };
  return {
    advance(ch) {
      const g = glyphName(ch);
      return g === undefined ? undefined : font.getWidthOfGlyph(g) || 250;
    },
    kern(left, right) {
      const a = glyphName(left);
      const b = glyphName(right);
      return (a !== undefined && b !== undefined && font.getXAxisKerningForPair(a, b)) || 0;
    },
  };
}

const measures = new Map<StandardFontName, PartialMeasure>();

/** The measure of a standard font, made once per font and kept: null for a text it cannot write. */
export function standardMeasure(name: StandardFontName): PartialMeasure {
  let m = measures.get(name);
  if (!m) {
    m = advanceMeasure(standardMetrics(name));
    measures.set(name, m);
  }
  return m;
}
