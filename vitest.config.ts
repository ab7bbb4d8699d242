import { availableParallelism, totalmem } from 'node:os'
import { defineConfig } from 'vitest/config'
import { pageScriptPlugin } from './jov_app/page-script-plugin.ts'
import { WeightedSequencer } from './tests/weighted-sequencer.ts'

// The card page's runtime is made of modules that run in a page: their tests want a DOM.
const pageRuntimeTests = 'jov_app/ui/vevudu/canvas/runtime/**/*.test.ts'
// Four projects: library and state code in Node, React components in happy-dom, the card page's
// runtime in happy-dom pages of its own, and the browser journeys (Node driving Chromium) which
// run last. Test allowances only catch a hang: many tests talk to stand-in hosts, real SQLite or
// shells while the whole run shares the machine, so the default five seconds is too tight to mean
// anything.
const unitTimeout = 20_000
// A poll ends as soon as its condition holds; the runner's one second is too short for a worker
// of a machine running two suites at once.
const unitPoll = { poll: { timeout: 10_000 } }
// A journey file with its own Chromium and stand-ins keeps about a core busy (counted: 15 files on
// 4 workers used 4.3 cores on average) and holds 0.6 to 1 GB. So a worker per core fills the
// machine; more only make every page wait its turn longer, and a page's timers and frames cost
// CPU for as long as it waits. A worker per 2 GB of memory keeps two suites out of swap.
// JOV_E2E_WORKERS sets the number.
const e2eWorkers =
  Number(process.env.JOV_E2E_WORKERS) ||
  Math.max(1, Math.min(availableParallelism(), Math.floor(totalmem() / 2 ** 31)))
export default defineConfig({
  test: {
    // A journey split into thin files per language weighs what its shared journey does.
    sequence: { sequencer: WeightedSequencer },
    projects: [
      {
        plugins: [pageScriptPlugin()],
        test: {
          name: 'node',
          environment: 'node',
          // Starting a worker process per file cost most of this project's time (its libraries
          // loaded again each time); the files share workers, and fresh-modules.ts still gives
          // every file its own evaluation of the project's modules. A module mock stays in the
          // worker until its file takes it away (tests/worker-mocks.test.ts).
          isolate: false,
          include: ['jov_*/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'jov_app/e2e/**', pageRuntimeTests],
          setupFiles: ['tests/fresh-modules.ts', 'tests/l10n-setup.ts'],
          testTimeout: unitTimeout,
          expect: unitPoll,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        plugins: [pageScriptPlugin()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['jov_app/**/*.test.tsx', 'tests/**/*.test.tsx'],
          // Shared workers as in the Node project: a fresh page per file cost about as much CPU as
          // the rest of the unit step. After each file dom-file-reset.ts makes the shared page a
          // fresh one again (its content, globals, listeners, history, timers and frames).
          isolate: false,
          setupFiles: [
            'tests/fresh-modules.ts',
            'tests/l10n-setup.ts',
            'tests/dom-setup.ts',
            'tests/dom-file-reset.ts',
          ],
          exclude: ['**/node_modules/**'],
          testTimeout: unitTimeout,
          expect: unitPoll,
        },
      },
      {
        plugins: [pageScriptPlugin()],
        test: {
          // The card page's runtime defines custom elements, which a shared page can never take
          // back: each of its files gets a page of its own.
          name: 'page',
          environment: 'happy-dom',
          include: [pageRuntimeTests],
          setupFiles: ['tests/l10n-setup.ts', 'tests/dom-setup.ts'],
          testTimeout: unitTimeout,
          expect: unitPoll,
        },
      },
      {
        plugins: [pageScriptPlugin()],
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['jov_app/e2e/**/*.e2e.ts'],
          // Like the unit allowances these only catch a hang: on a machine running two suites at
          // once a long journey takes minutes, so no journey sets a shorter one of its own.
          testTimeout: 240_000,
          hookTimeout: 240_000,
          // A poll waits on a condition and ends as soon as it holds; one second is too short
          // for an engine write through OPFS or a page while the whole run shares the machine.
          expect: { poll: { timeout: 20_000 } },
          // The app is built once and every journey file serves that build; journeys are never
          // retried, so one that fails now and then shows up as the fault it is.
          globalSetup: ['jov_app/e2e/global-setup.ts'],
          fileParallelism: true,
          maxWorkers: e2eWorkers,
        },
      },
    ],
  },
})
