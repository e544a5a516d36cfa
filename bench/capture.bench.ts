// Live capture in headless Chromium with its fake microphone fed from a ramp (every sample
// the previous plus 3), through the built app served by the Lab service:
//   - samples received in a 4.0 s capture against the 176,400 expected, and samples and
//     blocks lost (the ramp shows every gap);
//   - the time from the end of a capture to a judged, drawn new recording screen.
// Baselines measured in the same run: a bare capture through the same AudioWorklet in a blank
// page for 4.0 s, and the new recording screen's pure work (read, encode, judge) on the same
// take in Node.
//
// npx tsx bench/capture.bench.ts [runs]
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Bench } from 'tinybench';
import { DIST, launchBrowser, onPage, seedStore, signIn, startLab } from '../e2e/support/app';
import {
  checkRamp,
  fakeMicrophoneArgs,
  writeRampWav,
  type RampCheck,
} from '../e2e/support/microphone';
import { judgeTake } from '../src/sonidos/qualityCheck';
import { readQualitySampleText, readSampleText } from '../src/sonidos/sampleText';
import { encodeTake } from '../src/sonidos/takeWav';
import { watchTrackStops } from './trackStops';

const RUNS = Number(process.argv[2] ?? 5);
const EXPECTED = 176400;
const BLOCK = 2048;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (x: number, digits = 1) => x.toFixed(digits);

/** The app's key-value store entry `key` (IndexedDB "velmora", store "kv"). */
function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('velmora', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value: unknown = await new Promise((resolve, reject) => {
      const req = db.transaction('kv').objectStore('kv').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return typeof value === 'string' ? value : null;
  }, key);
}

/**
 * Arms the page to time the next capture: from the stop of its microphone track (the first
 * step of the end of a capture) to the first frame painted after the new recording screen
 * has judged the take, with ink on its waveform.
 */
async function armTiming(page: Page, judgedBefore: number): Promise<void> {
  await page.evaluate((before) => {
    const w = window as unknown as {
      __trackStops: number[];
      __timing: { stopsBefore: number; judged?: number; inked?: boolean };
    };
    w.__timing = { stopsBefore: w.__trackStops.length };
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('.sounds-new-screen');
      const judged = Number(screen?.getAttribute('data-judged') ?? 0);
      if (w.__timing.judged === undefined && judged > before) {
        w.__timing.judged = -1;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__timing.judged = performance.now();
          const canvas = screen?.querySelector('canvas.wave') as HTMLCanvasElement | null;
          const data = canvas
            ?.getContext('2d')
            ?.getImageData(0, 0, canvas.width, canvas.height).data;
          w.__timing.inked = !!data && data.some((v, i) => i % 4 === 3 && v > 0);
        });
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, judgedBefore);
}

async function timing(page: Page): Promise<{ ms: number; inked: boolean }> {
  await page.waitForFunction(
    () => ((window as unknown as { __timing: { judged?: number } }).__timing.judged ?? -1) > 0,
    undefined,
    { timeout: 15000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      __trackStops: number[];
      __timing: { stopsBefore: number; judged: number; inked: boolean };
    };
    const end = w.__trackStops[w.__timing.stopsBefore];
    return { ms: w.__timing.judged - end, inked: w.__timing.inked };
  });
}

/** A bare 4.0 s capture through the built worklet in a blank page of the same origin. */
async function bareCapture(page: Page, baseUrl: string, workletPath: string) {
  await page.goto(baseUrl + '/favicon.svg');
  return page.evaluate(async (url) => {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
      },
    });
    const context = new AudioContext({ sampleRate: 44100 });
    await context.audioWorklet.addModule(url);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'velmora-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { blockFrames: 2048 },
    });
    const samples: number[] = [];
    let blocks = 0;
    let lost = 0;
    let expected = 0;
    node.port.onmessage = (e: MessageEvent<{ seq: number; samples: Int16Array }>) => {
      if (e.data.seq > expected) lost += e.data.seq - expected;
      expected = e.data.seq + 1;
      blocks++;
      for (const v of e.data.samples) samples.push(v);
    };
    source.connect(node);
    await new Promise((r) => setTimeout(r, 4000));
    node.port.onmessage = null;
    source.disconnect();
    for (const t of stream.getTracks()) t.stop();
    await context.close();
    return { samples, blocks, lostBlocks: lost };
  }, baseUrl + workletPath);
}

/** Builds the app when dist/ is missing or older than its sources (the benchmark runs the built app). */
async function ensureBuiltApp(): Promise<void> {
  const setupUrl = new URL('../scripts/setup.mjs', import.meta.url).href;
  const setup = (await import(setupUrl)) as { ensureBuild(): void };
  setup.ensureBuild();
}

