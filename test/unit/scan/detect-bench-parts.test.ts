/*
 * Checks the steps of the blank-detection benchmark one by one, then together on a real form. The
 * widgets of a PDF give the true blanks, the page picture is degraded from a seed, and a
 * detector's finds are matched to the truth. The tallies are then pooled into figures and held
 * against stored floors. Most tests use boxes and pictures made by hand; the last group needs a
 * public form on disk and is skipped without it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { benchForm } from '../../../bench/detect/bench';
import { DEGRADATIONS, degrade, placeBoxes, seedOf, throughJpeg } from '../../../bench/detect/degrade';
import { withoutWidgets } from '../../../bench/detect/digital';
import { readFloors } from '../../../bench/detect/floors';
import { type KindTally, emptyTally, matchBlanks, scores } from '../../../bench/detect/match';
import { checkFloors, figures, ratchet, summarise } from '../../../bench/detect/report';
import { type KindedBox, type WidgetData, trueBlanks, widgetKind } from '../../../bench/detect/truth';
import { FORMS, formFile, openPdf } from '../../fixtures/form-pages';
import { box, paper, print } from '../../fixtures/scan-pictures';

const b = (x: number, y: number, w: number, h: number, kind: KindedBox['kind'] = 'text'): KindedBox => ({ x, y, w, h, kind });
/**
 * A tally keeps the kinds apart; this adds up the matches of the three.
 */
const matched = (t: KindTally) => t.text.matched + t.checkbox.matched + t.comb.matched;

describe('matching finds to true blanks', () => {
  // Overlap is the shared area over the area of both together: 50 of 100 is just enough, and 49.9
  // of 100 is not.
  it.each([
    ['the same box', [b(0, 0, 10, 10)], [b(0, 0, 10, 10)], 1],
    ['an overlap of exactly one half', [b(0, 0, 10, 10)], [b(0, 0, 10, 5)], 1],
    ['an overlap just under one half', [b(0, 0, 10, 10)], [b(0, 0, 10, 4.99)], 0],
    ['another kind in the same place', [b(0, 0, 10, 10, 'text')], [b(0, 0, 10, 10, 'comb')], 0],
    ['two finds on one blank', [b(0, 0, 10, 10), b(0, 0, 10, 9)], [b(0, 0, 10, 10)], 1],
    // The first find overlaps both blanks (0.9 and 0.67), the second only the one the first overlaps
    // best (0.8): one to one pairs them both rather than stopping at the best overlap.
    ['a find between two blanks', [b(0, 0, 10, 9), b(0, 2, 10, 8)], [b(0, 0, 10, 10), b(0, 0, 10, 6)], 2],
  ])('%s', (_name, found, truth, n) => {
    const t = matchBlanks(found, truth);
    expect(matched(t)).toBe(n);
    // Finds and blanks are counted whether matched or not, since precision and recall divide by
    // these totals.
    expect(t.text.found + t.checkbox.found + t.comb.found).toBe(found.length);
    expect(t.text.truth + t.checkbox.truth + t.comb.truth).toBe(truth.length);
  });

  it('scores a tally, with nothing to divide by as unknown, and nothing found against blanks as F1 0', () => {
    // Precision is 1 of 2 and recall 1 of 4, so F1 is 2 × 1 / (4 + 2) = 1/3.
    expect(scores({ truth: 4, found: 2, matched: 1 })).toEqual({ precision: 0.5, recall: 0.25, f1: 1 / 3 });
    // Precision is unknown because nothing was found, yet F1 is 0 because four blanks were missed.
    expect(scores({ truth: 4, found: 0, matched: 0 })).toEqual({ precision: null, recall: 0, f1: 0 });
    expect(scores({ truth: 0, found: 0, matched: 0 })).toEqual({ precision: null, recall: null, f1: null });
  });
});

