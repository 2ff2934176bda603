/*
 * Tests the command search from text folding to the rows on screen. Query and command are folded
 * to plain lower case, the query is scored word by word, and the commands are ranked by the sum;
 * the ranked list then becomes rows, with headings when the query is empty. A short list of recent
 * ids, read from stored JSON, supplies the lead of the unfiltered list. Many cases share one small
 * command table whose order matters, because equal scores fall back to it.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_RECENT, PALETTE_LIMIT, fold, keepIndex, paletteRows, pushRecent, rankCommands, readRecent, recentLead, scoreCommand, subsequenceScore,
  type CommandText,
} from '../../../app/window/commands-core.ts';

const cmd = (id: string, label: string, group: string, keywords: string[] = [], hidden = false): CommandText => ({ id, label, group, keywords, hidden });

// A few rows of the window's own command list, in registration order.
const COMMANDS: CommandText[] = [
  cmd('save', 'Save', 'File'),
  cmd('save-as', 'Save As…', 'File'),
  cmd('save-flat', 'Save Filled Copy (Flattened)…', 'File', ['flatten']),
  cmd('combine', 'Combine Files…', 'File', ['merge', 'join', 'pictures to pdf', 'images']),
  cmd('print', 'Print…', 'File'),
  cmd('find-redact', 'Find and Redact…', 'Edit', ['black out', 'remove', 'social security', 'account numbers', 'card numbers', 'emails']),
  cmd('tool-highlight', 'Highlight', 'Annotate'),
  cmd('page-numbers', 'Page Numbers…', 'Insert', ['number pages', 'page x of y']),
  cmd('tool-redact', 'Redact', 'Sign & Protect', ['black out', 'hide']),
  cmd('secret', 'Secret Save', 'File', [], true),
];
const byId = (id: string) => COMMANDS.find((c) => c.id === id)!;

describe('folding', () => {
  it('decomposes, drops accents and lowers the case; the ellipsis becomes three full stops', () => {
    expect(fold('Éléphant Ça')).toBe('elephant ca');
    expect(fold('Print…')).toBe('print...');
    expect(fold('ﬁle')).toBe('file');
  });
});

describe('letters in order', () => {
  // A letter scores 5 at the start of the text or after a space and 2 elsewhere, and grows by 1
  // with each step of an unbroken run: 'pgnum' gives 5 + 2 + 5 + 3 + 4 = 19. A hyphen starts no
  // word, so the 'b' of 'a-b' is worth 2. Each letter takes its first possible place, hence 5 + 2
  // for 'ab' in 'aab'. One letter not found makes the whole score 0.
  it.each([
    ['page numbers...', 'pgnum', 19],
    ['highlight', 'hlt', 9],
    ['abc', 'abc', 5 + 3 + 4],
    ['a-b', 'b', 2],
    ['a b', 'b', 5],
    ['highlight', 'hz', 0],
    ['aab', 'ab', 5 + 2],
  ])('%s with %s scores %i', (text, letters, score) => {
    expect(subsequenceScore(text, letters)).toBe(score);
  });
});

describe('scoring a command', () => {
  // Each query word counts at its best place and the words are summed. The whole label gives 110,
  // its start 60, a later word start 45 and the inside of a word 30; a keyword gives 28 at a word
  // start and 18 inside, the group 12. So 'black out' earns 28 + 28 = 56. 'pagnumbrs' reaches 5 +
  // 3 + 4 + 5 + 3 = 20 within five letters, and the cap stops it there.
  it.each([
    ['pgnum', 'page-numbers', 19],
    ['hlt', 'tool-highlight', 9],
    ['merge', 'combine', 28],
    ['save', 'save', 110],
    ['save', 'save-as', 60],
    ['save', 'save-flat', 60],
    ['black out', 'find-redact', 56],
    ['black out', 'tool-redact', 56],
    ['SAVE', 'save', 110],
    ['  save  ', 'save', 110],
    // The folded label ends in three full stops: "print" is no exact match, "print..." is.
    ['print', 'print', 60],
    ['print...', 'print', 110],
    ['numbers', 'page-numbers', 45],
    ['umber', 'page-numbers', 30],
    ['pages', 'page-numbers', 28],
    ['ages', 'page-numbers', 18],
    ['sign', 'tool-redact', 12],
    ['flat', 'save-flat', 45],
    // A short word found nowhere literally gets no letters-in-order credit.
    ['hg', 'tool-highlight', 0],
    ['hgt', 'tool-highlight', 9],
    // Letters in order are worth at most 20.
    ['pagnumbrs', 'page-numbers', 20],
    // Every word must match somewhere.
    ['save zebra', 'save', 0],
    ['', 'save', 0],
    ['   ', 'save', 0],
  ])('%j against %s scores %i', (query, id, score) => {
    expect(scoreCommand(byId(id), query)).toBe(score);
  });

  it('takes accents off the label and the query alike and reads pattern characters literally', () => {
    expect(scoreCommand(cmd('x', 'Résumé', 'File'), 'resume')).toBe(110);
    expect(scoreCommand(cmd('x', 'Save (Flattened)', 'File'), '(flat')).toBe(45);
    expect(scoreCommand(cmd('x', 'Save', 'File'), '.*')).toBe(0);
  });
});

describe('searching', () => {
  const ids = (list: CommandText[]) => list.map((c) => c.id);

  it('lists by descending score; equal scores keep registration order; hidden commands never', () => {
    // Both score 56, so the order rests on the table alone; a sort that did not keep ties in place
    // would break it.
    expect(ids(rankCommands(COMMANDS, 'black out', []))).toEqual(['find-redact', 'tool-redact']);
    // The exact label scores 110 and the two prefixes 60 each. 'Secret Save' contains the word as
    // well, but it is hidden.
    expect(ids(rankCommands(COMMANDS, 'save', []))).toEqual(['save', 'save-as', 'save-flat']);
    expect(rankCommands(COMMANDS, 'save zebra', [])).toEqual([]);
  });

  it('an empty or blank query lists the registered recent ones first, then the rest in registration order', () => {
    // 'gone' is not registered and 'secret' is hidden, so both drop out and four stored ids leave
    // a lead of 2.
    const recent = ['tool-redact', 'gone', 'secret', 'save-as'];
    for (const q of ['', '   ']) {
      expect(ids(rankCommands(COMMANDS, q, recent))).toEqual([
        'tool-redact', 'save-as', 'save', 'save-flat', 'combine', 'print', 'find-redact', 'tool-highlight', 'page-numbers',
      ]);
    }
    expect(recentLead(rankCommands(COMMANDS, '', recent), recent)).toBe(2);
  });
});

describe('the recent list', () => {
  it('puts the id first once and keeps at most 8', () => {
    expect(pushRecent(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    const full = Array.from({ length: MAX_RECENT }, (_, i) => `c${i}`);
    // The full list is c0 to c7; 'new' pushes c7 off the end, which leaves 8 again.
    expect(pushRecent(full, 'new')).toEqual(['new', ...full.slice(0, 7)]);
  });

  // Stored text that is no JSON, or is JSON but no array, reads as an empty list and raises no
  // error. Inside an array, entries that are not strings and repeats are dropped, and 12 stored
  // ids are cut to the first 8.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a", 3, "b", "a", null]', ['a', 'b']],
    [JSON.stringify(Array.from({ length: 12 }, (_, i) => `c${i}`)), Array.from({ length: 8 }, (_, i) => `c${i}`)],
  ])('reads %j as %j', (stored, list) => {
    expect(readRecent(stored)).toEqual(list);
  });
});

describe('rows of Search Commands', () => {
  it('with an empty query: recent rows without a heading, then a heading whenever the group changes', () => {
    const list = [byId('tool-redact'), byId('save'), byId('save-as'), byId('find-redact'), byId('print')];
    // Headings and commands are turned into strings so that one array shows their order together.
    const rows = paletteRows(list, true, 1).map((r) => (r.kind === 'heading' ? `# ${r.group}` : r.command.id));
    // Registration order can bring a group back: it heads a second run of rows.
    expect(rows).toEqual(['tool-redact', '# File', 'save', 'save-as', '# Edit', 'find-redact', '# File', 'print']);
  });

  it('with a query: no headings; never more than 60 commands', () => {
    // The group changes at index 40, inside the limit of 60, so 40 rows of A and 20 of B remain.
    // Headings do not use up the limit: two of them make 62 rows in all.
    const many = Array.from({ length: 75 }, (_, i) => cmd(`c${i}`, `Command ${i}`, i < 40 ? 'A' : 'B'));
    const typed = paletteRows(many, false, 0);
    expect(typed.every((r) => r.kind === 'command')).toBe(true);
    expect(typed).toHaveLength(PALETTE_LIMIT);
    const empty = paletteRows(many, true, 0);
    expect(empty.filter((r) => r.kind === 'command')).toHaveLength(PALETTE_LIMIT);
    expect(empty.filter((r) => r.kind === 'heading')).toHaveLength(2);
  });

  // An index past the end falls to the last row, so 5 of 3 becomes 2. With no rows the answer is 0
  // and not -1, so 0 does not prove that a row exists.
  it.each([
    [0, 0, 0],
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
  ])('current row %i of %i rows stays %i', (index, count, kept) => {
    expect(keepIndex(index, count)).toBe(kept);
  });
});
