// The rules of the document window's spell checking that need no disk: the language, where a dictionary of it
// lies among the system's Hunspell dictionaries, and the file of the words the user added.
import { isOneWord } from '../toolkit/spelling-core.ts';

/** The language the bundled dictionary is of: the one every other language falls back to. */
export const BUNDLED_LANGUAGE = 'en-US';
/** The user's own words, one a line, in the data folder. */
export const WORDS_FILE = 'dictionary-words.txt';

/**
 * One language: the application's locale when it is an English one ("en_GB.UTF-8" and "en-gb" read as en-GB),
 * else en-US; macOS has the system's own checker, and the same rule stands in for it here.
 */
export function spellLanguage(locale: string | null | undefined): string {
  const m = /^en(?:[-_]([A-Za-z]{2}))?(?:$|[-_.@])/i.exec(String(locale ?? '').trim());
  if (!m) return BUNDLED_LANGUAGE;
  return m[1] ? `en-${m[1].toUpperCase()}` : BUNDLED_LANGUAGE;
}

/** The file name (without extension) of a language's Hunspell dictionary: en-GB is en_GB. */
export function hunspellName(language: string): string {
  return language.replace('-', '_');
}

/** The words of the user's file that are words; blank lines and anything else are skipped, each word once. */
export function readWordList(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const word = line.trim();
    if (isOneWord(word) && !out.includes(word)) out.push(word);
  }
  return out;
}

export function wordListText(words: readonly string[]): string {
  return words.length ? `${words.join('\n')}\n` : '';
}
