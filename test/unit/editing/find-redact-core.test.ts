import { describe, expect, it } from 'vitest';
import { pageIndex } from '../../../app/editing/find-core.ts';
import {
  PATTERNS, findRegex, findToRedact, keptParts, kindName, luhn, overlaps, redactButton, reviewIntro, reviewRow, reviewTitle, slantedBounds,
  type PatternKey, type RedactRun,
} from '../../../app/editing/find-redact-core.ts';

// Every character 10 units wide.
const mono = (text: string) => Array.from(text).length * 10;
const run = (str: string, x = 0): RedactRun => ({ str, x, width: mono(str), top: 0, bottom: 13 });
const box = (x0: number, x1: number, y0 = 2, y1 = 10) => ({ x0, y0, x1, y1 });

describe('keptParts', () => {
  it('keeps the words on either side of a box over the middle word', () => {
    // "beta" spans 60 to 100.
    expect(keptParts(run('alpha beta gamma'), [box(65, 95)], mono, 3)).toEqual([
      { text: 'alpha', x0: 0, x1: 50 },
      { text: 'gamma', x0: 110, x1: 160 },
    ]);
  });

  it.each([
    ['a margin wider than the gaps takes the neighbours too', 'alpha beta gamma', [box(65, 95)], 20, []],
    ['a word just outside the margin stays', 'alpha beta gamma', [box(65, 95)], 14.9, ['alpha', 'gamma']],
    ['a word exactly at the margin stays (the test is strict)', 'alpha beta gamma', [box(65, 95)], 15, ['alpha', 'gamma']],
    ['words that stay together keep the blanks between them', 'one two  three four', [box(165, 185)], 2, ['one two  three']],
    ['a box above the line leaves the run whole', 'alpha beta', [box(0, 100, -20, 0)], 2, ['alpha beta']],
    ['a box below the line leaves the run whole', 'alpha beta', [box(0, 100, 13, 30)], 2, ['alpha beta']],
    ['two boxes cut the run into three', 'a b c d e', [box(21, 29), box(61, 69)], 1, ['a', 'c', 'e']],
    ['a box over the whole run leaves nothing', 'alpha beta', [box(-5, 200)], 2, []],
  ])('%s', (_name, str, boxes, pad, texts) => {
    expect(keptParts(run(str), boxes, mono, pad).map((p) => p.text)).toEqual(texts);
  });

  it('answers the run unchanged without a box on its line, and nothing for a blank run', () => {
    expect(keptParts(run(' x  y '), [], mono, 2)).toEqual([{ text: ' x  y ', x0: 0, x1: 60 }]);
    expect(keptParts(run('   '), [], mono, 2)).toEqual([]);
    expect(keptParts(run('   '), [box(0, 5)], mono, 2)).toEqual([]);
  });

  it('places words by the widths of their letters within the run', () => {
    // "W" four times as wide as "i": the run's 100 units share out as W W W i i | i.
    const measure = (t: string) => Array.from(t).reduce((w, ch) => w + (ch === 'W' ? 4 : ch === ' ' ? 1 : 1), 0);
    const r = { str: 'WWW ii i', x: 10, width: 170, top: 0, bottom: 10 };
    // Whole text measures 17: WWW ends at 10 + 170 * 12/17 = 130, "ii" spans 140 to 160, "i" 170 to 180.
    expect(keptParts(r, [box(141, 159)], measure, 1)).toEqual([
      { text: 'WWW', x0: 10, x1: 130 },
      { text: 'i', x0: 170, x1: 180 },
    ]);
  });

  it('counts letters as equally wide when the font gives no widths', () => {
    const r = { str: 'ab cd', x: 0, width: 50, top: 0, bottom: 10 };
    expect(keptParts(r, [box(31, 49)], () => 0, 1)).toEqual([{ text: 'ab', x0: 0, x1: 20 }]);
    expect(keptParts(r, [box(31, 49)], () => NaN, 1)).toEqual([{ text: 'ab', x0: 0, x1: 20 }]);
  });
});

