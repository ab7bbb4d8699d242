// Sums the test runner's JSON reports into the closing line CI reads.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export function printSummary(dir) {
  let passed = 0
  let failed = 0
  let skipped = 0
  if (existsSync(dir)) {
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.json')) continue
      const report = JSON.parse(readFileSync(join(dir, name), 'utf8'))
      passed += report.numPassedTests ?? 0
      failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0)
      skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    }
  }
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printSummary(process.argv[2] ?? new URL('../artifacts/reports', import.meta.url).pathname)
}
