// Compare two versions as plain arithmetic: the words of a page's text, the shortest edit between two word lists,
// its runs of added and removed words and where a removed run is shown, the changed cells of two page pictures,
// and the panel's words.

/** One word of a page's searchable text: its text and its offsets in that text (end exclusive). */
export interface WordSpan {
  w: string;
  start: number;
  end: number;
}

/** One step of an edit: the same word at a and b, a word of the first list removed, or one of the second added. */
export type EditStep = { op: '='; a: number; b: number } | { op: '-'; a: number } | { op: '+'; b: number };

/** A run of added ("+", indices into the second list) or removed ("-", into the first) words; `to` exclusive. */
export interface ChangeRun {
  kind: '+' | '-';
  from: number;
  to: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Pixels per point at which pages are compared as pictures (54 dpi). */
export const SCALE = 0.75;
/** The word comparison gives up beyond this many added and removed words. */
export const MAX_DIFFERENCES = 4000;

/** Every maximal run of characters other than white space, in order. */
export function words(text: string): WordSpan[] {
  const out: WordSpan[] = [];
  const re = /\S+/g;
  for (let m = re.exec(text); m; m = re.exec(text)) out.push({ w: m[0], start: m.index, end: m.index + m[0].length });
  return out;
}

/**
 * A shortest edit that turns word list `a` into `b` (Myers' O(ND) search with one copy of the diagonals kept per
 * round), or none when more than `maxD` removed and added words would be needed.
 */
export function diffWords(a: readonly string[], b: readonly string[], maxD = MAX_DIFFERENCES): EditStep[] | null {
  const n = a.length;
  const m = b.length;
  const dMax = Math.min(n + m, maxD);
  const offset = dMax + 1;
  const v = new Int32Array(2 * dMax + 3);
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= dMax && found < 0; d++) {
    trace.push(v.slice());
    for (let k = -d; k <= d; k += 2) {
      let x = k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]) ? v[offset + k + 1] : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
  }
  if (found < 0) return null;
  const steps: EditStep[] = [];
  let x = n;
  let y = m;
  for (let d = found; d >= 1; d--) {
    const before = trace[d];
    const k = x - y;
    const prev = k === -d || (k !== d && before[offset + k - 1] < before[offset + k + 1]) ? k + 1 : k - 1;
    const px = before[offset + prev];
    const py = px - prev;
    while (x > px && y > py) steps.push({ op: '=', a: --x, b: --y });
    if (x === px) steps.push({ op: '+', b: --y });
    else steps.push({ op: '-', a: --x });
  }
  while (x > 0 && y > 0) steps.push({ op: '=', a: --x, b: --y });
  return steps.reverse();
}

/** The runs of an edit: consecutive steps of one kind whose indices follow one another. */
export function changeRuns(steps: readonly EditStep[]): ChangeRun[] {
  const runs: ChangeRun[] = [];
  let last: ChangeRun | null = null;
  for (const step of steps) {
    if (step.op === '=') continue;
    const index = step.op === '+' ? step.b : step.a;
    if (last && last.kind === step.op && last.to === index) last.to = index + 1;
    else runs.push((last = { kind: step.op, from: index, to: index + 1 }));
  }
  return runs;
}

/** Where a removed run's mark stands: at the first word of an added run that replaces it, at a shared word, or nowhere. */
export type RemovedPlace = { at: 'added'; run: number } | { at: 'word'; b: number } | null;

/** The place of each removed run of `runs` (none for added runs), in the order of the runs. */
export function removedPlaces(steps: readonly EditStep[], runs: readonly ChangeRun[]): (RemovedPlace | undefined)[] {
  const placeOfAdded = new Map<number, number>();
  const placeOfRemoved = new Map<number, number>();
  steps.forEach((step, i) => {
    if (step.op === '+') placeOfAdded.set(step.b, i);
    else if (step.op === '-') placeOfRemoved.set(step.a, i);
  });
  const length = (r: ChangeRun) => r.to - r.from;
  return runs.map((r, k) => {
    if (r.kind !== '-') return undefined;
    const p = placeOfRemoved.get(r.from)!;
    for (const j of [k - 1, k + 1]) {
      const x = runs[j];
      if (x && x.kind === '+' && Math.abs(placeOfAdded.get(x.from)! - p) <= length(r) + length(x)) return { at: 'added', run: j };
    }
    const next = steps.find((s) => s.op === '=' && s.a >= r.to);
    return next && next.op === '=' ? { at: 'word', b: next.b } : null;
  });
}

/** Grey of a colour picture's pixels: (3 red + 6 green + blue) / 10, rounded down. */
export function greyOf(rgba: ArrayLike<number>, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) out[i] = Math.floor((3 * rgba[j] + 6 * rgba[j + 1] + rgba[j + 2]) / 10);
  return out;
}

