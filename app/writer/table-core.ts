// Pure rules of table export: reading what a cell shows. Also used by calculated form fields, so a field
// and an exported cell agree on what counts as a number.

const NUMBER_SHAPE = /^\(?-?\$?\s*-?[\d,]*\.?\d+\)?%?$/;

/**
 * The number that a cell's or a field's text shows, or null: "1,250.00", "$4.42", "(3.10)" (negative),
 * "12%" (0.12). Spaces inside the digits ("1 250") and a bare trailing point ("5.") are not numbers.
 */
export function asNumber(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!NUMBER_SHAPE.test(t)) return null;
  const plain = t.replace(/[$,()%\s]/g, '');
  const percent = t.endsWith('%');
  // Shifting the exponent in the text reads "0.7%" as 0.007; dividing by 100 would give 0.006999999999999999.
  let value = Number(percent ? `${plain}e-2` : plain);
  if (Number.isNaN(value)) return null;
  if (t.startsWith('(') && t.endsWith(')')) value = -Math.abs(value);
  return value;
}

/** One word with its box, in points of the page as shown (origin top left, y down). */
export interface TableWord {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A line of words: the mean of their vertical centres, and the words left to right. */
export interface WordRow {
  cy: number;
  words: TableWord[];
}

/** Neighbouring words of a row read as one cell. */
export interface CellSpan {
  text: string;
  x0: number;
  x1: number;
}

/** A stretch across the page that some cell covers; no cell crosses the gaps between bands. */
export interface ColumnBand {
  x0: number;
  x1: number;
}

/** Rows top to bottom, each with one cell text per column band (empty where a band has no text). */
export type TableRows = string[][];

/** The value at place ⌊n / 2⌋ of the values sorted ascending (the upper middle for an even count); 0 for none. */
function median(values: readonly number[]): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const centre = (w: TableWord): number => (w.y0 + w.y1) / 2;
const height = (w: TableWord): number => w.y1 - w.y0;

/** Stable sort by a key (Array.prototype.sort is stable, the copy keeps the input as it was). */
const sortedBy = <T>(list: readonly T[], key: (item: T) => number): T[] => [...list].sort((a, b) => key(a) - key(b));

/** Groups words into lines by their vertical centres, top to bottom; blank words are left out. */
export function rowsOf(words: readonly TableWord[]): WordRow[] {
  const kept = words.filter((w) => w.text.trim() !== '');
  if (!kept.length) return [];
  const tolerance = Math.max(2, 0.55 * median(kept.map(height)));
  const rows: { sum: number; cy: number; words: TableWord[] }[] = [];
  for (const word of sortedBy(kept, centre)) {
    const cy = centre(word);
    const last = rows[rows.length - 1];
    if (last && Math.abs(cy - last.cy) <= tolerance) {
      last.words.push(word);
      last.sum += cy;
      last.cy = last.sum / last.words.length;
    } else {
      rows.push({ sum: cy, cy, words: [word] });
    }
  }
  return rows.map((row) => ({ cy: row.cy, words: sortedBy(row.words, (w) => w.x0) }));
}

/** Words closer than this share of their height stand with no space between them on the page. */
const TOUCHING = 0.1;

/**
 * The cells of a row's words (left to right): a word closer than the gap to the cell before it joins that cell.
 * Without a gap (or 0) the gap is 0.9 × the median word height, 10 points when that median is 0.
 */
export function mergeWords(words: readonly TableWord[], gap?: number): CellSpan[] {
  const median0 = median(words.map(height));
  const limit = gap ? gap : median0 === 0 ? 10 : 0.9 * median0;
  const cells: CellSpan[] = [];
  for (const word of words) {
    const last = cells[cells.length - 1];
    const apart = last ? word.x0 - last.x1 : 0;
    if (last && apart <= limit) {
      // Words that touch on the page (a sign or hyphen drawn on its own) are one text, as the page shows them.
      last.text += Math.abs(apart) <= TOUCHING * Math.max(height(word), median0) ? word.text : ` ${word.text}`;
      last.x1 = Math.max(last.x1, word.x1);
    } else {
      cells.push({ text: word.text, x0: word.x0, x1: word.x1 });
    }
  }
  return cells;
}

/** The column bands of the rows' cells: overlapping or touching cell spans make one band. */
export function columnsOf(rows: readonly WordRow[], gap = 0): ColumnBand[] {
  const spans = sortedBy(rows.flatMap((row) => mergeWords(row.words, gap)), (s) => s.x0);
  const bands: ColumnBand[] = [];
  for (const span of spans) {
    const last = bands[bands.length - 1];
    if (last && span.x0 <= last.x1) last.x1 = Math.max(last.x1, span.x1);
    else bands.push({ x0: span.x0, x1: span.x1 });
  }
  return bands;
}

/** The band a cell's middle falls in, else the band whose middle is nearest (the earlier on a tie). */
function bandOf(bands: readonly ColumnBand[], m: number): number {
  const inside = bands.findIndex((b) => b.x0 <= m && m <= b.x1);
  if (inside >= 0) return inside;
  let best = 0;
  for (let i = 1; i < bands.length; i++) {
    if (Math.abs((bands[i].x0 + bands[i].x1) / 2 - m) < Math.abs((bands[best].x0 + bands[best].x1) / 2 - m)) best = i;
  }
  return best;
}

/** The words read as a table: rows top to bottom, one cell per column band; no usable word gives []. */
export function tableFromWords(words: readonly TableWord[]): TableRows {
  const rows = rowsOf(words);
  if (!rows.length) return [];
  const bands = columnsOf(rows, 0);
  return rows.map((row) => {
    const cells: string[][] = bands.map(() => []);
    for (const cell of mergeWords(row.words)) cells[bandOf(bands, (cell.x0 + cell.x1) / 2)].push(cell.text);
    return cells.map((texts) => texts.join(' '));
  });
}

/** "<n> <word>", with the word's "s" left out when n is 1. */
const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The check dialog's title: "Table: 3 rows, 1 column". */
export function tableTitle(rows: TableRows): string {
  return `Table: ${counted(rows.length, 'row')}, ${counted(rows[0]?.length ?? 0, 'column')}`;
}

export type TableFormat = 'xlsx' | 'csv';

/** The name offered in the save dialog: "<document less .pdf> - table p<n>.<ext>", "Table" for a document without a name. */
export function tableFileName(docName: string | null | undefined, pageIndex: number, format: TableFormat): string {
  const base = (docName ?? '').replace(/\.pdf$/i, '') || 'Table';
  return `${base} - table p${pageIndex + 1}.${format}`;
}
