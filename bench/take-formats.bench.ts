// Take formats and the quality check on a take of 180,000 samples, in Node and in headless
// Chromium: medians of 20 runs, each beside a native baseline timed in the same run.
//
//   writeSampleText  vs  Array.prototype.join(',')            goal: within 2x
//   readSampleText   vs  JSON.parse('[' + text + ']')          goal: within 2x
//   (and, for scale, the same read of text the JSON fast path refuses)
//   encodeTake       vs  new Int16Array(values)                goal: under 5 ms
//   judgeTake        vs  Float64Array sort of the take         goal: under 40 ms
//
// The judgement's result is compared with a straightforward reference written from the
// definitions (below), on the timed take and, in Node, on a set of awkward takes. The WAV is
// also read back by sox when it is installed.
//
// Run: npx tsx bench/take-formats.bench.ts

import { judgeTake, AudioNormalizacion, type QualityResult } from '../src/sonidos/qualityCheck';
import { readSampleText, writeSampleText } from '../src/sonidos/sampleText';
import { encodeTake } from '../src/sonidos/takeWav';
import { seededRandom } from '../domain/seededRandom';

export const TAKE_SAMPLES = 180_000;
const RUNS = 20;

// ---------------------------------------------------------------------------------------------
// Reference judgement, written from the definitions with no regard for speed.

type Maybe = number | undefined;

function referenceEnvelope(x: ArrayLike<number>): Maybe[] {
  const xs = Array.from(x);
  const n = xs.length;
  const mean61 = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / 61;
  const A: Maybe[] = new Array<Maybe>(n).fill(undefined);
  for (let i = 30; i <= n - 31; i++) A[i] = mean61(xs.slice(i - 30, i + 31));
  const E: Maybe[] = new Array<Maybe>(n).fill(undefined);
  for (let i = 60; i <= n - 61; i++) E[i] = mean61(A.slice(i - 30, i + 31) as number[]);
  return E;
}

export function referenceJudgement(x: ArrayLike<number>, age: number): QualityResult {
  const n = x.length;
  let guardar = true;
  let warninghight = false;
  let warninglow = false;
  let message: QualityResult['message'] = '';

  // Level check.
  let L = 0;
  let L2 = 0;
  let H = 0;
  let H2 = 0;
  const xs = Array.from(x);
  for (let start = 0; start < n; start += 250) {
    const window = xs.slice(start, start + 250);
    const p = Math.max(...window.map(Math.abs));
    if (p < 0.1) L += 250;
    if (p < 0.15) L2 += 250;
    if (p > 0.95) H += 250;
    if (p > 0.9) H2 += 250;
  }
  const T = 0.6 * n;
  if (H2 > T) {
    message = 'hight';
    warninghight = true;
    if (H > T) guardar = false;
  } else if (L2 > T) {
    message = 'low';
    warninglow = true;
    if (L > T) guardar = false;
  } else if (H2 + L2 > T) {
    if (L + H > T) guardar = false;
    if (L2 >= H2) {
      message = 'low';
      warninglow = true;
    } else {
      message = 'hight';
      warninghight = true;
    }
  }

  // Flat-envelope test.
  const E = referenceEnvelope(x);
  let S = 0;
  let s = 0;
  let flat = 0;
  let notFlat = 0;
  const ks = (reach: number) => Array.from({ length: reach }, (_, k) => k + 1);
  for (let i = 40; i <= n - 101; i++) {
    if (ks(15).every((k) => x[i] >= x[i - k] && x[i] >= x[i + k])) {
      S += x[i];
      s += 1;
    }
    const e = E[i];
    const envelopePeak =
      e !== undefined &&
      e > 0 &&
      ks(40).every((k) => {
        const before = E[i - k];
        const after = E[i + k];
        return before !== undefined && after !== undefined && e >= before && e >= after;
      });
    if (envelopePeak) {
      if (s === 0) notFlat += 1;
      else if (e < S / s / 4) flat += 1;
      else notFlat += 1;
      S = 0;
      s = 0;
    }
  }
  const warningmicro = flat > notFlat;
  if (warningmicro) {
    if (age > 15) message = warninghight ? 'hight' : warninglow ? 'low' : 'microquality';
    else message = warninghight ? 'hight' : warninglow ? 'low' : '';
  }
  return {
    guardar,
    warninghight,
    warninglow,
    warningmicro,
    message,
    levels: { L, L2, H, H2 },
    envelope: { flat, notFlat },
  };
}

/** The module's envelope equals the reference's, value for value, bit for bit. */
function sameEnvelope(x: ArrayLike<number>): boolean {
  const fast = AudioNormalizacion(x, 30);
  const reference = referenceEnvelope(x);
  return reference.every((e, i) =>
    e === undefined ? Number.isNaN(fast[i]) : Object.is(e, fast[i]),
  );
}

// ---------------------------------------------------------------------------------------------
// The timed suite: runs as it is in Node and, bundled, in the browser page.

export interface Figure {
  name: string;
  ms: number;
  baseline: string;
  baselineMs: number;
}

