/*
 * Exercises how pack event prompts and pack world-info state are read from and written back to a
 * plain state object, and how event snapshots are built from it. One pack source is shared by the
 * fixtures: state builders, effects and the stub runtime all refer to it, so a case fails to match
 * only where it departs from that source on purpose. Several tests also check what must stay
 * untouched, because the settling and adopting functions edit the passed state in place.
 */
import { describe, expect, it } from 'vitest'
import { CardEventDefinition } from '../../state/card-events'
import { statePackWorldInfoDelta } from '../../state/state-pack-runtime'
import { StateExecutionSource } from '../../state/state-values'
import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import type { WorldInfoPackSource } from '../../worldinfo/pack-world-info'
import {
  adoptGameplayWorldInfo,
  gameplayCardEventSnapshot,
  gameplayPendingEventPrompts,
  hasGameplayWorldTimers,
  settleGameplayEventPrompts,
  unresolvedGameplayEventSnapshot,
} from './gameplay-events'
import type { GameplayRuntime } from './gameplay-runtime'

/**
 * Pack p, binding b1, epoch 2. stateWith repeats these three values, and an entry counts for this
 * source only when all of them agree.
 */
const source = StateExecutionSource.pack('p', 'b1', 2)
/**
 * The cast hides that just two fields exist, so code under test that reads another runtime field
 * gets undefined here.
 */
const runtime = { activePackSources: [source], effectiveConfigId: 'cfg' } as unknown as GameplayRuntime
const pending = (...ids: string[]) => ids.map((id) => ({ id, text: `say ${id}` }))
/**
 * The entry is spread last, so a case can add events or worldInfo, or override the pack id and
 * epoch.
 */
const stateWith = (entry: Record<string, unknown>) => ({
  didivPackRuntime: { v: 1, bindings: { b1: { installedPackId: 'p', onceEpoch: 2, ...entry } } },
})
const promptsOf = (state: Record<string, unknown>) =>
  (
    (state.didivPackRuntime as { bindings: { b1: { events: { pendingPrompts?: { id: string }[] } } } })
      .bindings.b1.events.pendingPrompts ?? []
  ).map((p) => p.id)
/**
 * Passing null leaves executionSource out altogether, which makes the effect one of the card's
 * own; leaving the argument out gives a pack effect.
 */
const effect = (effectId: string, executionSource: unknown = source.toJson()) => ({
  type: 'prompt',
  source: 'directorEvent',
  effectId,
  text: `new ${effectId}`,
  invocationId: 'inv',
  eventId: 'e1',
  runId: 'r1',
  handlerId: 'h1',
  actionIndex: 0,
  ...(executionSource === null ? {} : { executionSource }),
})

describe('pending pack prompts', () => {
  // The epoch case stores 1 against the source's 2, and the other-pack case stores q against p;
  // either mismatch alone hides the prompts. Without an events map, or with a runtime that is not
  // a map, the result is an empty list and not an error.
  it('lists only the prompts of entries that belong to an active source', () => {
    const cases: [string, unknown, string[]][] = [
      [
        'matching entry',
        stateWith({ events: { pendingPrompts: pending('a', 'b') } }).didivPackRuntime,
        ['a', 'b'],
      ],
      [
        'reset epoch',
        {
          v: 1,
          bindings: { b1: { installedPackId: 'p', onceEpoch: 1, events: { pendingPrompts: pending('a') } } },
        },
        [],
      ],
      [
        'other pack',
        {
          v: 1,
          bindings: { b1: { installedPackId: 'q', onceEpoch: 2, events: { pendingPrompts: pending('a') } } },
        },
        [],
      ],
      ['no events', stateWith({}).didivPackRuntime, []],
      ['not a map', 'x', []],
    ]
    for (const [label, packRuntime, ids] of cases)
      expect(
        gameplayPendingEventPrompts(packRuntime, runtime).map((p) => p.prompt.id),
        label,
      ).toEqual(ids)
    // The same state that gave a and b above gives nothing without a runtime, since there are no
    // active sources to walk.
    expect(gameplayPendingEventPrompts(cases[0]?.[1], null)).toEqual([])
  })

  // From a, b, c the consumed b is filtered out, leaving a, c, and then n1 is appended. The effect
  // named card has no pack source, so it is skipped and never reaches the pack's list.
  it('consumes what the reply carried, keeps the order of the rest and appends new prompts', () => {
    const state = stateWith({ events: { consumed: [], pendingPrompts: pending('a', 'b', 'c') } })
    const changed = settleGameplayEventPrompts(
      state,
      [{ id: 'b', source }],
      [effect('n1'), effect('card', null)],
    )
    expect(changed).toBe(true)
    expect(promptsOf(state)).toEqual(['a', 'c', 'n1'])
    const added = (state.didivPackRuntime.bindings.b1 as unknown as { events: { pendingPrompts: object[] } })
      .events.pendingPrompts[2]
    // Comparing the key array checks order as well as presence, and shows that the effect's type
    // field is not stored.
    expect(Object.keys(added ?? {})).toEqual([
      'id',
      'text',
      'invocationId',
      'source',
      'executionSource',
      'eventId',
      'runId',
      'handlerId',
      'actionIndex',
    ])
  })

  it('reports no change when nothing is touched or the list stays the same', () => {
    const state = stateWith({ events: { pendingPrompts: pending('a') } })
    const before = JSON.stringify(state)
    // No pack is touched here, so the function returns before it looks at any binding.
    expect(settleGameplayEventPrompts(state, [], [effect('card', null)])).toBe(false)
    // Here the pack is touched, but zz matches no pending prompt, so the filtered list equals the
    // current one and is not written back.
    expect(settleGameplayEventPrompts(state, [{ id: 'zz', source }], [])).toBe(false)
    expect(JSON.stringify(state)).toBe(before)
  })
})

