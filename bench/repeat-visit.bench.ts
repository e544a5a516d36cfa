// A repeat visit served by the app's service worker against the first visit, in headless
// Chromium against the Lab service on loopback, median of 10 fresh browser contexts each:
//   - first visit: nothing on the device, every file from the Lab service (the baseline);
//   - repeat visit with the worker: the worker installed by the first visit serves the build;
//   - repeat visit without a worker: what the same repeat visit costs when the worker is
//     blocked (the browser's own cache holds the hashed files; the index page is revalidated).
// Time is from navigation start to an interactive login screen. Each is measured on loopback
// and again over a clinic Wi-Fi as Chromium emulates it (40 ms latency, 20 Mbit/s down).
//
// npx tsx bench/repeat-visit.bench.ts [loads]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createLab } from '../lab/server';
import { launchChromium } from '../e2e/support/browser';
import { DIST } from '../e2e/support/lab';
import { interactiveLoginMs } from './loginTiming';

const LOADS = Number(process.argv[2] ?? 10);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function ensureBuiltApp(): Promise<void> {
  const setupUrl = new URL('../scripts/setup.mjs', import.meta.url).href;
  const setup = (await import(setupUrl)) as { ensureBuild(): void };
  setup.ensureBuild();
}

interface Network {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}
const CLINIC_WIFI: Network = { latency: 40, downloadThroughput: 2.5e6, uploadThroughput: 1.25e6 };

async function throttle(page: Page, network: Network | null): Promise<void> {
  if (!network) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
}

/** One context: the first visit, then (once the worker holds the build) a repeat visit. */
async function visits(browser: Browser, url: string, worker: boolean, network: Network | null) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const first = await context.newPage();
    await throttle(first, network);
    const firstMs = await interactiveLoginMs(first, url);
    if (worker) {
      await first.waitForFunction(
        () => navigator.serviceWorker.controller?.state === 'activated',
        undefined,
        {
          timeout: 15000,
        },
      );
    }
    await first.close();
    const again = await context.newPage();
    await throttle(again, network);
    const repeatMs = await interactiveLoginMs(again, url);
    const served = await again.evaluate(() => navigator.serviceWorker?.controller !== null);
    if (served !== worker) throw new Error('the repeat visit was not served as intended');
    return { firstMs, repeatMs };
  } finally {
    await context.close();
  }
}

await ensureBuiltApp();
const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-lab-'));
const lab = await createLab({ dataDir, appDir: DIST, demo: false, analysis: false, logger: false });
await lab.listen({ host: '127.0.0.1', port: 0 });
const address = lab.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
const url = `http://127.0.0.1:${address.port}/`;
const browser = await launchChromium();
const results: Record<string, { first: number[]; withWorker: number[]; withoutWorker: number[] }> =
  {};
try {
  await visits(browser, url, true, null); // warms up the browser process
  for (const [name, network] of [
    ['loopback', null],
    ['clinic Wi-Fi', CLINIC_WIFI],
  ] as const) {
    const r = (results[name] = {
      first: [] as number[],
      withWorker: [] as number[],
      withoutWorker: [] as number[],
    });
    for (let i = 0; i < LOADS; i++) {
      const a = await visits(browser, url, true, network);
      r.first.push(a.firstMs);
      r.withWorker.push(a.repeatMs);
      r.withoutWorker.push((await visits(browser, url, false, network)).repeatMs);
    }
  }
} finally {
  await browser.close();
  await lab.close();
  await rm(dataDir, { recursive: true, force: true });
}

const row = (xs: number[]) => ({
  'median (ms)': median(xs).toFixed(0),
  'min (ms)': Math.min(...xs).toFixed(0),
  'max (ms)': Math.max(...xs).toFixed(0),
});
for (const [name, r] of Object.entries(results)) {
  console.log(`\nTime to an interactive login screen on ${name}, ${LOADS} fresh contexts each:`);
  console.table({
    'first visit (baseline)': row(r.first),
    'repeat visit, served by the worker': row(r.withWorker),
    'repeat visit, worker blocked': row(r.withoutWorker),
  });
  console.log(
    `repeat with worker / first visit: ${(median(r.withWorker) / median(r.first)).toFixed(2)}×`,
  );
}