describe('slantedBounds and overlaps', () => {
  it('holds the run from 0.3 of its height below the baseline to its full height above', () => {
    // A level run in y-down units: up points to smaller y.
    expect(slantedBounds([10, 20], [30, 0], [0, -10])).toEqual({ x0: 10, y0: 10, x1: 40, y1: 23 });
    // Turned a quarter: the run climbs the page, its up points left.
    expect(slantedBounds([100, 100], [0, -50], [-10, 0])).toEqual({ x0: 90, y0: 50, x1: 103, y1: 100 });
  });

  it('counts boxes that only touch as apart', () => {
    const a = { x0: 0, y0: 0, x1: 10, y1: 10 };
    expect(overlaps(a, { x0: 10, y0: 0, x1: 20, y1: 10 })).toBe(false);
    expect(overlaps(a, { x0: 0, y0: 10, x1: 10, y1: 20 })).toBe(false);
    expect(overlaps(a, { x0: 9.9, y0: 9.9, x1: 20, y1: 20 })).toBe(true);
    expect(overlaps(a, { x0: 2, y0: 2, x1: 3, y1: 3 })).toBe(true);
  });
});

/** The searchable text of one page made of these lines. */
const indexOf = (...lines: string[]) => pageIndex(lines.map((str) => ({ str, hasEOL: true })));
const pattern = (key: PatternKey) => PATTERNS.find((p) => p.key === key)!;
/** The texts one pattern matches in a line. */
const found = (key: PatternKey, line: string) => findRegex(indexOf(line), 0, pattern(key)).map((m) => m.text);

