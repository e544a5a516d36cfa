import { describe, expect, it } from 'vitest';
import { clippedTake, silentTake, synthVowel } from '../synth/vowel';
import { analyseTake } from './index';
import { trackPitch } from './pitch';
import { cpps } from './cepstrum';

const RATE = 44100;

function tone(f: number, seconds: number, amp = 0.5): Int16Array {
  return Int16Array.from({ length: Math.round(seconds * RATE) }, (_, i) =>
    Math.round(amp * 32767 * Math.sin((2 * Math.PI * f * i) / RATE)),
  );
}

function finiteEverywhere(o: unknown): boolean {
  if (typeof o === 'number') return Number.isFinite(o);
  if (o && typeof o === 'object')
    return Object.values(o).every((v) => v === null || finiteEverywhere(v));
  return true;
}

describe('pitch tracking', () => {
  it.each([100, 220, 440])('follows a pure tone of %i Hz in every frame', (f) => {
    const x = Float64Array.from(tone(f, 1), (v) => v / 32768);
    const t = trackPitch(x, RATE);
    const voiced = t.f0.filter((v): v is number => v !== null);
    expect(voiced.length).toBeGreaterThan(0.9 * t.f0.length);
    for (const v of voiced) expect(v).toBeCloseTo(f, 0);
    expect(t.octaveJumps).toBe(0);
  });

  it('calls silence unvoiced', () => {
    const t = trackPitch(new Float64Array(RATE), RATE);
    expect(t.f0.every((v) => v === null)).toBe(true);
  });
});

