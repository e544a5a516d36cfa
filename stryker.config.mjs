// Mutation testing of the modules where a fault costs money or data: `npm run mutation`
// (slow, so not part of every run). One module at a time: `npm run mutation -- --mutate
// domain/pricing.ts`. The HTML report lands in reports/mutation/.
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
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 95, low: 90, break: 90 },
  concurrency: 6,
  timeoutMS: 10000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
