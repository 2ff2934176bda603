// The host's spell checker on the real bundled dictionary, the user's own words in the data folder, the language
// rule, and the typing menu that the context-menu service builds from it.
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSpelling } from '../../../app/host/spelling.ts';
import { WORDS_FILE, readWordList, spellLanguage, wordListText } from '../../../app/host/spelling-core.ts';
import { typingItems } from '../../../app/host/context-menu-core.ts';
import { createContextMenuService } from '../../../app/host/menus.ts';
import { FakeToolkit, type FakeWindow } from '../../../app/toolkit/fake.ts';
import type { SpellingService } from '../../../app/host/host-context.ts';
import { settle, startTestHost } from './host-harness.ts';

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-spelling-'));
  dirs.push(d);
  return d;
};
// splice(0) hands over the list and empties it in one step, so a folder is not removed again after
// the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the language', () => {
  // Underscore or hyphen, case and an encoding suffix make no difference: "en_AU.UTF-8" becomes
  // "en-AU". Plain "en", other languages, an empty or null locale and "english", which merely
  // begins with "en", end at "en-US".
  it.each([
    ['en-GB', 'en-GB'], ['en_AU.UTF-8', 'en-AU'], ['en-gb', 'en-GB'], ['en', 'en-US'], ['en-US', 'en-US'],
    ['de-DE', 'en-US'], ['fr', 'en-US'], ['', 'en-US'], [null, 'en-US'], ['english', 'en-US'],
  ])('locale %j checks %j', (locale, language) => {
    expect(spellLanguage(locale)).toBe(language);
  });
});

describe('the file of the user’s words', () => {
  it('reads each word once and skips what is no word', () => {
    // The \r and the outer spaces are trimmed away. The empty line, "not one" with its space and
    // "x1" with its digit are dropped, and the second "Zqxwv" is a repeat. What stays keeps the
    // order of the file.
    expect(readWordList('Zqxwv\r\n\n  Nelvora \nnot one\nZqxwv\nx1\n')).toEqual(['Zqxwv', 'Nelvora']);
    expect(wordListText(['a', 'b'])).toBe('a\nb\n');
    expect(wordListText([])).toBe('');
  });
});

describe('the checker', () => {
  it('marks misspelled words, suggests the right one, and keeps added words for the next start', async () => {
    const dataDir = tempDir();
    const spelling = createSpelling({ dataDir, locale: 'en-US' });
    // One answer per entry, in the order asked. The curly apostrophe in "don’t" is accepted, and
    // "not one", two words in one entry, is left unmarked.
    expect(await spelling.misspelled(['word', 'mispeled', 'Zqxwv', 'don’t', 'not one'])).toEqual([false, true, true, false, false]);
    expect((await spelling.suggest('mispeled'))[0]).toBe('misspelled');
    expect(await spelling.suggest('word')).toEqual([]);
    expect(await spelling.add('Zqxwv')).toBe(true);
    expect(await spelling.add('two words')).toBe(false);
    expect(await spelling.misspelled(['Zqxwv'])).toEqual([false]);
    expect(fs.readFileSync(path.join(dataDir, WORDS_FILE), 'utf8')).toBe('Zqxwv\n');
    // Two at once are both kept.
    await Promise.all([spelling.add('Qzxvw'), spelling.add('Wvxqz')]);
    // Both adds start from the same list of one word. If each wrote the file from the list it saw
    // at its start, the later write would lose the other's word. The file also keeps the order of
    // the calls.
    expect(fs.readFileSync(path.join(dataDir, WORDS_FILE), 'utf8')).toBe('Zqxwv\nQzxvw\nWvxqz\n');

    const again = createSpelling({ dataDir, locale: 'en-US' });
    expect(await again.misspelled(['Zqxwv', 'Qzxvw', 'Vwzqx'])).toEqual([false, false, true]);
  });

  it('takes the system’s dictionary of an English locale, and falls back to the bundled one without it', async () => {
    const system = tempDir();
    // A tiny dictionary that knows only "colour" and "grey".
    fs.writeFileSync(path.join(system, 'en_GB.aff'), 'SET UTF-8\nTRY esianrtolcdugmphbyfvkwz\n');
    fs.writeFileSync(path.join(system, 'en_GB.dic'), '2\ncolour\ngrey\n');
    const gb = createSpelling({ dataDir: tempDir(), locale: 'en_GB.UTF-8', systemFolders: [system] });
    expect(await gb.misspelled(['colour', 'color'])).toEqual([false, true]);
    expect(gb.language).toBe('en-GB');
    // The folder holds no en_AU files, so the checker reports the language it really uses,
    // "en-US", and the verdicts on the two spellings turn round.
    const au = createSpelling({ dataDir: tempDir(), locale: 'en-AU', systemFolders: [system] });
    expect(await au.misspelled(['colour', 'color'])).toEqual([true, false]);
    expect(au.language).toBe('en-US');
  });

  it('keeps an added word for the run when its file cannot be written, and says so', async () => {
    const dataDir = tempDir();
    // A folder under the file's name makes the write fail whatever rights the user has.
    fs.mkdirSync(path.join(dataDir, WORDS_FILE));
    const spelling = createSpelling({ dataDir, locale: 'en-US' });
    const errors: unknown[] = [];
    // console.error is swapped for one call and put back in finally; otherwise a failed
    // expectation would leave later tests in this file without their error output.
    const log = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      // False means here that the word was not stored. It is accepted all the same for this run,
      // as the last check shows, so a caller cannot read false as "still misspelled".
      expect(await spelling.add('Zqxwv')).toBe(false);
    } finally {
      console.error = log;
    }
    expect(errors).toHaveLength(1);
    expect(await spelling.misspelled(['Zqxwv'])).toEqual([false]);
  });
});

