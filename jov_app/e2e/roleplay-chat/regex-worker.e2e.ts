/*
 * Opens a fixture page in a browser, waits for the JSON report it writes into `#out`, and compares
 * that whole report with the expected one.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the role-play regex worker in a browser', () => {
  it('runs card rules on a Web Worker: a runaway rule is cut at its limit and the next request gets a new thread', async () => {
    const run = await app.open('/e2e/fixtures/regex-worker.html')
    const out = run.page.locator('#out')
    // Text starting with `f` also ends the wait, so a page reporting something other than an
    // object fails below at once, not after 30 seconds.
    await expect.poll(() => out.textContent(), { timeout: 30_000 }).toMatch(/^[{f]/)
    expect(JSON.parse((await out.textContent()) ?? '')).toEqual({
      match: 'matched',
      // The runaway rule is skipped with its time-out; the rule after it still ran.
      applied: `${'a'.repeat(40)}?`,
      warnings: ['timeout'],
      withinLimit: true,
      next: ['1', '22'],
      threads: 2,
      closed: 'worker-closed',
    })
    expect(run.consoleErrors).toEqual([])
  })
})
