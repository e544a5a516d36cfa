import { describe, expect, it } from 'vitest';
import { closedPhaseCoefficients, inverseFilter, lpcCoefficients, stableSynthesis } from './lpc';

/** pulses every `period` samples, each lasting `open` samples, through two resonances */
function pulsedTract(period: number, open: number, n: number) {
  const a = [1, -1.6, 0.9, 0, 0]; // poles of a second-order resonance ...
  // ... convolved with a second one: A(z) = (1 − 1.6 z⁻¹ + 0.9 z⁻²)(1 + 0.5 z⁻¹ + 0.8 z⁻²)
  const b = [1, 0.5, 0.8];
  const A = new Float64Array(5);
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) A[i + j] += a[i] * b[j];
  const x = new Float64Array(n);
  const closures: number[] = [];
  for (let t = 0; t < n; t++) {
    const phase = t % period;
    let s = phase < open ? Math.sin((Math.PI * phase) / open) : 0;
    if (phase === open) closures.push(t);
    for (let j = 1; j < A.length; j++) if (t - j >= 0) s -= A[j] * x[t - j];
    x[t] = s;
  }
  return { x, A, closures };
}

describe('closed-phase prediction', () => {
  it('recovers the tract from the free ringing after each closure, where a fit over whole periods does not', () => {
    const { x, A, closures } = pulsedTract(60, 40, 6000);
    const cp = closedPhaseCoefficients(x, closures, 4, 18, 4);
    expect(cp).not.toBeNull();
    for (let j = 0; j < A.length; j++) expect(cp![j]).toBeCloseTo(A[j], 4);
    // the residual is zero in every closed phase
    const e = inverseFilter(x, cp!, 0, x.length);
    for (const c of closures.slice(2))
      for (let t = c + 4; t < c + 18; t++) expect(Math.abs(e[t])).toBeLessThan(1e-4);
    const ac = lpcCoefficients(x, 0, x.length, 4);
    const worst = Math.max(...Array.from(A, (v, j) => Math.abs(ac[j] - v)));
    expect(worst).toBeGreaterThan(0.01);
  });

  it('gives up when the windows hold too few samples', () => {
    const { x } = pulsedTract(60, 40, 600);
    expect(closedPhaseCoefficients(x, [100], 4, 8, 4)).toBeNull();
  });
});

describe('stable synthesis', () => {
  it.each<[string, number[], number, boolean]>([
    ['a damped resonance', [1, -1.6, 0.9], 0.9, true],
    ['a pole beyond what the widening pulls inside', [1, -2.4, 1.44], 0.9, false],
    ['a pole just outside that the widening pulls inside', [1, -2.04, 1.0404], 0.9, true],
  ])('%s', (_name, a, gamma, stable) => {
    expect(stableSynthesis(Float64Array.from(a), gamma)).toBe(stable);
  });
});
