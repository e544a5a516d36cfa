// Accuracy and speed of the voice analysis on a wide matrix of synthetic vowels with known F0,
// jitter, shimmer and HNR (F0 85–350 Hz; /a/, /i/, /u/ and a child's /a/; perturbation alone and
// together; white and aspiration noise from 8 to 35 dB; peaks 0.1–0.9), beside Praat (Debian
// package) on the same files. Prints the median and worst error per F0 band, vowel and noise
// type, CPPS against Praat run with the settings of the published cut-off, the perturbation read
// on voices that have none, the worst files, then the speed of one 4 s take.
//
//   npx tsx bench/analysis-accuracy.bench.ts            quick: 5 F0s, 1 seed a cell
//   npx tsx bench/analysis-accuracy.bench.ts --full     the whole matrix, 3 seeds a cell
//   (ACCURACY_FULL=1 npm run bench analysis-accuracy does the same; --tuning reads the seed
//   range the analysis was tuned on instead of the one kept for reporting; --no-praat)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { analyseTake } from '../domain/analysis/index';
import { synthVowel, wavBytes } from '../domain/synth/vowel';
import {
  CONDITIONS,
  F0S_FULL,
  F0S_QUICK,
  RATE,
  EFFECTS,
  SEED_RANGES,
  VOWELS,
  cells,
  effectCells,
  type Cell,
  type Outcome,
} from './accuracy-matrix';

const args = new Set(process.argv.slice(2));
const FULL = args.has('--full') || process.env.ACCURACY_FULL === '1';
const TUNING = args.has('--tuning');
const WANT_PRAAT = !args.has('--no-praat');
const THREADS = Math.max(1, Math.min(12, availableParallelism() - 2));

function praatAvailable(): boolean {
  const probe = () => spawnSync('praat', ['--version'], { encoding: 'utf8' }).status === 0;
  if (probe()) return true;
  console.log('Praat not found: installing the Debian package (apt-get install -y praat) ...');
  spawnSync('apt-get', ['install', '-y', 'praat'], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return probe();
}

const PRAAT_SCRIPT = `form files
  sentence dir /tmp
endform
list = Create Strings as file list: "list", dir$ + "/*.wav"
n = Get number of strings
for i to n
  selectObject: list
  name$ = Get string: i
  s = Read from file: dir$ + "/" + name$
  pitch = To Pitch: 0, 75, 600
  f0 = Get mean: 0, 0, "Hertz"
  selectObject: s
  pp = To PointProcess (periodic, cc): 75, 600
  jl = Get jitter (local): 0, 0, 0.0001, 0.02, 1.3
  selectObject: s, pp
  sl = Get shimmer (local): 0, 0, 0.0001, 0.02, 1.3, 1.6
  selectObject: s
  h = To Harmonicity (cc): 0.01, 75, 0.1, 1
  hnr = Get mean: 0, 0
  # CPPS with the settings of the published cut-off, over the frames of the stretch ours used
  span$ = readFile$ (dir$ + "/" + (name$ - ".wav") + ".span")
  t1 = number (span$)
  t2 = number (mid$ (span$, index (span$, " ") + 1, 100))
  selectObject: s
  pc = To PowerCepstrogram: 60, 0.002, 5000, 50
  sm = Smooth: 0.01, 0.001
  tab = To Table (cepstral peak prominences): "yes", "yes", 6, 3, "yes", 3, 60, 330, 0.05, "Parabolic", 0.001, 0, "Straight", "Robust"
  rows = Get number of rows
  sum = 0
  k = 0
  for r to rows
    tt = Get value: r, "time(s)"
    if tt >= t1 + 0.05 and tt <= t2 - 0.05
      sum += Get value: r, "CPP(dB)"
      k += 1
    endif
  endfor
  cpps = undefined
  if k > 0
    cpps = sum / k
  endif
  appendInfoLine: name$, tab$, f0, tab$, jl * 100, tab$, sl * 100, tab$, hnr, tab$, cpps
  removeObject: s, pitch, pp, h, pc, sm, tab
endfor
`;

const SINGLE_SCRIPT = `form file
  sentence file /tmp/x.wav
endform
s = Read from file: file$
pitch = To Pitch: 0, 75, 600
selectObject: s
pp = To PointProcess (periodic, cc): 75, 600
jl = Get jitter (local): 0, 0, 0.0001, 0.02, 1.3
selectObject: s, pp
sl = Get shimmer (local): 0, 0, 0.0001, 0.02, 1.3, 1.6
selectObject: s
h = To Harmonicity (cc): 0.01, 75, 0.1, 1
selectObject: s
pc = To PowerCepstrogram: 60, 0.002, 5000, 50
cpps = Get CPPS: "no", 0.01, 0.001, 60, 330, 0.05, "parabolic", 0.001, 0, "Straight", "Robust"
writeInfoLine: cpps
`;

interface Praat {
  f0: number;
  jitterLocal: number;
  shimmerLocal: number;
  hnr: number;
  cpps: number;
}

interface Row extends Outcome {
  cell: Cell;
  praat?: Praat;
}

/** runs every cell on a pool of threads, each writing its files into its own folder */
async function analyseAll(list: Cell[], dirs: string[] | null): Promise<Row[]> {
  const rows: Row[] = [];
  const entry = new URL('./accuracy-thread.mjs', import.meta.url);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(THREADS, list.length) }, (_, t) => {
      const worker = new Worker(entry);
      return new Promise<void>((resolve, reject) => {
        let current: Cell | null = null;
        const send = () => {
          if (next >= list.length) {
            void worker.terminate().then(() => resolve());
            return;
          }
          current = list[next++];
          worker.postMessage({ cell: current, dir: dirs ? dirs[t] : null });
        };
        worker.on('message', (o: Outcome) => {
          rows.push({ ...o, cell: current as Cell });
          send();
        });
        worker.on('error', reject);
        send();
      });
    }),
  );
  const order = new Map(list.map((c, i) => [c.name, i]));
  return rows.sort((a, b) => (order.get(a.name) ?? 0) - (order.get(b.name) ?? 0));
}

