// The app's first bundle and its start-up time.
// Builds the app three times into temporary folders: as configured; without the build's
// chunking plugins (Ionic's component wrappers and the icons each in one module, the
// start-up modules in several files); and as a baseline without the tree-shaking setting for
// Ionic's component modules either. For each it prints the initial JavaScript and CSS (what
// index.html loads: entry, preloads, style sheets), raw and gzip, and the median of 10 cold
// loads (fresh browser context each) from navigation to an interactive login screen, served
// by the Lab service on loopback, beside the same service's one-line page (its terms page,
// navigation to its text drawn) loaded as often in the same browser: the baseline.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, type InlineConfig } from 'vite';
import { createLab } from '../lab/server';
import { launchChromium } from '../e2e/support/browser';
import { ROOT } from '../e2e/support/lab';
import { drawnPageMs, interactiveLoginMs } from './loginTiming';

const LOADS = 10;

interface Sizes {
  files: number;
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
}

interface Variant {
  name: string;
  /** Ionic's component wrappers and icons in modules of their own, start-up in one file. */
  chunking: boolean;
  /** Ionic's component modules marked free of side effects. */
  treeShakeIonic: boolean;
}

const VARIANTS: Variant[] = [
  { name: 'configured', chunking: true, treeShakeIonic: true },
  { name: 'without the chunking plugins', chunking: false, treeShakeIonic: true },
  { name: 'baseline (no tree-shaking setting)', chunking: false, treeShakeIonic: false },
];

/** Plugins of the build's own (velmora:*), which the chunking comes from. */
function isOwnPlugin(plugin: unknown): boolean {
  return (
    typeof plugin === 'object' &&
    plugin !== null &&
    'name' in plugin &&
    String(plugin.name).startsWith('velmora:')
  );
}

async function buildInto(outDir: string, { chunking, treeShakeIonic }: Variant): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(ROOT, 'vite.config.ts'),
    ROOT,
    'silent',
  );
  if (!loaded) throw new Error('vite.config.ts not found');
  const config: InlineConfig = {
    ...loaded.config,
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
  };
  config.build = { ...config.build, outDir, emptyOutDir: true, reportCompressedSize: false };
  if (!chunking) {
    config.plugins = (config.plugins ?? []).flat().filter((p) => !isOwnPlugin(p));
    config.build.rolldownOptions = { ...config.build.rolldownOptions, output: {} };
  }
  if (!treeShakeIonic) {
    config.build.rolldownOptions = {
      ...config.build.rolldownOptions,
      treeshake: { moduleSideEffects: true },
    };
  }
  await build(config);
}

/** What index.html loads before anything else: its module entry, preloads and styles. */
async function initialSizes(outDir: string): Promise<Sizes> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    if (/<script\b/.test(tag) || /rel="(?:modulepreload|stylesheet)"/.test(tag)) refs.add(m[1]);
  }
  const sizes: Sizes = { files: 0, jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0 };
  for (const ref of refs) {
    if (!/\.(m?js|css)$/.test(ref)) continue;
    const body = await readFile(join(outDir, ref.replace(/^\//, '')));
    const gz = gzipSync(body).length;
    sizes.files++;
    if (ref.endsWith('.css')) {
      sizes.cssRaw += body.length;
      sizes.cssGzip += gz;
    } else {
      sizes.jsRaw += body.length;
      sizes.jsGzip += gz;
    }
  }
  return sizes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Milliseconds from navigation start until the login screen takes input, per load, and the
 * same for the one-line page.
 */
async function loadTimes(appDir: string): Promise<{ login: number[]; page: number[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-lab-'));
  const lab = await createLab({ dataDir, appDir, demo: false, analysis: false, logger: false });
  await lab.listen({ host: '127.0.0.1', port: 0 });
  const address = lab.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await launchChromium();
  const times = { login: [] as number[], page: [] as number[] };
  try {
    for (let i = 0; i < LOADS + 1; i++) {
      for (const kind of ['login', 'page'] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const ms =
          kind === 'login'
            ? await interactiveLoginMs(page, url)
            : await drawnPageMs(page, `${url}privacy/terms.html`);
        if (i > 0) times[kind].push(ms); // the first load warms up the browser process
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await lab.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return times;
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB';

const rows: { name: string; sizes: Sizes; median: number; page: number }[] = [];
for (const variant of VARIANTS) {
  const { name } = variant;
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-dist-'));
  try {
    await buildInto(outDir, variant);
    const sizes = await initialSizes(outDir);
    const times = await loadTimes(outDir);
    rows.push({ name, sizes, median: median(times.login), page: median(times.page) });
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

console.log(
  `\nInitial bundle (entry + preloads + styles) and time to an interactive login screen (median of ${LOADS} cold loads):\n`,
);
for (const { name, sizes, median: m, page } of rows) {
  const total = sizes.jsGzip + sizes.cssGzip;
  console.log(`${name}`);
  console.log(
    `  JS  ${kb(sizes.jsRaw)} raw ${kb(sizes.jsGzip)} gzip   (${sizes.files} files with CSS)`,
  );
  console.log(`  CSS ${kb(sizes.cssRaw)} raw ${kb(sizes.cssGzip)} gzip`);
  console.log(`  JS + CSS gzip ${kb(total)}   goal <= 130 KB`);
  console.log(
    `  interactive login ${m.toFixed(0)} ms median, one-line page ${page.toFixed(0)} ms: ` +
      `${(m / page).toFixed(2)}x   goal <= 2x`,
  );
}
const [app, ...others] = rows;
const gzip = (r: (typeof rows)[number]) => r.sizes.jsGzip + r.sizes.cssGzip;
console.log('');
for (const other of others) {
  console.log(
    `ratio configured / ${other.name}: gzip ${(gzip(app) / gzip(other)).toFixed(2)}, load ${(app.median / other.median).toFixed(2)}`,
  );
}
