import { describe, expect, it } from 'vitest';
import {
  BlockBatcher,
  floatToPcm16,
  SincResampler,
  normalise,
  type CaptureBlockMessage,
} from './captureBlocks';

describe('floatToPcm16', () => {
  it.each([
    [0, 0],
    [-1, -32768],
    [1, 32767],
    [2, 32767],
    [-2, -32768],
    [NaN, 0],
    [0.5, 16384], // 0.5 × 32767 = 16383.5, rounded up
    [-0.5, -16384],
  ])('%s gives %s', (value, pcm) => {
    expect(floatToPcm16(value)).toBe(pcm);
  });

  it('gives back every 16-bit sample that the browser turned into a float', () => {
    for (let k = -32768; k <= 32767; k++) {
      const float = Math.fround(k < 0 ? k / 32768 : k / 32767);
      if (floatToPcm16(float) !== k)
        throw new Error(`sample ${k} came back as ${floatToPcm16(float)}`);
    }
    expect(floatToPcm16(Math.fround(12345 / 32767))).toBe(12345);
  });
});

describe('BlockBatcher', () => {
  function collect(frames: number) {
    const blocks: CaptureBlockMessage[] = [];
    const batcher = new BlockBatcher(frames, (m) => blocks.push(m));
    return { blocks, batcher };
  }

  it('cuts quanta into full blocks in order, numbering them', () => {
    const { blocks, batcher } = collect(256);
    const quantum = new Float32Array(128);
    for (let q = 0; q < 5; q++) {
      quantum.fill((q + 1) / 100);
      batcher.push(quantum);
    }
    expect(blocks.map((b) => b.seq)).toEqual([0, 1]);
    expect(blocks.map((b) => b.samples.length)).toEqual([256, 256]);
    expect(blocks[0].samples[0]).toBe(floatToPcm16(Math.fround(0.01)));
    expect(blocks[0].samples[255]).toBe(floatToPcm16(Math.fround(0.02)));
    expect(blocks[1].samples[0]).toBe(floatToPcm16(Math.fround(0.03)));
    batcher.flush();
    expect(blocks.map((b) => b.samples.length)).toEqual([256, 256, 128]);
    expect(blocks[2].seq).toBe(2);
    batcher.flush();
    expect(blocks).toHaveLength(3);
  });

  it('never writes into a block it has handed over (it may have been transferred)', () => {
    const { blocks, batcher } = collect(4);
    batcher.push([0.1, 0.1, 0.1, 0.1]);
    const handed = blocks[0].samples;
    const copy = Array.from(handed);
    batcher.push([0.9, 0.9, 0.9]);
    expect(Array.from(handed)).toEqual(copy);
  });

  it('splits a run that crosses block ends', () => {
    const { blocks, batcher } = collect(3);
    batcher.push([0, 0.25, 0.5, 0.75, -1, -0.5, 1]);
    expect(blocks.map((b) => Array.from(b.samples))).toEqual([
      [0, 8192, 16384],
      [24575, -32768, -16384],
    ]);
  });
});

describe('normalise', () => {
  it('divides every sample by the factor', () => {
    expect(Array.from(normalise(new Int16Array([32767, -16383, 0]), 16383))).toEqual([
      32767 / 16383,
      -1,
      0,
    ]);
  });
});

/** Runs a whole signal through a resampler in runs of the given lengths, then flushes it. */
function resampleRuns(
  resampler: SincResampler,
  input: ArrayLike<number>,
  runLength: (index: number) => number,
): number[] {
  const out: number[] = [];
  let at = 0;
  for (let r = 0; at < input.length; r++) {
    const n = Math.min(runLength(r), input.length - at);
    out.push(...resampler.process(Array.prototype.slice.call(input, at, at + n)));
    at += n;
  }
  out.push(...resampler.flush());
  return out;
}

const sine = (f: number, rate: number, n: number) =>
  Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * f * i) / rate));

