/*
 * Checks how a release date written as YYYY-MM-DD becomes British text in the version line and in
 * the detail of the About box. Input that is not a real day in that form is left out, and the rest
 * of the text still comes.
 */
import { describe, expect, it } from 'vitest';
import { aboutDetail, britishLongDate, versionLine } from '../../../app/host/version-core.ts';

describe('versionLine', () => {
  it.each([
    ['2026-03-05', '2.0.2 (5 March 2026)'],
    ['2026-12-31', '2.0.2 (31 December 2026)'],
    ['2026-02-30', '2.0.2'],
    ['5 March 2026', '2.0.2'],
    [undefined, '2.0.2'],
    [20260305, '2.0.2'],
  ])('release date %s gives %s', (date, line) => {
    expect(versionLine('2.0.2', date)).toBe(line);
  });

  it('reads the date at noon, so no time zone moves it to another day', () => {
    // A slip of one day back would show in day, month and year: 31 December 2026.
    expect(britishLongDate('2027-01-01')).toBe('1 January 2027');
  });
});

describe('aboutDetail', () => {
  it('lists the release, the toolkit and engine, then the two closing lines', () => {
    expect(aboutDetail('2026-03-05', { toolkit: 'Kit 1.0', engine: 'Engine 2.0' }).split('\n')).toEqual([
      'Released: 5 March 2026',
      'Kit 1.0, Engine 2.0',
      '',
      'View, annotate and fill in PDF documents, including scanned forms.',
      'Your documents stay on this computer.',
    ]);
    // Without a date the whole "Released" line goes, leaving no blank line at the top.
    expect(aboutDetail(null, { toolkit: 'Kit 1.0', engine: 'Engine 2.0' }).startsWith('Kit 1.0')).toBe(true);
  });
});
