/*
 * Checks the helpers that decide about updates: reading versions and the feed, picking an action
 * for a platform, judging whether the daily check is due, and wording the results. Each input,
 * even the current time and the process listing, is passed as an argument, so no case needs a
 * server, a fake clock or real processes. Tables run through it.each cover the branching rules,
 * with the expected value as the last column. The cases share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY, allowedAddress, compareVersions, dailyCheckDue, decide, friendly, longDate, otherCopies, parseFeed, parseVersion,
} from '../../../../app/host/services/update-core';

describe('versions', () => {
  // The order is seen from the first version: -1 older, 0 equal, 1 newer, null when it cannot be
  // read. Missing parts count as zero, so 2.0 equals 2.0.0. The tag beta.10 sorts before beta.2
  // because tags compare as text, where "1" comes before "2".
  it.each([
    ['2.0', '2.0.0', 0],
    ['v2.1', '2.0.9', 1],
    ['2.1.0-beta', '2.1.0', -1],
    ['2.1.0-beta.10', '2.1.0-beta.2', -1],
    ['2.1.0-beta', '2.1.0-beta', 0],
    [' 10.0.1 ', '9.9.9', 1],
    ['1.2.3', '1.2.4', -1],
    ['V2.1', '2.0', null],
    ['2.x', '2.0', null],
    ['', '1', null],
  ])('%s against %s is %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('reads the parts and the tag', () => {
    expect(parseVersion('v3')).toEqual({ parts: [3, 0, 0], pre: null });
    // Only the first hyphen splits off the tag; later hyphens and dots stay in it.
    expect(parseVersion('1.2.3-rc-1.x')).toEqual({ parts: [1, 2, 3], pre: 'rc-1.x' });
    expect(parseVersion(3)).toBeNull();
  });
});

describe('the feed', () => {
  it('reduces the version, the date and the notes', () => {
    expect(parseFeed({ version: ' v2.3 ', notes: [' a ', '', 7] })).toEqual({ version: '2.3', date: null, notes: ['a'] });
    const notes = Array.from({ length: 15 }, (_, i) => `note ${i}`);
    // One feed exercises both caps: 15 notes become 12, and a note of 500 characters becomes 300.
    notes[0] = 'x'.repeat(500);
    const feed = parseFeed(JSON.stringify({ version: '2.4.0', date: '2026-12-03', notes }));
    expect(feed.notes).toHaveLength(12);
    expect(feed.notes[0]).toHaveLength(300);
    expect(feed.date).toBe('2026-12-03');
    // A date or notes of the wrong form fall back to null and an empty list; only a bad version
    // fails the whole feed.
    expect(parseFeed({ version: '2.4', date: '3 Dec 2026', notes: 'none' })).toEqual({ version: '2.4', date: null, notes: [] });
  });

  // The string '[1]' is valid JSON, so it passes the parser and is refused for its shape.
  it.each([[null], [[]], [{ notes: [] }], [{ version: 'two' }], ['[1]']])('refuses %j as unreadable', (input) => {
    expect(() => parseFeed(input)).toThrow('the update information is not readable');
  });

  it('fails with the reader\'s message on a body that is not JSON', () => {
    expect(() => parseFeed('<html>')).toThrow(SyntaxError);
  });
});

describe('the decision', () => {
  const feed = { version: '0.2.0', date: '2027-02-01', notes: ['Faster'] };
  it.each([
    ['darwin', 'install'],
    ['win32', 'store'],
    ['linux', 'download'],
  ])('a newer version on %s is %s', (platform, action) => {
    expect(decide({ current: '0.1.0', feed, platform })).toEqual({ available: true, current: '0.1.0', version: '0.2.0', date: '2027-02-01', notes: ['Faster'], action });
  });

  it.each(['darwin', 'win32', 'linux'])('the same version on %s is nothing to do', (platform) => {
    expect(decide({ current: '0.2.0', feed, platform })).toMatchObject({ available: false, action: null });
  });
});

describe('the daily rule', () => {
  const now = 1_000 * DAY;
  // A last check in the future counts as due, so a clock that was set back cannot hold off checks
  // until it catches up. An undefined switch counts as on.
  it.each([
    ['never checked', 'darwin', true, undefined, true],
    ['checked 23 hours ago', 'darwin', true, now - 23 * 3_600_000, false],
    ['checked 25 hours ago', 'darwin', true, now - 25 * 3_600_000, true],
    ['a last check in the future', 'darwin', true, now + 60_000, true],
    ['a stored zero', 'darwin', undefined, 0, true],
    ['switched off', 'darwin', false, undefined, false],
    ['on Windows', 'win32', true, undefined, false],
    ['on Linux', 'linux', true, undefined, false],
  ])('%s: due %s', (_, platform, enabled, lastCheck, due) => {
    expect(dailyCheckDue({ platform, enabled, lastCheck, now })).toBe(due);
  });
});

describe('dates, copies, addresses and sentences', () => {
  it('writes the long date', () => {
    expect(longDate('2026-12-03')).toBe('3 December 2026');
    // The form is right but the day does not exist; JavaScript date arithmetic would roll it into
    // March, so the pattern alone is not enough.
    expect(longDate('2026-02-30')).toBeNull();
    expect(longDate('3 Dec 2026')).toBeNull();
  });

  it('finds the other copies of the application in the process listing', () => {
    // Process 101 must lose its arguments, 102 is a helper inside the same bundle, 103 is the
    // asking process itself, and 104 runs from another folder but still counts.
    const listing = [
      '  101 /Applications/Nelvora.app/Contents/MacOS/Nelvora -psn_0_1234',
      '  102 /Applications/Nelvora.app/Contents/Frameworks/Nelvora Helper.app/Contents/MacOS/Nelvora Helper --type=gpu',
      '  103 /Applications/Nelvora.app/Contents/MacOS/Nelvora',
      '  104 /Users/me/Downloads/Nelvora.app/Contents/MacOS/Nelvora --args x',
      'garbage',
    ].join('\n');
    expect(otherCopies(listing, 103)).toEqual([
      { pid: 101, exe: '/Applications/Nelvora.app/Contents/MacOS/Nelvora' },
      { pid: 104, exe: '/Users/me/Downloads/Nelvora.app/Contents/MacOS/Nelvora' },
    ]);
  });

  // The host 127.0.0.1.example.test only begins like the loopback address, so the whole host name
  // has to match.
  it.each([
    ['https://example.test/updates.json', true],
    ['http://127.0.0.1:8080/u.json', true],
    ['http://localhost/u.json', true],
    ['http://updates.example.test/u.json', false],
    ['http://127.0.0.1.example.test/u.json', false],
    ['ftp://127.0.0.1/u.json', false],
  ])('%s may be fetched: %s', (address, allowed) => {
    expect(allowedAddress(new URL(address))).toBe(allowed);
  });

  it('words a failed check', () => {
    const feed = 'https://updates.example.test/updates.json';
    // Lookup failures and silence name only the host; other reasons are quoted in brackets, cut to
    // 160 characters.
    expect(friendly('getaddrinfo ENOTFOUND updates.example.test', feed)).toBe('Could not reach updates.example.test. Check the internet connection and try again later.');
    expect(friendly('the update server did not answer', feed)).toMatch(/^Could not reach updates\.example\.test\./);
    expect(friendly('the update server answered 500', feed)).toBe('Could not check now (the update server answered 500). Try again later.');
    expect(friendly('x'.repeat(300), feed)).toBe(`Could not check now (${'x'.repeat(160)}). Try again later.`);
  });
});
