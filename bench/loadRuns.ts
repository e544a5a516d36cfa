// One load figure from several autocannon runs: a warm-up run, then the medians of requests per
// second and p50/p99 latency over `runs` runs of `seconds` each, with the errors of all runs.
import type autocannon from 'autocannon';
import { median } from './median';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function loadRuns(
  one: (seconds: number) => Promise<autocannon.Result>,
  runs: number,
  seconds: number,
): Promise<LoadFigures> {
  await one(1); // warm-up
  const figures: LoadFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await one(seconds);
    figures.push({
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      errors: r.errors + r.non2xx,
    });
  }
  return {
    rps: median(figures.map((r) => r.rps)),
    p50: median(figures.map((r) => r.p50)),
    p99: median(figures.map((r) => r.p99)),
    errors: figures.reduce((s, r) => s + r.errors, 0),
  };
}
