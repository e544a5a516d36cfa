// Lighthouse (mobile preset: a mid-range phone, simulated slow 4G and 4x CPU slowdown, the
// tool's defaults) against the Lab service on loopback serving the built app, in Debian's
// headless Chromium. For each page, the median over several runs of the performance score,
// Largest Contentful Paint, First Contentful Paint, Total Blocking Time and the bytes moved:
//   - baseline: a one-line page of the same service (its terms page);
//   - the login screen, on a first visit (nothing kept by the browser);
//   - the recordings list, signed in, with nothing of the app kept (no HTTP cache, no service
//     worker, no cache storage) but the session in the device's store, as a returning user
//     sees it (the first-run notice turned off for good, as its "do not show" leaves it).
//   npx tsx bench/lighthouse.bench.ts             (LIGHTHOUSE_RUNS=3 by default)
//   LIGHTHOUSE_DETAIL=1 ...                       (also each page's largest transfers and the
//                                                  tool's opportunities, from the last run)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { BASE_CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser';
import { seedStore, signIn } from '../e2e/support/app';
import { startLab } from '../e2e/support/lab';
import { median } from './median';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

async function ensureBuiltApp(): Promise<void> {
  const setupUrl = new URL('../scripts/setup.mjs', import.meta.url).href;
  const setup = (await import(setupUrl)) as { ensureBuild(): void };
  setup.ensureBuild();
}

/** Headless Chromium with a debugging port of its own choosing, which it writes to a file. */
async function launch(): Promise<{ port: number; child: ChildProcess; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      ...BASE_CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${dir}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    const text = await readFile(join(dir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return { port, child, dir };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('Chromium gave no debugging port');
}

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  kib: number;
}

function figures(r: RunnerResult | undefined): Figures {
  if (!r) throw new Error('Lighthouse gave no result');
  const a = r.lhr.audits;
  const num = (id: string) => {
    const v = a[id]?.numericValue;
    if (typeof v !== 'number')
      throw new Error(
        `Lighthouse measured no ${id} on ${r.lhr.finalDisplayedUrl}: ` +
          (r.lhr.runtimeError?.message ?? a[id]?.errorMessage ?? 'no reason given'),
      );
    return v;
  };
  return {
    score: Math.round((r.lhr.categories.performance?.score ?? 0) * 100),
    lcp: num('largest-contentful-paint'),
    fcp: num('first-contentful-paint'),
    tbt: num('total-blocking-time'),
    kib: num('total-byte-weight') / 1024,
  };
}

await ensureBuiltApp();
const lab = await startLab();
const browser = await launch();
const flags = (keepStorage: boolean): Flags => ({
  port: browser.port,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  disableStorageReset: keepStorage,
});

/** Signs in once, then leaves the session and nothing else of the app in the browser. */
async function signedInWithNothingKept(): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
  try {
    const context = cdp.contexts()[0];
    const page = await context.newPage();
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(`${lab.url}/login`);
    await signIn(page);
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const session = await context.newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // (closes the connection only: the browser and its profile stay)
    await cdp.close();
  }
}

const pages: [string, string, boolean][] = [
  ['baseline: one-line page (terms)', '/privacy/terms.html', false],
  ['login screen, first visit', '/login', false],
  ['recordings list, signed in, cold', '/app/sounds', true],
];
const results = new Map<string, Figures[]>();
const last = new Map<string, RunnerResult>();
try {
  for (let run = 0; run < RUNS; run++) {
    for (const [name, path, signedIn] of pages) {
      if (signedIn) await signedInWithNothingKept();
      const result = await lighthouse(lab.url + path, flags(signedIn));
      results.set(name, [...(results.get(name) ?? []), figures(result)]);
      if (result) last.set(name, result);
    }
  }
} finally {
  browser.child.kill();
  await lab.close();
  await rm(browser.dir, { recursive: true, force: true });
}