export interface SuiteResult {
  engine: string;
  samples: number;
  textBytes: number;
  figures: Figure[];
  roundTrip: boolean;
  jsonAgrees: boolean;
  wavBytes: number;
  judgement: QualityResult;
  sameAsReference: boolean;
  /** One run of the reference judgement, for scale. */
  referenceMs: number;
  sameEnvelope: boolean;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median times of `subject` and `baseline`, timed alternately in the same loop after a warm-up. */
function pair(subject: () => unknown, baseline: () => unknown): [number, number] {
  for (let i = 0; i < 3; i++) {
    subject();
    baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    let t = performance.now();
    sink += Number(Boolean(subject()));
    a.push(performance.now() - t);
    t = performance.now();
    sink += Number(Boolean(baseline()));
    b.push(performance.now() - t);
  }
  if (sink < 0) throw new Error('unreachable');
  return [median(a), median(b)];
}

function sameResult(a: QualityResult, b: QualityResult): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The whole suite on a take given as 16-bit samples and the normalisation factor in force. */
export function runSuite(pcm: ArrayLike<number>, factor: number, engine: string): SuiteResult {
  // The recorder's capture buffer: plain numbers, each sample divided by the factor.
  const values = Array.from(pcm, (k) => k / factor);
  const text = writeSampleText(values);
  const read = readSampleText(text);
  const taken = Float64Array.from(read);
  const figures: Figure[] = [];
  const add = (name: string, baseline: string, [ms, baselineMs]: [number, number]) =>
    figures.push({ name, ms, baseline, baselineMs });

  add(
    'writeSampleText',
    "Array.prototype.join(',')",
    pair(
      () => writeSampleText(values),
      () => values.join(','),
    ),
  );
  add(
    'readSampleText',
    "JSON.parse('[' + text + ']')",
    pair(
      () => readSampleText(text),
      () => JSON.parse('[' + text + ']'),
    ),
  );
  // Text the JSON fast path refuses (one skipped character in front): every value then goes
  // through the character-rule scanner. Shown for scale; the goal is on the writer's own text.
  const offPath = 'x' + text;
  add(
    'read, rules path',
    "JSON.parse('[' + text + ']')",
    pair(
      () => readSampleText(offPath),
      () => JSON.parse('[' + text + ']'),
    ),
  );
  add(
    'encodeTake',
    'new Int16Array(values)',
    pair(
      () => encodeTake(read),
      () => new Int16Array(read),
    ),
  );
  add(
    'judgeTake',
    'Float64Array sort of the take',
    pair(
      () => judgeTake(read, 40),
      () => taken.slice().sort(),
    ),
  );

  const json = JSON.parse('[' + text + ']') as number[];
  const judgement = judgeTake(read, 40);
  const started = performance.now();
  const reference = referenceJudgement(read, 40);
  const referenceMs = performance.now() - started;
  return {
    engine,
    samples: values.length,
    textBytes: text.length,
    figures,
    roundTrip: values.every((v, i) => Object.is(v, read[i])),
    jsonAgrees: json.length === read.length && json.every((v, i) => Object.is(v, read[i])),
    wavBytes: encodeTake(read).bytes.length,
    judgement,
    sameAsReference: sameResult(judgement, reference),
    referenceMs,
    sameEnvelope: sameEnvelope(read),
  };
}

// ---------------------------------------------------------------------------------------------
// Node side: makes the takes, runs the suite here and in Chromium, checks the WAV with sox.

function printSuite(result: SuiteResult): void {
  console.log(
    `\n${result.engine}: ${result.samples} samples, sample text ${result.textBytes} bytes`,
  );
  for (const f of result.figures) {
    const ratio = f.ms / f.baselineMs;
    console.log(
      `  ${f.name.padEnd(16)} ${f.ms.toFixed(2).padStart(8)} ms   ${f.baseline.padEnd(30)} ${f.baselineMs
        .toFixed(2)
        .padStart(8)} ms   ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(
    `  sample text round trip exact: ${result.roundTrip}; readSampleText agrees with JSON.parse: ${result.jsonAgrees}`,
  );
  console.log(`  WAV bytes: ${result.wavBytes} (44 + 2·${result.samples})`);
  const j = result.judgement;
  console.log(
    `  judgement: guardar ${j.guardar}, message '${j.message}', micro ${j.warningmicro}, flat ${j.envelope.flat} / notFlat ${j.envelope.notFlat}; same as reference: ${result.sameAsReference}; envelope bit-identical: ${result.sameEnvelope}; reference run ${result.referenceMs.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  const { synthVowel, clippedTake, silentTake } = await import('../domain/synth/vowel');
  const { execFileSync } = await import('node:child_process');
  const { mkdtempSync, writeFileSync, readFileSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join, dirname } = await import('node:path');
  const { fileURLToPath } = await import('node:url');

  const durationS = TAKE_SAMPLES / 44100;
  const vowel = synthVowel({
    f0: 150,
    jitter: 0.8,
    shimmer: 4,
    hnr: 22,
    peak: 0.45,
    durationS,
    seed: 7,
  });
  const pcm = vowel.samples.subarray(0, TAKE_SAMPLES);
  // Gain step 2 (the device microphone's default): values up to about 0.9.
  const factor = 16383;

  const node = runSuite(pcm, factor, `Node ${process.version}`);
  printSuite(node);

  // Awkward takes for the reference comparison: silence, clipping (plateaus, so ties), a
  // constant, a zero-mean wave, noise, short takes around the limits.
  const random = seededRandom(3);
  const takes: [string, Float64Array][] = [
    ['silent', Float64Array.from(silentTake(1), (k) => k / 32767)],
    [
      'clipped',
      Float64Array.from(clippedTake({ durationS: 1, seed: 2 }).samples, (k) => k / 32767),
    ],
    ['constant 0.3', new Float64Array(20000).fill(0.3)],
    [
      'loud vowel, gain 4',
      Float64Array.from(synthVowel({ durationS: 1, peak: 0.3, f0: 210 }).samples, (k) => k / 4095),
    ],
    ['zero-mean sine', Float64Array.from({ length: 30000 }, (_, i) => 0.5 * Math.sin(i / 9.7))],
    ['square pulses', Float64Array.from({ length: 30000 }, (_, i) => (i % 300 < 20 ? 0.6 : 0.05))],
    ['noise', Float64Array.from({ length: 30000 }, () => random.int(-32768, 32767) / 16383)],
    [
      'N = 1001',
      Float64Array.from({ length: 1001 }, (_, i) => Math.round(3000 * Math.sin(i / 5)) / 32767),
    ],
    ['N = 141', Float64Array.from({ length: 141 }, (_, i) => (i % 20) / 20)],
    ['N = 140', Float64Array.from({ length: 140 }, (_, i) => (i % 20) / 20)],
  ];
  let allSame = node.sameAsReference && node.sameEnvelope;
  console.log('\nJudgement against the reference on further takes (Node):');
  for (const [name, take] of takes) {
    for (const age of [0, 40]) {
      const same = sameResult(judgeTake(take, age), referenceJudgement(take, age));
      const j = judgeTake(take, age);
      allSame &&= same;
      console.log(
        `  ${name.padEnd(20)} age ${String(age).padStart(2)}: guardar ${j.guardar}, message '${j.message}', flat ${j.envelope.flat}/${j.envelope.notFlat}  ${same ? 'same' : 'DIFFERENT'}`,
      );
    }
    allSame &&= sameEnvelope(take);
  }

  // sox reads the file back: format and every sample.
  const folder = mkdtempSync(join(tmpdir(), 'take-formats-'));
  try {
    const { bytes } = encodeTake(
      readSampleText(writeSampleText(Array.from(pcm, (k) => k / factor))),
    );
    const file = join(folder, 'Audio.wav');
    writeFileSync(file, bytes);
    let sox: string;
    try {
      const info = (flag: string) =>
        execFileSync('soxi', [flag, file], { encoding: 'utf8' }).trim();
      const raw = join(folder, 'take.raw');
      execFileSync('sox', [file, '-t', 'raw', '-e', 'signed-integer', '-b', '16', '-L', raw]);
      const decoded = readFileSync(raw);
      const same = Buffer.from(bytes.subarray(44)).equals(decoded);
      sox = `rate ${info('-r')}, channels ${info('-c')}, bits ${info('-b')}, samples ${info('-s')}, encoding ${info('-e')}; decoded samples identical: ${same}`;
    } catch (error) {
      sox = `not checked (${(error as Error).message.split('\n')[0]}); install Debian's sox to check`;
    }
    console.log(`\nsox on Audio.wav: ${sox}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // Chromium: the same suite, bundled for the page.
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const { build } = await import('esbuild');
  const here = dirname(fileURLToPath(import.meta.url));
  const bundle = await build({
    stdin: {
      contents:
        "import { runSuite } from './take-formats.bench.ts'; globalThis.takeFormatsSuite = runSuite;",
      resolveDir: here,
      sourcefile: 'take-formats.page.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    external: ['node:*', 'esbuild', 'playwright-core', '../domain/synth/vowel'],
    logLevel: 'error',
  });
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>take formats</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const version = browser.version();
    const chromiumResult = await page.evaluate(
      ([samples, f, engine]) =>
        (globalThis as unknown as { takeFormatsSuite: typeof runSuite }).takeFormatsSuite(
          samples,
          f,
          engine,
        ),
      [Array.from(pcm), factor, `Chromium ${version}`] as const,
    );
    printSuite(chromiumResult);
    allSame &&= chromiumResult.sameAsReference && chromiumResult.sameEnvelope;
  } finally {
    await browser.close();
  }

  console.log(`\nJudgement identical to the reference everywhere: ${allSame}`);
  console.log(
    'Goals: write and read within 2x of their baselines; encodeTake under 5 ms; judgeTake under 40 ms.',
  );
  if (!allSame) process.exitCode = 1;
}

// Only the Node entry runs main; the page bundle uses runSuite alone.
if (typeof window === 'undefined') {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
