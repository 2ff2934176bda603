// Row runs of a 0/1 picture and their grouping into connected shapes: the common ground of the
// rule search (long thin groups) and of the lines of print that caption gaps start from.

/** The runs of a picture, row by row from the top and left to right within a row. */
export interface RowRuns {
  y: number[];
  x0: number[];
  x1: number[];
  /** Index of the first run of each row; entry h is the number of runs. */
  rowStart: Int32Array;
}

/**
 * The runs of each row: a run starts at a marked pixel and takes in every further marked pixel
 * that lies at most `gap` beyond its last one; the scan goes on after the stretch it looked
 * through. `keep` (given the first and last column and the count of marked pixels) may refuse one.
 */
export function rowRuns(pic: Uint8Array, w: number, h: number, gap: number, keep?: (first: number, last: number, marked: number) => boolean): RowRuns {
  const y: number[] = [];
  const x0: number[] = [];
  const x1: number[] = [];
  const rowStart = new Int32Array(h + 1);
  for (let row = 0; row < h; row++) {
    rowStart[row] = y.length;
    const at = row * w;
    for (let x = 0; x < w; ) {
      if (!pic[at + x]) {
        x++;
        continue;
      }
      let last = x;
      let marked = 1;
      let i = x + 1;
      for (; i < w && i - last <= gap; i++) {
        if (pic[at + i]) {
          last = i;
          marked++;
        }
      }
      if (!keep || keep(x, last, marked)) {
        y.push(row);
        x0.push(x);
        x1.push(last);
      }
      x = i;
    }
  }
  rowStart[h] = y.length;
  return { y, x0, x1, rowStart };
}

/**
 * Joins each run with the runs of the `up` rows above it that come within `slack` columns of it
 * (0: that overlap across), transitively, through disjoint sets with path halving. Answers the
 * group of every run and the number of groups, the groups numbered in the order of their first
 * run (by row, then by column).
 */
export function joinRuns(runs: RowRuns, h: number, up: number, slack: number): { group: Int32Array; count: number } {
  const { x0, x1, rowStart } = runs;
  const n = runs.y.length;
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (i: number) => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let y = 1; y < h; y++) {
    for (let k = 1; k <= up && y - k >= 0; k++) {
      // Both rows are sorted by x and their runs are disjoint, so one pointer walks the row above.
      let lo = rowStart[y - k];
      const end = rowStart[y - k + 1];
      for (let a = rowStart[y]; a < rowStart[y + 1]; a++) {
        while (lo < end && x1[lo] + slack < x0[a]) lo++;
        for (let b = lo; b < end && x0[b] <= x1[a] + slack; b++) {
          const ra = find(a);
          const rb = find(b);
          if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
        }
      }
    }
  }
  // A root is the group's first run, so numbering roots as they come orders the groups.
  const group = new Int32Array(n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    const root = find(i);
    group[i] = root === i ? count++ : group[root];
  }
  return { group, count };
}
