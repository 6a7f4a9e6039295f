/*
 * Times async steps strictly one after another and reduces the durations to a median, so a single
 * slow run barely moves the printed figure.
 */
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `step` `runs` times and returns each duration in milliseconds. */
export async function timed(
  runs: number,
  step: (i: number) => Promise<unknown>,
): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await step(i);
    durations.push(performance.now() - start);
  }
  return durations;
}

export function report(name: string, durations: number[]): void {
  console.log(`${name}: median ${median(durations).toFixed(2)} ms over ${durations.length} runs`);
}
