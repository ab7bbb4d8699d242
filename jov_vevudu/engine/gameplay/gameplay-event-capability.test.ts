/*
 * Checks how pack events are named for the director, how a capability is captured and later
 * matched, and how proposals are saved under it. Most cases go through a real engine: a character
 * with its own event rules is imported, packs are installed and bound to its chat, and a runtime
 * is prepared from that state. Binding has to come before the runtime is prepared, because the
 * pack sources are read from the chat's bindings. Cases about name collisions or malformed chat
 * state use small hand-built runtimes instead, holding just the fields the tested function reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import type { EventTarget } from '../../state/card-events'
import { StateExecutionSource } from '../../state/state-values'
import type { VevuduPackScopeTarget, VevuduPackVersion } from '../../store/gameplay/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { directorHash } from '../director/director-runs'
import { engineHostOf } from '../engine-host'
import type { ValueMap } from '../engine-values'
import type { VevuduEngine } from '../vevudu-engine'
import { captureGameplayAdmission, prepareGameplayRuntime } from './gameplay-admission'
import {
  gameplayDirectorCard,
  gameplayDirectToolDefinition,
  gameplayEventCapability,
  gameplayEventCapabilityMatches,
  gameplayEventWireJson,
  gameplayEventWireTargets,
  gameplayPersistedEventTarget,
  hasGameplayEventRuntime,
} from './gameplay-event-capability'
import type { GameplayRuntime } from './gameplay-runtime'

/**
 * Replaced before each test, so bindings made in one test do not reach the next.
 */
let root: TestRoot
let engine: VevuduEngine
let chatId: string
let characterId: string
/**
 * One event rule with an empty action list. The id surfaces as `localId` in the handler
 * references, so the default `h` marks the card's rule while packs pass their own.
 */
const rules = (name: string, id = 'h') => ({
  eventRules: { v: 1, rules: [{ id, name, when: true, do: [] }] },
})
/**
 * The card declares a `storm` event on purpose: packs that also declare `storm` then collide with
 * it by name. The `hp` schema gives the runtime a non-null state fingerprint, which the matching
 * cases depend on.
 */
const hostDidiv = {
  state: { schema: { type: 'object', properties: { hp: { type: 'integer' } } }, rules: [] },
  story: { acts: [] },
  director: rules('storm'),
}

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  characterId = (await engine.importCharacter(cardBytes({ extensions: { didiv: hostDidiv } }))).id
  chatId = await engine.createChat(characterId)
})
afterEach(() => root.cleanup())

/**
 * Not reset between tests, so two binds within one test get different operation ids.
 */
let ops = 0
/**
 * Writes the pack straight into the gameplay store and returns the stored version, whose `ref` is
 * what `bind` needs. Installing alone does not make the pack active in the chat.
 */
const install = (packId: string, didiv: unknown): VevuduPackVersion => {
  const pack = testPack({ packId, extra: { didiv } })
  return engineHostOf(engine).store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
}
const bind = (...versions: VevuduPackVersion[]) => {
  const target: VevuduPackScopeTarget = { kind: 'chat', targetId: chatId }
  // The token is read right before the update, so a second `bind` in the same test presents the
  // token of the current scope and not one from before the first bind.
  const token = engineHostOf(engine).store.gameplay.readGameplayScopeData(target).token
  engineHostOf(engine).store.gameplay.updateGameplayBindingsData(
    target,
    versions.map((v, i) => ({
      kind: 'create',
      clientKey: `k${i}`,
      packRef: v.ref,
      enabled: true,
      aliases: {},
    })),
    token,
    undefined,
    `op${++ops}`,
  )
}
/**
 * Captures a new admission on every call, so the result reflects the bindings at that moment. A
 * runtime obtained before a later `bind` stays as it was, which the fingerprint test uses to
 * compare before and after.
 */
const runtimeOf = async (): Promise<GameplayRuntime> => {
  const admission = captureGameplayAdmission(engineHostOf(engine), characterId, { chatId })
  const card = jsonCopy((await engineHostOf(engine).record(characterId))?.card.json.data) as JsonMap
  const runtime = await prepareGameplayRuntime(engineHostOf(engine), admission, card)
  if (runtime === null) throw new Error('no runtime')
  return runtime
}
const settings: ValueMap = { director: { enabled: true } }

