/*
 * Exercises binding edits of gameplay packs through the store: installing versions, editing
 * bindings in a scope and reading the scope back. The helpers fetch the current token before each
 * edit, so ordinary cases cannot fail on a stale revision, and cases about tokens or replays call
 * the store directly. Refusals are compared by error code, and the table of refused edits also
 * compares the whole scope before and after. Later groups cover the issues a snapshot reports and
 * the storage of effective configurations.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { insertChat, storePerTest } from '../store-test-kit'
import type {
  VevuduPackBindingEdit,
  VevuduPackBindingReceipt,
  VevuduPackScopeTarget,
  VevuduPackVersion,
} from './gameplay-records'
import { VevuduGameplayException } from './gameplay-records'
import { inspectionOf, type TestPackOptions, testPack } from './gameplay-test-kit'

let store: ChatStore
storePerTest((root) => {
  store = root.open()
  return store
})

const global: VevuduPackScopeTarget = { kind: 'global', targetId: null }
/**
 * Goes through the real import, so the returned version carries the reference that bindings need.
 */
const install = (options: TestPackOptions = {}): VevuduPackVersion => {
  const pack = testPack(options)
  return store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
}
/**
 * Keeps operation ids distinct across updates, because a repeated id is answered as a replay or
 * refused as a conflict.
 */
let opCounter = 0
const update = (
  edits: readonly VevuduPackBindingEdit[],
  target: VevuduPackScopeTarget = global,
  operationId = `op${++opCounter}`,
): VevuduPackBindingReceipt => {
  // Reading the token right before the edit makes its revision current, also when one test updates
  // several times.
  const token = store.gameplay.readGameplayScopeData(target).token
  return store.gameplay.updateGameplayBindingsData(target, edits, token, undefined, operationId)
}
/**
 * The client key "k" is the name under which the receipt returns the new binding's id. The loose
 * cast lets cases pass values the edit type would reject, such as a reserved alias.
 */
const create = (
  version: VevuduPackVersion,
  extra: Partial<VevuduPackBindingEdit> = {},
): VevuduPackBindingEdit =>
  ({ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {}, ...extra }) as never
/**
 * Errors of another type are rethrown, so a crash cannot pass as the expected refusal. The final
 * throw stands outside the try block and so is not caught when the call succeeds.
 */
const codeOf = (fn: () => unknown): string => {
  try {
    fn()
  } catch (error) {
    if (error instanceof VevuduGameplayException) return error.code
    throw error
  }
  throw new Error('expected a failure')
}
/**
 * Reduces each change to a tuple, with an empty string for a whole resource and null where no
 * identity flag is given.
 */
const changes = (receipt: VevuduPackBindingReceipt) =>
  receipt.resourceChanges.map((c) => [c.change, c.kind, c.entryLocalId ?? '', c.newIdentity ?? null])