describe('the typing menu', () => {
  // A role stands in square brackets, a disabled item in round ones. An item without an enabled
  // field counts as enabled, hence the comparison with false.
  const lines = (items: ReturnType<typeof typingItems>) =>
    items.map((i) => (i.type === 'separator' ? '—' : i.role ? `[${i.role}]` : i.enabled === false ? `(${i.label})` : i.label));
  const EDITING = ['[cut]', '[copy]', '[paste]', '[selectAll]'];

  // Of eight suggestions six are shown, so "tee" and "tel" are missing. With none, a disabled line
  // takes their place and the word can still be added.
  it.each([
    ['a word spelled right', null, EDITING],
    ['a misspelled word without a suggestion', { word: 'Zqxwv', suggestions: [] }, ['(No suggestions)', 'Add “Zqxwv” to Dictionary', '—', ...EDITING]],
    ['a misspelled word with eight suggestions', { word: 'teh', suggestions: ['ten', 'eh', 'meh', 'tea', 'tech', 'ted', 'tee', 'tel'] },
      ['ten', 'eh', 'meh', 'tea', 'tech', 'ted', 'Add “teh” to Dictionary', '—', ...EDITING]],
  ])('%s', (_what, spelling, shown) => {
    expect(lines(typingItems(spelling))).toEqual(shown);
  });

  // A word counts as misspelled when it is a key of words, and its value is the list of
  // suggestions. What the menu adds is collected in added but stays misspelled, so a test can use
  // the same word again.
  function service(words: Record<string, string[]>) {
    const added: string[] = [];
    const spelling: SpellingService = {
      language: 'en-US',
      load: async () => {},
      misspelled: async (list) => list.map((w) => w in words),
      suggest: async (w) => words[w] ?? [],
      add: async (w) => {
        added.push(w);
        return true;
      },
    };
    const tk = new FakeToolkit('linux');
    return { tk, added, menus: createContextMenuService(tk, spelling) };
  }
  const windowOf = async (tk: FakeToolkit) => (await tk.createWindow({ page: 'x.html', title: 'x', width: 10, height: 10 })) as FakeWindow;
  const labelsOf = (items: { type?: string; label?: string; role?: string }[]) => items.map((i) => (i.type === 'separator' ? '—' : i.label ?? `[${i.role}]`));

  it('replaces the word with a chosen suggestion, and adds a word then has every page read again', async () => {
    const { tk, added, menus } = service({ mispeled: ['misspelled', 'dispelled'] });
    const win = await windowOf(tk);
    // Each menu takes the next queued answer: the first call replaces the word, the second adds
    // it. The third menu finds the queue empty.
    win.menuAnswers.push('spell-replace:misspelled', 'spell-add');
    await menus.typing(win, { x: 5, y: 6, word: 'mispeled' });
    expect(win.replaced).toEqual(['misspelled']);
    await menus.typing(win, { x: 5, y: 6, word: 'mispeled' });
    await new Promise((r) => setImmediate(r));
    expect(added).toEqual(['mispeled']);
    expect(tk.spellingChanges).toBe(1);
    // A word the page calls misspelled that the checker knows gets no spelling items.
    await menus.typing(win, { x: 5, y: 6, word: 'fine' });
    expect(labelsOf(win.menus[2])).toEqual(['[cut]', '[copy]', '[paste]', '[selectAll]']);
  });

  it('puts the typing items before a detected field’s items, and answers the window only the field’s ids', async () => {
    const { tk, menus } = service({ Adress: ['Address'] });
    const win = await windowOf(tk);
    win.typing = { x: 1, y: 2, word: 'Adress' };
    win.menuAnswers.push('spell-replace:Address', 'remove-field');
    const request = { detectedField: { kind: 'text' as const, comb: 0, checkbox: false }, hasDoc: true, typing: true };
    // The service carries out the spelling choice itself and answers null; "remove-field" is
    // handed back for the caller to act on.
    expect(await menus.show(win, request)).toBeNull();
    expect(win.replaced).toEqual(['Address']);
    expect(await menus.show(win, request)).toBe('remove-field');
    const shown = labelsOf(win.menus[0]);
    expect(shown.slice(0, 8)).toEqual(['Address', 'Add “Adress” to Dictionary', '—', '[cut]', '[copy]', '[paste]', '[selectAll]', '—']);
    expect(shown.slice(8, 10)).toEqual(['Field Kind', 'One Character per Cell…']);
    expect(shown).toContain('Remove This Field');
    // Without the typing flag the window's menu alone.
    win.menuAnswers.push(null);
    // win.typing still holds the word, so the flag alone decides. The null answer is a menu closed
    // without a choice.
    await menus.show(win, { ...request, typing: false });
    expect(labelsOf(win.menus[2])[0]).toBe('Field Kind');
  });
});

