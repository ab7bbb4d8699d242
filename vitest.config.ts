import { defineConfig } from 'vitest/config'

// Three projects: library and state code in Node, React components in happy-dom,
// and the browser journeys (Node driving Chromium) which run last and alone. Test allowances
// only catch a hang: many tests talk to stand-in hosts, real SQLite or shells while the whole
// run shares the machine, so the default five seconds is too tight to mean anything.
const unitTimeout = 20_000
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['jov_*/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'jov_app/e2e/**'],
          testTimeout: unitTimeout,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['jov_app/**/*.test.tsx'],
          exclude: ['**/node_modules/**'],
          testTimeout: unitTimeout,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['jov_app/e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A journey drives a real browser against live stand-ins; one that fails is run again
          // from the start, so a stray timing loss does not sink the run. A fault that fails
          // every time still fails.
          retry: 2,
          fileParallelism: false,
        },
      },
    ],
  },
})
