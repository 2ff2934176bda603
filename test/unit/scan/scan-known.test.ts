// Recognition of known forms on rendered pages of the public forms: a library made from two forms,
// pages of one of them recognised (clean and as a scan) with their official fields laid over the
// widgets, a page of a third form left to ordinary detection.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectScanFields } from '../../../app/scan/scan-detect-core';
import { type KnownFormLibrary, useKnownLibrary } from '../../../app/scan/scan-known-core';
import { degrade, placeBoxes, seedOf } from '../../../bench/detect/degrade';
import { iou } from '../../../bench/detect/match';
import { buildLibrary } from '../../../scripts/known-forms';
import { FORMS, hasForm, renderFormPage } from '../../fixtures/form-pages';

const IN_LIBRARY = ['fd/F2441.pdf', 'fd/F1116.pdf'];
const OTHER = 'fd/F2210.pdf';
/**
 * One missing form is enough to skip the whole suite, since the library needs both of its forms
 * and the last test needs the third.
 */
const absent = [...IN_LIBRARY, OTHER].filter((f) => !hasForm(f));

describe.skipIf(absent.length > 0)(`known forms on rendered pages${absent.length ? ` (skipped: ${absent.join(', ')} not in ${FORMS})` : ''}`, () => {
  let library: KnownFormLibrary;
  beforeAll(async () => {
    library = await buildLibrary(FORMS, IN_LIBRARY);
    // detectScanFields takes no library argument, so the library is set here for the tests below.
    // The null in afterAll takes it away again when they are done.
    useKnownLibrary(library);
  }, 60_000);
  afterAll(() => useKnownLibrary(null));

  it('builds one library page per page with fields named from their tooltips', () => {
    expect(library.pages.map((p) => p.k)).toEqual(['f2441-p1', 'f2441-p2', 'f1116-p1', 'f1116-p2']);
    const first = library.pages[0];
    expect(first.d).toHaveLength(192);
    expect(first.f.length).toBeGreaterThan(20);
    expect(first.f.some((f) => f[6] !== '')).toBe(true);
    // A blank form prints (almost) nothing inside its fields.
    expect(first.f.filter((f) => f[5] > 0.1).length).toBeLessThan(first.f.length / 10);
  });

  it.each(['clean', 'scan'] as const)('recognises a %s page of a library form and lays its fields over the widgets', async (copy) => {
    const { page, widgets } = await renderFormPage('fd/F2441.pdf', 1);
    const { picture, turn } = await degrade(page, copy, seedOf(1, 'known', copy));
    const found = detectScanFields(picture.gray, picture.w, picture.h, 2);
    expect(found.known?.key).toBe('f2441-p1');
    expect(found.fields.some((f) => f.label)).toBe(true);
    // Widgets come in pixels at 2 per point, while found fields are in points. A widget from l =
    // 100 to r = 300 becomes x = 50, w = 100. Buttons are left out of the count.
    const boxes = widgets.filter((w) => w.kind !== 'button').map((w) => ({ x: w.l / 2, y: w.t / 2, w: (w.r - w.l) / 2, h: (w.b - w.t) / 2, kind: 'text' as const }));
    // The boxes are moved by the same turn as the picture, so that truth and found fields share
    // one set of coordinates.
    const truth = placeBoxes(boxes, turn, picture.w / 2, picture.h / 2);
    // Counts widgets that have at least one field over them, so two fields on one widget count
    // once and surplus fields do not lower the share.
    const placed = truth.filter((t) => found.fields.some((f) => iou(f, t) >= 0.5)).length;
    expect(placed / truth.length).toBeGreaterThan(0.95);
  }, 30_000);

  it('counts a field already filled in and leaves it out', async () => {
    const { page } = await renderFormPage('fd/F2441.pdf', 1);
    const empty = detectScanFields(page.gray, page.w, page.h, 2);
    const target = empty.fields.find((f) => f.kind === 'text' && f.w > 100)!;
    const gray = Uint8Array.from(page.gray);
    // Handwriting: dark blots scattered at random over the field, lined up with nothing.
    let seed = 5;
    // A Lehmer generator, which gives the same blots on each run. The product stays below 2^53, so
    // the remainder is exact.
    const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let k = 0; k < 400; k++) {
      // Offsets are in points and doubled to pixels. Across, a blot starts 4 to w - 6 points into
      // the field and is 1.5 points wide, so it stays off the field's edges.
      const bx = Math.round((target.x + 4 + rnd() * (target.w - 10)) * 2);
      const by = Math.round((target.y + 3 + rnd() * (target.h - 8)) * 2);
      for (let y = by; y < by + 3; y++) for (let x = bx; x < bx + 3; x++) gray[y * page.w + x] = 20;
    }
    const filled = detectScanFields(gray, page.w, page.h, 2);
    expect(filled.known?.key).toBe('f2441-p1');
    // Compared with the untouched page rather than with a fixed number, so only the change made by
    // the blots counts.
    expect(filled.filled).toBe(empty.filled + 1);
    expect(filled.fields).toHaveLength(empty.fields.length - 1);
  }, 30_000);

  it('leaves a page of another form to ordinary detection', async () => {
    const { page } = await renderFormPage(OTHER, 1);
    const found = detectScanFields(page.gray, page.w, page.h, 2);
    expect(found.known).toBeUndefined();
    expect(found.fields.every((f) => f.label === undefined)).toBe(true);
  }, 30_000);
});