/** The amplitude of the component at `f` (Hz) of the middle half of `y`, sampled at `rate`. */
function amplitudeAt(y: number[], f: number, rate: number): number {
  const from = Math.floor(y.length / 4);
  const to = Math.floor((y.length * 3) / 4);
  let s = 0;
  let c = 0;
  for (let k = from; k < to; k++) {
    s += y[k] * Math.sin((2 * Math.PI * f * k) / rate);
    c += y[k] * Math.cos((2 * Math.PI * f * k) / rate);
  }
  return (2 * Math.hypot(s, c)) / (to - from);
}

/** Root mean square of the middle half of `y`, in dB of a full-scale sine's. */
function middleLevelDb(y: number[]): number {
  const mid = y.slice(Math.floor(y.length / 4), Math.floor((y.length * 3) / 4));
  const rms = Math.sqrt(mid.reduce((a, v) => a + v * v, 0) / mid.length);
  return 20 * Math.log10((rms * Math.SQRT2) / 1 + 1e-30);
}

describe('SincResampler', () => {
  it.each([
    [48000, 44100],
    [96000, 44100],
    [32000, 44100],
    [44100, 44100],
  ])(
    '%i Hz to %i Hz: the output holds the input time span, whatever the run lengths',
    (from, to) => {
      const n = 20000;
      const input = Float32Array.from({ length: n }, (_, i) => Math.sin(i / 37) * 0.5);
      const whole = resampleRuns(new SincResampler(from, to), input, () => n);
      const quanta = resampleRuns(new SincResampler(from, to), input, () => 128);
      const ragged = resampleRuns(new SincResampler(from, to), input, (r) => 1 + ((r * 97) % 300));
      expect(Math.abs(whole.length - (n * to) / from)).toBeLessThanOrEqual(1);
      expect(quanta).toHaveLength(whole.length);
      expect(ragged).toHaveLength(whole.length);
      for (let i = 0; i < whole.length; i++) {
        expect(Math.abs(quanta[i] - whole[i])).toBeLessThan(1e-6);
        expect(Math.abs(ragged[i] - whole[i])).toBeLessThan(1e-6);
      }
    },
  );

  it.each([100, 1000, 5000, 10000, 15000, 18000])(
    '48000 Hz to 44100 Hz: a %i Hz tone keeps its level within 0.5 dB and its time',
    (f) => {
      const out = resampleRuns(new SincResampler(48000, 44100), sine(f, 48000, 48000), () => 128);
      const gainDb = 20 * Math.log10(amplitudeAt(out, f, 44100));
      expect(Math.abs(gainDb)).toBeLessThanOrEqual(0.5);
      // No delay: output sample k is the tone at time k / 44100.
      const k = 22050;
      expect(out[k]).toBeCloseTo(Math.sin((2 * Math.PI * f * k) / 44100), 1);
    },
  );

  it.each([
    [48000, 22500],
    [48000, 23000],
    [48000, 23900],
    [96000, 23000],
    [96000, 30000],
    [96000, 47000],
  ])(
    '%i Hz to 44100 Hz: a %i Hz tone, above the output band, is stopped by at least 60 dB',
    (from, f) => {
      const out = resampleRuns(new SincResampler(from, 44100), sine(f, from, from), () => 128);
      expect(middleLevelDb(out)).toBeLessThanOrEqual(-60);
    },
  );

  it('32000 Hz to 44100 Hz: a 10 kHz tone keeps its level and no image appears', () => {
    const out = resampleRuns(new SincResampler(32000, 44100), sine(10000, 32000, 32000), () => 128);
    const gain = amplitudeAt(out, 10000, 44100);
    expect(Math.abs(20 * Math.log10(gain))).toBeLessThanOrEqual(0.5);
    // The image of 10 kHz about the input's Nyquist frequency would sit at 22 kHz.
    expect(20 * Math.log10(amplitudeAt(out, 22000, 44100) + 1e-30)).toBeLessThanOrEqual(-60);
  });
});
