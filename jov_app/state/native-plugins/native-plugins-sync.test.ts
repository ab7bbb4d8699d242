/*
 * Plays a scripted list of host reads through the sync provider and counts how often the installed
 * list is refreshed. Each case gives the reads in order: the host provider is overridden to answer
 * from that list, and the plugins controller is replaced by one that only counts. The loop steps
 * through the list by invalidating the host provider, so the listener inside the sync sees one
 * revision after another. The number returned at the end is compared with the expected refreshes.
 */
import { DidIvContributions, type PluginBundle } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { InstalledPluginsController, installedPluginsProvider } from '../plugins/installed-plugins-controller'
import { nativePluginsSyncProvider } from './native-plugins-sync'
import { nativeRawContributionsProvider } from './native-state'

/** Counts refreshes; `fail` makes each refresh reject. */
class CountingController extends InstalledPluginsController {
  refreshes = 0
  constructor(private readonly fail: boolean) {
    super()
  }
  override build(): Promise<readonly PluginBundle[] | null> {
    return Promise.resolve([])
  }
  /**
   * Counts before it settles, so a refresh that rejects is still counted; the last test relies on
   * that.
   */
  override refresh(): Promise<void> {
    this.refreshes += 1
    return this.fail ? Promise.reject(new Error('offline')) : Promise.resolve()
  }
}

// One host read: a revision, no contributions at all, or a read that fails outright.
type Read = { readonly rev: string | null } | 'none' | 'error'

const containers: ProviderContainer[] = []
// Taking the containers out with splice leaves the list empty, so no container is disposed again
// after a later test.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose()
})

/**
 * Returns the refresh count. For r1, r2, r2, r3 the moves r1 to r2 and r2 to r3 count and the
 * repeated r2 does not, giving 2.
 */
async function run(reads: readonly Read[], fail = false): Promise<number> {
  const controller = new CountingController(fail)
  let index = 0
  const container = new ProviderContainer({
    overrides: [
      installedPluginsProvider.overrideWith(() => controller),
      nativeRawContributionsProvider.overrideWith(async () => {
        // A read past the end of the list counts as a host without contributions.
        const read = reads[index] ?? 'none'
        if (read === 'error') throw new Error('bad answer')
        return read === 'none' ? null : new DidIvContributions(read.rev, [])
      }),
    ],
  })
  containers.push(container)
  // Only the first listener's presence matters: it leaves at once and the sync keeps running.
  container.listen(nativePluginsSyncProvider, () => {})()
  for (index = 0; index < reads.length; index += 1) {
    // The index has already moved on here, so the new read picks up its own entry; entry 0 needs
    // no invalidation because it is the first read.
    if (index > 0) container.invalidate(nativeRawContributionsProvider)
    // Swallows the rejection of an 'error' entry so that the loop can go on to the next read.
    await container.read(nativeRawContributionsProvider.future).catch(() => {})
    await Promise.resolve()
  }
  return controller.refreshes
}

describe('keeping the installed list in step with native plugins', () => {
  it.each([
    ['the first revision read', [{ rev: 'r1' }], 0],
    ['the same revision again', [{ rev: 'r1' }, { rev: 'r1' }], 0],
    ['a new revision', [{ rev: 'r1' }, { rev: 'r2' }], 1],
    ['each new revision', [{ rev: 'r1' }, { rev: 'r2' }, { rev: 'r2' }, { rev: 'r3' }], 2],
    ['a revision after none was known', [{ rev: null }, { rev: 'r2' }], 0],
    ['a host without native plugins, then one', ['none', { rev: 'r1' }], 0],
    ['a failed read keeps the last revision', [{ rev: 'r1' }, 'error', { rev: 'r1' }], 0],
    ['a new revision after a failed read', [{ rev: 'r1' }, 'error', { rev: 'r2' }], 1],
  ] as const)('%s', async (_name, reads, refreshes) => {
    expect(await run(reads)).toBe(refreshes)
  })

  it('ignores a refresh that fails', async () => {
    expect(await run([{ rev: 'r1' }, { rev: 'r2' }], true)).toBe(1)
  })
})