describe('pack world info', () => {
  const packSources = new Map<string, WorldInfoPackSource>([
    ['book:1', { source, resourceLocalId: 'lore', entryLocalId: 'e', triggeredVersion: '1' }],
  ])
  // A delay alone is not a running timer; only sticky or cooldown keys count. A malformed domain
  // is reported as running through the issues its read returns.
  it('sees running timers, and counts a malformed domain as running', () => {
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['no runtime', {}, false],
      ['no timers', stateWith({ worldInfo: { entries: { lore: { e: { delay: 1 } } } } }), false],
      ['sticky', stateWith({ worldInfo: { entries: { lore: { e: { sticky: { end: 4 } } } } } }), true],
      ['cooldown', stateWith({ worldInfo: { entries: { lore: { e: { cooldown: { end: 4 } } } } } }), true],
      ['malformed domain', stateWith({ worldInfo: 'x' }), true],
    ]
    for (const [label, state, expected] of cases)
      expect(hasGameplayWorldTimers(state, { packSources }), label).toBe(expected)
    // With no pack sources there is no snapshot to read, so even the malformed domain that counted
    // above gives false.
    expect(hasGameplayWorldTimers(stateWith({ worldInfo: 'x' }), { packSources: new Map() })).toBe(false)
  })

  it('adopts a delta, ignores an empty one and refuses to replace a malformed carrier', () => {
    const empty: Record<string, unknown> = {}
    // An empty delta returns before the merge, so no pack runtime key is created.
    adoptGameplayWorldInfo(empty, null, statePackWorldInfoDelta([]))
    expect(empty).toEqual({})
    const delta = statePackWorldInfoDelta([[source, { entries: { lore: { e: { sticky: { end: 3 } } } } }]])
    const state: Record<string, unknown> = {}
    adoptGameplayWorldInfo(state, null, delta)
    // Starting from an empty state, the merge builds the whole carrier: version, binding, pack id
    // and epoch, all taken from the delta's source.
    expect(state).toEqual(stateWith({ worldInfo: { entries: { lore: { e: { sticky: { end: 3 } } } } } }))
    const broken: Record<string, unknown> = { didivPackRuntime: { v: 2 } }
    expect(() => adoptGameplayWorldInfo(broken, null, delta)).toThrow(VevuduGameplayException)
    // The error is thrown before the assignment, so the rejected carrier stays as it was.
    expect(broken).toEqual({ didivPackRuntime: { v: 2 } })
  })
})

describe('unresolved event snapshot', () => {
  it('has no runtime member without a saved event runtime and keeps the failure texts', () => {
    const snapshot = unresolvedGameplayEventSnapshot(
      'n1',
      { didivPackRuntime: {} },
      { directorEventIssues: [{ code: 'x' }] },
      [{ code: 'first' }],
    )
    expect(snapshot.runtimeExists).toBe(false)
    // toEqual treats an undefined member like a missing one, so the key's absence is checked
    // directly.
    expect(Object.hasOwn(snapshot, 'runtime')).toBe(false)
    expect(snapshot.packRuntimeExists).toBe(true)
    // The caller's issues come first, followed by those saved in the node's extra data.
    expect(snapshot.issues).toEqual([{ code: 'first' }, { code: 'x' }])
    expect(
      String(new VevuduGameplayException('capture_conflict', 'A gameplay source changed during capture.')),
    ).toBe('capture_conflict: A gameplay source changed during capture.')
  })
})

describe("the director's event snapshot", () => {
  const none = CardEventDefinition.parse(null, 1)
  // The malformed state has a string where the prompt list belongs. Inspection marks it invalid,
  // and the member is then left out instead of being set to an empty list, so readers can tell
  // unreadable from nothing pending.
  it('lists the pending pack prompts of a valid snapshot and none of a malformed one', () => {
    const good = stateWith({ events: { pendingPrompts: pending('a') } })
    const snapshot = gameplayCardEventSnapshot(none, good, {}, 'n1', runtime, true)
    expect(snapshot?.packPendingPrompts).toEqual([
      { source: source.toJson(), id: 'a', prompt: { id: 'a', text: 'say a' } },
    ])
    expect(snapshot?.effectiveConfigId).toBe('cfg')
    const bad = stateWith({ events: { pendingPrompts: 'x' } })
    const broken = gameplayCardEventSnapshot(none, bad, {}, 'n1', runtime, true)
    expect(broken?.valid).toBe(false)
    expect(Object.hasOwn(broken ?? {}, 'packPendingPrompts')).toBe(false)
    // With no definition, no saved event runtime and no gameplay runtime there is nothing to
    // report, so the result is null.
    expect(gameplayCardEventSnapshot(none, {}, {}, 'n1', null, true)).toBeNull()
  })
})
