/*
 * Runs the room's pack handling against a real pack store on a temporary folder, with the picker,
 * the app's own pack and the clock replaced by options. Installs, removals and first visits are
 * judged by the published state, by what the store holds, by how often the change callback ran and
 * by whether any ZIP copy stayed on disk. A second instance over the same store and preferences
 * plays a restart.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { standInCompanionPack } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CompanionPackStore } from '../../companion/companion-pack-store'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { bareModel, fullPack, testRuntimeDigest, zipOf } from '../../companion/testing/pack-archives'
import { memoryPreferences } from '../settings/memory-preferences'
import { CompanionRoomPack, companionPackRemovedKey } from './companion-room-pack'

let dir: string
// Real files are written, so each test gets a folder of its own and no installed pack carries over
// to the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'room-pack-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Leaving `picked` out picks a full pack, while null means the user cancelled; that is why
 * undefined is tested for instead of using `??`. Without `bundled` the app has no pack of its own.
 */
function room(options: { picked?: Uint8Array | null; bundled?: Uint8Array | null } = {}) {
  const store = new CompanionPackStore(
    join(dir, 'support', 'companion'),
    testRuntimeDigest,
    new NodePackFiles(),
  )
  const preferences = memoryPreferences()
  let changes = 0
  let micros = 1000
  const pack = new CompanionRoomPack({
    store: async () => store,
    preferences,
    bundled: async () => options.bundled ?? null,
    pick: async () => (options.picked === undefined ? zipOf(fullPack()) : options.picked),
    temporary: async () => join(dir, 'tmp'),
    changed: () => {
      changes += 1
    },
    // Each call gives a new number, so copies made in one install get distinct names: a picked
    // character is 1001 and the runtime pack fetched for it 1002.
    nowMicros: () => {
      micros += 1
      return micros
    },
  })
  return { pack, store, preferences, changes: () => changes }
}

const character = { 'character/character.json': '{"name":"Mira","author":"Ann"}' }
/**
 * Picked copies go to the temporary folder, bundled and runtime copies beside the store's root, so
 * both are searched. Either may not exist yet, as folders are created only once there are bytes to
 * write.
 */
const leftovers = () =>
  [join(dir, 'tmp'), join(dir, 'support')].flatMap((folder) =>
    existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.zip')) : [],
  )

