/*
 * Loads fixture pages that work on the role-play store and print their result as JSON into one
 * element, which the tests poll and parse. One test covers persistence across a reload, the other
 * a backup, its restore and its deletion.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the role-play store in a browser worker', () => {
  it('keeps its database on the origin-private file system across page loads', async () => {
    const first = await app.open('/e2e/fixtures/store-worker.html?chat=tale')
    const out = first.page.locator('#out')
    await expect.poll(() => out.textContent(), { timeout: 30_000 }).toContain('{')
    expect(JSON.parse((await out.textContent()) ?? '')).toEqual({
      version: 18,
      journal: 'wal',
      found: 1,
      fts: 1,
      state: { count: 1 },
    })
    await first.page.reload()
    // The second load has to count on from the first: 2 proves that the earlier entry was kept,
    // while a fresh database would give 1 again.
    await expect.poll(() => out.textContent(), { timeout: 30_000 }).toContain('"found":2')
    expect(JSON.parse((await out.textContent()) ?? '')).toMatchObject({
      found: 2,
      fts: 2,
      state: { count: 2 },
    })
    expect(first.consoleErrors).toEqual([])
  })

  it('backs the database up, restores it over later changes and deletes the backup', async () => {
    const run = await app.open('/e2e/fixtures/store-backup.html?chat=backup-tale')
    const out = run.page.locator('#out')
    // Text that starts with f also ends the wait, so such a result fails below at once instead of
    // after 30 seconds.
    await expect.poll(() => out.textContent(), { timeout: 30_000 }).toMatch(/^[{f]/)
    expect(JSON.parse((await out.textContent()) ?? '')).toEqual({
      restoredMatches: true,
      refusedWhileOpen: 'database_open',
      listed: [{ version: 18, sized: true }],
      afterDelete: 0,
      leftovers: [],
      sizedInPlace: true,
      absentSize: null,
    })
    expect(run.consoleErrors).toEqual([])
  })
})