describe('wire names', () => {
  // Both packs use the name `storm`, yet their hashes differ because the source is hashed together
  // with the name. The card's event is not hashed and keeps `storm` as its wire name.
  it('gives same-named pack events distinct hashed names and keeps the card name', async () => {
    bind(
      install('pack.a', { director: rules('storm', 'a') }),
      install('pack.b', { director: rules('storm', 'b') }),
    )
    const runtime = await runtimeOf()
    const wire = gameplayEventWireTargets(runtime)
    const entries = [...wire]
    expect(entries.map(([, t]) => [t.name, t.source.kind])).toEqual([
      ['storm', 'legacy'],
      ['storm', 'pack'],
      ['storm', 'pack'],
    ])
    expect(entries[0]?.[0]).toBe('storm')
    // Recomputes the name from source and event name, which pins the hash input: changing its
    // shape would rename events that saved capabilities already list.
    for (const [name, target] of entries.slice(1))
      expect(name).toBe(`didiv.pack.event:${directorHash({ source: target.source.toJson(), name: 'storm' })}`)
    expect(new Set(wire.keys()).size).toBe(3)
    // Stable: the same runtime read again gives the same names.
    expect([...gameplayEventWireTargets(await runtimeOf()).keys()]).toEqual([...wire.keys()])
  })

  it('renames a taken hash with :1, :2 and never hands out group.speaker', async () => {
    const source = StateExecutionSource.pack('p', 'b1', 0)
    const base = `didiv.pack.event:${directorHash({ source: source.toJson(), name: 'group.speaker' })}`
    // The two legacy targets occupy the pack event's hash and its first fallback. The search tries
    // the base, then `:1`, and settles on `:2`, the first free name.
    const targets: EventTarget[] = [
      { name: base, source: StateExecutionSource.legacy },
      { name: `${base}:1`, source: StateExecutionSource.legacy },
      { name: 'group.speaker', source },
    ]
    // Wire naming reads just `eventTargets` and `raw`, so this stub is enough; the null `raw`
    // skips the registry scan.
    const runtime = { events: { eventTargets: targets, raw: null } } as unknown as GameplayRuntime
    expect([...gameplayEventWireTargets(runtime).keys()]).toEqual([base, `${base}:1`, `${base}:2`])
  })

  it('reserves the names of the legacy registry rules before naming pack events', () => {
    const source = StateExecutionSource.pack('p', 'b1', 0)
    const base = `didiv.pack.event:${directorHash({ source: source.toJson(), name: 'x' })}`
    // The base name is taken here by a registry rule, with no legacy target carrying it, so the
    // `:1` suffix can come only from the registry scan. The string entry and the numeric name must
    // be skipped without throwing.
    const raw = {
      registries: [{ source: { kind: 'legacy' }, raw: { rules: [{ name: base }, 'junk', { name: 3 }] } }],
    }
    const runtime = { events: { eventTargets: [{ name: 'x', source }], raw } } as unknown as GameplayRuntime
    expect([...gameplayEventWireTargets(runtime).keys()]).toEqual([`${base}:1`])
  })
})

describe('capability', () => {
  it('lists every wire target and matches only while the rules are the same', async () => {
    bind(install('pack.a', { director: rules('storm', 'a') }))
    const runtime = await runtimeOf()
    const capability = gameplayEventCapability(runtime, settings) as ValueMap
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    expect(Object.keys(capability)).toEqual([
      'version',
      'mode',
      'effectiveConfigId',
      'registryFingerprint',
      'stateDefinitionFingerprint',
      'handlerRefs',
      'eventMap',
      'automaticEnabledAtCapture',
    ])
    expect(capability.eventMap).toEqual(gameplayEventWireJson(gameplayEventWireTargets(runtime)))
    // The card's handler comes first, then the pack's, matching the ids given to `rules`.
    expect(capability.handlerRefs).toEqual([
      { source: { kind: 'legacy' }, localId: 'h' },
      { source: runtime.activePackSources[0]?.toJson(), localId: 'a' },
    ])
    const wire = gameplayEventWireTargets(runtime)
    // Each altered copy differs from the capture in one field, so a failing label points at one
    // comparison. The automatic flag is the exception that still matches: it records a setting at
    // capture time and says nothing about which events exist.
    const cases: [string, ValueMap, boolean][] = [
      ['as captured', capability, true],
      ['other automatic flag', { ...capability, automaticEnabledAtCapture: false }, true],
      ['version 1', { ...capability, version: 1 }, false],
      ['other mode', { ...capability, mode: 'x' }, false],
      ['other configuration', { ...capability, effectiveConfigId: 'other' }, false],
      ['other rules', { ...capability, registryFingerprint: 'other' }, false],
      ['other state', { ...capability, stateDefinitionFingerprint: null }, false],
      ['no state key', (({ stateDefinitionFingerprint: _, ...rest }) => rest)(capability), false],
      ['other handlers', { ...capability, handlerRefs: [] }, false],
      ['other wire map', { ...capability, eventMap: (capability.eventMap as ValueMap[]).slice(1) }, false],
    ]
    for (const [label, saved, expected] of cases)
      expect(gameplayEventCapabilityMatches(saved, runtime, wire), label).toBe(expected)
  })

  it('changes its fingerprint when a pack rule changes', async () => {
    const a = install('pack.a', { director: rules('storm', 'a') })
    bind(a)
    const before = gameplayEventCapability(await runtimeOf(), settings) as ValueMap
    const b = install('pack.b', { director: rules('flood', 'b') })
    bind(b)
    const runtime = await runtimeOf()
    const after = gameplayEventCapability(runtime, settings) as ValueMap
    expect(after.registryFingerprint).not.toBe(before.registryFingerprint)
    expect(after.effectiveConfigId).not.toBe(before.effectiveConfigId)
    // The old capability is tested against the new runtime, as happens when a pass was captured
    // before the bindings changed.
    expect(gameplayEventCapabilityMatches(before, runtime, gameplayEventWireTargets(runtime))).toBe(false)
  })
})

