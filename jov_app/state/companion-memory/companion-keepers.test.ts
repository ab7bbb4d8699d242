/*
 * Runs the keepers against a simulated phone whose files channel is registered afresh before each
 * test, and checks which keeper the room is given in each mode. `session` plays one fixed script
 * of reads and writes and returns plain data, so two keepers can be compared with a single
 * equality check. The conflict test also reads the store's file from disk, to see that a refused
 * write left no trace. The last tests replace the providers and need neither a real host nor a
 * real pack.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompanionLocalStore, CompanionMemory, CompanionMemorySource, JovRemoteException } from 'jov_client'
import { nodeCompanionFiles } from 'jov_client/node'
import { type FilesChannelControl, registerFilesChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChannelCompanionStoreFiles } from '../../platform/companion/channel-companion-store-files'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { companionModeProvider } from '../companion/companion-full-chat'
import { companionKeeperProvider } from '../companion/companion-room-vitals'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../container/index'
import { vevuduCompanionPackProvider } from '../roleplay/vevudu-live2d'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import {
  type CompanionKeeper,
  companionPhoneKeeperProvider,
  HostKeeper,
  PhoneKeeper,
} from './companion-keepers'

let phone: SimulatedPhone
let control: FilesChannelControl
const folders: string[] = []
beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    control = registerFilesChannel(side)
  })
})
afterEach(async () => {
  await phone.close()
  control.dispose()
  // `splice(0)` empties the list while handing back its content, so a folder is removed once and
  // the next test starts with an empty list.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const memory = (id: string, text: string) =>
  new CompanionMemory(id, text, 'fact', [], false, new CompanionMemorySource('manual'), null)
const first = '00000000-0000-4000-8000-000000000001'
const second = '00000000-0000-4000-8000-000000000002'

/**
 * Turns either outcome into a string: 'none' on success, the code of a `JovRemoteException`, or
 * the text of another error, which then shows up in the failed comparison.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'none',
    (error: unknown) => (error instanceof JovRemoteException ? error.code : String(error)),
  )
}

/** A run of the room and the memory page against one keeper; each answer as plain data. */
async function session(keeper: CompanionKeeper, clock: { now: number }): Promise<unknown[]> {
  const out: unknown[] = []
  const start = await keeper.snapshot()
  if (start === null) throw new Error('no store')
  out.push(start.revision)
  const list = await keeper.memories()
  const saved = await keeper.saveMemory(list.storeId, list.revision, memory(first, 'likes tea'))
  out.push(saved)
  // The revision returned by the first save is the one expected by the second; `list.revision` is
  // out of date by now.
  out.push(await keeper.saveMemory(list.storeId, saved, memory(second, 'works nights')))
  clock.now += 1000
  // `start` was read before the two saves. Accepted or refused, the outcome is recorded and not
  // thrown, since the test asks only that both keepers answer alike.
  const visited = await keeper.event(start, 'visit').then(
    (value) => value.revision,
    () => 'stale',
  )
  out.push(visited)
  // A fresh snapshot gives the current revision whichever way the visit went, so this event is
  // made against a version that holds.
  const now = await keeper.snapshot()
  const after = await keeper.event(now!, 'pet')
  out.push(after.revision, after.state.valence)
  const latest = await keeper.memories()
  out.push(await keeper.deleteMemory(latest.storeId, latest.revision, first))
  out.push((await keeper.memories()).memories.map((entry) => entry.text))
  return out
}

describe('memory keepers', () => {
  it('answer the same through the phone and through another store holding the same state', async () => {
    // Months count from zero, so 5 is June. The time sits in an object because `session` moves it
    // on while the stores read it through their closures.
    const clock = { now: Date.UTC(2026, 5, 1, 9) }
    const onPhone = new PhoneKeeper(
      new CompanionLocalStore(control.directory, new ChannelCompanionStoreFiles(), () => clock.now),
    )
    // The phone makes its store at first use; the other store starts from a copy of that file.
    await onPhone.snapshot()
    const elsewhere = mkdtempSync(join(tmpdir(), 'jov-keeper-'))
    folders.push(elsewhere)
    // The copy has to be made before either session writes: the results contain revisions, so both
    // stores must start from the same one.
    copyFileSync(join(control.directory, 'light-state.json'), join(elsewhere, 'light-state.json'))
    const other = new PhoneKeeper(new CompanionLocalStore(elsewhere, nodeCompanionFiles, () => clock.now))
    const start = clock.now
    const a = await session(onPhone, clock)
    // The first session left the clock 1000 ms later; setting it back lets the second run see the
    // same times.
    clock.now = start
    const b = await session(other, clock)
    expect(a).toEqual(b)
    // Equality alone would also hold if both keepers were wrong in the same way, so the final list
    // is pinned too.
    expect(a.at(-1)).toEqual(['works nights'])
  })

  it('refuses a save from an old revision and leaves the store as it was, without trying again', async () => {
    const keeper = new PhoneKeeper(
      new CompanionLocalStore(control.directory, new ChannelCompanionStoreFiles()),
    )
    const list = await keeper.memories()
    await keeper.saveMemory(list.storeId, list.revision, memory(first, 'likes tea'))
    const file = join(control.directory, 'light-state.json')
    const before = readFileSync(file, 'utf8')
    // `list.revision` is used a second time although the first save has moved the store past it.
    expect(await codeOf(keeper.saveMemory(list.storeId, list.revision, memory(second, 'old')))).toBe(
      'companion/conflict',
    )
    expect(readFileSync(file, 'utf8')).toBe(before)
    expect((await keeper.memories()).memories.map((entry) => entry.text)).toEqual(['likes tea'])
  })

  it.each([
    ['light', true, 'the phone keeper, made once over her pack folder'],
    ['full', true, 'a host keeper over the client'],
    ['full', false, 'none'],
  ] as const)('the room in %s mode (connected %s) uses %s', async (mode, connected, _what) => {
    const client = {}
    const made: string[] = []
    // Answers with a string that a real store would not give, so the assertions can tell that this
    // replacement was used.
    const replacement = { memories: async () => 'kept elsewhere' } as unknown as CompanionKeeper
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(memoryPreferences([['companion_mode', mode]])),
        activeConnectionProvider.overrideWithValue(AsyncValue.data(connected ? ({ client } as never) : null)),
        vevuduCompanionPackProvider.overrideWithValue(async () => '/app/companion/pack'),
        companionPhoneKeeperProvider.overrideWithValue((directory) => {
          made.push(directory)
          return replacement
        }),
      ],
    })
    container.read(companionModeProvider)
    // A timer callback runs after the promise callbacks already queued, so work begun by reading
    // the mode can settle before a keeper is picked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const keeper = container.read(companionKeeperProvider)()
    if (mode === 'light') {
      expect(await keeper?.memories()).toBe('kept elsewhere')
      expect(await keeper?.memories()).toBe('kept elsewhere')
      // Two calls but one entry: the keeper is made on first use and then reused. The path
      // '/app/companion/pack' has lost its '/pack' ending.
      expect(made).toEqual(['/app/companion'])
    } else if (connected) {
      expect(keeper).toBeInstanceOf(HostKeeper)
      expect((keeper as HostKeeper).client).toBe(client)
    } else expect(keeper).toBeNull()
  })
})
