// npm test: lint, type check, unit and component tests, then the browser tests.
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  ensureChromium,
  ensureEpubcheck,
  ensureMediaTools,
  ensureNodeModules,
  ensurePoppler,
  ensureSshd,
  root,
} from './ensure.mjs'
import { printSummary } from './test-summary.mjs'

ensureNodeModules()
process.env.JOV_CHROMIUM = ensureChromium()
ensureSshd()
ensurePoppler()
ensureEpubcheck()
ensureMediaTools()

const reports = join(root, 'artifacts', 'reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const steps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  // What the first page loads, measured on a production build: a size, not a time.
  ['first page size', 'node', ['scripts/bundle-budget.mjs']],
  ['unit', 'npx', vitestArgs(['--project', 'node', '--project', 'dom', '--project', 'page'], 'unit.json')],
  ['browser', 'npx', vitestArgs(['--project', 'e2e'], 'e2e.json')],
]

let failed = false
const failedSteps = []
const took = []
for (const [name, command, args] of steps) {
  console.log(`\n== ${name} ==`)
  const started = Date.now()
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root })
  took.push(`${name} ${((Date.now() - started) / 1000).toFixed(0)} s`)
  if (result.status !== 0) {
    failed = true
    failedSteps.push(name)
    console.error(`${name} failed`)
  }
}
// Read back by the summary, so its closing line names a failed step that failed no test.
writeFileSync(join(reports, 'steps.json'), JSON.stringify({ failedSteps }))
console.log(`\nSteps: ${took.join(', ')}`)
printSummary(reports)
process.exit(failed ? 1 : 0)

function vitestArgs(projects, reportName) {
  return [
    'vitest',
    'run',
    ...projects,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, reportName)}`,
  ]
}
