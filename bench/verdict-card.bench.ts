// The Lab's verdict card on the new recording screen, with Chromium's CPU slowed 4× (the
// debugging protocol's Emulation.setCPUThrottlingRate): the time from the end of a capture (the
// stop of its microphone track) to the first frame painted with the card's verdict, against
// the goal of 300 ms. Baselines measured in the same run: the same with the CPU unthrottled,
// and the verdict's own work (reading the take file and running the Lab's gate) in Node. Given an
// earlier revision, its app is built and timed in the same run, beside the code of this checkout.
//
// npx tsx bench/verdict-card.bench.ts [runs] [earlier revision, e.g. ea1eda1]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, onPage, seedStore, signIn, startLab } from '../e2e/support/app';
import { fakeMicrophoneArgs, writeVowelWav } from '../e2e/support/microphone';
import { analyseTake } from '../domain/analysis';
import { takeVerdict } from '../domain/analysis/verdict';
import { parseWav } from '../domain/wav';
import { SYNTH_RATE, synthVowel, wavBytes } from '../domain/synth/vowel';
import { buildRevision } from './builtAt';
import { median } from './median';
import { watchTrackStops } from './trackStops';

const RUNS = Number(process.argv[2] ?? 5);
const EARLIER = process.argv[3];
const NODE_RUNS = 15;
const GOAL_MS = 300;
const fmt = (x: number) => x.toFixed(0);

/**
 * Arms the page: the verdict card of the next take (the new recording screen's judged count
 * past `judgedBefore`), once painted, is timed from the next track stop.
 */