describe('true blanks from widgets', () => {
  // A plain text field to start from; each row changes only what matters to it. The rectangle is
  // given as two opposite corners in PDF space.
  const w = (more: Partial<WidgetData>): WidgetData => ({ subtype: 'Widget', fieldType: 'Tx', rect: [10, 10, 110, 30], fieldName: 'f', ...more });
  it.each([
    ['a text field', w({}), 'text'],
    ['a combed text field', w({ comb: true }), 'comb'],
    ['a check box', w({ fieldType: 'Btn', checkBox: true }), 'checkbox'],
    ['a radio button', w({ fieldType: 'Btn', radioButton: true }), 'checkbox'],
    ['a push button', w({ fieldType: 'Btn', pushButton: true }), null],
    ['a drop-down', w({ fieldType: 'Ch' }), 'text'],
    ['a signature field', w({ fieldType: 'Sig' }), 'text'],
    ['a link', { subtype: 'Link', rect: [0, 0, 5, 5] }, null],
  ])('%s', (_name, a, kind) => expect(widgetKind(a as WidgetData)).toBe(kind));

  // A Letter page, PDF space flipped into the page as shown.
  const flip = (r: number[]) => [r[0], 792 - r[1], r[2], 792 - r[3]];
  it('places widgets on the page as shown, cut to the page, leaving out hidden, empty, off-page and repeated ones', () => {
    // The first two are the same field with its corners swapped, so one of them goes as a repeat.
    // Then come a hidden one, one only half a point wide and one beyond the right edge at 612. The
    // "edge" field is cut from 50 points to 12. The check box lies where the first field does but
    // is another kind, so it stays.
    const blanks = trueBlanks(
      [
        w({ rect: [110, 30, 10, 10] }),
        w({ rect: [10, 10, 110, 30] }),
        w({ hidden: true }),
        w({ rect: [10, 10, 10.5, 30] }),
        w({ rect: [700, 10, 800, 30] }),
        w({ rect: [600, 10, 650, 30], fieldName: 'edge', alternativeText: ' Line 1. Edge. ' }),
        w({ fieldType: 'Btn', checkBox: true }),
      ],
      flip,
      612,
      792,
    );
    // The y is turned over: the upper edge at 30 in PDF space becomes 792 - 30 = 762 from the top.
    expect(blanks).toEqual([
      { x: 10, y: 762, w: 100, h: 20, kind: 'text', name: 'f', tip: '' },
      { x: 600, y: 762, w: 12, h: 20, kind: 'text', name: 'edge', tip: 'Line 1. Edge.' },
      { x: 10, y: 762, w: 100, h: 20, kind: 'checkbox', name: 'f', tip: '' },
    ]);
  });
});