describe('creating bindings', () => {
  it('creates revision 1, epoch 1 and one stable id per resource and entry', () => {
    const version = install({
      entries: [
        { localId: 'e1', sticky: 2 },
        { localId: 'e2', cooldown: 3 },
      ],
    })
    const receipt = update([create(version)])
    expect(receipt.changed).toBe(true)
    expect(receipt.snapshot.token.revision).toBe(1)
    const binding = receipt.snapshot.bindings[0]
    expect(binding).toMatchObject({
      bindingRevision: 1,
      onceEpoch: 1,
      order: 0,
      enabled: true,
      removed: false,
    })
    expect(receipt.createdBindings.k).toBe(binding?.bindingId)
    // The order is part of the expectation: the lorebook, its entries, then the regex. Entries
    // with timers carry the epoch, while whole resources have none.
    expect(binding?.sourceMap.map((r) => [r.kind, r.entryLocalId ?? '', r.wiPolicyEpoch ?? null])).toEqual([
      ['lorebook', '', null],
      ['lorebook', 'e1', 1],
      ['lorebook', 'e2', 1],
      ['regex', '', null],
    ])
    // An undeclared timer is stored as null: e1 declares sticky 2 and no cooldown.
    expect(binding?.sourceMap[1]?.wiPolicy).toEqual({ sticky: 2, cooldown: null })
    // One lorebook, two entries and one regex make four rows, and four different ids show that
    // none is shared.
    expect(new Set(binding?.sourceMap.map((r) => r.stableId)).size).toBe(4)
    expect(changes(receipt)).toEqual([
      ['added', 'lorebook', '', true],
      ['added', 'lorebook', 'e1', true],
      ['added', 'lorebook', 'e2', true],
      ['added', 'regex', '', true],
    ])
    // Nothing existed before the create, so there is no earlier epoch to report.
    expect(receipt.resourceChanges[0]?.beforeEpoch).toBeNull()
    // Read back as stored, the snapshot is the receipt's.
    expect(store.gameplay.readGameplayScopeData(global)).toEqual(receipt.snapshot)
  })

  it('returns the recorded receipt for a replayed operation and records unchanged updates', () => {
    const version = install()
    const first = update([create(version)], global, 'same')
    // Revision 0 is out of date once the first update has moved the scope to 1. The replay below
    // still succeeds, so a recorded operation is answered without a revision conflict.
    const token0 = { domainId: store.gameplay.domainId, revision: 0 }
    const replay = store.gameplay.updateGameplayBindingsData(
      global,
      [create(version)],
      token0,
      undefined,
      'same',
    )
    expect(replay).toEqual(first)
    const id = first.createdBindings.k as string
    // The binding is already enabled, so the update is accepted but reports no change and the
    // revision stays at 1.
    const noop = update([{ kind: 'setEnabled', bindingId: id, enabled: true }])
    expect(noop.changed).toBe(false)
    expect(noop.snapshot.token.revision).toBe(1)
    // The first create and the unchanged update each left a record; the replay added none.
    expect(Number(store.sql.get('SELECT count(*) AS n FROM gameplay_operations')?.n)).toBe(2)
    // The same operation id with other edits is a conflict, not a replay.
    expect(
      codeOf(() => store.gameplay.updateGameplayBindingsData(global, [], token0, undefined, 'same')),
    ).toBe('operation_conflict')
  })

  // Each case builds its edits from an installed version and the id of one existing binding. That
  // is why an empty reorder is incomplete, and why a reorder naming just the old binding is
  // incomplete after a create in the same update.
  it.each<[string, (v: VevuduPackVersion, id: string) => VevuduPackBindingEdit[], string]>([
    ['an unknown binding', () => [{ kind: 'remove', bindingId: 'nope' }], 'binding_not_found'],
    ['a repeated client key', (v) => [create(v), create(v)], 'invalid_binding_edit'],
    ['an empty client key', (v) => [create(v, { clientKey: '' } as never)], 'invalid_binding_edit'],
    ['a reorder without every binding', () => [{ kind: 'reorder', bindingIds: [] }], 'invalid_binding_edit'],
    [
      'a reorder after a create',
      (v, id) => [create(v), { kind: 'reorder', bindingIds: [id] }],
      'invalid_binding_edit',
    ],
    [
      'two resets of one binding',
      (_v, id) => [
        { kind: 'resetOnce', bindingId: id },
        { kind: 'resetOnce', bindingId: id },
      ],
      'invalid_binding_edit',
    ],
    [
      'the reserved alias self',
      (v) => [create(v, { aliases: { self: 'x' } } as never)],
      'invalid_binding_edit',
    ],
    [
      'an alias to no binding',
      (v) => [create(v, { aliases: { a: 'missing' } } as never)],
      'binding_not_found',
    ],
    [
      'a missing version',
      (v, id) => [{ kind: 'selectVersion', bindingId: id, packVersion: `${v.ref.packVersion}.x` }],
      'version_not_found',
    ],
  ])('refuses %s and writes nothing', (_label, edits, code) => {
    const version = install()
    const id = update([create(version)]).createdBindings.k as string
    // Taken after the setup binding exists, so the comparison also shows that valid edits ahead of
    // a refused one, such as the first of two creates, leave nothing behind.
    const before = store.gameplay.readGameplayScopeData(global)
    expect(codeOf(() => update(edits(version, id)))).toBe(code)
    expect(store.gameplay.readGameplayScopeData(global)).toEqual(before)
  })

  // The tokens are functions because the domain id is known only once a store is open. The scope
  // is new and at revision 0, so 5 and a foreign domain are conflicts, while -1 is refused as
  // malformed input.
  it.each([
    ['a stale revision', (domainId: string) => ({ domainId, revision: 5 }), 'revision_conflict'],
    ['another domain', () => ({ domainId: 'other', revision: 0 }), 'revision_conflict'],
    ['a negative revision', (domainId: string) => ({ domainId, revision: -1 }), 'invalid_binding_edit'],
  ])('refuses %s', (_label, token, code) => {
    const version = install()
    expect(
      codeOf(() =>
        store.gameplay.updateGameplayBindingsData(
          global,
          [create(version)],
          token(store.gameplay.domainId),
          undefined,
          'x',
        ),
      ),
    ).toBe(code)
  })

  // The global scope takes null and no empty string, while chat and character scopes need an
  // actual id.
  it.each<VevuduPackScopeTarget>([
    { kind: 'global', targetId: '' },
    { kind: 'chat', targetId: '' },
    { kind: 'character', targetId: null },
  ])('refuses the scope target %j', (target) => {
    expect(codeOf(() => store.gameplay.readGameplayScopeData(target))).toBe('invalid_scope')
  })
})

