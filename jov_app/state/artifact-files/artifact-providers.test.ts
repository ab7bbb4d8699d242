import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../container/index'
import { Artifact } from './artifact'
import { artifactCacheFilesProvider, artifactFilesProvider, imageSnapshotHost } from './artifact-providers'
import { nodeCacheFiles } from './node-cache-files'
import { nodeSnapshotFiles } from './node-snapshot-files'

/**
 * Emptied by splice(0) after each test, so a folder is removed once and never carried into the
 * next test.
 */
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Each call makes its own temporary folder, so the two containers share no cached files. Snapshot
 * and cache functions are merged into one object because the provider serves both roles.
 */
function cacheOverride() {
  const folder = mkdtempSync(join(tmpdir(), 'artifact-providers-'))
  folders.push(folder)
  const cache = { ...nodeSnapshotFiles(join(folder, 'support')), ...nodeCacheFiles(join(folder, 'tmp')) }
  return artifactCacheFilesProvider.overrideWithValue(cache)
}

describe('the app-wide artifact files', () => {
  it('fails every fetch "offline" while there is no connection, and follows the connection', async () => {
    const world = await startStandInConnection()
    try {
      const connection = await world.connect()
      const container = new ProviderContainer({
        overrides: [cacheOverride(), activeConnectionProvider.overrideWithValue(AsyncValue.data(null))],
      })
      const files = container.read(artifactFilesProvider)
      expect(files.canFetch).toBe(false)
      const artifact = new Artifact({ path: '/w/a.csv', origin: 'delivered', turn: 1 })
      await expect(files.materialize('s1', artifact)).rejects.toMatchObject({ code: 'offline' })
      container.dispose()

      const live = new ProviderContainer({
        overrides: [cacheOverride(), activeConnectionProvider.overrideWithValue(AsyncValue.data(connection))],
      })
      expect(live.read(artifactFilesProvider).canFetch).toBe(true)
      // A missing host id adds nothing after the colon.
      expect(imageSnapshotHost(connection)).toBe('local:')
      live.dispose()
    } finally {
      await world.close()
    }
  })
})
