// The timing every in-process benchmark takes: the median of a few runs of the same work.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `work` `runs` times; its last answer, and the median time of a run in milliseconds. */
export function timed(runs: number, work: () => number): { result: number; ms: number } {
  let result = 0;
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    result = work();
    times.push(performance.now() - start);
  }
  return { result, ms: median(times) };
}