describe('editing bindings', () => {
  it('restores a removed binding only while its version is available', () => {
    const version = install()
    const id = update([create(version)]).createdBindings.k as string
    // Removing and enabling again within one update ends where it began, so the receipt reports no
    // change.
    const restored = update([
      { kind: 'remove', bindingId: id },
      { kind: 'setEnabled', bindingId: id, enabled: true },
    ])
    expect(restored.changed).toBe(false)
    store.gameplay.removeGameplayPackVersionData(version.ref, version.availability, undefined, 'rm')
    // Disabling still works once the version is gone, and the snapshot names the missing version
    // as an issue. Enabling again is refused below.
    const disabled = update([{ kind: 'setEnabled', bindingId: id, enabled: false }])
    expect(disabled.snapshot.issues).toEqual([
      { code: 'version_unavailable', bindingId: id, packRef: { ...version.ref } },
    ])
    expect(codeOf(() => update([{ kind: 'setEnabled', bindingId: id, enabled: true }]))).toBe(
      'version_unavailable',
    )
  })

  it('keeps shared identities across versions and reports what each switch changes', () => {
    // The two versions share e1 with a different delay, while e2 exists only in the first and e3
    // only in the second, so one switch yields a change, a removal and an addition.
    const v1 = install({ entries: [{ localId: 'e1', delay: 1 }, { localId: 'e2' }] })
    const v2 = install({ packVersion: '2.0.0', entries: [{ localId: 'e1', delay: 4 }, { localId: 'e3' }] })
    const first = update([create(v1)])
    const id = first.createdBindings.k as string
    const ids = (r: VevuduPackBindingReceipt) =>
      Object.fromEntries(
        r.snapshot.bindings[0]?.sourceMap.map((s) => [s.entryLocalId ?? s.kind, s.stableId]) ?? [],
      )
    const toV2 = update([{ kind: 'selectVersion', bindingId: id, packVersion: '2.0.0' }])
    expect(changes(toV2)).toEqual([
      ['added', 'lorebook', 'e3', true],
      ['removed', 'lorebook', 'e2', null],
      ['delay_changed', 'lorebook', 'e1', null],
    ])
    expect(toV2.resourceChanges[2]).toMatchObject({ before: { delay: 1 }, after: { delay: 4 } })
    // The shared entry keeps its stable id although its delay went from 1 to 4.
    expect(ids(toV2).e1).toBe(ids(first).e1)
    const back = update([{ kind: 'selectVersion', bindingId: id, packVersion: v1.ref.packVersion }])
    // Going back reports e2 as added but not as a new identity: the id it had under the first
    // version is used again.
    expect(changes(back).slice(0, 1)).toEqual([['added', 'lorebook', 'e2', false]])
    expect(v2.ref.installedPackId).toBe(v1.ref.installedPackId)
  })

  it('adopts changed sticky declarations only under a new once epoch', () => {
    const v1 = install({ entries: [{ localId: 'e1', sticky: 1 }] })
    install({ packVersion: '2.0.0', entries: [{ localId: 'e1', sticky: 5 }] })
    const id = update([create(v1)]).createdBindings.k as string
    const select = { kind: 'selectVersion', bindingId: id, packVersion: '2.0.0' } as const
    // A changed sticky value is refused on a plain version switch, whereas the changed delay in
    // the previous test was accepted.
    expect(codeOf(() => update([select]))).toBe('timer_policy_conflict')
    // The reset and the switch travel in one update, so the new sticky value of 5 is adopted
    // together with epoch 2.
    const receipt = update([{ kind: 'resetOnce', bindingId: id }, select])
    const binding = receipt.snapshot.bindings[0]
    expect(binding?.onceEpoch).toBe(2)
    expect(binding?.sourceMap[1]).toMatchObject({ wiPolicyEpoch: 2, wiPolicy: { sticky: 5 } })
    // The reset affects the lorebook, its entry e1 and the regex, which makes three.
    expect(receipt.resourceChanges.filter((c) => c.change === 'identity_changed')).toHaveLength(3)
  })

  it('reports a reset alone as changed identities and re-adopts the timers', () => {
    const version = install({ entries: [{ localId: 'e1', cooldown: 2 }] })
    const id = update([create(version)]).createdBindings.k as string
    // No version changes here, yet all three resources report a changed identity because the epoch
    // goes from 1 to 2. The entry's timer policy moves to epoch 2 with them.
    const receipt = update([{ kind: 'resetOnce', bindingId: id }])
    expect(receipt.resourceChanges.map((c) => c.change)).toEqual([
      'identity_changed',
      'identity_changed',
      'identity_changed',
    ])
    expect(receipt.resourceChanges[0]).toMatchObject({ beforeEpoch: 1, afterEpoch: 2 })
    expect(store.gameplay.readGameplayScopeData(global).bindings[0]?.sourceMap[1]?.wiPolicyEpoch).toBe(2)
  })

  it('lets an alias name a binding of another scope', () => {
    insertChat(store, 'c1')
    const version = install()
    // This binding lives in the global scope, while the alias that points to it is created in a
    // chat scope.
    const other = update([create(version)]).createdBindings.k as string
    const chat = { kind: 'chat', targetId: 'c1' } as const
    const receipt = update([create(version, { aliases: { base: other } } as never)], chat)
    expect(receipt.snapshot.bindings[0]?.aliases).toEqual({ base: other })
  })
})