function runPraat(script: string, dir: string): Promise<string> {
  return new Promise((resolve) => {
    const p = spawn('praat', ['--run', script, dir]);
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.on('close', () => resolve(out));
  });
}

async function praatAll(rows: Row[], dirs: string[], scriptDir: string): Promise<void> {
  const script = join(scriptDir, 'batch.praat');
  writeFileSync(script, PRAAT_SCRIPT);
  const outs = await Promise.all(dirs.map((d) => runPraat(script, d)));
  const byName = new Map<string, Praat>();
  for (const line of outs.join('\n').split('\n')) {
    if (!line.trim()) continue;
    const [file, ...vals] = line.split('\t');
    const [f0, jitterLocal, shimmerLocal, hnr, cpps] = vals.map((x) => Number(x));
    byName.set(file.replace(/\.wav$/, ''), { f0, jitterLocal, shimmerLocal, hnr, cpps });
  }
  for (const r of rows) r.praat = byName.get(r.name);
}

const median = (v: number[]) => {
  const s = v.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const h = s.length >> 1;
  return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
};
/** worst value; a measure that could not be read (NaN) counts as the worst */
const worst = (v: number[]) =>
  v.length ? Math.max(...v.map((x) => (isNaN(x) ? Infinity : x))) : NaN;
const f = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : v === Infinity ? '∞' : '—');
const rel = (a: number, t: number) => (100 * Math.abs(a - t)) / Math.abs(t);

interface Figure {
  label: string;
  unit: string;
  goal: [number, number];
  /** rows the figure is read on */
  on: (r: Row) => boolean;
  ours: (r: Row) => number;
  praat: (r: Row) => number;
}

const jitterSet = (r: Row) => (r.cell.opts.jitter ?? 0) > 0;
const shimmerSet = (r: Row) => (r.cell.opts.shimmer ?? 0) > 0;
/** HNR is read on every voice with noise, perturbed or not: the synthesiser's truth is the
 * energy of the voice it made (jitter and shimmer included) over that of the noise it added, so a
 * perturbed cycle's change of shape is voice, not noise */
const noiseSet = (r: Row) => Number.isFinite(r.truth.hnr);