describe('the kinds of number', () => {
  it('stand in the dialog\'s order with their labels and singular names', () => {
    expect(PATTERNS.map((p) => [p.key, p.label, p.singular])).toEqual([
      ['ssn', 'Social security numbers', 'Social security number'],
      ['card', 'Card numbers', 'Card number'],
      ['account', 'Account and routing numbers', 'Account and routing number'],
      ['email', 'E-mail addresses', 'E-mail address'],
      ['phone', 'Phone numbers', 'Phone number'],
    ]);
    expect(kindName('words')).toBe('Words');
    expect(kindName('phone')).toBe('Phone number');
  });

  it.each<[PatternKey, string, string[]]>([
    // Social security numbers: three digits (or xxx, or ***), two, four; hyphens or blanks; no digit or hyphen around.
    ['ssn', 'SSN 123-45-6789 on file', ['123-45-6789']],
    ['ssn', '123 45 6789', ['123 45 6789']],
    ['ssn', '123-45 6789', ['123-45 6789']],
    ['ssn', 'XXX-45-6789', ['xxx-45-6789']],
    ['ssn', '***-12-3456', ['***-12-3456']],
    ['ssn', '123-45-67890', []],
    ['ssn', '0123-45-6789', []],
    ['ssn', '-123-45-6789', []],
    ['ssn', '123-45-6789-', []],
    ['ssn', '123--45-6789', []],
    ['ssn', 'xx-45-6789', []],
    ['ssn', 'a123-45-6789.', ['123-45-6789']],
    // Card numbers: 13 to 19 digits, one blank or hyphen between digits, no digit around, and the Luhn check.
    ['card', 'card 4111 1111 1111 1111 exp', ['4111 1111 1111 1111']],
    ['card', '4111-1111-1111-1111', ['4111-1111-1111-1111']],
    ['card', '4111 1111 1111 1112', []],
    ['card', '4222222222222', ['4222222222222']],
    ['card', '1234567890123456785', ['1234567890123456785']],
    ['card', '123456789015', []],
    ['card', '4111 -1111 1111 1111', []],
    ['card', '41111111111111110', []],
    ['card', '01234567890123456785', []],
    // Account numbers: 8 to 17 digits not beside a full stop, comma or dollar sign; xx… and digits; ... and four digits.
    ['account', 'acct 12345678 ok', ['12345678']],
    ['account', '1234 5678 9012 3456 7', ['1234 5678 9012 3456 7']],
    ['account', '1234567', []],
    ['account', '123456789012345678', []],
    ['account', '$12345678', []],
    ['account', 'total 1,234,567.89', []],
    ['account', '12345678.90', []],
    ['account', 'ref 12345678, paid', []],
    ['account', 'ending 12345678.', []],
    ['account', '.12345678', []],
    ['account', 'card ending ...4321 thanks', ['...4321']],
    ['account', '...43210', []],
    ['account', 'XXXX1234', ['xxxx1234']],
    ['account', 'xx-123456', ['xx-123456']],
    ['account', 'xx 12', []],
    ['account', 'boxx1234', []],
    ['account', 'xx1234567', []],
    // E-mail addresses, found in small letters whatever the case they are written in.
    ['email', 'Write to Jane.Doe+tax@Example.co.UK today', ['jane.doe+tax@example.co.uk']],
    ['email', 'a_b%c-d@mail-host.org.', ['a_b%c-d@mail-host.org']],
    ['email', 'user@host', []],
    ['email', 'user@host.c', []],
    ['email', '@host.com', []],
    ['email', 'a@b@c.com', ['b@c.com']],
    ['email', 'see:x.y@z.io', ['x.y@z.io']],
    // Phone numbers: an optional +1, three digits (parentheses optional), three, four, with a separator between.
    ['phone', 'call (555) 123-4567 now', ['(555) 123-4567']],
    ['phone', '+1 555.123.4567', ['+1 555.123.4567']],
    ['phone', '1-555-123-4567', ['1-555-123-4567']],
    ['phone', '555 123 4567', ['555 123 4567']],
    ['phone', '(555)123-4567', []],
    ['phone', '555-123-45678', []],
    ['phone', '5555-123-4567', []],
    ['phone', '555-123-4567-', []],
    ['phone', '555_123_4567', []],
  ])('%s in %j finds %j', (key, line, texts) => {
    expect(found(key, line)).toEqual(texts);
  });

  // Runs without blanks as scanned pages and tables give them; every pattern must get through each in linear
  // time (the e-mail pattern once took seconds here). The test's time limit is the guard.
  // A pattern that backtracks takes minutes on runs this long (2.9 s for one of 50,000 letters grows with the
  // square); in linear time every pattern is through in a fraction of the test's time limit, even on a busy machine.
  it('gets through long runs without blanks with every pattern', () => {
    const n = 200_000;
    const runs = ['a'.repeat(n), '1'.repeat(n), 'x'.repeat(n), '1-'.repeat(n / 2), 'a.'.repeat(n / 2), `${'a'.repeat(n)}@${'b'.repeat(n)}`, '1 '.repeat(n / 2)];
    for (const run of runs) for (const p of PATTERNS) expect(Array.isArray(findRegex(indexOf(run), 0, p))).toBe(true);
    expect(found('email', `${'a'.repeat(n)}@example.com`)).toEqual([`${'a'.repeat(n)}@example.com`]);
  });

  it('goes on after a card number the Luhn check refused, and does not look at that stretch again', () => {
    // "1 4111…" fails the check; the 16 digits after its blank would pass, but they are not tried again.
    expect(found('card', '1 4111 1111 1111 1111 and 4222222222222')).toEqual(['4222222222222']);
    expect(found('card', 'x 4111 1111 1111 1111')).toEqual(['4111 1111 1111 1111']);
  });

  it('gives each match its place and the pieces of the items it covers', () => {
    const index = pageIndex([{ str: 'Phone: 555 123', hasEOL: false }, { str: ' 4567 ok', hasEOL: false }]);
    const [match] = findRegex(index, 2, pattern('phone'));
    expect(match).toMatchObject({ page: 2, kind: 'phone', text: '555 123 4567', start: 7, end: 19 });
    expect(match.pieces).toEqual([{ item: 0, from: 7, to: 14 }, { item: 1, from: 0, to: 5 }]);
  });
});

describe('luhn', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['4222222222222', true],
    ['1234567890123456785', true],
    // 79927398713 passes the sum, but has only 11 digits; 123456789015 passes with 12.
    ['79927398713', false],
    ['123456789015', false],
    ['', false],
    ['4111 1111 1111 1111', false],
  ])('%j gives %s', (digits, ok) => {
    expect(luhn(digits)).toBe(ok);
  });
});

