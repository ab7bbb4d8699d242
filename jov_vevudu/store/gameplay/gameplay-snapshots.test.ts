/*
 * Exercises the gameplay reads of a chat store against real stored packs, bindings, chats and
 * presets. Small helpers install a test pack and bind it to a scope, and the cases then read
 * binding facts or a whole snapshot and check scope order, file selection, preset fallback and
 * deferred errors. The last group captures a snapshot's data from one store, writes it into a
 * second store and reads it back. It also checks that a capture is refused once the live state has
 * moved on from the snapshot.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { storePerTest } from '../store-test-kit'
import type { VevuduGroupMember } from '../stored-records'
import type { VevuduPackBindingEdit, VevuduPackScopeTarget, VevuduPackVersion } from './gameplay-records'
import { packRefKey } from './gameplay-records'
import { inspectionOf, type TestPackOptions, testPack } from './gameplay-test-kit'

/**
 * Assigned by the callback below, so the helpers must be called from inside a test, when a store
 * has been opened.
 */
let store: ChatStore
storePerTest((r) => {
  store = r.open()
  return store
})

/**
 * Builds a pack, imports it together with its inspection and hands back the stored version, whose
 * `ref` the bindings need.
 */
const install = (options: TestPackOptions = {}): VevuduPackVersion => {
  const pack = testPack(options)
  return store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
}
/**
 * Counts across the whole file, so each `bind` call passes a fresh operation id: op1, op2 and so
 * on.
 */
let ops = 0
/**
 * Reads the scope's current token just before the edit, which lets several calls follow one
 * another on the same scope. The client key 'k' is how the id of the new binding is found in the
 * result, and `extra` is spread last so that it can override the defaults.
 */
const bind = (
  target: VevuduPackScopeTarget,
  version: VevuduPackVersion,
  extra: Partial<VevuduPackBindingEdit> = {},
) => {
  const token = store.gameplay.readGameplayScopeData(target).token
  const edit = { kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {}, ...extra }
  return store.gameplay.updateGameplayBindingsData(target, [edit as never], token, undefined, `op${++ops}`)
    .createdBindings.k as string
}
const member = (characterId: string): VevuduGroupMember => ({
  characterId,
  talkativeness: 0.5,
  muted: false,
  modelRole: 'main' as never,
  isAvailable: true,
})
/**
 * Flattens scopes to text such as 'global:null' or 'character:H', so that order and repeats show
 * up in a single comparison.
 */
const scopes = (list: readonly { kind: string; targetId: string | null }[]) =>
  list.map((s) => `${s.kind}:${s.targetId}`)

describe('binding facts', () => {
  it('orders the scopes global, members, additional, host, chat without repeats', () => {
    const chatId = store.createChat('H', 'group')
    store.saveGroup({
      chatId,
      title: 'group',
      hostCharacterId: 'H',
      members: [member('B'), member('A')],
      activation: 'natural' as never,
      maxSpeakers: 1,
      allowSelfResponses: false,
    })
    // Character A is both a member and an additional id, and keeps its earlier place as a member.
    // The given 'X' does not appear in the result because the chat's own host 'H' takes precedence
    // over it.
    const facts = store.gameplay.readGameplayBindingFacts(['A', 'C'], 'X', chatId)
    expect(facts.groupCharacterIds).toEqual(['B', 'A'])
    expect(facts.hostCharacterId).toBe('H')
    expect(scopes(facts.resolvedScopes)).toEqual([
      'global:null',
      'character:B',
      'character:A',
      'character:C',
      'character:H',
      `chat:${chatId}`,
    ])
  })

  // Without a chat, the given character supplies the character scope, yet it is not reported as
  // the host.
  it('reads without a chat the global and character scopes only', () => {
    const facts = store.gameplay.readGameplayBindingFacts([], 'X', null)
    expect(scopes(facts.scopeSnapshots.map((s) => s.scope))).toEqual(['global:null', 'character:X'])
    expect(facts.hostCharacterId).toBeNull()
  })

  it('fails for a chat that does not exist', () => {
    expect(() => store.gameplay.readGameplayBindingFacts([], null, 'gone')).toThrow('Chat not found: gone')
    expect(() => store.gameplay.readGameplaySnapshot(null, 'gone')).toThrow('Chat not found: gone')
  })
})