const FIGURES: Figure[] = [
  {
    label: 'jitter local, relative error',
    unit: '%',
    goal: [3, 15],
    on: (r) => jitterSet(r) && r.truth.defined.jitter,
    ours: (r) => rel(r.ours.jitterLocal, r.truth.jitterLocal),
    praat: (r) => rel(r.praat?.jitterLocal ?? NaN, r.truth.jitterLocal),
  },
  {
    label: 'shimmer local, relative error',
    unit: '%',
    goal: [5, 20],
    on: (r) => shimmerSet(r) && r.truth.defined.shimmer,
    ours: (r) => rel(r.ours.shimmerLocal, r.truth.shimmerLocal),
    praat: (r) => rel(r.praat?.shimmerLocal ?? NaN, r.truth.shimmerLocal),
  },
  {
    label: 'HNR, absolute error',
    unit: 'dB',
    goal: [0.5, 2],
    on: (r) => noiseSet(r) && r.truth.defined.hnr,
    ours: (r) => Math.abs(r.ours.hnr - r.truth.hnr),
    praat: (r) => Math.abs((r.praat?.hnr ?? NaN) - r.truth.hnr),
  },
];

const gross = (fHz: number | null, t: number) => !(fHz !== null && Math.abs(fHz - t) <= 0.1 * t);

interface Group {
  label: string;
  rows: Row[];
}

function groups(rows: Row[]): { title: string; list: Group[] }[] {
  const bands: [number, number][] = [
    [85, 110],
    [135, 160],
    [185, 210],
    [235, 260],
    [285, 310],
    [335, 350],
  ];
  return [
    { title: 'all', list: [{ label: 'all', rows }] },
    {
      title: 'F0 band (Hz)',
      list: bands
        .map(([a, b]) => ({
          label: `${a}–${b}`,
          rows: rows.filter((r) => r.cell.f0 >= a && r.cell.f0 <= b),
        }))
        .filter((g) => g.rows.length),
    },
    {
      title: 'vowel',
      list: VOWELS.map((v) => ({ label: v, rows: rows.filter((r) => r.cell.vowel === v) })),
    },
    {
      title: 'noise',
      list: (['none', 'white', 'aspiration'] as const).map((n) => ({
        label: n,
        rows: rows.filter((r) => (r.cell.opts.noise ?? 'none') === n),
      })),
    },
  ];
}

/** "median / worst | Praat's" with a mark of whether ours is at or ahead of Praat on both */
function figureCell(fig: Figure, o: number[], p: number[], praat: boolean): string {
  if (!o.length) return '—';
  const d = fig.unit === 'dB' ? 2 : 1;
  const ahead = median(o) <= median(p) && worst(o) <= worst(p);
  return `${f(median(o), d)} / ${f(worst(o), d)} | ${praat ? `${f(median(p), d)} / ${f(worst(p), d)} ${ahead ? '<' : '!'}` : '—'}`;
}

/** The recording effects, each beside Praat on the same files, with the number of files where
 * the analysis found hum (which only the hum effects should have); a measure is scored under an
 * effect only where the effect leaves it a true value (see EFFECTS), and jitter under
 * reverberation only on the takes the gate did not flag as echoic (those are counted). */
function printEffects(rows: Row[], praat: boolean): void {
  if (!rows.length) return;
  const col = (s: string, w: number) => s.padStart(w);
  console.log(
    `\nrecording effects (conditions ${[...new Set(rows.map((r) => r.cell.condition))].join(', ')}), median / worst (ours | Praat)`,
  );
  console.log(
    `${'effect'.padEnd(30)}${col('files', 6)}${col('F0 gross', 11)}${col('hum', 5)}${col('echo', 6)}${col('refused', 9)}` +
      FIGURES.map((g) => col(g.label.split(',')[0], 32)).join(''),
  );
  let group = '';
  const byGroup = [...new Set(EFFECTS.map((e) => e.group))].flatMap((g) =>
    EFFECTS.filter((e) => e.group === g),
  );
  for (const e of byGroup) {
    const rs = rows.filter((r) => r.cell.effect === e.label);
    if (!rs.length) continue;
    if (e.group !== group) console.log(`-- ${(group = e.group)}`);
    const echoic = rs.filter((r) => r.reasons.includes('room-echo'));
    const grossOurs = rs.filter((r) => gross(r.ours.f0Mean, r.truth.meanF0)).length;
    const grossPraat = rs.filter((r) => r.praat && gross(r.praat.f0, r.truth.meanF0)).length;
    const hum = rs.filter((r) => r.humHz !== null).length;
    let line = `${e.label.padEnd(30)}${col(String(rs.length), 6)}${col(`${grossOurs} | ${praat ? grossPraat : '—'}`, 11)}${col(String(hum), 5)}${col(String(echoic.length), 6)}${col(String(rs.filter((r) => r.rejected).length), 9)}`;
    for (const fig of FIGURES) {
      const on = rs.filter((r) => fig.on(r) && !r.reasons.includes('room-echo'));
      line += col(figureCell(fig, on.map(fig.ours), on.map(fig.praat), praat), 32);
    }
    console.log(line);
  }
}