describe('analyseTake', () => {
  it('measures a pulse train with a set period sequence and a known amplitude sequence', () => {
    // periods alternate 8.0 / 8.4 ms (local jitter 4.88 %), amplitudes 1 / 0.9 (local shimmer 10.53 %)
    const v = synthVowel({ periods: [0.008, 0.0084], amplitudes: [1, 0.9], durationS: 3 });
    const r = analyseTake(v.samples, RATE);
    const m = r.measures;
    // an exact two-cycle pattern repeats at half the F0, below the tracked range: the gate
    // refuses the take and no F0 is given, while the cycles are still followed at their own
    // period (the mean of the marks' periods is the train's)
    expect(r.gate.reasons).toEqual(['f0-out-of-range']);
    expect(m.f0Mean).toBeNull();
    const marks = r.periods;
    const meanPeriod = (marks[marks.length - 1] - marks[0]) / (marks.length - 1);
    expect(1 / meanPeriod).toBeCloseTo(1 / 0.0082, 0);
    // cycle-to-cycle alternation is the hardest case for waveform matching: within 10 %
    expect(m.jitterLocal).toBeGreaterThan(v.truth.jitterLocal * 0.9);
    expect(m.jitterLocal).toBeLessThan(v.truth.jitterLocal * 1.05);
    expect(m.jitterAbs).toBeCloseTo(0.0004, 4);
    expect(m.shimmerLocal).toBeGreaterThan(v.truth.shimmerLocal * 0.85);
    expect(m.shimmerLocal).toBeLessThan(v.truth.shimmerLocal * 1.05);
    expect(m.shimmerLocalDb).toBeGreaterThan(0.8 * 20 * Math.log10(1 / 0.9));
    expect(m.jitterDdp).toBeCloseTo(3 * m.jitterRap, 10);
    expect(m.shimmerDda).toBeCloseTo(3 * m.shimmerApq3, 10);
    // the cycle marks are one per synthesised closure over the analysed stretch
    const inside = v.truth.closures.filter(
      (t) => t > r.segment.startS + 0.01 && t < r.segment.endS - 0.01,
    ).length;
    expect(Math.abs(r.periods.length - inside)).toBeLessThanOrEqual(3);
  });

  it.each([
    { f0: 110, jitter: 1, shimmer: 4, hnr: 25 },
    { f0: 230, jitter: 2, shimmer: 0.01, hnr: 30 },
    { f0: 300, jitter: 0.01, shimmer: 5, hnr: 30 },
  ])('recovers a synthetic vowel (%o)', (o) => {
    const v = synthVowel({ ...o, seed: 11 });
    const r = analyseTake(v.samples, RATE);
    const m = r.measures;
    expect(Math.abs((m.f0Mean ?? NaN) - v.truth.meanF0)).toBeLessThan(0.5);
    // set jitter is read within 10 %; set shimmer within 25 % (noise and jitter leak into the
    // cycle amplitudes: jitter alone shows as a few per cent of shimmer on a higher voice)
    if (o.jitter > 0.5) expect(Math.abs(m.jitterLocal / v.truth.jitterLocal - 1)).toBeLessThan(0.1);
    else expect(m.jitterLocal).toBeLessThan(0.3);
    if (o.shimmer > 0.5)
      expect(Math.abs(m.shimmerLocal / v.truth.shimmerLocal - 1)).toBeLessThan(0.25);
    else expect(m.shimmerLocal).toBeLessThan(5);
    expect(r.gate.rejected).toBe(false);
    expect(r.gate.score).toBeGreaterThanOrEqual(7);
    expect(r.f0Contour.timeS.length).toBe(r.f0Contour.f0.length);
    expect(finiteEverywhere(r.measures)).toBe(true);
  });

  it.each([
    { f0: 300, hnr: 5, noise: 'aspiration' as const, seed: 38 },
    { f0: 220, jitter: 3, seed: 4 },
    { f0: 80, jitter: 1, hnr: 20, seed: 1 },
  ])('makes no octave error on a hard vowel (%o)', (o) => {
    const v = synthVowel(o);
    const f0 = analyseTake(v.samples, RATE).measures.f0Mean ?? NaN;
    expect(Math.abs(f0 - v.truth.meanF0)).toBeLessThan(1);
  });

  it.each([10, 20, 30])('reads the HNR of white noise added at %i dB', (hnr) => {
    const v = synthVowel({ f0: 150, hnr, seed: 3 });
    expect(analyseTake(v.samples, RATE).measures.hnr).toBeCloseTo(hnr, 0);
  });

  it('finds a clean vowel within normal limits and a noisy, perturbed one beyond them', () => {
    const clean = analyseTake(
      synthVowel({ f0: 120, jitter: 0.3, shimmer: 1.5, hnr: 30 }).samples,
      RATE,
    );
    const bad = analyseTake(
      synthVowel({ f0: 120, jitter: 3, shimmer: 10, hnr: 8, noise: 'aspiration' }).samples,
      RATE,
    );
    expect(clean.functional.score).toBeLessThan(50);
    expect(bad.functional.score).toBeGreaterThanOrEqual(65);
    expect(bad.gate.perturbationReliable).toBe(false);
    // an aperiodic voice is a finding about the voice, not a fault of the recording
    expect(bad.gate.reasons).not.toContain('aperiodic');
    expect(bad.measures.cpps).toBeLessThan(clean.measures.cpps);
  });

  it('analyses only the stable middle of a vowel with silence around it', () => {
    const v = synthVowel({ f0: 140, durationS: 2, seed: 2 }).samples;
    const take = new Int16Array(4 * RATE);
    take.set(v, RATE);
    const r = analyseTake(take, RATE);
    expect(r.segment.startS).toBeGreaterThan(0.95);
    expect(r.segment.endS).toBeLessThan(3.05);
    expect(r.segment.endS - r.segment.startS).toBeGreaterThan(1.8);
    expect(r.gate.checks.voicedFraction).toBeCloseTo(0.5, 1);
    expect(r.measures.unvoicedFraction).toBeLessThan(0.05);
  });

  // what the take is, its samples, every reason given, whether anything could be measured
  it.each([
    ['a silent take', () => silentTake(4), ['too-quiet', 'unvoiced'], false],
    ['a clipped take', () => clippedTake({ f0: 130 }).samples, ['clipping'], true],
    ['a take of half a second', () => synthVowel({ durationS: 0.5 }).samples, ['too-short'], true],
    [
      'a take with a large DC offset',
      () => synthVowel({ peak: 0.5 }).samples.map((s) => s + 9000),
      ['dc-offset'],
      true,
    ],
  ])('rejects %s and says why', (_name, make, reasons, measured) => {
    const r = analyseTake(make(), RATE);
    expect(r.gate.reasons).toEqual(reasons);
    expect(r.gate.rejected).toBe(true);
    expect(r.gate.score).toBeLessThan(5);
    expect(r.functional.breakdown.length > 0).toBe(measured);
    expect(finiteEverywhere(r)).toBe(true);
  });

  it('warns of a smaller DC offset but analyses the take', () => {
    const r = analyseTake(
      synthVowel({ peak: 0.5 }).samples.map((s) => s + 4000),
      RATE,
    );
    expect(r.gate.reasons).toEqual(['dc-offset']);
    expect(r.gate.findings).toEqual([
      expect.objectContaining({ reason: 'dc-offset', fatal: false }),
    ]);
    expect(r.gate.rejected).toBe(false);
  });

  it('refuses a sample rate it cannot analyse, and analyses only the start of a very long take', () => {
    for (const rate of [0, -44100, NaN, 1000])
      expect(() => analyseTake(new Int16Array(100), rate)).toThrow(RangeError);
    const long = new Int16Array(40 * 8000);
    long.set(synthVowel({ sampleRate: 8000, durationS: 40, f0: 150 }).samples);
    const r = analyseTake(long, 8000);
    expect(r.durationS).toBe(40);
    expect(r.segment.endS).toBeLessThanOrEqual(30);
    expect(r.measures.f0Mean).toBeCloseTo(150, 0);
  });

  it('measures the background in the pauses around the vowel', () => {
    const vowel = synthVowel({ f0: 140, durationS: 2, peak: 0.5, seed: 6 }).samples;
    const quiet = new Int16Array(4 * RATE);
    quiet.set(vowel, RATE);
    const noisy = Int16Array.from(
      quiet,
      (v, i) => v + Math.round(1500 * Math.sin(i * 1.7) * Math.cos(i * 0.31)),
    );
    const q = analyseTake(quiet, RATE);
    const n = analyseTake(noisy, RATE);
    expect(q.gate.checks.noiseFloorDbfs).toBeLessThan(-90);
    expect(q.gate.reasons).not.toContain('noisy-background');
    expect(n.gate.checks.noiseFloorDbfs).toBeGreaterThan(-40);
    expect(n.gate.reasons).toContain('noisy-background');
  });

  it('rejects a take of noise alone as unvoiced', () => {
    const noise = synthVowel({ hnr: -40, seed: 9 }).samples;
    const r = analyseTake(noise, RATE);
    expect(r.gate.reasons).toContain('unvoiced');
    expect(r.gate.rejected).toBe(true);
  });

  it('copes with an empty take', () => {
    const r = analyseTake(new Int16Array(0), RATE);
    expect(r.gate.rejected).toBe(true);
    expect(finiteEverywhere(r)).toBe(true);
  });
});

describe('CPPS', () => {
  it('is high for a periodic vowel and low for noise', () => {
    const v = synthVowel({ f0: 150, durationS: 1 }).samples;
    const noise = synthVowel({ f0: 150, durationS: 1, hnr: -30 }).samples;
    const f = (s: Int16Array) => Float64Array.from(s, (x) => x / 32768);
    expect(cpps(f(v), RATE)).toBeGreaterThan(15);
    expect(cpps(f(noise), RATE)).toBeLessThan(5);
  });
});
