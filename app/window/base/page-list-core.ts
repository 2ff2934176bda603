// Page lists in words, as every notice and dialog of the window writes them.

/** The text of a set of 0-based pages: ascending, 1-based, runs of three or more as first-last. */
export function formatPageList(indices: Iterable<number>): string {
  const sorted = [...new Set(indices)].sort((a, b) => a - b);
  const pieces: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const first = sorted[i] + 1;
    const last = sorted[j] + 1;
    if (j - i >= 2) pieces.push(`${first}-${last}`);
    else for (let k = i; k <= j; k++) pieces.push(String(sorted[k] + 1));
    i = j + 1;
  }
  return pieces.join(', ');
}
