/** One line of figures per measure, picked up by bench/run.mjs. */
export function report(bench: string, figures: Record<string, number | string>): void {
  console.log(JSON.stringify({ bench, ...figures }));
}

/** Median wall time in ms of `fn` over `runs` runs, after one warm-up. */
export async function timeMedian(fn: () => unknown | Promise<unknown>, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
