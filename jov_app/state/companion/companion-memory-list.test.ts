/*
 * Drives the memory list over a real store in a temporary folder, through a container whose
 * preferences, connection, pack path and phone keeper are overridden. The connection is null
 * throughout, so light mode has to work from the phone's own keeper. Each test starts from a list
 * that has been read once, changes it through the list, the store or the failure switch, and then
 * compares snapshots.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompanionLocalStore, CompanionMemory, CompanionMemorySource } from 'jov_client'
import { nodeCompanionFiles } from 'jov_client/node'
import { afterEach, describe, expect, it } from 'vitest'
import { companionPhoneKeeperProvider, PhoneKeeper } from '../companion-memory/companion-keepers'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../container/index'
import { vevuduCompanionPackProvider } from '../roleplay/vevudu-live2d'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { companionModeProvider } from './companion-full-chat'
import { CompanionMemoryList } from './companion-memory-list'

const folders: string[] = []
afterEach(() => {
  // Taking the folders out with splice empties the array as well, so the next test's cleanup does
  // not go over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})
/**
 * A zero timer fires after the promise callbacks already queued, which lets started work move on
 * when there is no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Returns the store beside the list so that a test can look at or change the memories behind the
 * list's back, and the container so that it can build another list or switch the mode.
 */
async function page() {
  const folder = mkdtempSync(join(tmpdir(), 'jov-memories-'))
  folders.push(folder)
  const store = new CompanionLocalStore(folder, nodeCompanionFiles)
  // While `down` is set, every read of the keeper fails as an unreachable store would.
  const reach = { down: false }
  // The switch is looked at on each call, so a test can make reads fail and recover after the list
  // is built.
  class FlakyKeeper extends PhoneKeeper {
    override memories() {
      return reach.down ? Promise.reject(new Error('unreachable')) : super.memories()
    }
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      activeConnectionProvider.overrideWithValue(AsyncValue.data(null)),
      vevuduCompanionPackProvider.overrideWithValue(async () => `${folder}/pack`),
      companionPhoneKeeperProvider.overrideWithValue(() => new FlakyKeeper(store)),
    ],
  })
  // Reading the mode first builds its provider, and the pause lets promise work begun there run
  // before the list is made.
  container.read(companionModeProvider)
  await settle()
  const list = new CompanionMemoryList(container)
  await list.read()
  return { list, store, container, reach }
}

const texts = (list: CompanionMemoryList) => list.getSnapshot().list?.memories.map((memory) => memory.text)

describe('her memories in light mode', () => {
  it('are kept on the phone without any host: added, edited and forgotten there', async () => {
    const { list, store } = await page()
    expect(list.getSnapshot().load).toBe('ready')
    await list.save('  likes green tea  ', null)
    await list.save('works nights', null)
    const first = list.getSnapshot().list?.memories[0] ?? null
    // Passing a memory as the second argument replaces that one, where null adds a new one. The
    // edited memory keeps its place ahead of the other.
    await list.save('likes jasmine tea', first)
    expect(texts(list)).toEqual(['likes jasmine tea', 'works nights'])
    // The cast only satisfies the type checker; two memories were saved above, so index 1 is
    // present.
    await list.forget(list.getSnapshot().list?.memories[1] ?? (null as never))
    expect((await store.companionMemories()).memories.map((memory) => memory.text)).toEqual([
      'likes jasmine tea',
    ])
  })

  it('a change made elsewhere meanwhile is refused as changed and the list read again', async () => {
    const { list, store } = await page()
    await list.save('one', null)
    const seen = await store.companionMemories()
    const elsewhere = new CompanionMemory(
      '00000000-0000-4000-8000-000000000009',
      'said elsewhere',
      'fact',
      [],
      false,
      new CompanionMemorySource('manual'),
      null,
    )
    // Saving straight to the store moves its revision on while the list still holds the older one,
    // which is why the next save through the list is refused.
    await store.saveCompanionMemory(seen.storeId, seen.revision, elsewhere)
    await list.save('two', null)
    expect(list.getSnapshot().trouble).toBe('changed')
    // A refused save must still clear the busy flag, or the list would look occupied for good.
    expect(list.getSnapshot().busy).toBe(false)
  })

  it('keeps a list already shown, marked stale, while reading fails, and reads it fresh after', async () => {
    const { list, reach } = await page()
    await list.save('one', null)
    reach.down = true
    await list.read()
    // A failed read does not turn a shown list into a failed one: load stays ready, the old texts
    // remain and only the stale flag tells the difference.
    expect([list.getSnapshot().load, texts(list), list.getSnapshot().stale]).toEqual(['ready', ['one'], true])
    reach.down = false
    await list.read()
    expect([list.getSnapshot().load, texts(list), list.getSnapshot().stale]).toEqual([
      'ready',
      ['one'],
      false,
    ])
  })

  it('shows a first read that fails as failed, with nothing kept', async () => {
    const { container, reach } = await page()
    reach.down = true
    // A second list is needed because the one from the helper has already read successfully and
    // would have something to keep.
    const fresh = new CompanionMemoryList(container)
    await fresh.read()
    expect([fresh.getSnapshot().load, fresh.getSnapshot().list, fresh.getSnapshot().stale]).toEqual([
      'failed',
      null,
      false,
    ])
  })

  it('full mode without a host is another list that cannot be read', async () => {
    const { list, container } = await page()
    await container.read(companionModeProvider.notifier).choose('full')
    // The list is told to follow the new mode and the call is not awaited, hence the pause before
    // the check. The result is failed and not stale, since the phone's memories do not stand in
    // for the host's.
    list.rebind()
    await settle()
    expect(list.getSnapshot().load).toBe('failed')
  })
})
