// Pure rules of the command registry: how well a command answers what the user typed, the order Search
// Commands lists them in, the recent list and the rows of the list with their group headings.

/** What the rules read of a command. */
export interface CommandText {
  id: string;
  group: string;
  label: string;
  keywords?: readonly string[];
  hidden?: boolean;
}

/** The recent list holds at most this many ids. */
export const MAX_RECENT = 8;
/** Search Commands shows at most this many commands. */
export const PALETTE_LIMIT = 60;

/** A text as it is compared: compatibility-decomposed, without combining accents, in lower case. */
export function fold(text: string): string {
  return String(text).normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

const isWordChar = (c: string): boolean => (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9');

/** Whether `word` stands at the start of `text` or right after a character that is not a to z or 0 to 9. */
export function startsWordOf(text: string, word: string): boolean {
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) {
    if (i === 0 || !isWordChar(text[i - 1])) return true;
  }
  return false;
}

/**
 * The score of the letters found in the text in order: each found letter adds 1 plus the length of the run of
 * letters found side by side so far, and 3 more at the text's start or right after a blank; 0 when one is missing.
 */
export function subsequenceScore(text: string, letters: string): number {
  let pos = 0;
  let score = 0;
  let run = 0;
  for (const ch of letters) {
    const at = text.indexOf(ch, pos);
    if (at < 0) return 0;
    run = at === pos ? run + 1 : 1;
    score += 1 + run;
    if (at === 0 || text[at - 1] === ' ') score += 3;
    pos = at + ch.length;
  }
  return score;
}

function wordScore(word: string, label: string, group: string, keywords: string): number {
  if (label.startsWith(word)) return 60;
  if (startsWordOf(label, word)) return 45;
  if (label.includes(word)) return 30;
  if (startsWordOf(keywords, word)) return 28;
  if (keywords.includes(word)) return 18;
  if (startsWordOf(group, word)) return 12;
  if ([...word].length >= 3) return Math.min(subsequenceScore(label, word), 20);
  return 0;
}

/** How well a command answers a query; 0 unless every word of the query matches somewhere. */
export function scoreCommand(command: CommandText, query: string): number {
  const label = fold(command.label);
  const group = fold(command.group);
  const keywords = fold((command.keywords ?? []).join(' '));
  const folded = fold(query);
  const words = folded.split(/\s+/).filter((w) => w !== '');
  if (!words.length) return 0;
  let total = 0;
  for (const word of words) {
    const s = wordScore(word, label, group, keywords);
    if (s === 0) return 0;
    total += s;
  }
  return folded.trim() === label ? total + 50 : total;
}

/**
 * The commands that answer a query, best first. `commands` are the registered ones in registration order;
 * hidden ones are never listed. An empty query lists the recent ones first, in the recent list's order.
 */
export function rankCommands<C extends CommandText>(commands: readonly C[], query: string, recent: readonly string[]): C[] {
  const candidates = commands.filter((c) => !c.hidden);
  const q = String(query ?? '').trim();
  if (!q) {
    const byId = new Map(candidates.map((c) => [c.id, c]));
    const first = recent.map((id) => byId.get(id)).filter((c): c is C => c !== undefined);
    const taken = new Set(first);
    return [...first, ...candidates.filter((c) => !taken.has(c))];
  }
  return candidates
    .map((c, i) => ({ c, i, s: scoreCommand(c, q) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.c);
}

/** The recent list after running `id`: it comes first, once, and the list keeps at most 8 ids. */
export function pushRecent(recent: readonly string[], id: string): string[] {
  return [id, ...recent.filter((r) => r !== id)].slice(0, MAX_RECENT);
}

/** The stored recent list: a JSON array of ids; anything unreadable counts as empty. */
export function readRecent(stored: string | null | undefined): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return [...new Set(value.filter((v): v is string => typeof v === 'string'))].slice(0, MAX_RECENT);
  } catch {
    return [];
  }
}

/** How many commands at the top of an empty-query answer come from the recent list. */
export function recentLead(list: readonly CommandText[], recent: readonly string[]): number {
  const ids = new Set(recent);
  let n = 0;
  while (n < list.length && ids.has(list[n].id)) n++;
  return n;
}

export type PaletteRow<C> = { kind: 'heading'; group: string } | { kind: 'command'; command: C; index: number };

/**
 * The rows of Search Commands for an answer list: its first 60 commands; with an empty query the recent ones
 * (`recentShown` of them, at the top) stand without a heading, and after them a heading row stands before each
 * command whose group differs from the last heading's.
 */
export function paletteRows<C extends CommandText>(list: readonly C[], emptyQuery: boolean, recentShown: number): PaletteRow<C>[] {
  const rows: PaletteRow<C>[] = [];
  let heading: string | null = null;
  list.slice(0, PALETTE_LIMIT).forEach((command, index) => {
    if (emptyQuery && index >= recentShown && command.group !== heading) {
      heading = command.group;
      rows.push({ kind: 'heading', group: heading });
    }
    rows.push({ kind: 'command', command, index });
  });
  return rows;
}

/** The current row after a repaint: the same index, limited to the rows there are. */
export function keepIndex(index: number, count: number): number {
  return count <= 0 ? 0 : Math.max(0, Math.min(index, count - 1));
}
