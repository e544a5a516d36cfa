// npm test: installs what is missing (dependencies, Debian's Chromium and PostgreSQL), then
// runs the unit tests (the Lab's on SQLite and again on a throwaway PostgreSQL cluster, which
// is stopped after them, whatever their outcome), builds the app and runs the end-to-end tests
// against the real Lab service. Each run's skipped tests are checked (see skipped-tests.mjs): the
// unit run must skip exactly the tests marked for one database, once each, and the end-to-end
// run none; a run without PostgreSQL cannot pass. Ends with one summary line of both runs:
// "tests: N passed, N failed, N skipped (N expected)".
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild, ensureChromium, ensureDependencies, run } from './setup.mjs';
import { startCluster } from './pgCluster.mjs';
import { checkSkips } from './skipped-tests.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();

const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0, expected: 0, problems: [] };

function vitest(name, extra, { env = process.env, bothDatabases = false } = {}) {
  const out = join(reports, `${name}.json`);
  const status = run(
    'npx',
    [
      'vitest',
      'run',
      ...extra,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    { env },
  );
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    const skips = checkSkips(r, { bothDatabases });
    totals.skipped += skips.skipped;
    totals.expected += skips.expected;
    totals.problems.push(...skips.problems.map((p) => `${name}: ${p}`));
    console.log(
      `\n${name}: ${skips.skipped} skipped, ${skips.expected} expected` +
        (bothDatabases
          ? ` (${skips.postgresOnly} PostgreSQL-only tests on SQLite, ${skips.sqliteOnly} SQLite-only on PostgreSQL)`
          : ''),
    );
  } catch {
    totals.failed += 1; // the run died before it could report
  }
  return status;
}

/** Runs `work` with a PostgreSQL cluster's address in LAB_TEST_DATABASE_URL; stops it after. */
async function withPostgres(work) {
  const cluster = await startCluster();
  const stop = () => cluster.stop();
  const interrupted = () => {
    stop();
    process.exit(130);
  };
  process.on('exit', stop);
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  try {
    return work({ ...process.env, LAB_TEST_DATABASE_URL: cluster.url });
  } finally {
    stop();
    process.off('exit', stop);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

let status = await withPostgres((env) => vitest('unit', [], { env, bothDatabases: true }));
if (status === 0) {
  ensureBuild({ force: true });
  status = vitest('e2e', ['--config', 'vitest.e2e.config.ts']);
}
rmSync(reports, { recursive: true, force: true });
for (const p of totals.problems) console.log(`skip check: ${p}`);
console.log(
  `\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped (${totals.expected} expected)`,
);
const ok = status === 0 && totals.failed === 0 && totals.passed > 0 && totals.problems.length === 0;
process.exit(ok ? 0 : 1);