async function armTiming(page: Page, judgedBefore: number): Promise<void> {
  await page.evaluate((before) => {
    const w = window as unknown as {
      __trackStops: number[];
      __verdict: { stopsBefore: number; shown?: number; verdict?: string };
    };
    w.__verdict = { stopsBefore: w.__trackStops.length };
    const observer = new MutationObserver(() => {
      const card = document.querySelector(
        '.ion-page:not(.ion-page-hidden) .sounds-new-screen .lab-verdict',
      );
      const verdict = card?.getAttribute('data-verdict');
      const judged = Number(card?.closest('.sounds-new-screen')?.getAttribute('data-judged') ?? 0);
      if (judged <= before || w.__trackStops.length <= w.__verdict.stopsBefore) return;
      if (!verdict || verdict === 'judging' || w.__verdict.verdict) return;
      w.__verdict.verdict = verdict;
      observer.disconnect();
      requestAnimationFrame(() => (w.__verdict.shown = performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, judgedBefore);
}

async function timed(page: Page): Promise<{ ms: number; verdict: string }> {
  await page.waitForFunction(
    () => ((window as unknown as { __verdict: { shown?: number } }).__verdict.shown ?? 0) > 0,
    undefined,
    { timeout: 30000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      __trackStops: number[];
      __verdict: { stopsBefore: number; shown: number; verdict: string };
    };
    return {
      ms: w.__verdict.shown - w.__trackStops[w.__verdict.stopsBefore],
      verdict: w.__verdict.verdict,
    };
  });
}

/** Waits for the recorder's room check to end, where the app has one. */
async function roomHeard(page: Page): Promise<void> {
  const hasCheck = await page.evaluate(
    () => !!document.querySelector('.ion-page:not(.ion-page-hidden) .recorder-screen .room-check'),
  );
  if (!hasCheck) return;
  await page
    .locator('.recorder-screen .room-check:is([data-room="heard"], [data-room="unheard"])')
    .waitFor({ timeout: 30000 });
}

/** Takes `RUNS` captures on the recorder at the given CPU slow-down; their card times. */
let takesJudged = 0;

async function cardTimes(page: Page, rate: number, first: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const runs: { ms: number; verdict: string }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // the room check before the take listens with a microphone track of its own: it is let
    // finish, so that the track stopped next is the take's
    await roomHeard(page);
    await armTiming(page, takesJudged);
    await page.locator('.recorder-screen .record-button').click();
    if (first && run === 0) {
      const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
      await alert.locator('button', { hasText: /^si$/i }).click();
      await alert.waitFor({ state: 'hidden' });
      await page.locator('.recorder-screen .record-button').click();
    }
    await page.waitForURL(/\/app\/sounds-new/, { timeout: 30000 });
    runs.push(await timed(page));
    takesJudged++;
    await onPage(page, '.sounds-new-screen ion-button.btn-record').click();
    await page.waitForURL(/\/app\/recorder$/);
    await page.locator('.recorder-screen .countdown', { hasText: '00:04:00' }).waitFor();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return runs;
}

/** Card times of the app in `appDir` (this checkout's build when absent), unthrottled and at 4×. */
async function timeApp(fixtures: string, appDir?: string) {
  takesJudged = 0;
  const lab = await startLab({ analysis: false, ...(appDir ? { appDir } : {}) });
  const browser = await launchBrowser({
    extraArgs: fakeMicrophoneArgs(await writeVowelWav(join(fixtures, 'vowel.wav'))),
  });
  const { page } = browser;
  await watchTrackStops(page);
  try {
    await seedStore(page, lab.url, { msgInit: 'true', helpRecord: 'true' });
    await page.goto(lab.url);
    await signIn(page);
    await onPage(page, 'ion-button.btn-new-record').click();
    await page.waitForURL(/\/app\/recorder$/);
    await page.locator('.recorder-screen .micro-name', { hasText: '\\' }).waitFor();
    const unthrottled = await cardTimes(page, 1, true);
    const throttled = await cardTimes(page, 4, false);
    return { unthrottled, throttled };
  } finally {
    await browser.close().catch(() => undefined);
    await lab.close();
  }
}

/** Median, fastest and slowest of `ms`, with the verdicts seen. */
function row(ms: number[], verdicts: string[] = []) {
  return {
    'median (ms)': fmt(median(ms)),
    'min (ms)': fmt(Math.min(...ms)),
    'max (ms)': fmt(Math.max(...ms)),
    verdicts: [...new Set(verdicts)].join(','),
  };
}

const cardRow = (runs: { ms: number; verdict: string }[]) =>
  row(
    runs.map((r) => r.ms),
    runs.map((r) => r.verdict),
  );

/**
 * Milliseconds of each of NODE_RUNS calls of each piece of work, after one to warm up; the
 * pieces take turns, so that a change in the machine's load falls on all of them alike.
 */
function nodeTimes(...works: (() => unknown)[]): number[][] {
  for (const work of works) work();
  const times = works.map((): number[] => []);
  for (let i = 0; i < NODE_RUNS; i++)
    works.forEach((work, w) => {
      const t = performance.now();
      work();
      times[w].push(performance.now() - t);
    });
  return times;
}

async function main() {
  const setup = (await import(new URL('../scripts/setup.mjs', import.meta.url).href)) as {
    ensureBuild(): void;
  };
  setup.ensureBuild();
  const earlier = EARLIER ? await buildRevision(EARLIER) : null;
  const fixtures = await mkdtemp(join(tmpdir(), 'velmora-verdict-bench-'));
  try {
    const now = await timeApp(fixtures);
    const before = earlier ? await timeApp(fixtures, earlier.dist) : null;

    // the verdict's own work on a 4 s take file, in Node: the gate alone, and the whole
    // analysis the gate's judgement was once taken from
    const wav = wavBytes(
      synthVowel({ durationS: 4, f0: 150, peak: 0.7, seed: 7 }).samples,
      SYNTH_RATE,
    );
    const { samples, sampleRate } = parseWav(wav);
    const [gateOnly, whole] = nodeTimes(
      () => takeVerdict(wav),
      () => analyseTake(samples, sampleRate),
    );

    console.log(`runs per row: ${RUNS}; goal: the card within ${GOAL_MS} ms at 4× CPU slow-down`);
    const table: Record<string, ReturnType<typeof row>> = {
      'end of capture to verdict card, CPU 4× slower': cardRow(now.throttled),
      'the same, CPU unthrottled (baseline)': cardRow(now.unthrottled),
    };
    if (before && earlier) {
      table[`earlier code (${earlier.revision}), CPU 4× slower`] = cardRow(before.throttled);
      table[`earlier code (${earlier.revision}), CPU unthrottled`] = cardRow(before.unthrottled);
    }
    table["the verdict's work on a 4 s take in Node: the gate alone"] = row(gateOnly);
    table['the whole analysis of the same take in Node (baseline)'] = row(whole);
    console.table(table);
    const m = median(now.throttled.map((r) => r.ms));
    console.log(`goal met at 4×: ${m <= GOAL_MS ? 'yes' : 'no'} (median ${fmt(m)} ms)`);
  } finally {
    await rm(fixtures, { recursive: true, force: true });
    await earlier?.remove();
  }
}

await main();
