/*
 * Runs two hosts one after the other against the same state file, to show that user layers and
 * revisions written under the first reach the second. The first run's keeper must be disposed
 * before the second opens the file, as that is what puts the last changes on disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type StandInHost, startStandInHost } from '../host-server'
import { keepSettings } from './saved-settings'
import { installSettingsEndpoints, providerNamespace } from './settings-endpoints'

const cleanups: (() => Promise<void> | void)[] = []
// Reverse order closes the hosts before their folder is deleted; `splice(0)` empties the list so
// no cleanup runs twice.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function host(): Promise<StandInHost> {
  const started = await startStandInHost()
  cleanups.push(() => started.close())
  return started
}

describe('engine settings kept across restarts', () => {
  it('gives the next run the user layers of the last, sealed on disk with a secret field’s value', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-settings-state-'))
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
    const file = join(folder, 'engine-settings')
    const provider = { displayName: 'Mine', api: 'openai-completions', baseURL: 'http://127.0.0.1:1/v1' }

    const first = installSettingsEndpoints((await host()).endpoints)
    const kept = keepSettings(first, file)
    first.writeElsewhere(providerNamespace, ['providers', 'mine'], provider)
    first.writeElsewhere('web-search-orvane', ['apiKey'], 'sk-search-secret-1')
    // Dispose saves at once, so the test needn't wait for the one-second timer.
    kept.dispose()
    for (const name of readdirSync(folder)) {
      expect(readFileSync(join(folder, name)).includes('sk-search-secret-1')).toBe(false)
    }

    const second = installSettingsEndpoints((await host()).endpoints)
    keepSettings(second, file).dispose()
    expect(second.namespace(providerNamespace)?.user).toEqual({ providers: { mine: provider } })
    expect(second.namespace('web-search-orvane')?.user).toEqual({ apiKey: 'sk-search-secret-1' })
    // The write raised the first run's revision from 1 to 2, and loading takes the larger of 1 and
    // 2.
    expect(second.namespace(providerNamespace)?.revision).toBe(first.namespace(providerNamespace)?.revision)
    // Never written, so its null user layer was not saved.
    expect(second.namespace('permission')?.user).toBeNull()
  })
})