describe('findToRedact', () => {
  const texts = (indexes: Parameters<typeof findToRedact>[0], words: string, patterns: PatternKey[]) =>
    findToRedact(indexes, { words, patterns }).map((m) => [m.page, m.kind, m.text]);

  it('lists the words and the chosen kinds in page order and text order, skipping pages without text', () => {
    const pages = [indexOf('Jane Smith, 123-45-6789'), null, indexOf('jane@example.com wrote to JANE SMITH')];
    expect(texts(pages, '  Jane   Smith ', ['ssn', 'email'])).toEqual([
      [0, 'words', 'jane smith'], [0, 'ssn', '123-45-6789'], [2, 'email', 'jane@example.com'], [2, 'words', 'jane smith'],
    ]);
    // Words are plain text: no character means more than itself.
    expect(texts([indexOf('a.c abc a.c')], 'a.c', [])).toEqual([[0, 'words', 'a.c'], [0, 'words', 'a.c']]);
    expect(texts([indexOf('123-45-6789')], '', [])).toEqual([]);
  });

  it('lists a card number that passes the check once, as a card number, when accounts are ticked too', () => {
    expect(texts([indexOf('4111 1111 1111 1111')], '', ['account', 'card'])).toEqual([[0, 'card', '4111 1111 1111 1111']]);
    // Refused by the check, the same digits are still an account number.
    expect(texts([indexOf('4111 1111 1111 1112')], '', ['card', 'account'])).toEqual([[0, 'account', '4111 1111 1111 1112']]);
  });

  it.each([
    ['555 123 4567', 'account'],
    ['call 555 123 4567 today', 'account'],
    ['call 555 123 4567.', 'phone'],
  ])('with Account and Phone ticked, %j is listed once, as %s', (line, kind) => {
    expect(texts([indexOf(line)], '', ['phone', 'account'])).toEqual([[0, kind, '555 123 4567']]);
  });

  it('merges overlapping matches into one that covers them all, with the kind of the first; touching ones stay apart', () => {
    const index = indexOf('name jane doe 123-45-6789');
    const merged = findToRedact([index], { words: 'doe 123', patterns: ['ssn'] });
    expect(merged.map((m) => [m.kind, m.text, m.start, m.end])).toEqual([['words', 'doe 123-45-6789', 10, 25]]);
    expect(merged[0].pieces).toEqual([{ item: 0, from: 10, to: 25 }]);
    // The longer of two at the same start comes first and takes the kind.
    expect(texts([indexOf('123-45-6789')], '123', ['ssn'])).toEqual([[0, 'ssn', '123-45-6789']]);
    // "ab" then "ab" touch: two matches.
    expect(texts([indexOf('abab')], 'ab', [])).toEqual([[0, 'words', 'ab'], [0, 'words', 'ab']]);
  });
});

describe('the dialogs\' words', () => {
  it('counts places, pages and ticks in the singular and the plural', () => {
    expect([reviewTitle(1), reviewTitle(3)]).toEqual(['Redact 1 place?', 'Redact 3 places?']);
    expect([reviewIntro(1), reviewIntro(2)]).toEqual(['Found on 1 page. Untick any that should stay.', 'Found on 2 pages. Untick any that should stay.']);
    expect(redactButton(0)).toBe('Redact 0');
  });

  it('shows a row as the 1-based page, the kind\'s name and the first 60 characters', () => {
    const long = 'x'.repeat(70);
    expect(reviewRow({ page: 0, kind: 'ssn', text: '123-45-6789' })).toEqual({ page: 'p. 1', kind: 'Social security number', text: '123-45-6789', before: '', after: '' });
    expect(reviewRow({ page: 11, kind: 'words', text: long }).text).toBe('x'.repeat(60));
  });

  it('shows the match as it stands on the page, in its case, with a few words around it', () => {
    const index = pageIndex([
      { str: 'Dear Mrs. Müller-Lüdenscheidt, your', hasEOL: true },
      { str: 'account of ﬁve years with ACME Corp. is closed.', hasEOL: false },
    ]);
    const [words] = findToRedact([index], { words: 'muller-ludenscheidt' });
    expect(reviewRow(words, index)).toMatchObject({ text: 'Müller-Lüdenscheidt', before: 'Dear Mrs. ', after: ', your account of ﬁve…' });
    const [acme] = findToRedact([index], { words: 'acme corp' });
    // A ligature folds into two letters but is written once; the line end reads as one blank.
    expect(reviewRow(acme, index)).toMatchObject({ text: 'ACME Corp', before: '…of ﬁve years with ', after: '. is closed.' });
    // Far from the start, the words before are cut to the last 40 characters.
    const long = pageIndex([{ str: `${'w'.repeat(50)} ${'v'.repeat(50)} find me`, hasEOL: false }]);
    const [far] = findToRedact([long], { words: 'find me' });
    expect(reviewRow(far, long).before).toBe(`…${'v'.repeat(39)} `);
  });
});