describe('CompanionRoomPack', () => {
  it.each([
    ['with no pack and none with the app, her page server still serves her', false, null, true],
    ['with no pack, the user having removed hers', false, 'removed', false],
    ['with no pack but one with the app', false, 'bundled', false],
    ['with her pack installed', true, null, true],
  ] as const)('a failed stage can be retried %s: %s', async (_case, installed, state, retry) => {
    const { pack, preferences } = room(state === 'bundled' ? { bundled: zipOf(fullPack()) } : {})
    if (installed) await pack.install()
    // The preference is written directly instead of calling remove, so the phase is still null and
    // showable has to read the stored value.
    if (state === 'removed') await preferences.setString('companion_pack_removed', 'true')
    expect(await pack.showable()).toBe(retry)
  })

  it.each([
    ['a whole pack', { picked: zipOf({ ...fullPack(), ...character }) }, null, 'Mira'],
    [
      'a character-only pack, the runtime coming from the app’s own pack',
      { picked: zipOf({ ...bareModel('girl/') }), bundled: zipOf(fullPack()) },
      null,
      'girl',
    ],
    [
      'a character-only pack with no pack of the app’s own',
      { picked: zipOf(bareModel('girl/')) },
      'noRuntime',
      null,
    ],
    ['a file that is not a ZIP', { picked: new TextEncoder().encode('hello') }, 'notAPack', null],
    [
      'a pack of another runtime build',
      { picked: zipOf(fullPack({ 'runtime/live2dcubismcore.min.js': 'x' })) },
      'runtimeMismatch',
      null,
    ],
  ])('installs %s, leaving no copy behind', async (_case, options, problem, name) => {
    const { pack, store, changes } = room(options)
    await pack.install()
    const now = pack.getSnapshot()
    expect([now.problem, now.installing, now.character.name ?? null]).toEqual([problem, false, name])
    expect(await store.installed()).toBe(problem === null)
    // A character that needed the app's runtime takes several store installs but still reports one
    // change; a failed install reports none.
    expect(changes()).toBe(problem === null ? 1 : 0)
    expect(leftovers()).toEqual([])
  })

  it('does nothing when the picker is cancelled', async () => {
    const { pack, changes } = room({ picked: null })
    await pack.install()
    expect(pack.getSnapshot()).toMatchObject({ installing: false, problem: null })
    expect(changes()).toBe(0)
  })

  it('runs one install at a time', async () => {
    const { pack, changes } = room()
    // The first call sets installing before it first waits, so the second already sees it and
    // returns without picking.
    await Promise.all([pack.install(), pack.install()])
    expect(changes()).toBe(1)
  })

  it('removes her pack and waits in setup for an import, even after a restart; an install ends that', async () => {
    const first = room()
    await first.pack.install()
    const removing = first.pack.remove()
    // Read before the removal is awaited: the setup phase must show while the files are still
    // being deleted.
    expect(first.pack.getSnapshot().phase).toBe('setup')
    await removing
    expect(await first.store.installed()).toBe(false)
    expect(await first.preferences.getString(companionPackRemovedKey)).toBe('true')
    // The new instance starts with a null phase, so only the stored preference can bring it to
    // setup.
    const again = new CompanionRoomPack({
      store: async () => first.store,
      preferences: first.preferences,
      bundled: async () => null,
      pick: async () => zipOf(fullPack()),
      temporary: async () => join(dir, 'tmp'),
      changed: () => {},
    })
    await again.prepare()
    expect(again.getSnapshot().phase).toBe('setup')
    await again.install()
    expect(again.getSnapshot().phase).toBe('stage')
    // The install clears the preference without waiting for it; a timer turn lets that finish
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(await first.preferences.getString(companionPackRemovedKey)).toBeNull()
  })

  it('shows her stage when no pack was ever installed: the stage page stands in without one', async () => {
    const { pack } = room()
    await pack.prepare()
    expect(pack.getSnapshot().phase).toBe('stage')
  })

  // On a first visit prepare publishes setup, then installs the bundled pack and ends on stage
  // with one change. A stored removal stops it before the install, though the pack is still
  // reported as bundled.
  it.each([
    ['arrives from the app’s own pack on a first visit', false, 'stage', 1],
    ['stays on the welcome after the user removed her', true, 'setup', 0],
  ])('%s', async (_case, removed, phase, changes) => {
    const made = room({ bundled: zipOf({ ...fullPack(), ...character }) })
    if (removed) await made.preferences.setString(companionPackRemovedKey, 'true')
    await made.pack.prepare()
    expect(made.pack.getSnapshot()).toMatchObject({
      phase,
      bundled: true,
      installing: false,
      arriving: false,
    })
    expect(made.changes()).toBe(changes)
    expect(leftovers()).toEqual([])
  })

  it('bringing her home without a pack of the app’s own says the file cannot be opened', async () => {
    const { pack } = room()
    // With no bytes to install, the problem is raised before any copy is written.
    await pack.installBundled()
    expect(pack.getSnapshot().problem).toBe('notAPack')
  })

  it.each([
    ['the digest a build carrying it pins', true],
    ['the all-zero digest of a build that ships none', false],
  ])('the stand-in pack of npm start installs under %s only', async (_case, pinned) => {
    const standIn = standInCompanionPack()
    const store = new CompanionPackStore(
      join(dir, 'support', 'companion'),
      pinned ? standIn.runtimeDigest : '0'.repeat(64),
      new NodePackFiles(),
    )
    const pack = new CompanionRoomPack({
      store: async () => store,
      preferences: memoryPreferences(),
      bundled: async () => standIn.full,
      pick: async () => standIn.character,
      temporary: async () => join(dir, 'tmp'),
      changed: () => {},
    })
    await pack.installBundled()
    expect(pack.getSnapshot().problem).toBe(pinned ? null : 'runtimeMismatch')
    // Installed, she can also float over other apps.
    expect(await store.unavailableReason()).toBe(pinned ? null : 'companion_runtime_missing')
    // A character alone then installs with the runtime already on the phone.
    await pack.install()
    // In the other row no runtime was ever installed, so the character cannot go in and no name
    // appears.
    expect(pack.getSnapshot().character.name ?? null).toBe(pinned ? 'Reef girl' : null)
  })
})