function printTables(rows: Row[], praat: boolean): void {
  const col = (s: string, w: number) => s.padStart(w);
  console.log(
    `\nmedian / worst per group (ours | Praat; "<" ours at or ahead of Praat on both, "!" behind on either); goals: ${FIGURES.map((g) => `${g.label.split(',')[0]} ≤ ${g.goal[0]} / ${g.goal[1]} ${g.unit}`).join(', ')}, no gross F0 error (> 10 %)`,
  );
  console.log(
    `${'group'.padEnd(24)}${col('files', 6)}${col('F0 gross', 11)}${col('refused', 9)}` +
      FIGURES.map((g) => col(g.label.split(',')[0], 32)).join(''),
  );
  for (const { title, list } of groups(rows)) {
    console.log(`-- ${title}`);
    for (const g of list) {
      const grossOurs = g.rows.filter((r) => gross(r.ours.f0Mean, r.truth.meanF0)).length;
      const grossPraat = g.rows.filter((r) => r.praat && gross(r.praat.f0, r.truth.meanF0)).length;
      const refused = g.rows.filter((r) => r.rejected).length;
      let line = `${g.label.padEnd(24)}${col(String(g.rows.length), 6)}${col(`${grossOurs} | ${praat ? grossPraat : '—'}`, 11)}${col(String(refused), 9)}`;
      for (const fig of FIGURES) {
        const on = g.rows.filter(fig.on);
        const o = on.map(fig.ours);
        const p = on.map(fig.praat);
        line += col(figureCell(fig, o, p, praat), 32);
      }
      console.log(line);
    }
  }
}

/** the highest pitch whose cepstral peak the cut-off's method searches for, Hz */
const CPPS_PEAK_CEILING = 330;

/** CPPS has no truth of its own: its published cut-off holds for the reference tool's CPPS with
 * the cut-off's settings, so ours is scored by its agreement with the reference, file by file.
 * Voices above the method's peak search range (330 Hz) have no defined CPPS under it: both
 * programs then read the height of whatever lies at the edge of the range, and are not scored. */
function printCpps(all: Row[]): void {
  const rows = all.filter((r) => r.cell.f0 <= CPPS_PEAK_CEILING);
  console.log(
    `\nCPPS against Praat with the same settings (|ours − Praat|, dB: median / worst; goal ≤ 0.3 / 0.8); ${rows.length} files at F0 ≤ ${CPPS_PEAK_CEILING} Hz (${all.length - rows.length} above, not scored)`,
  );
  for (const { title, list } of groups(rows)) {
    console.log(`-- ${title}`);
    for (const g of list) {
      const d = g.rows.map((r) => Math.abs(r.ours.cpps - (r.praat?.cpps ?? NaN)));
      const ok = median(d) <= 0.3 && worst(d) <= 0.8;
      console.log(
        `${g.label.padEnd(24)}${String(g.rows.length).padStart(6)}${`${f(median(d), 2)} / ${f(worst(d), 2)}`.padStart(16)}  ${ok ? 'met' : 'MISSED'}`,
      );
    }
  }
  const top = rows
    .map((r) => ({ r, d: r.ours.cpps - (r.praat?.cpps ?? NaN) }))
    .sort((a, b) => Math.abs(b.d) - Math.abs(a.d) || (isNaN(b.d) ? 1 : 0))
    .slice(0, 6);
  console.log('  widest differences (ours | Praat, dB)');
  for (const { r } of top)
    console.log(`    ${r.name.padEnd(30)} ${f(r.ours.cpps, 2)} | ${f(r.praat?.cpps ?? NaN, 2)}`);
}