describe('degraded copies', () => {
  // Draws a new page at each call, so the copies compared below never share their pixels.
  const page = () => {
    const p = paper(400, 300, 250);
    box(p, 100, 80, 180, 140, 3);
    print(p, 60, 200, 250, 14);
    return p;
  };

  // "clean" is left out because the last check needs a copy that differs from the page.
  it.each(DEGRADATIONS.filter((d) => d !== 'clean'))('%s: the same from the same seed, another from another', async (d) => {
    const [a, again, other] = await Promise.all([degrade(page(), d, 7), degrade(page(), d, 7), degrade(page(), d, 8)]);
    expect(Buffer.from(a.picture.gray).equals(Buffer.from(again.picture.gray))).toBe(true);
    expect(a.turn).toBe(again.turn);
    expect(Buffer.from(a.picture.gray).equals(Buffer.from(other.picture.gray))).toBe(false);
    expect(Buffer.from(a.picture.gray).equals(Buffer.from(page().gray))).toBe(false);
  });

  it('leaves the page itself alone', async () => {
    const p = page();
    // A copy of the pixels: comparing p.gray with itself would hide any change.
    const before = Uint8Array.from(p.gray);
    for (const d of DEGRADATIONS) await degrade(p, d, 3);
    expect(p.gray).toEqual(before);
  });

  it('keys seeds by every part of the name', () => {
    expect(seedOf(1, 'fd/A.pdf', 1, 'tilt')).toBe(seedOf(1, 'fd/A.pdf', 1, 'tilt'));
    // Each of the last three seeds changes one part of the first: the leading number, the page or
    // the kind of copy. Four different values show that none of these parts is ignored.
    expect(new Set([seedOf(1, 'fd/A.pdf', 1, 'tilt'), seedOf(2, 'fd/A.pdf', 1, 'tilt'), seedOf(1, 'fd/A.pdf', 2, 'tilt'), seedOf(1, 'fd/A.pdf', 1, 'blur')]).size).toBe(4);
  });

  // The box's true place on a tilted copy is where its ink went: the centre of the dark pixels.
  it.each([1, 2, 3, 4, 5])('tilts by 1 to 2 degrees either way and moves the blanks with the page (seed %i)', async (seed) => {
    // The picture has 2 pixels to the point, so it stands for a page of 300 by 400 points, and the
    // box drawn from (400, 100) starts at (200, 50) in points.
    const p = paper(600, 800, 250);
    box(p, 400, 100, 520, 160, 3);
    const { picture, turn } = await degrade(p, 'tilt', seed);
    expect(Math.abs(turn)).toBeGreaterThanOrEqual(1);
    expect(Math.abs(turn)).toBeLessThanOrEqual(2);
    // Sums of the x and y of the dark pixels and their count; the sums divided by the count give
    // the centre of the ink.
    let [sx, sy, n] = [0, 0, 0];
    for (let y = 0; y < picture.h; y++) {
      for (let x = 0; x < picture.w; x++) {
        if (picture.gray[y * picture.w + x] < 128) [sx, sy, n] = [sx + x, sy + y, n + 1];
      }
    }
    const [placed] = placeBoxes([b(200, 50, 60.5, 30.5)], turn, 300, 400);
    // The box keeps its size and stays upright; only its place follows the tilt.
    expect(placed.w).toBe(60.5);
    // The factor 2 turns points into pixels, so the placed centre may be off by less than one
    // pixel.
    expect(Math.abs(2 * (placed.x + placed.w / 2) - sx / n)).toBeLessThan(1);
    expect(Math.abs(2 * (placed.y + placed.h / 2) - sy / n)).toBeLessThan(1);
  });

  it('compresses through JPEG with visible but small losses', async () => {
    const p = page();
    const q = await throughJpeg(p, 40);
    let diff = 0;
    for (let i = 0; i < p.gray.length; i++) diff += Math.abs(p.gray[i] - q.gray[i]);
    // The mean change per pixel in grey levels. The lower bound shows that the compression really
    // happened, the upper one that the page is still close to the original.
    expect(diff / p.gray.length).toBeGreaterThan(0.2);
    expect(diff / p.gray.length).toBeLessThan(8);
  });
});

