// Prints the median milliseconds of each step over several runs, after one warm-up run each.

export function printMedians(title: string, steps: [string, () => unknown][], runs = 9): void {
  console.log(`${title}, median of ${runs} runs:`);
  for (const [name, step] of steps) {
    step();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      step();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(`  ${name.padEnd(20)} ${times[runs >> 1].toFixed(2).padStart(8)} ms`);
  }
}
