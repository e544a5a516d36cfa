import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  coveringTicks,
  f0AxisTicks,
  niceTicks,
  spectrogramPng,
  spectrumRange,
  trendTicks,
} from './charts';
import { cyclePeriods } from './pictures';
import { trendLabels } from './trend';
import { formatMeasure, formatNumber } from './measures';
import { encodePng } from './png';
import { longTermSpectrum, narrowBandSpectrogram, powerSpectrum } from './spectra';

const RATE = 44100;

function tone(hz: number, seconds: number, amp = 0.5): Int16Array {
  const out = new Int16Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++)
    out[i] = Math.round(amp * 32767 * Math.sin((2 * Math.PI * hz * i) / RATE));
  return out;
}

function argmax(a: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < a.length; i++) if (a[i] > a[best]) best = i;
  return best;
}

describe('power spectrum', () => {
  it('puts a cosine into one line of the right height', () => {
    const cos = Float64Array.from({ length: 64 }, (_, i) => Math.cos((2 * Math.PI * 5 * i) / 64));
    const p = powerSpectrum(cos);
    expect(p).toHaveLength(33);
    expect(argmax(p)).toBe(5);
    expect(p[5]).toBeCloseTo(32 * 32, 6);
    expect(p[4] + p[6]).toBeLessThan(1e-12);
  });
});

