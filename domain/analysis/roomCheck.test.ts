import { describe, expect, it } from 'vitest';
import { roomTake } from '../synth/takeCorpus';
import { addHum, toFloat } from '../synth/effects';
import { SYNTH_RATE, synthVowel } from '../synth/vowel';
import { GATE_LIMITS } from './gate';
import { takeGate } from './index';
import { judgeSnr, roomCheck } from './roomCheck';

const VOICE = -15;
/** a room's noise alone, as the recorder hears it (full scale 1) */
const room = (noiseDbfs: number, seconds = 1.2, seed = 3) =>
  toFloat(roomTake({ noiseDbfs, totalS: seconds, seed }));

describe('the room check', () => {
  it.each([
    [-70, 'meets'],
    [-45, 'meets'],
    [-32, 'lowers'],
    [-20, 'refused'],
  ] as const)('hears a room at %s dBFS and judges a take there: %s', (noise, verdict) => {
    const check = roomCheck(room(noise), SYNTH_RATE, VOICE);
    expect(check?.noiseFloorDbfs).toBeGreaterThan(noise - 1.5);
    expect(check?.noiseFloorDbfs).toBeLessThan(noise + 0.5);
    expect(check?.snr).toBe(verdict);
    expect(check?.snrDb).toBeCloseTo(VOICE - (check?.noiseFloorDbfs ?? 0), 6);
    expect(check?.humHz).toBeNull();
  });

  it('judges the ratio against the gate limits, the limits themselves included', () => {
    const { reject, warn } = GATE_LIMITS.snrDb;
    expect(judgeSnr(reject - 0.01)).toEqual({ snr: 'refused', limitDb: reject });
    expect(judgeSnr(reject)).toEqual({ snr: 'lowers', limitDb: warn });
    expect(judgeSnr(warn - 0.01)).toEqual({ snr: 'lowers', limitDb: warn });
    expect(judgeSnr(warn)).toEqual({ snr: 'meets', limitDb: warn });
  });

  it.each([50, 60] as const)('names %s Hz mains hum and measures the noise under it', (mains) => {
    const quiet = room(-70);
    const hummed = addHum(quiet, SYNTH_RATE, mains, 25);
    const check = roomCheck(hummed, SYNTH_RATE, VOICE);
    expect(check?.humHz).toBe(mains);
    // the hum is notched out, as the gate does, so the floor stays near the room's own noise
    expect(check?.noiseFloorDbfs).toBeLessThan(-60);
  });

  it('reads the noise floor the gate reads in the pauses of a take in the same room', () => {
    const noise = -38;
    const take = roomTake({
      voice: { f0: 150, peak: 0.5, seed: 4, sampleRate: SYNTH_RATE },
      noiseDbfs: noise,
      leadS: 0.8,
      tailS: 0.8,
      seed: 9,
    });
    const gate = takeGate(take, SYNTH_RATE);
    const check = roomCheck(room(noise, 1.2, 10), SYNTH_RATE, gate.checks.levelDbfs);
    expect(gate.noiseFromPauses).toBe(true);
    expect(Math.abs((check?.noiseFloorDbfs ?? 0) - gate.checks.noiseFloorDbfs)).toBeLessThan(1);
  });

  it('gives a digital silence the lowest floor, and nothing for too short a stretch', () => {
    expect(roomCheck(new Float64Array(SYNTH_RATE), SYNTH_RATE, VOICE)?.noiseFloorDbfs).toBe(-120);
    expect(roomCheck(new Float64Array(SYNTH_RATE - 1), SYNTH_RATE, VOICE)).toBeNull();
    expect(roomCheck(new Float64Array(SYNTH_RATE), Number.NaN, VOICE)).toBeNull();
  });

  it('holds its DC out of the floor', () => {
    const x = room(-60).map((v) => v + 0.1);
    expect(roomCheck(x, SYNTH_RATE, VOICE)?.noiseFloorDbfs).toBeLessThan(-58);
  });

  it('is not fooled by a voice: a room with someone talking reads louder, never quieter', () => {
    const v = toFloat(synthVowel({ durationS: 1.2, f0: 140, peak: 0.3, seed: 2 }).samples);
    const quiet = roomCheck(room(-65), SYNTH_RATE, VOICE)?.noiseFloorDbfs ?? 0;
    const talked = roomCheck(
      room(-65).map((x, i) => x + v[i]),
      SYNTH_RATE,
      VOICE,
    );
    expect(talked?.noiseFloorDbfs).toBeGreaterThan(quiet);
  });
});
