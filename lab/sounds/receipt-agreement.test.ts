// The app's verdict before a take is stored (the code its Web Worker runs on the take file)
// and the Lab's judgement when it receives the same file agree on every take of a corpus of
// good, noisy, short, clipped, quiet and silent takes.
import { describe, expect, it } from 'vitest';
import { takeVerdict } from '../../domain/analysis/verdict';
import { takeCorpus } from '../../domain/synth/takeCorpus';
import { SYNTH_RATE, wavBytes } from '../../domain/synth/vowel';
import { judgeTakeBytes } from './receipt-mark';

const corpus = takeCorpus().map((t) => ({ ...t, wav: wavBytes(t.samples, SYNTH_RATE) }));

describe('the verdict on the device and the judgement on receipt', () => {
  const outcomes = corpus.map((t) => {
    const app = takeVerdict(t.wav);
    const lab = judgeTakeBytes(t.wav);
    return { ...t, app, lab, labAccepts: lab.quality !== null && lab.quality >= 5 };
  });

  it.each(outcomes.map((o) => [o.name, o] as const))('agree on %s', (_name, o) => {
    expect(o.app.accepted).toBe(o.labAccepts);
    expect(o.app.reasons).toEqual(o.lab.reasons);
  });

  it('the corpus holds takes accepted and refused, for every kind of fault', () => {
    const accepted = (kind: string) => outcomes.filter((o) => o.kind === kind && o.app.accepted);
    const byKind = (kind: string) => outcomes.filter((o) => o.kind === kind);
    expect(accepted('good')).toHaveLength(byKind('good').length);
    for (const kind of ['short', 'clipped', 'quiet', 'silent'])
      expect(accepted(kind), kind).toHaveLength(0);
    // the noisiest rooms refuse the take, the mildest noise lowers its mark only
    const noisy = byKind('noisy');
    expect(noisy.some((o) => o.app.accepted)).toBe(true);
    expect(noisy.some((o) => !o.app.accepted)).toBe(true);
    const reasons = new Set(outcomes.flatMap((o) => o.app.reasons));
    for (const r of ['too-short', 'clipping', 'noisy-background', 'too-quiet'])
      expect(reasons.has(r as never), r).toBe(true);
  });

  it('a file that is not a take is refused by both', () => {
    const junk = new TextEncoder().encode('not a take');
    expect(takeVerdict(junk)).toMatchObject({ readable: false, accepted: false });
    expect(judgeTakeBytes(junk).quality).toBeNull();
  });
});