describe('figures and floors', () => {
  // Puts all blanks under text and leaves the other kinds at zero, which the checks on figures
  // without true blanks rely on.
  const tally = (truth: number, found: number, m: number): KindTally => ({ ...emptyTally(), text: { truth, found, matched: m } });
  // Two pages with the same two copies each. The four times 10, 20, 30 and 50 have the mean 27.5
  // and the median 25, so a mix-up of the two would show.
  const results = [
    { form: 'a.pdf', page: 1, truth: { text: 4, checkbox: 0, comb: 0 }, runs: [
      { source: 'scan' as const, degradation: 'clean' as const, tally: tally(4, 4, 3), ms: 10 },
      { source: 'scan' as const, degradation: 'tilt' as const, tally: tally(4, 0, 0), ms: 30 },
    ] },
    { form: 'b.pdf', page: 2, truth: { text: 2, checkbox: 0, comb: 0 }, runs: [
      { source: 'scan' as const, degradation: 'clean' as const, tally: tally(2, 2, 1), ms: 20 },
      { source: 'scan' as const, degradation: 'tilt' as const, tally: tally(2, 1, 1), ms: 50 },
    ] },
  ];

  it('pools the pages per copy and over all copies, with the time per page', () => {
    const rows = summarise(results);
    expect(rows.map((r) => [r.degradation, r.all, r.ms])).toEqual([
      ['clean', { truth: 6, found: 6, matched: 4 }, { mean: 15, median: 15 }],
      ['tilt', { truth: 6, found: 1, matched: 1 }, { mean: 40, median: 40 }],
      ['all', { truth: 12, found: 7, matched: 5 }, { mean: 27.5, median: 25 }],
    ]);
    const got = figures(rows);
    // The counts are added up before dividing: 4 of 6 gives 0.6667, while the mean of the pages'
    // own values, 3/4 and 1/2, would be 0.625.
    expect(got['scan/clean/text/precision']).toBe(0.6667);
    // F1 over both copies is 2 × 5 / (12 + 7), rounded to four places.
    expect(got['scan/all/all/f1']).toBe(Math.round((10 / 19) * 1e4) / 1e4);
    // Kinds without true blanks give no figure; a kind with blanks and no find gives precision 0.
    expect(got['scan/clean/checkbox/recall']).toBeUndefined();
    // Only the tilted copy of a.pdf is left, with four blanks and no find. The scores give null
    // for such a precision, but a figure of 0 can be held against a floor.
    expect(figures(summarise([{ ...results[0], runs: [results[0].runs[1]] }]))['scan/tilt/text/precision']).toBe(0);
  });

  it('tells drops, clear gains and figures without floors apart', () => {
    // b sits exactly on its floor and passes. c beats its floor by 0.015, too little to be
    // reported, while d does so by 0.03. A floor whose figure has gone counts as a drop, and a
    // figure without a floor is listed with the gains.
    const { drops, gains } = checkFloors(
      { a: 0.5, b: 0.5, c: 0.515, d: 0.53, e: 0.2 },
      { a: 0.51, b: 0.5, c: 0.5, d: 0.5, gone: 0.1 },
    );
    expect(drops).toEqual(['a: 0.5000 is below its floor 0.51', 'gone: no figure (floor 0.1)']);
    expect(gains).toEqual(['d: 0.5300 beats its floor 0.5', 'e: 0.2000 has no floor yet']);
  });

  it('ratchets floors up to the figures less the slack, never down', () => {
    // a fell to 0.4 but keeps its floor of 0.6. For b, 0.5004 less the slack of 0.005 is 0.4954,
    // kept to three places. c would fall below zero and stops at 0.
    expect(ratchet({ a: 0.6, b: 0.2 }, { a: 0.4, b: 0.5004, c: 0.003 })).toEqual({ a: 0.6, b: 0.495, c: 0 });
  });

  // Each row breaks one rule of the file and expects a message that names that rule, so whoever
  // edits the floors can find the mistake.
  it.each([
    ['a page without its number', { sample: { seed: 1, degradations: ['clean'], pages: ['fd/A.pdf'] } }, /form\.pdf#page/],
    ['an unknown copy', { sample: { seed: 1, degradations: ['smudge'], pages: [] } }, /"smudge" is not a degradation/],
    ['a floor above 1', { sample: { seed: 1, degradations: [], pages: [] }, floors: { x: 2 } }, /from 0 to 1/],
    ['no sample', { floors: {} }, /must hold "sample"/],
  ])('refuses a floors file with %s', (_name, content, message) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'floors-')), 'floors.json');
    fs.writeFileSync(file, JSON.stringify(content));
    expect(() => readFloors(file)).toThrow(message);
  });

  it('reads the floors of the repository', () => {
    // Called without a path, it reads the benchmark's own floors file, so a mistake made while
    // editing that file fails here.
    const { sample, floors } = readFloors();
    expect(sample.pages.length).toBeGreaterThan(0);
    expect(Object.keys(floors).length).toBeGreaterThan(0);
  });
});

const FORM = formFile('va/VA760.pdf');