console.log(
  `\nLighthouse ${RUNS} runs each (mobile preset, simulated throttling), medians:\n` +
    '  page'.padEnd(40) +
    'score'.padStart(7) +
    'LCP s'.padStart(8) +
    'FCP s'.padStart(8) +
    'TBT ms'.padStart(8) +
    'KiB'.padStart(8),
);
for (const [name, rs] of results) {
  const m = (f: (x: Figures) => number) => median(rs.map(f));
  console.log(
    `  ${name}`.padEnd(40) +
      m((x) => x.score)
        .toFixed(0)
        .padStart(7) +
      (m((x) => x.lcp) / 1000).toFixed(2).padStart(8) +
      (m((x) => x.fcp) / 1000).toFixed(2).padStart(8) +
      m((x) => x.tbt)
        .toFixed(0)
        .padStart(8) +
      m((x) => x.kib)
        .toFixed(0)
        .padStart(8),
  );
}

if (process.env.LIGHTHOUSE_DETAIL) {
  for (const [name, r] of last) {
    console.log(`\n${name}: largest transfers`);
    const requests =
      (
        r.lhr.audits['network-requests']?.details as
          { items?: { url: string; transferSize?: number; resourceSize?: number }[] } | undefined
      )?.items ?? [];
    for (const q of [...requests]
      .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
      .slice(0, 10))
      console.log(
        `  ${((q.transferSize ?? 0) / 1024).toFixed(1).padStart(7)} KiB  (${((q.resourceSize ?? 0) / 1024).toFixed(0)} KiB)  ${new URL(q.url).pathname}`,
      );
    // What the largest paint is, and what its time is made of.
    const lcpElement = r.lhr.audits['largest-contentful-paint-element']?.details as
      | {
          items?: {
            items?: { node?: { snippet?: string; selector?: string } }[];
            phase?: string;
            timing?: number;
          }[];
        }
      | undefined;
    for (const item of lcpElement?.items ?? []) {
      if (item.items?.[0]?.node) {
        const n = item.items[0].node;
        console.log(`  largest paint: ${n.selector ?? ''} ${n.snippet ?? ''}`);
      }
      for (const phase of item.items ?? []) {
        const ph = phase as { phase?: string; timing?: number };
        if (ph.phase) console.log(`    ${ph.phase}: ${Math.round(ph.timing ?? 0)} ms`);
      }
    }
    // Where the main thread's time went, and which scripts took it (the tool's figures).
    const work = r.lhr.audits['mainthread-work-breakdown']?.details as
      { items?: { groupLabel?: string; duration?: number }[] } | undefined;
    for (const w of work?.items ?? [])
      console.log(`  main thread: ${w.groupLabel ?? '?'} ${Math.round(w.duration ?? 0)} ms`);
    const bootup = r.lhr.audits['bootup-time']?.details as
      { items?: { url: string; total?: number; scripting?: number }[] } | undefined;
    for (const b of bootup?.items ?? [])
      console.log(
        `  script: ${Math.round(b.total ?? 0)} ms (${Math.round(b.scripting ?? 0)} ms running) ${b.url}`,
      );
    // When each request started and ended, in the order they started (observed, unthrottled).
    for (const q of [...requests]
      .map((x) => x as typeof x & { networkRequestTime?: number; networkEndTime?: number })
      .sort((a, b) => (a.networkRequestTime ?? 0) - (b.networkRequestTime ?? 0)))
      console.log(
        `  ${Math.round(q.networkRequestTime ?? 0)
          .toString()
          .padStart(6)}-${Math.round(q.networkEndTime ?? 0)
          .toString()
          .padEnd(6)} ms ${new URL(q.url).pathname}`,
      );
    for (const a of Object.values(r.lhr.audits)) {
      const d = a.details as
        { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number } | undefined;
      if (
        d?.type === 'opportunity' &&
        ((d.overallSavingsMs ?? 0) > 0 || (d.overallSavingsBytes ?? 0) > 0)
      )
        console.log(
          `  opportunity: ${a.title}: ${d.overallSavingsMs ?? 0} ms, ${((d.overallSavingsBytes ?? 0) / 1024).toFixed(0)} KiB`,
        );
    }
  }
}
