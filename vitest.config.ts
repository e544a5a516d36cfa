import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

const labTest = {
  environment: 'node',
  pool: 'forks',
  testTimeout: 20000,
} as const;

// The Lab's tests run again on PostgreSQL (lab-pg) when LAB_TEST_DATABASE_URL names a server
// (npm test starts a throwaway one); each harness makes a database of its own there. The
// signal analysis, the reports' drawing and the synthesiser never open a database, so they
// run once. Without a server lab-pg has no files and says why.
const postgresUrl = process.env.LAB_TEST_DATABASE_URL || undefined;
if (!postgresUrl)
  console.warn(
    'lab-pg: skipped, no PostgreSQL server (set LAB_TEST_DATABASE_URL, or run npm test, which starts one)',
  );

export default defineConfig({
  test: {
    // (so that lab-pg alone, with no server, ends well rather than for want of files)
    passWithNoTests: !postgresUrl,
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        resolve: { alias },
        test: {
          ...labTest,
          name: 'lab',
          include: ['lab/**/*.test.ts', 'domain/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          ...labTest,
          name: 'lab-pg',
          include: postgresUrl ? ['lab/**/*.test.ts'] : [],
          exclude: ['domain/analysis/**', 'lab/reports/**', 'domain/synth/**', '**/node_modules/**'],
          env: { LAB_TEST_POSTGRES_URL: postgresUrl ?? '' },
        },
      },
    ],
  },
});
