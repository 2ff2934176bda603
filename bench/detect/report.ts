// The figures of a benchmark run: tallies pooled per source, degradation and kind, the printed
// table, the figures that the CI sample's floors hold, and the floors' check and ratchet.

import type { PageResult, Source } from './bench';
import { type KindTally, type Scores, type Tally, addTally, emptyTally, overall, scores } from './match';
import { KINDS, type Kind } from './truth';

/** The pooled figures of one source on one degraded copy ("all": every copy of the source together). */
export interface Row {
  source: Source;
  degradation: string;
  pages: number;
  tally: KindTally;
  all: Tally;
  scores: Record<Kind | 'all', Scores>;
  /** Milliseconds per page: the mean and the median. */
  ms: { mean: number; median: number };
}

/** Rows in the order the runs name them, each source followed by its "all" row when it has several copies. */
export function summarise(pages: PageResult[]): Row[] {
  const groups = new Map<string, { source: Source; degradation: string; tally: KindTally; ms: number[] }>();
  const add = (source: Source, degradation: string, tally: KindTally, ms: number) => {
    const key = `${source} ${degradation}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { source, degradation, tally: emptyTally(), ms: [] }));
    addTally(g.tally, tally);
    g.ms.push(ms);
  };
  for (const p of pages) for (const r of p.runs) add(r.source, r.degradation, r.tally, r.ms);
  const rows: Row[] = [];
  for (const source of ['scan', 'digital'] as Source[]) {
    const mine = [...groups.values()].filter((g) => g.source === source);
    if (mine.length > 1) {
      const tally = emptyTally();
      for (const g of mine) addTally(tally, g.tally);
      mine.push({ source, degradation: 'all', tally, ms: mine.flatMap((g) => g.ms) });
    }
    for (const g of mine) rows.push(row(g.source, g.degradation, g.tally, g.ms));
  }
  return rows;
}

function row(source: Source, degradation: string, tally: KindTally, ms: number[]): Row {
  const all = overall(tally);
  const sorted = [...ms].sort((a, b) => a - b);
  const median = sorted.length === 0 ? 0 : sorted.length % 2 ? sorted[sorted.length >> 1] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const mean = ms.length === 0 ? 0 : ms.reduce((a, b) => a + b, 0) / ms.length;
  const s = Object.fromEntries([...KINDS.map((k) => [k, scores(tally[k])]), ['all', scores(all)]]) as Row['scores'];
  return { source, degradation, pages: ms.length, tally, all, scores: s, ms: { mean, median } };
}

const num = (v: number | null) => (v === null ? '–' : v.toFixed(3)).padStart(6);

/** The table of a run, one line per row: precision, recall and F1 per kind and in all, counts and time. */
export function table(rows: Row[]): string {
  const head1 = ['source ', 'copy  ', ...KINDS.map((k) => k.padEnd(20)), 'all'.padEnd(40), 'ms/page'];
  const part = '     P      R     F1 ';
  const head2 = ['       ', '      ', ...KINDS.map(() => part), '  true  found  match' + part, ' mean median'];
  const lines = [head1.join(' '), head2.join(' ')];
  for (const r of rows) {
    const kinds = [...KINDS, 'all' as const].map((k) => `${num(r.scores[k].precision)} ${num(r.scores[k].recall)} ${num(r.scores[k].f1)} `);
    const counts = `${String(r.all.truth).padStart(6)} ${String(r.all.found).padStart(6)} ${String(r.all.matched).padStart(6)}`;
    lines.push(
      [r.source.padEnd(7), r.degradation.padEnd(6), ...kinds.slice(0, KINDS.length), counts + kinds[KINDS.length], `${r.ms.mean.toFixed(0).padStart(5)} ${r.ms.median.toFixed(0).padStart(6)}`].join(' '),
    );
  }
  return lines.join('\n');
}

/** The true blanks of the pages by kind (each counted once, not once per degraded copy). */
export function truthCounts(pages: PageResult[]): Record<Kind, number> {
  const n = { text: 0, checkbox: 0, comb: 0 };
  for (const p of pages) for (const k of KINDS) n[k] += p.truth[k];
  return n;
}

export type Figures = Record<string, number>;

/**
 * The figures of the rows by name, "source/copy/kind/measure": precision, recall and F1 of every
 * kind with true blanks (a measure with nothing found counts as 0), to four decimals.
 */
export function figures(rows: Row[]): Figures {
  const out: Figures = {};
  for (const r of rows) {
    for (const k of [...KINDS, 'all'] as const) {
      const t = k === 'all' ? r.all : r.tally[k];
      if (t.truth === 0) continue;
      const s = r.scores[k];
      for (const m of ['precision', 'recall', 'f1'] as const) out[`${r.source}/${r.degradation}/${k}/${m}`] = Math.round((s[m] ?? 0) * 1e4) / 1e4;
    }
  }
  return out;
}

/** How far a figure must beat its floor before a raise is suggested. */
export const CLEAR_GAIN = 0.02;
/** What a ratchet leaves below the figure, for drawing that differs slightly between machines. */
export const SLACK = 0.005;

export interface FloorCheck {
  /** Figures below their floors, and floors whose figure the run did not give. */
  drops: string[];
  /** Figures that beat their floors clearly, and figures without a floor. */
  gains: string[];
}

export function checkFloors(got: Figures, floors: Figures): FloorCheck {
  const drops: string[] = [];
  const gains: string[] = [];
  for (const [name, floor] of Object.entries(floors)) {
    const v = got[name];
    if (v === undefined) drops.push(`${name}: no figure (floor ${floor})`);
    else if (v < floor) drops.push(`${name}: ${v.toFixed(4)} is below its floor ${floor}`);
    else if (v >= floor + CLEAR_GAIN) gains.push(`${name}: ${v.toFixed(4)} beats its floor ${floor}`);
  }
  for (const [name, v] of Object.entries(got)) if (!(name in floors)) gains.push(`${name}: ${v.toFixed(4)} has no floor yet`);
  return { drops, gains };
}

/** The lines that tell a check's outcome: each drop, each floor worth raising, and how to raise them. */
export function floorNotes({ drops, gains }: FloorCheck): string[] {
  const lines = [...drops.map((d) => `Below its floor: ${d}`), ...gains.map((g) => `Floor to raise: ${g}`)];
  if (gains.length) lines.push('Raise the floors with: npm run bench:detect -- --sample --ratchet');
  return lines;
}

/** Floors raised to the figures (less the slack, rounded down to three decimals); never lowered. New figures join. */
export function ratchet(floors: Figures, got: Figures): Figures {
  const out: Figures = { ...floors };
  for (const [name, v] of Object.entries(got)) {
    const next = Math.max(0, Math.floor((v - SLACK) * 1000 + 1e-9) / 1000);
    out[name] = Math.max(out[name] ?? 0, next);
  }
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
