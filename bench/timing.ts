// Timing helpers shared by the benchmarks: figures to watch, not assertions.

/** The median milliseconds of `runs` calls of `step`, after one call to warm up. */
export function medianMs(step: () => unknown, runs: number): number {
  step();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

/** Prints each step's median as a line of a table. */
export function printMedians(title: string, steps: [string, () => unknown][], runs = 9): void {
  console.log(`${title}, median of ${runs} runs:`);
  for (const [name, step] of steps) console.log(`  ${name.padEnd(16)} ${medianMs(step, runs).toFixed(2).padStart(8)} ms`);
}
