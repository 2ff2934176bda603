// The spell checker of the document window's typing boxes: a Hunspell dictionary read by nspell (the system's
// dictionary of the language when it has one, else the bundled US English one), and the words the user added,
// kept in the data folder and written safely. Nothing is downloaded.
import fs from 'node:fs';
import path from 'node:path';
import nspell from 'nspell';
import { isOneWord } from '../toolkit/spelling-core.ts';
import { BUNDLED_LANGUAGE, WORDS_FILE, hunspellName, readWordList, spellLanguage, wordListText } from './spelling-core.ts';
import { writeFileSafely } from './safe-write.ts';
import type { SpellingService } from './host-context.ts';

/** Where the system keeps its Hunspell dictionaries. */
export const SYSTEM_DICTIONARIES = ['/usr/share/hunspell'];

interface Dictionary {
  aff: Uint8Array;
  dic: Uint8Array;
}

async function systemDictionary(language: string, folders: readonly string[]): Promise<Dictionary | null> {
  for (const folder of folders) {
    try {
      const base = path.join(folder, hunspellName(language));
      return { aff: await fs.promises.readFile(`${base}.aff`), dic: await fs.promises.readFile(`${base}.dic`) };
    } catch {
      /* not there */
    }
  }
  return null;
}

export interface SpellingOptions {
  dataDir: string;
  locale: string;
  /** Folders of system dictionaries, searched for a language other than the bundled one. */
  systemFolders?: readonly string[];
}

export function createSpelling(o: SpellingOptions): SpellingService {
  const wanted = spellLanguage(o.locale);
  const file = path.join(o.dataDir, WORDS_FILE);
  let language = BUNDLED_LANGUAGE;
  let own: string[] = [];
  let loading: Promise<ReturnType<typeof nspell> | null> | null = null;
  let writes: Promise<unknown> = Promise.resolve();

  async function open(): Promise<ReturnType<typeof nspell> | null> {
    try {
      let dictionary = wanted === BUNDLED_LANGUAGE ? null : await systemDictionary(wanted, o.systemFolders ?? SYSTEM_DICTIONARIES);
      if (dictionary) language = wanted;
      // A language without a dictionary here falls back to the bundled one (the language rule's failure case).
      dictionary ??= (await import('dictionary-en')).default;
      const checker = nspell({ aff: Buffer.from(dictionary.aff), dic: Buffer.from(dictionary.dic) });
      try {
        own = readWordList(await fs.promises.readFile(file, 'utf8'));
      } catch {
        own = [];
      }
      for (const word of own) checker.add(word);
      return checker;
    } catch (err) {
      console.error('Nelvora: the spelling dictionary could not be read; no word is marked:', err);
      return null;
    }
  }
  const checker = () => (loading ??= open());

  return {
    get language() {
      return language;
    },
    async load() {
      await checker();
    },
    async misspelled(words) {
      const c = await checker();
      return words.map((w) => !!c && isOneWord(w) && !c.correct(w));
    },
    async suggest(word) {
      const c = await checker();
      return c && isOneWord(word) && !c.correct(word) ? c.suggest(word) : [];
    },
    async add(word) {
      const c = await checker();
      if (!c || !isOneWord(word)) return false;
      if (!own.includes(word)) {
        own.push(word);
        c.add(word);
      }
      const bytes = new TextEncoder().encode(wordListText(own));
      const written = writes.then(async () => {
        await fs.promises.mkdir(o.dataDir, { recursive: true });
        await writeFileSafely(file, bytes);
      });
      writes = written.catch(() => {});
      try {
        await written;
        return true;
      } catch (err) {
        console.error(`Nelvora: the word could not be kept in ${file}:`, err);
        return false;
      }
    },
  };
}
