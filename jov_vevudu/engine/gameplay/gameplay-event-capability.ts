// Pack events as the director sees them: configuration-wide wire names, the capability a pass
// plans against, and the checks a later turn makes before trusting a saved proposal.
import type { EventTarget } from '../../state/card-events'
import { directToolDefinition } from '../director/direct-tool'
import type { DirectorGameplayEvents } from '../director/director-events'
import { directorHash } from '../director/director-runs'
import { directorCard } from '../director/director-sources'
import { isValueMap, type ValueMap } from '../engine-values'
import { stateJsonEqual } from '../turn/state/state-carriers'
import type { GameplayRuntime } from './gameplay-runtime'

const packEventPrefix = 'didiv.pack.event:'
const wireNameDescription =
  '非空提案名称。对提供的 eventCapability.eventMap 使用精确 wireName；不要用包内 name 代替。未列入该表的原有提案仍按原名称提交，事件仍只是待处理建议。'

/** Every event target of the runtime under a name unique across the whole configuration. */
export function gameplayEventWireTargets(runtime: GameplayRuntime): Map<string, EventTarget> {
  const targets = runtime.events.eventTargets
  // Legacy names are reserved first, so a pack name can never shadow the card's own events.
  const taken = new Set<string>(['group.speaker'])
  const raw = runtime.events.raw
  if (isValueMap(raw) && Array.isArray(raw.registries)) {
    for (const registry of raw.registries) {
      if (!isValueMap(registry) || !isValueMap(registry.source) || registry.source.kind !== 'legacy') continue
      if (!isValueMap(registry.raw) || !Array.isArray(registry.raw.rules)) continue
      for (const rule of registry.raw.rules)
        if (isValueMap(rule) && typeof rule.name === 'string') taken.add(rule.name)
    }
  }
  for (const t of targets) if (t.source.kind !== 'pack') taken.add(t.name)
  const out = new Map<string, EventTarget>()
  for (const t of targets) {
    let wire = t.name
    if (t.source.kind === 'pack') {
      const base = packEventPrefix + directorHash({ source: t.source.toJson(), name: t.name })
      wire = base
      for (let n = 1; taken.has(wire); n++) wire = `${base}:${n}`
      taken.add(wire)
    }
    out.set(wire, t)
  }
  return out
}

export function gameplayEventWireJson(targets: ReadonlyMap<string, EventTarget>): ValueMap[] {
  return [...targets].map(([wireName, t]) => ({ wireName, source: t.source.toJson(), name: t.name }))
}

function stateFingerprint(runtime: GameplayRuntime): string | null {
  return runtime.state.hasSchema ? runtime.state.fingerprint : null
}

function handlerRefsJson(runtime: GameplayRuntime): ValueMap[] {
  return runtime.events.handlerRefs.map((r) => r.toJson() as ValueMap)
}

/** The version 2 capability of a runtime, or null when its event rules cannot run. */
export function gameplayEventCapability(runtime: GameplayRuntime, settings: ValueMap): ValueMap | null {
  const events = runtime.events
  if (!events.defined || !events.executable) return null
  const director = isValueMap(settings.director) ? settings.director : {}
  return {
    version: 2,
    mode: 'literal',
    effectiveConfigId: runtime.effectiveConfigId,
    registryFingerprint: events.fingerprint,
    stateDefinitionFingerprint: stateFingerprint(runtime),
    handlerRefs: handlerRefsJson(runtime),
    eventMap: gameplayEventWireJson(gameplayEventWireTargets(runtime)),
    automaticEnabledAtCapture: director.enabled === true,
  }
}

/** Whether a saved capability still means the same events under this runtime. */
export function gameplayEventCapabilityMatches(
  saved: ValueMap,
  runtime: GameplayRuntime,
  targets: ReadonlyMap<string, EventTarget>,
): boolean {
  return (
    saved.version === 2 &&
    saved.mode === 'literal' &&
    runtime.events.executable &&
    saved.effectiveConfigId === runtime.effectiveConfigId &&
    saved.registryFingerprint === runtime.events.fingerprint &&
    Object.hasOwn(saved, 'stateDefinitionFingerprint') &&
    saved.stateDefinitionFingerprint === stateFingerprint(runtime) &&
    stateJsonEqual(saved.handlerRefs ?? null, handlerRefsJson(runtime)) &&
    stateJsonEqual(saved.eventMap ?? null, gameplayEventWireJson(targets))
  )
}

/** The event target a proposal is saved with, or null without a version 2 capability. */
export function gameplayPersistedEventTarget(capability: ValueMap | null, name: string): ValueMap | null {
  if (capability === null || capability.version !== 2) return null
  const map = capability.eventMap as ValueMap[]
  const entry = map.find((e) => e.wireName === name)
  if (entry === undefined)
    return { effectiveConfigId: capability.effectiveConfigId, source: { kind: 'legacy' }, name }
  return {
    effectiveConfigId: capability.effectiveConfigId,
    source: structuredClone(entry.source as ValueMap),
    name: entry.name,
  }
}

/** The direct tool; under a version 2 capability its event names are the wire names. */
export function gameplayDirectToolDefinition(capability: ValueMap | null, strict: boolean): ValueMap {
  const tool = directToolDefinition(strict)
  if (capability === null || capability.version !== 2) return tool
  const fn = tool.function as ValueMap
  const parameters = fn.parameters as ValueMap
  const events = (parameters.properties as ValueMap).events as ValueMap
  const name = ((events.items as ValueMap).properties as ValueMap).name as ValueMap
  name.description = wireNameDescription
  return tool
}

/** The director's view of a card, with the runtime's composed declarations in place of the card's. */
export function gameplayDirectorCard(card: unknown, runtime: GameplayRuntime | null): ValueMap {
  const view = directorCard(card)
  if (runtime === null) return view
  const effective = runtime.effectiveDefinitions.effective as ValueMap
  for (const [from, to] of [
    ['state', 'stateDefinition'],
    ['story', 'story'],
    ['director', 'director'],
  ] as const) {
    if (Object.hasOwn(effective, from)) view[to] = JSON.parse(JSON.stringify(effective[from]))
    else delete view[to]
  }
  return view
}

/** Whether the chat state holds pack event data the card-event step must look at. */
export function hasGameplayEventRuntime(state: ValueMap, runtime: GameplayRuntime | null): boolean {
  if (runtime === null || runtime.activePackSources.length === 0) return false
  if (!Object.hasOwn(state, 'didivPackRuntime')) return false
  const pack = state.didivPackRuntime
  if (!isValueMap(pack) || !isValueMap(pack.bindings)) return true
  const bindings = pack.bindings
  for (const source of runtime.activePackSources) {
    const id = source.bindingId as string
    if (!Object.hasOwn(bindings, id)) continue
    const entry = bindings[id]
    if (!isValueMap(entry) || Object.hasOwn(entry, 'events')) return true
  }
  return false
}

/** The director's event seam for a chat that runs under a pack runtime. */
export function gameplayDirectorEvents(runtime: GameplayRuntime | null): DirectorGameplayEvents | null {
  if (runtime === null) return null
  return {
    definition: runtime.events,
    capability: (settings) => gameplayEventCapability(runtime, settings),
    matches: (saved) => gameplayEventCapabilityMatches(saved, runtime, gameplayEventWireTargets(runtime)),
  }
}
