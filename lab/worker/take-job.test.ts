import { describe, expect, it, vi } from 'vitest';
import type { AnalysisResult, QualityGate } from '../../domain/analysis/types';
import { pdfText } from '../reports/pdf-text';
import { sampleAnalysis } from '../reports/sample-analysis';
import { reportTexts } from '../reports/texts';
import { wavBytes } from '../../domain/synth/vowel';
import { qualityFigure } from '../../domain/qualityFigure';
import { runTakeJob, type TakeJob, type TakeJobDone } from './take-job';

// The verdict of the analysis is set by each test; the job decides what follows from it.
let verdict: (samples: Int16Array, rate: number) => AnalysisResult;
vi.mock('../../domain/analysis', () => ({
  analyseTake: (s: Int16Array, r: number) => verdict(s, r),
}));

const take = wavBytes(new Int16Array(44100).map((_, i) => Math.round(8000 * Math.sin(i / 20))));

const job = (over: Partial<TakeJob> = {}): TakeJob => ({
  soundId: 1,
  take,
  reportName: 'r-1.pdf',
  request: {
    type: 'R2',
    lang: 'en',
    patient: { historia: 'H5', sexo: 'M', edad: '50' },
    soundName: 'x.wav',
    recordedAt: '',
    reportDate: '2026-01-01T00:00:00Z',
  },
  ...over,
});

function withGate(gate: Partial<QualityGate>, functional = 42): void {
  verdict = (s, r) => {
    const a = sampleAnalysis(s, r);
    return {
      ...a,
      gate: { ...a.gate, ...gate },
      functional: { ...a.functional, score: functional },
    };
  };
}

const reportText = async (done: TakeJobDone) => (await pdfText(done.report)).text;

describe('analysis job outcome', () => {
  it('a take that passes the gate gets its scores, rounded, and the requested report', async () => {
    withGate({ score: 7.46, rejected: false }, 48.04);
    const done = await runTakeJob(job());
    expect(done.result).toEqual({ outcome: 'report', quality: 7.5, functional: 48 });
    expect(await reportText(done)).toContain('Alteration Fast Test');
  });

  it.each([
    [
      'the gate rejects it',
      { score: 3.2, rejected: true, reasons: ['noisy-background' as const] },
      3.2,
    ],
    [
      'its score is under 5',
      { score: 4.4, rejected: false, reasons: ['octave-jumps' as const] },
      4.4,
    ],
    [
      'the gate rejects it with a passing score',
      { score: 6, rejected: true, reasons: ['aperiodic' as const] },
      4.9,
    ],
    ['its score is 0', { score: 0, rejected: true, reasons: ['unvoiced' as const] }, 0.1],
  ])(
    'a take is rejected when %s, keeping a quality the app marks red',
    async (_why, gate, quality) => {
      withGate(gate);
      const done = await runTakeJob(job());
      expect(done.result).toEqual({
        outcome: 'rejected',
        quality,
        functional: null,
        reasons: gate.reasons,
      });
      const text = await reportText(done);
      expect(text).toContain(reportTexts('en').rejectionTitle);
      expect(text).toContain(reportTexts('en').reasons[gate.reasons[0]]);
    },
  );

  it('an analysis without a score is an error, not a report', async () => {
    withGate({ score: NaN, rejected: false });
    await expect(runTakeJob(job())).rejects.toThrow('no score');
    withGate({ score: 8, rejected: false }, NaN);
    await expect(runTakeJob(job())).rejects.toThrow('no score');
  });

  it.each([
    ['no stored take', () => job({ take: null })],
    ['an empty file', () => job({ take: new Uint8Array(0) })],
    [
      'a file that is not a WAV take',
      () => job({ take: new TextEncoder().encode('RIFF....WAVEjunk') }),
    ],
  ])('%s is rejected as unreadable without analysing it', async (_what, make) => {
    verdict = () => {
      throw new Error('must not analyse');
    };
    const done = await runTakeJob(make());
    expect(done.result).toEqual({
      outcome: 'rejected',
      quality: null,
      functional: null,
      reasons: ['unreadable'],
    });
    expect(await reportText(done)).toContain(reportTexts('en').reasons.unreadable);
  });

  it.each([
    [3.24, true, 3.2],
    [4.96, true, 4.9],
    [7, true, 4.9],
    [0.02, true, 0.1],
    [-1, true, 0.1],
    [4.96, false, 4.9],
    [5.04, false, 5],
    [8.66, false, 8.7],
    [12, false, 10],
  ])('quality stored for a gate score %s (rejected %s) is %s', (score, rejected, want) => {
    expect(qualityFigure({ score, rejected })).toBe(want);
  });

  it('a report of another type shows the earlier takes of the patient, each once, readable ones only', async () => {
    const other = new Int16Array(44100).map((_, i) => Math.round(6000 * Math.sin(i / 31)));
    const takes = [
      wavBytes(other),
      wavBytes(other), // the same take again
      new TextEncoder().encode('not a take'),
      new Uint8Array(take), // the copy a further report is filed on holds this very take
      new Uint8Array(0),
    ];
    let analysed = 0;
    verdict = (s, r) => {
      analysed++;
      const a = sampleAnalysis(s, r);
      return {
        ...a,
        measures: {
          ...a.measures,
          hnr: s.length === other.length && s[40] === other[40] ? 11.11 : 22.22,
        },
      };
    };
    const earlier = takes.map((t, i) => ({ take: t, recordedAt: `0${i + 1}/02/2024 10:00` }));
    const done = await runTakeJob(job({ earlier }));
    expect(done.result.outcome).toBe('report');
    expect(analysed).toBe(2); // this take and the one distinct earlier take
    const text = await reportText(done);
    expect(text).toContain(reportTexts('en').trend);
    expect(text).toMatch(/01\/02\/2024 10:00 .*? 11\.11 dB/);
    for (const d of ['02/02/2024', '03/02/2024', '04/02/2024', '05/02/2024'])
      expect(text).not.toContain(d);
    // a first screening shows no trend
    const first = await runTakeJob(job({ earlier, request: { ...job().request, type: 'R1' } }));
    expect(await reportText(first)).not.toContain(reportTexts('en').trend);
  });
});
