// Report writing with the embedded fonts: median time and size of R1, R2, R3 and a rejection
// report over several runs, the first document of the process (which reads and parses the font
// files) apart, beside the analysis of the same take measured in the same run.
import { performance } from 'node:perf_hooks';
import { analyseTake } from '../domain/analysis';
import { renderRejection, renderReport, type TrendPoint } from '../lab/reports';
import { silentTake, synthVowel } from '../domain/synth/vowel';
import { median } from './median';

const RUNS = 9;
const patient = { historia: 'ЖАННА-ΩΜΈΓΑ-12', sexo: 'F', edad: '30' };
const v = synthVowel({ f0: 210, jitter: 0.8, shimmer: 4, hnr: 21, durationS: 4, seed: 2 });
const base = {
  lang: 'es' as const,
  patient,
  soundName: 'ES00001ANYEH123122026120000F30.wav',
  recordedAt: '23/12/2026 12:00',
  reportDate: new Date(),
  reportId: 'r-0123456789abcdef',
  device: 'Android 14 · Pixel 7 · micrófono externo USB',
};

async function time(f: () => Promise<Buffer>): Promise<{ ms: number; kib: number }> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    size = (await f()).length;
    times.push(performance.now() - t0);
  }
  return { ms: median(times), kib: size / 1024 };
}

const t0 = performance.now();
const analysis = analyseTake(v.samples, v.sampleRate, patient);
const first = performance.now();
await renderReport({ ...base, type: 'R1', analysis, samples: v.samples });
console.log(
  `first report of the process (fonts read and parsed): ${(performance.now() - first).toFixed(0)} ms`,
);
const analyses: number[] = [performance.now() - t0];
for (let i = 0; i < 5; i++) {
  const a0 = performance.now();
  analyseTake(v.samples, v.sampleRate, patient);
  analyses.push(performance.now() - a0);
}
const baseline = median(analyses);
console.log(`analyseTake, 4 s take (baseline): median ${baseline.toFixed(1)} ms`);
const earlier: TrendPoint[] = [1, 2, 3].map((k) => ({
  recordedAt: `0${k}/12/2026 10:00`,
  measures: { ...analysis.measures, hnr: analysis.measures.hnr - k },
  functional: 20 + k,
}));
for (const type of ['R1', 'R2', 'R3'] as const) {
  const r = await time(() =>
    renderReport({ ...base, type, analysis, samples: v.samples, earlier }),
  );
  console.log(
    `render ${type}: median ${r.ms.toFixed(1)} ms, ${r.kib.toFixed(0)} KiB, ${(r.ms / baseline).toFixed(2)}× the analysis`,
  );
}
const silent = silentTake(4);
const rejected = analyseTake(silent, 44100, patient);
const r = await time(() =>
  renderRejection({
    ...base,
    type: 'R2',
    gate: rejected.gate,
    take: { samples: silent, sampleRate: 44100, segment: rejected.segment },
  }),
);
console.log(`render rejection: median ${r.ms.toFixed(1)} ms, ${r.kib.toFixed(0)} KiB`);
console.log('goal: R3 within 2× of 83 ms (166 ms) and at most 250 KB');
