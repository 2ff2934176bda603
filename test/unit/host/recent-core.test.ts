/*
 * Checks the pure rules behind the recent documents: how a stored list is cleaned and reordered,
 * how a time becomes a day label, and when a first-page picture may be kept. The functions get
 * plain values and a given current time, so nearly everything runs without files or a clock. One
 * case writes a compiled copy of the rules to a temporary folder and runs it in a child process,
 * because the day count has to be tried in a fixed time zone.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transform } from 'esbuild';
import { addRecent, existing, removeRecent, thumbAccepted, whenLabel, MAX_RECENT, THUMB_PREFIX } from '../../../app/host/recent-core.ts';

/**
 * Builds a local time from a month counted from 1. The hour defaults to noon, so a row that names
 * just a day sits well inside it.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('the recent list', () => {
  it('puts a document opened again at the top, once, with the later time', () => {
    const list = addRecent(addRecent(addRecent([], '/a.pdf', 1), '/b.pdf', 2), '/a.pdf', 3);
    expect(list).toEqual([{ path: '/a.pdf', openedAt: 3 }, { path: '/b.pdf', openedAt: 2 }]);
  });

  it('drops the oldest entry when a thirteenth document is opened', () => {
    let list = addRecent([], '/0.pdf', 0);
    // After entry 0 the loop adds 1 to 12, thirteen in all, so exactly one has to fall off the
    // end.
    for (let i = 1; i <= MAX_RECENT; i++) list = addRecent(list, `/${i}.pdf`, i);
    expect(list).toHaveLength(MAX_RECENT);
    expect(list[0].path).toBe('/12.pdf');
    expect(list.map((e) => e.path)).not.toContain('/0.pdf');
  });

  it('replaces an old entry labelled by `at` with a new one', () => {
    expect(addRecent([{ path: '/a.pdf', at: 5 }], '/a.pdf', 9)).toEqual([{ path: '/a.pdf', openedAt: 9 }]);
  });

  it.each([
    ['not a list', { path: '/a.pdf' }, []],
    ['entries without a text path', [null, 3, { path: 4 }, { openedAt: 1 }, { path: '/a.pdf', openedAt: 1 }], [{ path: '/a.pdf', openedAt: 1 }]],
  ])('treats %s as it should', (_what, stored, want) => {
    // The path matches no entry, so whatever disappears here was dropped by the cleaning of the
    // stored value.
    expect(removeRecent(stored, '/none')).toEqual(want);
    expect(existing(stored, () => true)).toEqual(want);
    expect(addRecent(stored, '/n.pdf', 2).slice(1)).toEqual(want);
  });

  it('removes a path and keeps the order of the rest; existing keeps order too', () => {
    const list = [{ path: '/a' }, { path: '/b' }, { path: '/c' }];
    expect(removeRecent(list, '/b').map((e) => e.path)).toEqual(['/a', '/c']);
    expect(existing(list, (p) => p !== '/a').map((e) => e.path)).toEqual(['/b', '/c']);
  });
});

describe('whenLabel', () => {
  const now = at(2026, 11, 20, 0, 1); // a Friday, one minute past midnight
  // Days are counted by the calendar, not in blocks of 24 hours. 19 Nov 23:59 is two minutes
  // before `now` and still Yesterday; 13 Nov 12:00 is about six and a half days back but seven
  // dates away, so it gets a date instead of a weekday.
  it.each([
    ['no time', 0, ''],
    ['a text', '2026-11-20', ''],
    ['a time in the future', at(2026, 11, 21), 'Today'],
    ['earlier today', at(2026, 11, 20, 0, 0), 'Today'],
    ['yesterday at 23:59', at(2026, 11, 19, 23, 59), 'Yesterday'],
    ['two days ago', at(2026, 11, 18), 'Wednesday'],
    ['six days ago', at(2026, 11, 14), 'Saturday'],
    ['exactly seven days ago', at(2026, 11, 13), '13 Nov'],
    ['an earlier year', at(2025, 11, 6), '6 Nov 2025'],
  ])('%s', (_what, time, label) => {
    expect(whenLabel(time, now)).toBe(label);
  });

  it('counts the days of a clock change (23 and 25 hours) as one day each', async () => {
    // The zone of a running process cannot change in a worker thread: run the rule in a child in London time.
    const source = await transform(fs.readFileSync(new URL('../../../app/host/recent-core.ts', import.meta.url), 'utf8'), { loader: 'ts', format: 'esm' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-tz-'));
    // The transform strips types but bundles nothing, so the copy must work without neighbouring
    // files; `.mjs` makes Node load it as a module with no package.json beside it.
    fs.writeFileSync(path.join(dir, 'recent-core.mjs'), source.code);
    // The midnights around the March change are 23 hours apart, and the week across it has 167
    // hours. Dividing by 24 and rounding down would give 0 and 6 days; the expected labels need 1
    // and 7.
    const script = `import { whenLabel } from './recent-core.mjs';
      const at = (y, m, d, h, min) => new Date(y, m - 1, d, h, min).getTime();
      console.log(JSON.stringify([
        new Date(2026, 9, 26).getTime() - new Date(2026, 9, 25).getTime(),
        whenLabel(at(2026, 10, 25, 0, 30), at(2026, 10, 26, 0, 10)),
        whenLabel(at(2026, 3, 29, 0, 30), at(2026, 3, 30, 23, 50)),
        whenLabel(at(2026, 3, 23, 0, 30), at(2026, 3, 30, 0, 10)),
      ]));`;
    fs.writeFileSync(path.join(dir, 'run.mjs'), script);
    try {
      const out = execFileSync(process.execPath, [path.join(dir, 'run.mjs')], { env: { ...process.env, TZ: 'Europe/London' } });
      // The 25 hours between the October midnights prove that the child took London time; in UTC
      // there would be 24.
      expect(JSON.parse(String(out))).toEqual([25 * 3_600_000, 'Yesterday', 'Yesterday', '23 Mar']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('thumbAccepted', () => {
  const pic = THUMB_PREFIX + 'AAAA';
  // The limit covers the whole data URL, so the rows subtract the prefix length to land on 400,000
  // and 400,001 characters.
  it.each([
    ['the current file with a JPEG data URL', '/a.pdf', pic, '/a.pdf', true],
    ['another file', '/b.pdf', pic, '/a.pdf', false],
    ['no current file', '/a.pdf', pic, null, false],
    ['a PNG data URL', '/a.pdf', 'data:image/png;base64,AAAA', '/a.pdf', false],
    ['a picture of exactly 400,000 characters', '/a.pdf', THUMB_PREFIX + 'A'.repeat(400_000 - THUMB_PREFIX.length), '/a.pdf', true],
    ['a picture one character longer', '/a.pdf', THUMB_PREFIX + 'A'.repeat(400_001 - THUMB_PREFIX.length), '/a.pdf', false],
  ])('%s', (_what, p, picture, current, want) => {
    expect(thumbAccepted(p, picture, current)).toBe(want);
  });
});
