// Mutation testing of the modules where a fault costs money or data, one module at a time
// against its own tests (StrykerJS, stryker.config.mjs). Slow, so not part of every run:
//   npm run mutation                  every module
//   npm run mutation -- payments auth the named modules
//   npm run mutation -- --list        the modules and their tests
// Each file of a large module runs on its own, and every run is incremental: an interrupted
// run resumes where it stopped, and a later one tests again only the mutants whose code or
// tests changed. Reports: reports/mutation/<module or file>.html and .json.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filesOf = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => `${dir}/${f}`);

// The walk of SIGKILLed purchases runs the service in processes of its own, where no mutant is
// active, so it is left out.
const PAYMENT_TESTS = [
  ...readdirSync('lab/payments')
    .filter((f) => f.endsWith('.test.ts') && f !== 'kill-walk.test.ts')
    .map((f) => `lab/payments/${f}`),
  'lab/routes/payments.test.ts',
  'lab/invoices/invoices.test.ts',
];

/** name: what is mutated (each file of `perFile` on its own) and the tests that cover it */
export const MODULES = {
  pricing: { mutate: ['domain/pricing.ts'], tests: ['domain/pricing.test.ts'] },
  money: { mutate: ['domain/money.ts'], tests: ['domain/pricing.test.ts'] },
  credits: {
    mutate: ['lab/credits/**/*.ts'],
    tests: ['lab/credits/*.test.ts', 'lab/routes/credits.test.ts'],
  },
  'take-upload': {
    mutate: ['lab/take-upload.ts'],
    tests: [
      'lab/take-upload.test.ts',
      'lab/routes/files.test.ts',
      'lab/routes/sounds.test.ts',
      'lab/routes/transfers.test.ts',
    ],
  },
  auth: {
    mutate: ['lab/auth/**/*.ts'],
    tests: [
      'lab/auth/*.test.ts',
      'lab/authz.test.ts',
      'lab/routes/account.test.ts',
      'lab/routes/links.test.ts',
      'lab/routes/data-request.test.ts',
    ],
  },
  // (processors.ts holds types only: nothing to mutate, and Stryker refuses a run of no mutants)
  payments: {
    perFile: filesOf('lab/payments').filter((f) => !f.endsWith('/processors.ts')),
    tests: PAYMENT_TESTS,
  },
};

function runs(name) {
  const m = MODULES[name];
  if (!m) throw new Error(`no module ${name}: ${Object.keys(MODULES).join(', ')}`);
  if (m.perFile)
    return m.perFile.map((f) => ({
      name: `${name}-${f.split('/').pop().replace(/\.ts$/, '')}`,
      mutate: [f],
      tests: m.tests,
    }));
  return [{ name, mutate: m.mutate, tests: m.tests }];
}

const args = process.argv.slice(2);
const names = args.filter((a) => !a.startsWith('--'));
const all = (names.length ? names : Object.keys(MODULES)).flatMap(runs);
if (args.includes('--list')) {
  for (const r of all) console.log(`${r.name}: ${r.mutate.join(' ')}  <-  ${r.tests.join(' ')}`);
  process.exit(0);
}
let failed = 0;
for (const r of all) {
  console.log(`\n== ${r.name}: ${r.mutate.join(' ')}`);
  const res = spawnSync(
    'npx',
    ['stryker', 'run', '--incremental', '--mutate', [...r.mutate, '!**/*.test.ts'].join(',')],
    {
      stdio: 'inherit',
      env: { ...process.env, MUTATION_NAME: r.name, MUTATION_TESTS: r.tests.join(',') },
    },
  );
  if (res.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
