// Sums the test runner's JSON reports into the closing line CI reads, after the slowest test
// files, so the suite's time budget is watched run by run.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname

function readReports(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')))
}

/** The `count` test files that took longest, slowest first, from the runner's JSON reports. */
export function slowestFiles(reports, count = 10) {
  const files = []
  for (const report of reports) {
    for (const file of report.testResults ?? []) {
      const seconds = ((file.endTime ?? 0) - (file.startTime ?? 0)) / 1000
      if (seconds > 0) files.push({ name: relative(root, file.name ?? ''), seconds })
    }
  }
  return files.sort((a, b) => b.seconds - a.seconds).slice(0, count)
}

/** Every failed test (or file that failed to run) with the first line of its message. */
export function failedTests(reports) {
  const failures = []
  for (const report of reports) {
    for (const file of report.testResults ?? []) {
      const name = relative(root, file.name ?? '')
      const failedAssertions = (file.assertionResults ?? []).filter((test) => test.status === 'failed')
      for (const test of failedAssertions) {
        failures.push({
          name,
          test: test.fullName ?? test.title ?? '',
          message: firstLine(test.failureMessages),
        })
      }
      if (failedAssertions.length === 0 && file.status === 'failed') {
        failures.push({ name, test: '(the file)', message: firstLine([file.message ?? '']) })
      }
    }
  }
  return failures
}

function firstLine(messages) {
  const text = (messages ?? []).join('\n').trim()
  const line = text.split('\n')[0] ?? ''
  return line.length > 300 ? `${line.slice(0, 300)}…` : line
}

export function printSummary(dir) {
  let passed = 0
  let failed = 0
  let skipped = 0
  const reports = readReports(dir)
  for (const report of reports) {
    passed += report.numPassedTests ?? 0
    failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0)
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  }
  // The steps that are not test files (lint, types, the first-page size) fail with no failed test.
  const failedSteps = reports.flatMap((report) => report.failedSteps ?? [])
  const slowest = slowestFiles(reports)
  if (slowest.length > 0) {
    console.log('\nSlowest test files:')
    for (const { name, seconds } of slowest) console.log(`${seconds.toFixed(1).padStart(8)} s  ${name}`)
  }
  // Last, so the tail of a long run still names what failed.
  const failures = failedTests(reports)
  if (failures.length > 0) {
    console.log('\nFailed tests:')
    for (const { name, test, message } of failures) console.log(`  ${name} > ${test}\n      ${message}`)
  }
  const steps = failedSteps.length > 0 ? `; failed steps: ${failedSteps.join(', ')}` : ''
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}${steps}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printSummary(process.argv[2] ?? new URL('../artifacts/reports', import.meta.url).pathname)
}