describe('gameplay snapshots', () => {
  // One version is bound globally and in the chat, the other through a binding that is then
  // removed. That makes three bindings over two versions.
  it('reads each bound version once and only the files of enabled, available versions', () => {
    const version = install({
      resources: [{ kind: 'opaque', localId: 'script', path: 'x/script.txt' }],
      files: { 'x/script.txt': 'run' },
    })
    const other = install({ packId: 'other' })
    const chatId = store.createChat('H', 'solo')
    const bindingId = bind({ kind: 'global', targetId: null }, version)
    bind({ kind: 'chat', targetId: chatId }, version)
    const removed = bind({ kind: 'character', targetId: 'H' }, other)
    // The token is read again because `bind` has changed this scope since its own token was taken.
    const token = store.gameplay.readGameplayScopeData({ kind: 'character', targetId: 'H' }).token
    store.gameplay.updateGameplayBindingsData(
      { kind: 'character', targetId: 'H' },
      [{ kind: 'remove', bindingId: removed }],
      token,
      undefined,
      'rm',
    )
    const snapshot = store.gameplay.readGameplaySnapshot(null, chatId)
    // Index 1 is the scope of character H, which follows the global one. Its removed binding is
    // still listed but counts as disabled.
    expect(snapshot.resolvedScopes[1]?.bindings[0]?.enabled).toBe(false)
    expect(snapshot.packs.size).toBe(2)
    // The script resource has kind 'opaque', which is not among the default kinds, so its file is
    // left out although the version is enabled.
    expect([...(snapshot.packs.get(packRefKey(version.ref))?.files.keys() ?? [])]).toEqual([
      'books/main.json',
      'regex/main.json',
    ])
    // With no enabled binding left, the version record is still read but none of its files are.
    expect(snapshot.packs.get(packRefKey(other.ref))?.files.size).toBe(0)
    expect(snapshot.packs.get(packRefKey(other.ref))?.version).not.toBeNull()
    // The empty set of kinds switches off selection by kind, so the script is read solely because
    // its binding id and local id are named as a pair.
    const withScript = store.gameplay.readGameplaySnapshot(null, chatId, {
      extraResources: [[bindingId, 'script']],
      resourceKinds: new Set(),
    })
    expect([...(withScript.packs.get(packRefKey(version.ref))?.files.keys() ?? [])]).toEqual(['x/script.txt'])
    expect(
      store.gameplay
        .readGameplaySnapshot(null, chatId, { readResources: false })
        .packs.get(packRefKey(version.ref))?.files.size,
    ).toBe(0)
  })

  it('appends a proposed scope with no stored row and replaces a stored one in place', () => {
    const version = install()
    const chatId = store.createChat('H', 'solo')
    // The chat proposal comes first in this list but takes the place of the stored chat scope,
    // while character Z has no stored scope in the snapshot and goes to the end.
    const proposed = [
      { kind: 'chat' as const, targetId: chatId, bindings: [] },
      {
        kind: 'character' as const,
        targetId: 'Z',
        bindings: [{ bindingId: 'b', packRef: version.ref, enabled: true, aliases: {} }],
      },
    ]
    const snapshot = store.gameplay.readGameplaySnapshot('H', chatId, {
      proposedScopes: proposed,
      readResources: false,
    })
    expect(scopes(snapshot.resolvedScopes)).toEqual([
      'global:null',
      'character:H',
      `chat:${chatId}`,
      'character:Z',
    ])
    // No stored binding names this version, so its presence shows that proposed bindings also
    // decide which versions are read.
    expect(snapshot.packs.get(packRefKey(version.ref))?.version?.ref).toEqual(version.ref)
  })

  it.each([
    ['a deleted preset without a pinned key falls back to the default', false, 'default'],
    ['a pinned preset key never falls back', true, null],
  ])('%s', (_label, pinned, expected) => {
    // The two cases differ just in whether the chat settings have their own 'preset' key. The
    // chat's named preset is deleted before the read in both.
    const fallback = store.createPreset('default', { temperature: 1 }, '{}')
    const named = store.createPreset('named', { temperature: 2 }, '{}')
    store.setDefaultPreset(fallback.id)
    const chatId = store.createChat('H', 'solo', {
      presetId: named.id,
      settings: pinned ? { preset: 'x' } : {},
    })
    store.deletePreset(named.id)
    const snapshot = store.gameplay.readGameplaySnapshot(null, chatId)
    expect(snapshot.preset?.name ?? null).toBe(expected)
    // With the context switched off no preset is looked up, not even the default one.
    expect(store.gameplay.readGameplaySnapshot(null, chatId, { readContext: false }).presets.size).toBe(0)
  })

  it('defers a missing file and keeps the other files of the version', () => {
    const version = install()
    const chatId = store.createChat('H', 'solo')
    bind({ kind: 'chat', targetId: chatId }, version)
    // Deletes the file row directly, so the manifest still lists a resource whose bytes are gone.
    store.sql.run("DELETE FROM gameplay_pack_files WHERE path = 'regex/main.json'")
    expect(() => store.gameplay.readGameplaySnapshot(null, chatId)).toThrow(
      'A stored gameplay resource file is missing.',
    )
    const snapshot = store.gameplay.readGameplaySnapshot(null, chatId, { deferResourceErrors: true })
    expect([...(snapshot.packs.get(packRefKey(version.ref))?.files.keys() ?? [])]).toEqual([
      'books/main.json',
    ])
    // The error is filed under pack id, version and path, which tells a caller exactly which
    // resource failed.
    expect([...snapshot.resourceErrors.keys()]).toEqual([
      JSON.stringify([version.ref.installedPackId, version.ref.packVersion, 'regex/main.json']),
    ])
  })
})

