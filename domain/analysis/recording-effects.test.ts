import { describe, expect, it } from 'vitest';
import { addHum, butterworth, level, reverberate, toFloat, toPcm16 } from '../synth/effects';
import { synthVowel } from '../synth/vowel';
import { GATE_LIMITS } from './gate';
import { findHum } from './hum';
import { analyseTake } from './index';

const RATE = 44100;

/** a vowel of `voiceS` seconds at the start of a 4 s take, through `effect`, at peak 0.7 */
function take(
  opts: Parameters<typeof synthVowel>[0],
  effect: (x: Float64Array) => Float64Array,
  voiceS = 3,
) {
  const v = synthVowel({ ...opts, durationS: voiceS });
  const x = new Float64Array(4 * RATE);
  x.set(toFloat(v.samples));
  return { truth: v.truth, samples: toPcm16(level(effect(x), 0.7)) };
}

describe('mains hum', () => {
  it.each([
    [{ f0: 120, jitter: 1, shimmer: 3, hnr: 30, seed: 3 }, 50, -30],
    [{ f0: 240, jitter: 0.5, shimmer: 3, hnr: 30, seed: 4 }, 60, -25],
    // the hum's harmonics fall on the voice's: those are left, the others notched
    [{ f0: 100, jitter: 0.5, shimmer: 2, hnr: 30, seed: 5 }, 50, -30],
    [{ f0: 120, jitter: 1, shimmer: 3, hnr: 30, seed: 3 }, 60, -25],
  ] as const)('is found and taken out before measuring (%o, %i Hz at %i dB)', (opts, mains, db) => {
    const clean = analyseTake(synthVowel(opts).samples, RATE);
    const hummed = toPcm16(addHum(toFloat(synthVowel(opts).samples), RATE, mains, db));
    const r = analyseTake(hummed, RATE);
    expect(clean.humHz).toBeNull();
    expect(r.humHz).toBe(mains);
    expect(Math.abs(r.measures.shimmerLocal - clean.measures.shimmerLocal)).toBeLessThan(0.35);
    expect(Math.abs(r.measures.jitterLocal - clean.measures.jitterLocal)).toBeLessThan(0.05);
    expect(Math.abs(r.measures.hnr - clean.measures.hnr)).toBeLessThan(1.5);
  });

  /** a phone's steep microphone high-pass (200 Hz, 24 dB/octave), which takes a hum's
   * fundamental out and leaves its harmonics */
  const highPass = (x: Float64Array) => butterworth(x, RATE, 200, 4, 'high');

  it.each([
    [{ f0: 120, vowel: 'a', jitter: 1, shimmer: 3, hnr: 30, seed: 120 }, 50, -30],
    [{ f0: 240, vowel: 'a', jitter: 1, shimmer: 3, hnr: 30, seed: 240 }, 60, -25],
    [{ f0: 120, vowel: 'i', jitter: 1, shimmer: 3, hnr: 30, seed: 120 }, 60, -25],
    [{ f0: 85, vowel: 'a', jitter: 1, shimmer: 3, hnr: 30, seed: 85 }, 60, -30],
    [{ f0: 200, vowel: 'u', jitter: 1, shimmer: 3, hnr: 30, seed: 200 }, 60, -30],
    [{ f0: 310, vowel: 'i', jitter: 1, shimmer: 3, hnr: 30, seed: 310 }, 50, -30],
  ] as const)(
    'is found from its harmonics where a steep high-pass took its fundamental out (%o, %i Hz at %i dB)',
    (opts, mains, db) => {
      const voice = toFloat(synthVowel(opts).samples);
      const clean = analyseTake(toPcm16(level(highPass(voice), 0.7)), RATE);
      const hummed = toPcm16(level(highPass(addHum(voice, RATE, mains, db)), 0.7));
      const r = analyseTake(hummed, RATE);
      expect(clean.humHz).toBeNull();
      expect(r.humHz).toBe(mains);
      expect(Math.abs(r.measures.shimmerLocal - clean.measures.shimmerLocal)).toBeLessThan(0.1);
      expect(Math.abs(r.measures.jitterLocal - clean.measures.jitterLocal)).toBeLessThan(0.03);
      expect(Math.abs(r.measures.hnr - clean.measures.hnr)).toBeLessThan(0.3);
    },
  );

  it.each([
    // voices whose cycles repeat sample for sample every few periods lay faint lines on a grid
    // finer than their F0, some on the mains' grid
    [108, 'a', 0],
    [115, 'a', 0],
    [220, 'u', 0],
    [290, 'a', 0],
    [325, 'i', 0],
    [178, 'i', 0.3],
    [150, 'u', 0.3],
  ] as const)(
    'is not read into the harmonics of a voice without hum, high-passed or not (%i Hz /%s/, jitter %f %)',
    (f0, vowel, jitter) => {
      const v = synthVowel({ f0, vowel, jitter, shimmer: 1, seed: f0 + 3 });
      expect(analyseTake(v.samples, RATE).humHz).toBeNull();
      expect(analyseTake(toPcm16(level(highPass(toFloat(v.samples)), 0.7)), RATE).humHz).toBeNull();
    },
  );

  it('is told apart from a voice: a vowel alone, at twice or more the mains, shows no hum', () => {
    for (const f0 of [100, 120, 150, 300]) {
      const x = toFloat(synthVowel({ f0, seed: f0, jitter: 0.3, shimmer: 1 }).samples);
      expect(findHum(x, RATE, f0).mains).toBeNull();
    }
  });
});

describe('room echo', () => {
  it.each([0.25, 0.4])(
    'flags a take from a room with a reverberation time of %f s, with its value',
    (rt) => {
      const t = take({ f0: 120, jitter: 1, shimmer: 3, hnr: 30, seed: 3 }, (x) =>
        reverberate(x, RATE, rt, 3, 5),
      );
      const r = analyseTake(t.samples, RATE);
      expect(r.gate.reasons).toContain('room-echo');
      const f = r.gate.findings?.find((x) => x.reason === 'room-echo');
      expect(f).toMatchObject({ check: 'roomDecayS', direction: 'above', fatal: false });
      expect(f?.limit).toBe(GATE_LIMITS.roomDecayS.warn);
      expect(Math.abs((f?.value ?? 0) - rt) / rt).toBeLessThan(0.25);
      expect(r.gate.perturbationReliable).toBe(false);
    },
  );

  it('refuses a take from a very echoic room', () => {
    const t = take({ f0: 150, jitter: 1, shimmer: 3, hnr: 30, seed: 8 }, (x) =>
      reverberate(x, RATE, 0.8, 0, 6),
    );
    const r = analyseTake(t.samples, RATE);
    expect(r.gate.reasons).toContain('room-echo');
    expect(r.gate.findings?.find((x) => x.reason === 'room-echo')?.fatal).toBe(true);
    expect(r.gate.rejected).toBe(true);
  });

  it('reads a dry room as 0 and cannot read a voice that runs to the end of the take', () => {
    const dry = analyseTake(
      take({ f0: 180, jitter: 0.5, shimmer: 2, seed: 9 }, (x) => x).samples,
      RATE,
    );
    expect(dry.gate.roomDecayS).toBe(0);
    expect(dry.gate.reasons).not.toContain('room-echo');
    const whole = analyseTake(synthVowel({ f0: 180, seed: 9 }).samples, RATE);
    expect(whole.gate.roomDecayS).toBeNull();
    expect(whole.gate.reasons).not.toContain('room-echo');
  });
});
