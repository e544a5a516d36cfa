// Mutation testing of the modules where a fault costs money or data. `npm run mutation`
// (scripts/mutation.mjs) runs each module against its own tests; by hand, one module:
//   MUTATION_NAME=pricing MUTATION_TESTS=domain/pricing.test.ts \
//     npx stryker run --mutate domain/pricing.ts --incremental
// MUTATION_NAME keeps each run's HTML and JSON report and its incremental record apart
// (reports/mutation/<name>.html, .json, .incremental.json), so an interrupted run resumes with
// --incremental where it stopped and the runs of different modules do not overwrite each other.
const name = process.env.MUTATION_NAME?.replace(/[^\w.-]/g, '') || 'all';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'domain/pricing.ts',
    'domain/money.ts',
    'lab/credits/**/*.ts',
    'lab/payments/**/*.ts',
    'lab/take-upload.ts',
    'lab/auth/**/*.ts',
    '!**/*.test.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  incrementalFile: `reports/mutation/${name}.incremental.json`,
  thresholds: { high: 95, low: 90, break: 90 },
  // the machine is usually shared: more runners than this mostly wait for each other
  concurrency: 4,
  timeoutMS: 10000,
  tempDirName: `.stryker-tmp-${name}`,
  cleanTempDir: 'always',
};