describe('proposals under a capability', () => {
  it('saves the target of a wire name, or the legacy source for a name not in the map', async () => {
    bind(install('pack.a', { director: rules('storm', 'a') }))
    const runtime = await runtimeOf()
    const capability = gameplayEventCapability(runtime, settings) as ValueMap
    // Index 1 is the pack's entry, since the card's `storm` is listed first.
    const packEntry = (capability.eventMap as ValueMap[])[1] as ValueMap
    const id = runtime.effectiveConfigId
    // Saving turns a wire name back into the pack's source and its plain name `storm`. A name
    // missing from the map, such as `quake`, is kept and attributed to the card, while a null or
    // version 1 capability yields no target at all.
    const cases: [string, ValueMap | null, string, unknown][] = [
      [
        'pack wire name',
        capability,
        packEntry.wireName as string,
        { effectiveConfigId: id, source: packEntry.source, name: 'storm' },
      ],
      [
        'card name',
        capability,
        'storm',
        { effectiveConfigId: id, source: { kind: 'legacy' }, name: 'storm' },
      ],
      [
        'unknown name',
        capability,
        'quake',
        { effectiveConfigId: id, source: { kind: 'legacy' }, name: 'quake' },
      ],
      ['no capability', null, 'storm', null],
      ['version 1', { ...capability, version: 1 }, 'storm', null],
    ]
    for (const [label, cap, name, expected] of cases)
      expect(gameplayPersistedEventTarget(cap, name), label).toEqual(expected)
  })

  it('tells the model to use wire names only under a version 2 capability', () => {
    // Follows the tool schema down to the description of an event item's `name`, the one text the
    // capability changes.
    const nameOf = (tool: ValueMap) =>
      // biome-ignore lint/suspicious/noExplicitAny: walking a fixed schema
      (tool as any).function.parameters.properties.events.items.properties.name.description
    expect(nameOf(gameplayDirectToolDefinition(null, true))).toBe('非空提案名称。')
    expect(nameOf(gameplayDirectToolDefinition({ version: 1 }, true))).toBe('非空提案名称。')
    expect(nameOf(gameplayDirectToolDefinition({ version: 2 }, false))).toMatch(
      /^非空提案名称。对提供的 eventCapability\.eventMap 使用精确 wireName/,
    )
  })
})

describe('director card and pack event data', () => {
  it('shows the effective declarations and drops what the configuration lacks', async () => {
    bind(install('pack.a', { director: rules('storm', 'a') }))
    const runtime = await runtimeOf()
    const card = jsonCopy((await engineHostOf(engine).record(characterId))?.card.json.data) as JsonMap
    const effective = runtime.effectiveDefinitions.effective as ValueMap
    // Leaves `director` as the sole effective declaration. The card itself declares state and
    // story, so their absence from the view shows that the runtime's configuration wins over the
    // card.
    const stripped = { ...runtime, effectiveDefinitions: { effective: { director: effective.director } } }
    const view = gameplayDirectorCard(card, stripped as unknown as GameplayRuntime)
    expect(view.director).toEqual(effective.director)
    expect(Object.hasOwn(view, 'story')).toBe(false)
    expect(Object.hasOwn(view, 'stateDefinition')).toBe(false)
  })

  it('finds pack event data only where an active binding holds some', () => {
    const source = StateExecutionSource.pack('p', 'b1', 0)
    const active = { activePackSources: [source] } as unknown as GameplayRuntime
    const none = { activePackSources: [] } as unknown as GameplayRuntime
    // Unreadable data counts as present: a malformed container or a non-map entry for `b1` returns
    // true, so the card-event step looks at it and does not pass over it. Well-formed data returns
    // true only if the active binding `b1` has an `events` key, so `b2` with events and `b1` with
    // just `worldInfo` both give false.
    const cases: [string, ValueMap, GameplayRuntime | null, boolean][] = [
      ['no runtime', { didivPackRuntime: 'x' }, null, false],
      ['no active packs', { didivPackRuntime: 'x' }, none, false],
      ['no pack data', {}, active, false],
      ['malformed data', { didivPackRuntime: 'x' }, active, true],
      ['malformed bindings', { didivPackRuntime: { bindings: [] } }, active, true],
      ['other binding', { didivPackRuntime: { bindings: { b2: { events: {} } } } }, active, false],
      [
        'binding without events',
        { didivPackRuntime: { bindings: { b1: { worldInfo: {} } } } },
        active,
        false,
      ],
      ['binding with events', { didivPackRuntime: { bindings: { b1: { events: {} } } } }, active, true],
      ['binding not a map', { didivPackRuntime: { bindings: { b1: 1 } } }, active, true],
    ]
    for (const [label, state, runtime, expected] of cases)
      expect(hasGameplayEventRuntime(state, runtime), label).toBe(expected)
  })
})