export interface DiffOptions {
  cell?: number;
  thr?: number;
  share?: number;
}

/** The changed boxes in pixels between two grey pictures of one size: changed cells joined by their 8 neighbours. */
export function diffBoxes(ga: ArrayLike<number>, gb: ArrayLike<number>, w: number, h: number, options: DiffOptions = {}): Box[] {
  const cell = options.cell ?? 8;
  const thr = options.thr ?? 48;
  const share = options.share ?? 0.04;
  const cols = Math.ceil(w / cell);
  const rows = Math.ceil(h / cell);
  const changed = new Uint8Array(cols * rows);
  for (let r = 0; r < rows; r++) {
    const y0 = r * cell;
    const y1 = Math.min(h, y0 + cell);
    for (let c = 0; c < cols; c++) {
      const x0 = c * cell;
      const x1 = Math.min(w, x0 + cell);
      let differ = 0;
      for (let y = y0; y < y1; y++) for (let i = y * w + x0, end = y * w + x1; i < end; i++) if (Math.abs(ga[i] - gb[i]) > thr) differ++;
      if (differ > share * (x1 - x0) * (y1 - y0)) changed[r * cols + c] = 1;
    }
  }
  const group = new Int32Array(cols * rows).fill(-1);
  const boxes: Box[] = [];
  const stack: number[] = [];
  for (let start = 0; start < changed.length; start++) {
    if (!changed[start] || group[start] >= 0) continue;
    const id = boxes.length;
    let [c0, c1, r0, r1] = [cols, -1, rows, -1];
    group[start] = id;
    stack.push(start);
    while (stack.length) {
      const at = stack.pop()!;
      const r = Math.floor(at / cols);
      const c = at - r * cols;
      c0 = Math.min(c0, c);
      c1 = Math.max(c1, c);
      r0 = Math.min(r0, r);
      r1 = Math.max(r1, r);
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr < 0 || cc < 0 || rr >= rows || cc >= cols) continue;
          const next = rr * cols + cc;
          if (changed[next] && group[next] < 0) {
            group[next] = id;
            stack.push(next);
          }
        }
      }
    }
    boxes.push({ x: c0 * cell, y: r0 * cell, w: (c1 - c0 + 1) * cell, h: (r1 - r0 + 1) * cell });
  }
  return boxes;
}

// ----- the panel's words -----

const s = (n: number): string => (n === 1 ? '' : 's');

/** What a page of the comparison lists, as far as the panel counts it. */
export interface ListedPage {
  only?: 'mine' | 'theirs';
  added?: readonly unknown[];
  removed?: readonly unknown[];
  boxes?: readonly unknown[];
}

/** Whether the panel lists a page: found in one version only, or with at least one change. */
export function isListed(page: ListedPage): boolean {
  return !!page.only || !!page.added?.length || !!page.removed?.length || !!page.boxes?.length;
}

/** The panel's summary line. */
export function summary(pages: readonly ListedPage[]): string {
  const listed = pages.filter(isListed);
  if (!listed.length) return 'No differences found.';
  const changes = listed.reduce((t, p) => t + (p.only ? 0 : (p.added?.length ?? 0) + (p.removed?.length ?? 0) + (p.boxes?.length ?? 0)), 0);
  return `${changes} change${s(changes)} on ${listed.length} page${s(listed.length)}.`;
}

/** A run's line in the panel: its sign, a blank and its text cut to 80 characters. */
export function runLine(sign: '+' | '−', text: string): string {
  return `${sign} ${text.slice(0, 80)}`;
}

export const COMPARE_MESSAGES = {
  pickTitle: 'Compare with Another Version',
  busy: 'Comparing…',
  page: (i: number, n: number) => `Comparing page ${i} of ${n}…`,
  failed: (reason: string) => `Compare failed: ${reason}`,
  head: (name: string) => `Compared with ${name}`,
  close: 'Close and take the marks away',
  added: 'added',
  removed: 'taken out',
  picture: 'picture changed',
  pageHead: (n: number) => `Page ${n}`,
  sideBySide: 'Side by side',
  sideBySideTip: 'The two versions side by side',
  onlyIn: (where: string) => `Only in ${where}`,
  openDocument: 'the open document',
  rewritten: 'Most of the text is different',
  areas: (n: number) => `${n} area${s(n)} of the picture changed`,
  pictureTip: 'The picture changed here',
  addedTip: (text: string) => `Added: ${text}`,
  removedTip: (text: string) => `Taken out here: ${text}`,
  openCaption: 'Open document',
  stopped: 'Compare stopped.',
};