function printCrossTalk(rows: Row[], praat: boolean): void {
  console.log('\nperturbation read on voices that have none (median / worst, ours | Praat)');
  const cases: [string, (r: Row) => boolean, (r: Row) => number, (r: Row) => number][] = [
    [
      'shimmer local (%), no shimmer, jitter set',
      (r) => !shimmerSet(r) && jitterSet(r),
      (r) => r.ours.shimmerLocal,
      (r) => r.praat?.shimmerLocal ?? NaN,
    ],
    [
      'shimmer local (%), no shimmer, no jitter',
      (r) => !shimmerSet(r) && !jitterSet(r),
      (r) => r.ours.shimmerLocal,
      (r) => r.praat?.shimmerLocal ?? NaN,
    ],
    [
      'jitter local (%), no jitter, shimmer set',
      (r) => !jitterSet(r) && shimmerSet(r),
      (r) => r.ours.jitterLocal,
      (r) => r.praat?.jitterLocal ?? NaN,
    ],
    [
      'jitter local (%), no jitter, no shimmer',
      (r) => !jitterSet(r) && !shimmerSet(r),
      (r) => r.ours.jitterLocal,
      (r) => r.praat?.jitterLocal ?? NaN,
    ],
  ];
  for (const noise of ['none', 'white', 'aspiration'] as const)
    for (const [label, on, ours, ref] of cases) {
      const rs = rows.filter((r) => on(r) && (r.cell.opts.noise ?? 'none') === noise);
      if (!rs.length) continue;
      console.log(
        `  ${`${label}, noise ${noise}`.padEnd(58)} ${f(median(rs.map(ours)), 2)} / ${f(worst(rs.map(ours)), 2)} | ${praat ? `${f(median(rs.map(ref)), 2)} / ${f(worst(rs.map(ref)), 2)}` : '—'}`,
      );
    }
}

function printWorst(rows: Row[], title = 'worst files'): void {
  console.log(`\n${title} (truth → ours | Praat)`);
  if (process.env.ACCURACY_JUMPS)
    console.log(
      rows
        .filter((r) => r.octaveJumps)
        .map((r) => `${r.name}:${r.octaveJumps}`)
        .join(' '),
    );
  const refused = rows.filter((r) => r.rejected);
  console.log(
    `  refused: ${refused.map((r) => `${r.name} (${r.reasons.join(', ')})`).join('; ') || 'none'}`,
  );
  const show = (label: string, rs: Row[], err: (r: Row) => number, line: (r: Row) => string) => {
    const top = rs
      .map((r) => ({ r, e: err(r) }))
      .sort((a, b) => (isNaN(b.e) ? Infinity : b.e) - (isNaN(a.e) ? Infinity : a.e))
      .slice(0, 6);
    console.log(`  ${label}`);
    for (const { r, e } of top)
      console.log(
        `    ${r.name.padEnd(30)} ${f(e, 2).padStart(7)}  ${line(r)}${r.cell.effect ? `  [${r.cell.effect}]` : ''}`,
      );
  };
  show(
    'F0 (relative error, %)',
    rows,
    (r) => rel(r.ours.f0Mean ?? NaN, r.truth.meanF0),
    (r) =>
      `${f(r.truth.meanF0, 1)} → ${f(r.ours.f0Mean ?? NaN, 1)} | ${f(r.praat?.f0 ?? NaN, 1)}${r.rejected ? `  refused: ${r.reasons.join(', ')}` : ''}`,
  );
  for (const fig of FIGURES) {
    const truth = (r: Row) =>
      fig.unit === 'dB'
        ? `${f(r.truth.hnr, 2)} → ${f(r.ours.hnr, 2)} | ${f(r.praat?.hnr ?? NaN, 2)}`
        : fig.label.startsWith('jitter')
          ? `${f(r.truth.jitterLocal, 3)} → ${f(r.ours.jitterLocal, 3)} | ${f(r.praat?.jitterLocal ?? NaN, 3)}`
          : `${f(r.truth.shimmerLocal, 3)} → ${f(r.ours.shimmerLocal, 3)} | ${f(r.praat?.shimmerLocal ?? NaN, 3)}`;
    show(`${fig.label} (${fig.unit})`, rows.filter(fig.on), fig.ours, truth);
  }
}

