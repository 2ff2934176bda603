/*
 * Checks which parts of a text go to the spell checker, which words a page may send, which
 * elements count as typed in, and how the accept text of a file input becomes dialog filters.
 * Words carry their start and end in the text, and looking up a word by offset works on that list.
 */
import { describe, expect, it } from 'vitest';
import { checkedWords, isOneWord, isTypingElement, wordAtOffset, wordList } from '../../../app/toolkit/spelling-core.ts';
import { acceptFilters } from '../../../app/toolkit/zenity-core.ts';

const words = (text: string) => checkedWords(text).map((w) => [w.word, w.start, w.end]);

describe('the words a checker reads', () => {
  it('finds words with inner apostrophes and their places', () => {
    // The end is the offset after the last letter: Don’t fills 0 to 4 and ends at 5. Two blanks
    // follow, so the next word starts at 7. Quotes around a word are left out, while apostrophes
    // inside stay.
    expect(words('Don’t  mispell it, rock’n’roll.')).toEqual([['Don’t', 0, 5], ['mispell', 7, 14], ['it', 15, 17], ['rock’n’roll', 19, 30]]);
    expect(words("l'été 'quoted'")).toEqual([["l'été", 0, 5], ['quoted', 7, 13]]);
  });

  // A piece that looks like an address, path, tag or number is dropped whole, not cut into its
  // letters. So end.Next gives nothing, since it could be a host name, and only the second end is
  // left.
  it.each([
    ['numbers and amounts', 'pay 12th $4.50 now', ['pay', 'now']],
    ['an address and a path', 'mail jo@exmple.com or see /usr/lib and www.exmple.org', ['mail', 'or', 'see', 'and']],
    ['snake case and tags', 'a some_name #tagg end', ['a', 'end']],
    ['a hyphenated word as two', 'well-knwn', ['well', 'knwn']],
    ['a sentence end without a blank stays prose only when no letter follows the stop', 'end.Next end.', ['end']],
  ])('skips %s', (_what, text, expected) => {
    expect(checkedWords(text).map((w) => w.word)).toEqual(expected);
  });

  it('leaves out words too long for a dictionary', () => {
    expect(checkedWords(`${'a'.repeat(65)} ok`).map((w) => w.word)).toEqual(['ok']);
  });

  it('finds the word at an offset, its end included', () => {
    const list = checkedWords('one two');
    expect(wordAtOffset(list, 5)?.word).toBe('two');
    // Offset 3 is the blank right after one, as when the caret stands at the word's end. With two
    // blanks, offset 4 touches neither word.
    expect(wordAtOffset(list, 3)?.word).toBe('one');
    expect(wordAtOffset(checkedWords('one  two'), 4)).toBeNull();
  });
});

describe('what the page may send', () => {
  it.each([
    ['word', true], ['don’t', true], ['', false], ['two words', false], ['x1', false], [' word', false], [42, false], ['a'.repeat(65), false],
  ])('%j is one word: %j', (text, ok) => {
    expect(isOneWord(text)).toBe(ok);
  });

  it('takes a list of words only whole and not too long', () => {
    expect(wordList(['a', 'b'])).toEqual(['a', 'b']);
    expect(wordList(['a', 'b c'])).toBeNull();
    expect(wordList('a')).toBeNull();
    // A list over the limit is refused, not shortened; one bad word also refuses the whole list.
    expect(wordList(['a', 'b', 'c'], 2)).toBeNull();
  });
});

describe('typing boxes', () => {
  it.each([
    [{ tag: 'TEXTAREA' }, true],
    [{ tag: 'input' }, true],
    [{ tag: 'input', type: 'search' }, true],
    [{ tag: 'input', type: 'password' }, true],
    [{ tag: 'input', type: 'checkbox' }, false],
    [{ tag: 'input', type: 'COLOR' }, false],
    [{ tag: 'input', type: 'file' }, false],
    [{ tag: 'input', type: 'button' }, false],
    [{ tag: 'div', editable: true }, true],
    [{ tag: 'div' }, false],
  ])('%j is typed in: %j', (el, typed) => {
    expect(isTypingElement(el)).toBe(typed);
  });
});

describe('the open dialog of a file input', () => {
  // Types that mean the same extension are merged, so .CSV and text/csv give one csv entry. A
  // wildcard or unknown type gives no filter at all.
  it.each([
    ['image/png,image/jpeg', [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg'] }]],
    ['.pdf', [{ name: 'PDF', extensions: ['pdf'] }]],
    [' .CSV , text/csv', [{ name: 'CSV', extensions: ['csv'] }]],
    ['image/*', []],
    ['', []],
    [null, []],
    ['application/x-unknown', []],
  ])('accept %j gives %j', (accept, filters) => {
    expect(acceptFilters(accept)).toEqual(filters);
  });
});