async function main() {
  await ensureBuiltApp();
  const fixtures = await mkdtemp(join(tmpdir(), 'velmora-capture-bench-'));
  const lab = await startLab({ analysis: false });
  const browser = await launchBrowser({
    extraArgs: fakeMicrophoneArgs(await writeRampWav(join(fixtures, 'ramp.wav'))),
  });
  const { page } = browser;
  await watchTrackStops(page);
  try {
    const worklet = (await readdir(join(DIST, 'assets'))).find((f) =>
      f.startsWith('captureWorklet'),
    );
    if (!worklet) throw new Error('dist/ has no capture worklet: build the app first');

    // Baseline: the bare pipeline.
    interface Run {
      received: number;
      ramp: RampCheck;
      /** Blocks missing from the worklet's numbering (seen by the bare page only). */
      blocksLost?: number;
    }
    const bare: Run[] = [];
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      const r = await bareCapture(page, lab.url, `/assets/${worklet}`);
      // Like the app, leave out the first block (the device's first tens of milliseconds).
      bare.push({
        received: r.samples.length,
        ramp: checkRamp(r.samples.slice(BLOCK)),
        blocksLost: r.lostBlocks,
      });
    }

    // The app: gain step 1 (factor 32767), so every captured value gives back its 16-bit sample.
    await seedStore(page, lab.url, { msgInit: 'true', micromovilgain: '1' });
    await page.goto(lab.url);
    await signIn(page);
    await onPage(page, 'ion-button.btn-new-record').click();
    await page.waitForURL(/\/app\/recorder$/);
    await page.locator('.recorder-screen .micro-name', { hasText: '\\' }).waitFor();
    const app: (Run & { ms: number; inked: boolean })[] = [];
    const takes: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      await armTiming(page, run);
      await page.locator('.recorder-screen .record-button').click();
      if (run === 0) {
        const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
        await alert.locator('button', { hasText: /^si$/i }).click();
        await alert.waitFor({ state: 'hidden' });
        await page.locator('.recorder-screen .record-button').click();
      }
      await page.waitForURL(/\/app\/sounds-new/, { timeout: 15000 });
      const t = await timing(page);
      const text = (await readStored(page, 'buff')) ?? '';
      takes.push(text);
      const values = readSampleText(text);
      const pcm = Array.from(values, (v) => Math.round(v * 32767));
      // The first block of every capture is dropped by design; it was received all the same.
      app.push({ received: values.length + BLOCK, ramp: checkRamp(pcm), ms: t.ms, inked: t.inked });
      await page.locator('.sounds-new-screen ion-button.btn-record').click();
      await page.waitForURL(/\/app\/recorder$/);
      await page.locator('.recorder-screen .countdown', { hasText: '00:04:00' }).waitFor();
    }

    // Baseline for the screen's time: its pure work on the same take, in Node.
    const take = takes.at(-1) ?? '';
    const bench = new Bench({ iterations: 10, warmupIterations: 2 });
    bench.add('read + encode + judge (Node)', () => {
      encodeTake(readSampleText(take));
      judgeTake(readQualitySampleText(take), 0);
    });
    await bench.run();
    const pure = bench.tasks[0].result;
    const pureMedian = pure && 'latency' in pure ? pure.latency.p50 : NaN;

    console.log(
      `capture runs: ${RUNS} in the app, ${bare.length} bare; expected samples in 4.0 s: ${EXPECTED}`,
    );
    const row = (runs: Run[]) => {
      const worst = (f: (r: Run) => number) => Math.max(...runs.map(f));
      return {
        'received (median)': median(runs.map((r) => r.received)),
        'received / expected': fmt(median(runs.map((r) => r.received)) / EXPECTED, 3),
        'discontinuities (max)': worst((r) => r.ramp.discontinuities),
        'samples missing (max)': worst((r) => r.ramp.missing),
        'blocks lost (max)': runs.every((r) => r.blocksLost !== undefined)
          ? worst((r) => r.blocksLost ?? 0)
          : Math.floor(worst((r) => r.ramp.missing) / BLOCK),
        'silent samples (max)': worst((r) => r.ramp.silent),
      };
    };
    console.table({ 'bare worklet capture (baseline)': row(bare), 'app capture': row(app) });
    const ms = app.map((r) => r.ms);
    console.table({
      'end of capture to judged, drawn screen (ms)': {
        median: fmt(median(ms)),
        min: fmt(Math.min(...ms)),
        max: fmt(Math.max(...ms)),
        'goal (median)': '< 250',
        'waveform drawn in every run': app.every((r) => r.inked),
      },
      'pure work on the same take in Node (baseline, ms)': {
        median: fmt(pureMedian),
        min: '',
        max: '',
        'goal (median)': '',
        'waveform drawn in every run': '',
      },
    });
    console.log(`screen time / pure work: ${fmt(median(ms) / pureMedian, 2)}×`);
  } finally {
    await browser.close().catch(() => undefined);
    await lab.close();
    await rm(fixtures, { recursive: true, force: true });
  }
}

await main();