describe('simulation copies', () => {
  it("copies a chat's gameplay state into another database and reads back the same scopes", async () => {
    const version = install({ entries: [{ localId: 'e1', sticky: 2 }] })
    const chatId = store.createChat('H', 'solo')
    bind({ kind: 'chat', targetId: chatId }, version)
    store.transaction(() => store.gameplay.ensureGameplayEffectiveConfigData('cfg', { a: 1 }, {}, []))
    const snapshot = store.gameplay.readGameplaySnapshot(null, chatId)
    // 'missing' has no stored configuration, which checks that an unknown id is reported as null
    // and does not stop the capture.
    const data = store.gameplay.readGameplaySimulationData(snapshot, ['cfg', 'missing'])
    expect(data.configurations.get('missing')).toBeNull()
    const { tempRoot } = await import('../store-test-kit')
    const sim = tempRoot()
    const simStore = sim.open()
    try {
      // The chat gets the same id in both stores because the copied chat scope uses that id as its
      // target.
      simStore.createChat('H', 'solo', { id: chatId })
      // Bootstrap does not write the domain row, so the live domain id is put in place first.
      simStore.sql.run('INSERT INTO authoring_domain (singleton, domain_id) VALUES (1, ?)', [data.domainId])
      // The refusal comes before any insert, so the same data can be written in the next step
      // without meeting leftover rows.
      expect(() => simStore.gameplay.bootstrapGameplaySimulationData(data)).toThrow(
        'Gameplay simulation bootstrap requires its adoption transaction.',
      )
      simStore.transaction(() => simStore.gameplay.bootstrapGameplaySimulationData(data))
      const copied = simStore.gameplay.readGameplaySnapshot(null, chatId)
      expect(copied.scopeSnapshots).toEqual(snapshot.scopeSnapshots)
      expect(simStore.gameplay.readGameplayEffectiveConfigData('cfg')).toEqual({
        sourceVector: [],
        effectiveDefinitions: { a: 1 },
        sourceMap: {},
      })
      expect(simStore.gameplay.readGameplayPackArchive(version.ref)).toEqual(
        store.gameplay.readGameplayPackArchive(version.ref),
      )
    } finally {
      await simStore.close()
      sim.cleanup()
    }
  })

  // Scopes are compared before versions. Withdrawing a bound version shows up as a scope change,
  // while a version named only by a proposal leaves the stored scopes equal and is caught by the
  // version check.
  it.each([
    ['a bound version', true, 'The gameplay scope changed during capture.'],
    ['a version only a proposed scope names', false, 'The gameplay version changed during capture.'],
  ])('refuses a capture after %s was withdrawn', (_label, bound, message) => {
    const version = install()
    const chatId = store.createChat('H', 'solo')
    if (bound) bind({ kind: 'chat', targetId: chatId }, version)
    const proposed = [
      {
        kind: 'character' as const,
        targetId: 'Z',
        bindings: [{ bindingId: 'b', packRef: version.ref, enabled: true, aliases: {} }],
      },
    ]
    const snapshot = store.gameplay.readGameplaySnapshot(null, chatId, {
      proposedScopes: bound ? [] : proposed,
    })
    store.gameplay.removeGameplayPackVersionData(version.ref, version.availability, undefined, 'rm')
    expect(() => store.gameplay.readGameplaySimulationData(snapshot, [])).toThrow(message)
  })
})
