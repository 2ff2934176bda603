// The words of a typed text that the spell checker reads, and which boxes are typed in.

/** One word of a text: its characters and where it stands (start inclusive, end exclusive, in UTF-16 units). */
export interface WordAt {
  word: string;
  start: number;
  end: number;
}

/** Letters with inner apostrophes: don't, rock’n’roll. */
const WORD = /[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*/gu;
/** A run of text without blanks that holds a digit, an address or a path is not checked at all. */
const NOT_PROSE = /[\p{N}@/\\_#]|\.[\p{L}\p{N}]/u;
/** Longer words are not words a dictionary holds. */
export const MAX_WORD = 64;

/** The words a checker reads, in order. */
export function checkedWords(text: string): WordAt[] {
  const out: WordAt[] = [];
  for (const chunk of text.matchAll(/\S+/g)) {
    if (NOT_PROSE.test(chunk[0])) continue;
    for (const m of chunk[0].matchAll(WORD)) {
      if (m[0].length > MAX_WORD) continue;
      const start = chunk.index! + m.index!;
      out.push({ word: m[0], start, end: start + m[0].length });
    }
  }
  return out;
}

/** Whether a text is one word as `checkedWords` finds them. */
export function isOneWord(text: unknown): text is string {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_WORD) return false;
  const words = checkedWords(text);
  return words.length === 1 && words[0].start === 0 && words[0].end === text.length;
}

/** The word that holds an offset of the text (its end counts), or none. */
export function wordAtOffset(words: readonly WordAt[], offset: number): WordAt | null {
  return words.find((w) => offset >= w.start && offset <= w.end) ?? null;
}

const NOT_TYPED = new Set(['checkbox', 'radio', 'color', 'file', 'button', 'submit', 'reset', 'image', 'range', 'hidden']);

/** A box being typed in: editable content, a multi-line text box, or an input box for typing. */
export function isTypingElement(el: { tag: string; type?: string | null; editable?: boolean } | null): boolean {
  if (!el) return false;
  if (el.editable) return true;
  const tag = el.tag.toLowerCase();
  if (tag === 'textarea') return true;
  return tag === 'input' && !NOT_TYPED.has(String(el.type || 'text').toLowerCase());
}

/** The input types whose text the checker reads (not passwords, addresses, numbers or dates). */
export function isCheckedInput(type: string | null | undefined): boolean {
  return ['text', 'search', ''].includes(String(type ?? '').toLowerCase());
}

/** A word list for the checker as the page may send it: at most `max` words, each one word. */
export function wordList(value: unknown, max = 2000): string[] | null {
  if (!Array.isArray(value) || value.length > max) return null;
  return value.every((w) => isOneWord(w)) ? (value as string[]) : null;
}
