// The unit tests StrykerJS runs against each mutant: the Lab's and the shared rules' on SQLite
// (the modules it mutates sit there; the app's tests do not reach them).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    include: ['lab/**/*.test.ts', 'domain/**/*.test.ts'],
    exclude: ['domain/analysis/**', 'lab/reports/**', 'domain/synth/**', '**/node_modules/**'],
  },
});