describe('spectra of a pure tone', () => {
  it.each([250, 1000, 3000])('the long-term spectrum peaks at %s Hz', (hz) => {
    const s = longTermSpectrum(tone(hz, 1), RATE, { maxHz: 5000 });
    const peak = argmax(s.db);
    expect(Math.abs(s.freqs[peak] - hz)).toBeLessThanOrEqual(RATE / 4096);
    expect(s.db[peak]).toBe(0);
    expect(s.freqs[s.freqs.length - 1]).toBeLessThanOrEqual(5000);
  });

  it('the spectrogram holds the tone in every frame and only the analysed band', () => {
    const sg = narrowBandSpectrogram(tone(800, 0.5), RATE, { frames: 40, maxHz: 4000 });
    expect(sg.frames).toBe(40);
    expect(sg.freqs[sg.bins - 1]).toBeLessThanOrEqual(4000);
    for (let f = 0; f < sg.frames; f++) {
      const row = sg.db.subarray(f * sg.bins, (f + 1) * sg.bins);
      expect(Math.abs(sg.freqs[argmax(row)] - 800)).toBeLessThan(sg.freqs[1]);
    }
    expect(sg.times[0]).toBeGreaterThan(0);
    expect(sg.times[sg.frames - 1]).toBeLessThan(0.5);
  });

  it('frames sharing one FFT get the same spectra as frames taken alone', () => {
    // a chirp with noise, so that neighbouring frames differ
    let seed = 1;
    const take = Int16Array.from({ length: 8000 }, (_, i) => {
      seed = (seed * 16807) % 2147483647;
      return Math.round(
        9000 * Math.sin(2 * Math.PI * (200 + i / 20) * (i / RATE)) + (seed % 2000) - 1000,
      );
    });
    const winLen = Math.round(0.02 * RATE);
    const sg = narrowBandSpectrogram(take, RATE, { frames: 5, windowS: 0.02 });
    expect(sg.frames).toBe(5);
    for (let f = 0; f < sg.frames; f++) {
      const start = Math.round(sg.times[f] * RATE - winLen / 2);
      const alone = narrowBandSpectrogram(take.subarray(start, start + winLen), RATE, {
        frames: 1,
        windowS: 0.02,
      });
      const row = sg.db.subarray(f * sg.bins, (f + 1) * sg.bins);
      const peak = Math.max(...row);
      for (let b = 0; b < sg.bins; b++) {
        if (alone.db[b] > -60) expect(row[b] - peak).toBeCloseTo(alone.db[b], 3);
      }
    }
  });

  it('silence and a too-short take give empty pictures, not errors', () => {
    const sg = narrowBandSpectrogram(new Int16Array(10), RATE);
    expect(sg.frames).toBe(0);
    const s = longTermSpectrum(new Int16Array(RATE), RATE);
    expect(s.db.every((v) => v === -120)).toBe(true);
    expect(spectrogramPng(sg).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('png', () => {
  it('writes a greyscale image whose rows read back unchanged', () => {
    const px = Uint8Array.from([0, 64, 128, 255, 10, 20]);
    const png = encodePng(3, 2, px, 1);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.readUInt32BE(16)).toBe(3);
    expect(png.readUInt32BE(20)).toBe(2);
    const idatLen = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString()).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLen));
    expect([...raw]).toEqual([0, 0, 64, 128, 0, 255, 10, 20]);
  });

  it.each([
    [0, 1, 1],
    [2, 2, 5],
    [1.5, 1, 1],
  ])('refuses %s x %s with %s pixels', (w, h, n) => {
    expect(() => encodePng(w, h, new Uint8Array(n), 1)).toThrow(RangeError);
  });
});

describe('axis ticks and numbers', () => {
  it.each([
    [0, 4, 8, [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4]],
    [0, 8000, 8, [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000]],
    [-80, 0, 4, [-80, -60, -40, -20, 0]],
    [187, 243, 4, [190, 200, 210, 220, 230, 240]],
  ])('niceTicks(%s, %s, %s)', (lo, hi, n, want) => {
    const got = niceTicks(lo, hi, n);
    expect(got.length).toBe(want.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
  });

  it.each([
    ['es', 1.4823, 3, '1,482'],
    ['en', 1.4823, 3, '1.482'],
    ['en', 12345.6, 1, '12345.6'],
    ['es', NaN, 2, '—'],
  ] as const)('formatNumber in %s', (lang, v, d, want) =>
    expect(formatNumber(v, d, lang)).toBe(want),
  );

  it('prints jitter in microseconds and fractions as percentages', () => {
    expect(formatMeasure('jitterAbs', 0.0000698, 'en')).toBe('69.80 µs');
    expect(formatMeasure('unvoicedFraction', 0.021, 'es')).toBe('2,1 %');
    expect(formatMeasure('voiceBreaks', 2, 'en')).toBe('2');
    expect(formatMeasure('f0Mean', null, 'es')).toBe('—');
  });
});

describe('F0 contour axis', () => {
  it.each([
    [120, 0.6],
    [220, 1],
    [95, 0.3],
  ])('a steady voice at %s Hz with an SD of %s Hz fills under a tenth of the axis', (f0, sd) => {
    const track = Array.from({ length: 300 }, (_, i) => f0 + sd * Math.sqrt(2) * Math.sin(i / 5));
    const ticks = f0AxisTicks(track);
    const span = ticks[ticks.length - 1] - ticks[0];
    expect((Math.max(...track) - Math.min(...track)) / span).toBeLessThan(0.1);
    expect(ticks[0]).toBeLessThanOrEqual(Math.min(...track));
    expect(ticks[ticks.length - 1]).toBeGreaterThanOrEqual(Math.max(...track));
  });

  it('gives an unstable voice the room its track takes', () => {
    const track = [100, 180, 130, 240];
    const ticks = f0AxisTicks(track);
    expect(ticks[0]).toBeLessThanOrEqual(100);
    expect(ticks[ticks.length - 1]).toBeGreaterThanOrEqual(240);
  });
});

describe('trend axes and labels', () => {
  it.each([[[7.2, 16.1, 13.9]], [[10.4, 10.6]], [[0.003, 0.004]], [[-3, 12]], [[15, 15]]])(
    'the value axis of %j holds every value',
    (values) => {
      const ticks = trendTicks(values);
      expect(ticks[0]).toBeLessThanOrEqual(Math.min(...values));
      expect(ticks.at(-1)).toBeGreaterThanOrEqual(Math.max(...values));
      expect(ticks.length).toBeGreaterThanOrEqual(2);
    },
  );

  it('covering ticks reach past both ends, where round ticks alone fall inside', () => {
    expect(niceTicks(7.2, 16.1, 4)[0]).toBeGreaterThan(7.2);
    const c = coveringTicks(7.2, 16.1, 4);
    expect(c[0]).toBeLessThanOrEqual(7.2);
    expect(c.at(-1)).toBeGreaterThanOrEqual(16.1);
  });

  it('labels takes of one day with their time', () => {
    expect(trendLabels(['01/02/2024 10:00', '03/02/2024 09:00', '03/02/2024 17:30'])).toEqual([
      ['01/02/2024'],
      ['03/02/2024', '09:00'],
      ['03/02/2024', '17:30'],
    ]);
  });

  it('gives each cycle its period from consecutive marks', () => {
    expect(cyclePeriods([0.1, 0.105, 0.11, 0.1151])).toEqual({
      xs: [0.1, 0.105, 0.11],
      ys: [expect.closeTo(5, 6), expect.closeTo(5, 6), expect.closeTo(5.1, 6)],
    });
  });
});

describe('long-term spectrum plot', () => {
  it.each([
    [[0, -20, -93.5, -60], 100],
    [[0, -5, -12], 40],
    [[0, -30, -Infinity, NaN, -71], 80],
    [[0, -300], 120],
  ])('the floor of %j lies at -%s dB, under every finite value', (db, range) => {
    expect(spectrumRange(db)).toBe(range);
    for (const v of db) if (Number.isFinite(v) && v > -120) expect(-range).toBeLessThanOrEqual(v);
  });

  it('reaches the end of the axis where the spectrum falls far below its peak', () => {
    // a high voice with few, strong harmonics: between them and above them the level falls
    // far below the 80 dB a fixed floor would show, and the line would break there
    const s = longTermSpectrum(tone(300, 1), RATE, { maxHz: 8000 });
    const finite = Array.from(s.db).filter((v) => Number.isFinite(v));
    expect(Math.min(...finite)).toBeLessThan(-80);
    const range = spectrumRange(s.db);
    expect(finite.every((v) => v >= -range)).toBe(true);
    expect(s.freqs.at(-1)).toBeGreaterThan(7900);
  });
});
