// The gate's judgement alone is the judgement the whole analysis reaches, on every kind of take.
import { describe, expect, it } from 'vitest';
import { takeCorpus } from '../synth/takeCorpus';
import { addHum, reverberate, toFloat, toPcm16 } from '../synth/effects';
import { SYNTH_RATE, synthVowel } from '../synth/vowel';
import { analyseTake, takeGate } from './index';

const vowel = toFloat(synthVowel({ durationS: 3, f0: 120, peak: 0.6, seed: 5 }).samples);
const padded = new Float64Array(vowel.length + SYNTH_RATE);
padded.set(vowel, SYNTH_RATE / 4);
const takes = [
  ...takeCorpus(),
  { name: 'hum at 50 Hz', samples: toPcm16(addHum(vowel, SYNTH_RATE, 50, -25)) },
  { name: 'an echoing room', samples: toPcm16(reverberate(padded, SYNTH_RATE, 0.4)) },
];

describe('the gate alone', () => {
  it.each(takes.map((t) => [t.name, t.samples] as const))(
    'judges %s as the analysis does',
    (_n, s) => {
      expect(takeGate(s, SYNTH_RATE)).toEqual(analyseTake(s, SYNTH_RATE).gate);
    },
  );

  it('refuses a rate it cannot analyse', () => {
    expect(() => takeGate(new Int16Array(100), 1000)).toThrow(RangeError);
  });
});
