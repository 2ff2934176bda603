// Pure rules of writing edited document text: whether a run's own font can write a text, the letters the
// document already shows in each of its fonts, and the cutting of a text into pieces by the font that has them.
import { fontCodes, writableWidth } from './content-core.ts';
import type { RunRemoval } from './doc-fonts-core.ts';

/** What is read of a text run of a page for the letters seen per font. */
export interface SeenRun {
  str: string;
  origStr?: string;
  realFont?: string | null;
}

/** For each document font's name: every character its text runs show (a run's text before its first edit when it has one). */
export function lettersSeen(runs: Iterable<SeenRun>): Map<string, Set<string>> {
  const seen = new Map<string, Set<string>>();
  for (const run of runs) {
    if (!run.realFont) continue;
    let set = seen.get(run.realFont);
    if (!set) seen.set(run.realFont, (set = new Set()));
    for (const ch of run.origStr ?? run.str ?? '') set.add(ch);
  }
  return seen;
}

/**
 * The codes that write the text in the run's own font, or none. The run must have been taken out and its font
 * have a map; when that map is the windows-1252 table standing in for a missing one, a subset font may lack
 * letters the table names, so every character must also be a space or one the document shows in that font.
 */
export function ownCodes(removal: RunRemoval | undefined, text: string, seen: () => ReadonlySet<string> | undefined): number[] | undefined {
  if (!removal?.ok) return undefined;
  const { fontInfo } = removal;
  const map = fontInfo.toUnicode;
  if (!map) return undefined;
  if (fontInfo.guessed) {
    let letters: ReadonlySet<string> | undefined;
    for (const ch of text) {
      if (ch === ' ') continue;
      letters ??= seen() ?? new Set();
      if (!letters.has(ch)) return undefined;
    }
  }
  return fontCodes(text, map, writableWidth(fontInfo, removal.space), removal.space);
}

/** One piece of a text written in one font. */
export interface TextPiece {
  text: string;
  /** True when the run's own font writes it. */
  own: boolean;
}

/** The text cut into the longest groups of consecutive characters that agree on whether the own font has them. */
export function ownPieces(text: string, has: (ch: string) => boolean): TextPiece[] {
  const pieces: TextPiece[] = [];
  for (const ch of text) {
    const own = has(ch);
    const last = pieces[pieces.length - 1];
    if (last && last.own === own) last.text += ch;
    else pieces.push({ text: ch, own });
  }
  return pieces;
}