describe.skipIf(!FORM)(`on a public form (skipped: ${FORMS}/va/VA760.pdf is missing)`, () => {
  it('takes the widgets and the form out for the digital passes, leaving the rest', async () => {
    const bytes = new Uint8Array(fs.readFileSync(FORM!));
    // slice() gives openPdf its own copy, because PDF.js may take over the buffer it is handed
    // while withoutWidgets is still reading the same bytes.
    const [before, after] = await Promise.all([openPdf(bytes.slice()), withoutWidgets(bytes).then(openPdf)]);
    try {
      expect(after.numPages).toBe(before.numPages);
      const widgets = async (d: typeof before) => (await (await d.getPage(1)).getAnnotations()).filter((a: WidgetData) => a.subtype === 'Widget').length;
      // Shows that the page had widgets to begin with; otherwise the zero below would prove
      // nothing.
      expect(await widgets(before)).toBeGreaterThan(50);
      expect(await widgets(after)).toBe(0);
      // The form's own field list has to go as well, not just the widgets drawn on the page.
      expect(await after.getFieldObjects()).toBeNull();
      const text = async (d: typeof before) => (await (await d.getPage(1)).getTextContent()).items.length;
      expect(await text(after)).toBe(await text(before));
    } finally {
      // Both documents are closed even when a check fails, so PDF.js keeps nothing open for the
      // tests that follow.
      await Promise.all([before.destroy(), after.destroy()]);
    }
  });

  // A stand-in detector that answers the widgets as they lie on the clean page scores 1 there:
  // truth, pictures and finds share one frame and one unit.
  it('scores a detector that finds exactly the widgets at 1, and one that finds nothing at 0', async () => {
    const doc = await openPdf(new Uint8Array(fs.readFileSync(FORM!)));
    const page = await doc.getPage(1);
    const view = page.getViewport({ scale: 1 });
    // Worked out in points at scale 1, and before the document is destroyed, since the page cannot
    // be asked afterwards.
    const truth = trueBlanks(await page.getAnnotations(), (r) => view.convertToViewportRectangle(r), view.width, view.height);
    await doc.destroy();
    // The detector answers a comb as a text box with a comb value, so the true kinds are
    // translated into that form here.
    const answers = truth.map((t) => ({ x: t.x, y: t.y, w: t.w, h: t.h, kind: t.kind === 'checkbox' ? ('checkbox' as const) : ('text' as const), ...(t.kind === 'comb' ? { comb: 5 } : {}) }));
    const [exact] = await benchForm(FORMS, 'va/VA760.pdf', [1], { degradations: ['clean'], seed: 1, passes: [], detect: () => answers });
    expect(exact.error).toBeUndefined();
    // Shows that such a text box is counted as a comb again; otherwise the combs would be missed
    // and the text finds would be too many.
    expect(exact.runs[0].tally.comb).toEqual({ truth: exact.truth.comb, found: exact.truth.comb, matched: exact.truth.comb });
    expect(summarise([exact])[0].scores.all).toEqual({ precision: 1, recall: 1, f1: 1 });
    const [none] = await benchForm(FORMS, 'va/VA760.pdf', [1], { degradations: ['clean'], seed: 1, passes: [], detect: () => [] });
    // No finds at all: precision has nothing to divide by, while recall and F1 are 0 because the
    // form has blanks.
    expect(summarise([none])[0].scores.all).toEqual({ precision: null, recall: 0, f1: 0 });
  });

  it('reports a page or form it cannot measure and goes on', async () => {
    // The page that fails comes first, so an error that ended the run would also lose page 1.
    const results = await benchForm(FORMS, 'va/VA760.pdf', [99, 1], { degradations: ['clean'], seed: 1, passes: [], detect: () => [] });
    expect(results[0].error).toMatch(/^The page could not be measured: /);
    expect(results[1].error).toBeUndefined();
    const [missing] = await benchForm(FORMS, 'no/such.pdf', [1], { degradations: ['clean'], seed: 1 });
    expect(missing.error).toMatch(/^The form could not be read: /);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forms-'));
    // This file can be read but is no PDF, so it fails one step later than the missing one and
    // gets its own message.
    fs.writeFileSync(path.join(dir, 'broken.pdf'), 'not a PDF at all');
    const [broken] = await benchForm(dir, 'broken.pdf', [1], { degradations: ['clean'], seed: 1 });
    expect(broken.error).toMatch(/^The form could not be opened: /);
  });
});
