// The HNR by the cross-correlation definition (`hnrStd`) beside Praat's "To Harmonicity (cc)":
// 0.01, 75, 0.1, 1 and "Get mean" over the stretch the analysis keeps, on synthetic vowels
// (F0 85–350 Hz; /a/, /i/, /u/; white and aspiration noise at 8–25 dB, and none; with and without
// jitter and shimmer). Prints the median and worst difference, overall and by group, then the
// time of the whole analysis of a 4 s take beside the part the standard HNR takes of it.
//
//   npx tsx bench/standard-hnr.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyseTake } from '../domain/analysis/index';
import { standardHnr } from '../domain/analysis/standardHnr';
import { synthVowel, wavBytes, type VowelOptions } from '../domain/synth/vowel';
import { median } from './median';

const RATE = 44100;

const SCRIPT = `form files
  sentence list /tmp/list.txt
endform
lines = Read Strings from raw text file: list$
n = Get number of strings
for i to n
  selectObject: lines
  line$ = Get string: i
  sp = index (line$, " ")
  file$ = left$ (line$, sp - 1)
  rest$ = mid$ (line$, sp + 1, 1000)
  sp = index (rest$, " ")
  t1 = number (left$ (rest$, sp - 1))
  t2 = number (mid$ (rest$, sp + 1, 1000))
  s = Read from file: file$
  h = To Harmonicity (cc): 0.01, 75, 0.1, 1
  m = Get mean: t1, t2
  appendInfoLine: fixed$ (m, 4)
  removeObject: s, h
endfor
`;

interface Case {
  opts: VowelOptions;
  group: string;
}

function cases(): Case[] {
  const out: Case[] = [];
  let seed = 1;
  const noises = [
    [Infinity, 'white'],
    [25, 'white'],
    [12, 'white'],
    [18, 'aspiration'],
    [8, 'aspiration'],
  ] as const;
  for (const f0 of [85, 120, 180, 250, 350])
    for (const vowel of ['a', 'i', 'u'] as const)
      for (const [hnr, noise] of noises)
        for (const [jitter, shimmer] of [
          [0, 0],
          [1.5, 6],
        ]) {
          const voice = f0 > 260 ? 'child' : f0 > 160 ? 'female' : 'male';
          const opts = { f0, vowel, hnr, noise, jitter, shimmer, seed: seed++, voice } as const;
          const clean = !Number.isFinite(hnr) && jitter === 0;
          const group = clean
            ? 'no noise, no perturbation'
            : Number.isFinite(hnr)
              ? `${noise} noise`
              : 'perturbation, no noise';
          out.push({ opts, group });
        }
  return out;
}

function main(): void {
  const probe = spawnSync('praat', ['--version'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    console.log('Praat not found: installing the Debian package (apt-get install -y praat) ...');
    spawnSync('apt-get', ['install', '-y', 'praat'], { stdio: 'inherit' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'standard-hnr-'));
  try {
    const all = cases();
    const ours: number[] = [];
    const lines: string[] = [];
    all.forEach((c, i) => {
      const v = synthVowel(c.opts);
      const r = analyseTake(v.samples, RATE);
      const file = join(dir, `${i}.wav`);
      writeFileSync(file, wavBytes(v.samples, RATE));
      lines.push(`${file} ${r.segment.startS} ${r.segment.endS}`);
      ours.push(r.measures.hnrStd);
    });
    writeFileSync(join(dir, 'list.txt'), `${lines.join('\n')}\n`);
    writeFileSync(join(dir, 'batch.praat'), SCRIPT);
    const run = spawnSync('praat', ['--run', join(dir, 'batch.praat'), join(dir, 'list.txt')], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    const praat = run.stdout.trim().split('\n').map(Number);
    if (praat.length !== all.length) throw new Error(`Praat gave ${praat.length} figures`);
    const groups = new Map<string, number[]>();
    all.forEach((c, i) => {
      const d = Math.abs(ours[i] - praat[i]);
      groups.set(c.group, [...(groups.get(c.group) ?? []), d]);
      groups.set('all with noise or perturbation', [
        ...(groups.get('all with noise or perturbation') ?? []),
        ...(c.group.startsWith('no noise') ? [] : [d]),
      ]);
    });
    console.log('|hnrStd − Praat HNR (cc)|, dB: median / worst (files)');
    for (const [g, ds] of groups)
      console.log(
        `  ${g}: ${median(ds).toFixed(3)} / ${Math.max(...ds).toFixed(3)} (${ds.length})`,
      );
    const near = all
      .map((_, i) => i)
      .filter((i) => praat[i] < 25 && ours[i] < 20 !== praat[i] < 20).length;
    console.log(`  files on opposite sides of the 20 dB limit: ${near}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  speed();
}

/** the whole analysis of a 4 s take beside the standard HNR's part of it, medians of 9 runs */
function speed(): void {
  const v = synthVowel({ f0: 120, jitter: 1, shimmer: 4, hnr: 20, durationS: 4, seed: 1 });
  const r = analyseTake(v.samples, RATE);
  const period = 1 / (r.measures.f0Median ?? 120);
  const whole: number[] = [];
  const part: number[] = [];
  for (let k = 0; k < 9; k++) {
    let t = performance.now();
    analyseTake(v.samples, RATE);
    whole.push(performance.now() - t);
    t = performance.now();
    standardHnr(v.samples, RATE, r.segment.startS, r.segment.endS, () => period);
    part.push(performance.now() - t);
  }
  console.log(
    `4 s take: whole analysis ${median(whole).toFixed(1)} ms, of which the standard HNR ${median(part).toFixed(1)} ms`,
  );
}

main();