async function speed(dir: string, praat: boolean): Promise<void> {
  const take = synthVowel({ f0: 120, jitter: 1, shimmer: 3, hnr: 20, seed: 99 });
  const file = join(dir, 'speed.wav');
  writeFileSync(file, wavBytes(take.samples, RATE));
  for (let i = 0; i < 3; i++) analyseTake(take.samples, RATE); // warm-up
  const ours: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    analyseTake(take.samples, RATE);
    ours.push(performance.now() - t0);
  }
  const fastest3 = Math.min(...ours.slice(0, 3));
  console.log(
    `\nspeed, one 4 s take at 44.1 kHz: ours fastest of 3 runs ${fastest3.toFixed(1)} ms (goal ≤ 130 ms); median of 15 ${median(ours).toFixed(1)} ms`,
  );
  if (!praat) return;
  writeFileSync(join(dir, 'single.praat'), SINGLE_SCRIPT);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    spawnSync('praat', ['--run', join(dir, 'single.praat'), file], { encoding: 'utf8' });
    times.push(performance.now() - t0);
  }
  console.log(
    `                                 Praat median ${median(times).toFixed(1)} ms wall (pitch, pulses, jitter, shimmer, HNR, CPPS; 5 runs)`,
  );
}

async function main() {
  const seeds = FULL ? 3 : 1;
  const first = TUNING ? SEED_RANGES.tuning : SEED_RANGES.report;
  const f0s = FULL ? F0S_FULL : F0S_QUICK;
  const base = cells(f0s, seeds, first);
  const list = [...base, ...effectCells(f0s, 1, first)];
  const root = mkdtempSync(join(tmpdir(), 'velmora-accuracy-'));
  try {
    const praat = WANT_PRAAT && praatAvailable();
    const dirs = praat
      ? Array.from({ length: THREADS }, (_, i) => {
          const d = join(root, `t${i}`);
          mkdirSync(d);
          return d;
        })
      : null;
    console.log(
      `${FULL ? 'full' : 'quick (--full for the whole matrix)'} matrix: ${base.length} files (${f0s.length} F0s × ${VOWELS.length} vowels × ${CONDITIONS.length} conditions × ${seeds} seed${seeds > 1 ? 's' : ''}) and ${list.length - base.length} with recording effects (${EFFECTS.length} effects, 1 seed), seeds from ${first} (${TUNING ? 'the tuning range' : 'the reporting range, not looked at while tuning'}), ${THREADS} threads`,
    );
    const t0 = performance.now();
    const rows = await analyseAll(list, dirs);
    console.log(`analysed in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    if (praat && dirs) {
      const t1 = performance.now();
      await praatAll(rows, dirs, root);
      const version = spawnSync('praat', ['--version'], { encoding: 'utf8' }).stdout.trim();
      console.log(`reference: ${version} (${((performance.now() - t1) / 1000).toFixed(1)} s)`);
    } else console.log('Praat left out: its columns stay empty');
    const plain = rows.filter((r) => !r.cell.effect);
    printTables(plain, praat);
    printEffects(
      rows.filter((r) => r.cell.effect),
      praat,
    );
    if (praat) printCpps(plain);
    const jumps = rows.filter((r) => r.octaveJumps > 0);
    console.log(
      `\noctave jumps in the unrestricted pitch path: ${jumps.length} of ${rows.length} files (most ${Math.max(0, ...rows.map((r) => r.octaveJumps))}); refused files by reason: ${
        [...new Set(rows.flatMap((r) => (r.rejected ? r.reasons : [])))]
          .map(
            (reason) =>
              `${reason} ${rows.filter((r) => r.rejected && r.reasons.includes(reason)).length}`,
          )
          .join(', ') || 'none'
      }`,
    );
    printCrossTalk(plain, praat);
    printWorst(plain);
    // the files that decide the effects' worst figures (scored as in their table: a take the gate
    // flags as echoic is counted, not scored)
    printWorst(
      rows.filter((r) => r.cell.effect && !r.reasons.includes('room-echo')),
      'worst files with recording effects',
    );
    await speed(root, praat);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
