// The unit tests StrykerJS runs against each mutant: the Lab's and the shared rules' on SQLite
// (the modules it mutates sit there; the app's tests do not reach them). MUTATION_TESTS (globs,
// comma-separated) narrows them to the tests of the module under mutation, which makes a run
// of one module much shorter: e.g. MUTATION_TESTS=domain/pricing.test.ts.
import { defineConfig } from 'vitest/config';

const only = process.env.MUTATION_TESTS?.split(',').filter(Boolean);

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    include: only?.length ? only : ['lab/**/*.test.ts', 'domain/**/*.test.ts'],
    exclude: ['domain/analysis/**', 'lab/reports/**', 'domain/synth/**', '**/node_modules/**'],
  },
});
