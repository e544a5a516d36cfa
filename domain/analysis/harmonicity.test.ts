import { describe, expect, it } from 'vitest';
import { harmonicity, nonNegativeFit } from './harmonicity';

describe('nonNegativeFit', () => {
  const n = 40;
  const a = Array.from({ length: n }, (_, i) => 1 + (i % 7));
  const b = Array.from({ length: n }, (_, i) => ((i * 13) % 11) / 3);
  const c = Array.from({ length: n }, (_, i) => Math.sin(i));

  it.each([
    { label: 'recovers positive coefficients', k: [2, 0.5, 0], expected: [2, 0.5, 0] },
    { label: 'drops a column that would come out negative', k: [3, -1, 0], expected: null },
    {
      label: 'lets a signed column take a negative coefficient',
      k: [1, 0.25, -2],
      expected: [1, 0.25, -2],
    },
  ])('$label', ({ k, expected }) => {
    const y = a.map((v, i) => k[0] * v + k[1] * b[i] + k[2] * c[i]);
    const beta = nonNegativeFit(y, [a, b, c], [false, false, true]);
    expect(beta).not.toBeNull();
    if (expected) expected.forEach((e, j) => expect(beta![j]).toBeCloseTo(e, 9));
    else {
      expect(beta![1]).toBe(0);
      // the rest is fitted without it: the first column takes what it can of the sum
      expect(beta![0]).toBeGreaterThan(0);
    }
  });

  it('keeps columns of very different scales apart', () => {
    const small = b.map((v) => v * 1e-9);
    const y = a.map((v, i) => 4 * v + 7e8 * small[i]);
    const beta = nonNegativeFit(y, [a, small], [false, false]);
    expect(beta![0]).toBeCloseTo(4, 6);
    expect(beta![1]).toBeCloseTo(7e8, -2);
  });

  it('gives no fit when the first column is empty', () => {
    expect(
      nonNegativeFit(
        [1, 2, 3],
        [
          [0, 0, 0],
          [1, 2, 3],
        ],
        [false, false],
      ),
    ).toBeNull();
  });
});

describe('harmonicity', () => {
  const rate = 8000;
  /** a strictly periodic wave with `period` samples a cycle, marks at each cycle's start */
  const periodic = (period: number, cycles: number, noise = 0) => {
    const x = new Float64Array(period * (cycles + 2));
    let s = 12345;
    const rand = () =>
      ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * Math.sqrt(12);
    for (let i = 0; i < x.length; i++)
      x[i] =
        Math.sin((2 * Math.PI * i) / period) +
        0.5 * Math.sin((6 * Math.PI * i) / period) +
        noise * rand();
    const marks = Array.from({ length: cycles }, (_, c) => (period * (c + 1)) / rate);
    const periods = marks.map(() => period / rate);
    return { x, marks, periods, gains: marks.map(() => 1), use: marks.map(() => true) };
  };

  it('finds no noise in a wave that repeats exactly', () => {
    const w = periodic(80, 60);
    const h = harmonicity(w.x, w.marks, w.periods, w.gains, rate, w.use, 0);
    expect(h.noise / h.energy).toBeLessThan(1e-6);
    expect(h.correlation).toBeGreaterThan(0.999);
  });

  it('reads white noise added to it at its own level', () => {
    // the wave's power is 0.625; noise of variance 0.0625 is 10 dB down
    const w = periodic(80, 200, 0.25);
    const h = harmonicity(w.x, w.marks, w.periods, w.gains, rate, w.use, 0);
    const hnr = 10 * Math.log10((h.energy - h.noise) / h.noise);
    expect(hnr).toBeGreaterThan(9.3);
    expect(hnr).toBeLessThan(10.7);
  });

  it('reads nothing where no cycle can be compared', () => {
    const w = periodic(80, 10);
    const h = harmonicity(
      w.x,
      w.marks,
      w.periods,
      w.gains,
      rate,
      w.use.map(() => false),
      0,
    );
    expect(h.noise).toBeNaN();
  });
});
