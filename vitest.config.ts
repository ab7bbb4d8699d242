import { defineConfig } from 'vitest/config'

// Three projects: library and state code in Node, React components in happy-dom,
// and the browser journeys (Node driving Chromium) which run last and alone.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['jov_*/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'jov_app/e2e/**'],
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['jov_app/**/*.test.tsx'],
          exclude: ['**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['jov_app/e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