describe('the host', () => {
  it('gives the toolkit its checker and answers a right-click in a typing box of either window with the typing menu', async () => {
    const spelling: SpellingService = {
      language: 'en-US',
      load: async () => {},
      misspelled: async (list) => list.map((w) => w === 'teh'),
      suggest: async () => ['the'],
      add: async () => true,
    };
    // The menu service is needed before the test host exists, so it gets a toolkit of its own. The
    // checks read the menus from the window, which the host passes in.
    const tk = new FakeToolkit('linux');
    const t = await startTestHost({ services: { spelling, contextMenu: createContextMenuService(tk, spelling) } });
    try {
      expect(await t.tk.speller!.misspelled(['teh', 'the'])).toEqual([true, false]);
      const win = t.win();
      win.menuAnswers.push('spell-replace:the');
      win.events.emit('typing-menu', { x: 3, y: 4, word: 'teh' });
      await settle();
      expect(win.menus.map((m) => m.map((i) => i.label ?? i.role ?? '—'))).toEqual([['the', 'Add “teh” to Dictionary', '—', 'cut', 'copy', 'paste', 'selectAll']]);
      expect(win.replaced).toEqual(['the']);

      await t.host.showHelp();
      const help = t.host.state.helpWindow as FakeWindow;
      help.events.emit('typing-menu', { x: 3, y: 4, word: null });
      await settle();
      expect(help.menus).toHaveLength(1);
    } finally {
      await t.cleanup();
    }
  });
});
