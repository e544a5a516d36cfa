// npm test: installs what is missing (dependencies, Debian's Chromium and PostgreSQL), then
// runs the unit tests (the Lab's on SQLite and again on a throwaway PostgreSQL cluster, which
// is stopped after them, whatever their outcome), builds the app and runs the end-to-end tests
// against the real Lab service. Ends with one summary line of both runs: "tests: N passed, N failed".
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild, ensureChromium, ensureDependencies, run } from './setup.mjs';
import { startCluster } from './pgCluster.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();

const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0 };

function vitest(name, extra, env = process.env) {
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

let status = await withPostgres((env) => vitest('unit', [], env));
if (status === 0) {
  ensureBuild({ force: true });
  status = vitest('e2e', ['--config', 'vitest.e2e.config.ts']);
}
rmSync(reports, { recursive: true, force: true });
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(status === 0 && totals.failed === 0 && totals.passed > 0 ? 0 : 1);