describe('scope issues', () => {
  // Reading such a scope does not throw: it returns a snapshot at revision 0 with the absence
  // listed as an issue.
  it('reports a chat scope whose chat is gone', () => {
    const target = { kind: 'chat', targetId: 'gone' } as const
    const snapshot = store.gameplay.readGameplayScopeData(target)
    expect(snapshot.issues).toEqual([{ code: 'target_not_found', scope: { kind: 'chat', targetId: 'gone' } }])
    expect(snapshot.token.revision).toBe(0)
  })

  // The state decides whether the edit is accepted at all, and the source version only whether an
  // issue is reported. So "unconfirmed" fails the update, 0.9.0 succeeds with an issue and the
  // matching import succeeds without one.
  it.each([
    ['an unconfirmed operation', 'unconfirmed', '1.0.0', 'cast_import_not_adopted'],
    ['an import from another version', 'adopted', '0.9.0', 'cast_source_version_mismatch'],
    ['a matching adopted import', 'published', '1.0.0', null],
  ])('checks %s', (_label, state, sourceVersion, code) => {
    const version = install()
    const domainId = store.gameplay.domainId
    // The cast id "hero" must agree with the key of the import map below, and the pack version is
    // the part that varies between cases.
    const request = {
      parameters: {
        method: 'importDidivCastMember',
        localCastId: 'hero',
        source: {
          kind: 'packManifest',
          packRef: { installedPackId: version.ref.installedPackId, packVersion: sourceVersion },
        },
      },
    }
    // The operation is inserted straight into its table, which lets a case choose any state
    // without running an import.
    store.sql.run(
      `INSERT INTO authoring_operations (domain_id, operation_id, physical_resource_id, request_json, base_revision,
         before_json, after_json, artifacts_json, state, created_at, updated_at) VALUES (?, 'cast1', 'character:card-1', ?, 0, '{}', ?, '[]', ?, 0, 0)`,
      [domainId, JSON.stringify(request), JSON.stringify({ present: true }), state],
    )
    const castImports = new Map([['hero', { domainId, operationId: 'cast1' }]])
    // Kept as a function so the refused case can hand it to the code helper instead of throwing
    // here.
    const run = () => update([create(version, { castImports } as never)])
    if (code === 'cast_import_not_adopted') {
      expect(codeOf(run)).toBe(code)
      return
    }
    const receipt = run()
    expect(receipt.snapshot.issues.map((i) => i.code)).toEqual(code === null ? [] : [code])
    // The reported character id is the resource id "character:card-1" without its prefix.
    if (code !== null) expect(receipt.snapshot.issues[0]).toMatchObject({ characterId: 'card-1' })
  })
})

describe('effective configurations', () => {
  it('stores a configuration once and refuses other content under its id', () => {
    // Wraps the call in a transaction, which the store demands; the bare call below shows the
    // refusal without one.
    const write = (defs: unknown) =>
      store.transaction(() => store.gameplay.ensureGameplayEffectiveConfigData('cfg', defs, { a: 1 }, [1]))
    expect(() => store.gameplay.ensureGameplayEffectiveConfigData('cfg', {}, {}, [])).toThrow(
      'An effective gameplay configuration requires an active adoption transaction.',
    )
    // Writing identical content twice under one id is accepted, so an adoption can be repeated.
    // Only differing content is refused.
    write({ x: 1 })
    write({ x: 1 })
    expect(() => write({ x: 2 })).toThrow(
      'The effective gameplay configuration identity has different content.',
    )
    // The first content is still stored after the refused write with x as 2.
    expect(store.gameplay.readGameplayEffectiveConfigData('cfg')).toEqual({
      sourceVector: [1],
      effectiveDefinitions: { x: 1 },
      sourceMap: { a: 1 },
    })
    // An unknown id reads as null and does not throw.
    expect(store.gameplay.readGameplayEffectiveConfigData('none')).toBeNull()
  })
})
