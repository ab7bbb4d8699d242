// The two durable stores script effects are written into, each behind its own queue: "global"
// (the settings document's global variables) and "chat" (the chat's state at its leaf, its row
// variables and metadata). Every write re-checks, inside its queue, what the unit observed, so
// a script never overwrites a change it did not see; each carrier is all-or-nothing.

import { VevuduScriptException } from '../../slash/script-exception'
import { mergeStatePackWorldInfo, type StatePackWorldInfoDelta } from '../../state/state-pack-runtime'
import type { JsonObject, StoredChat } from '../../store/stored-records'
import type { EngineHost } from '../engine-host'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { Completer } from '../operation-chains'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import {
  captureToolPreparationPermit,
  checkToolPreparationPermit,
  ToolPreparationGateError,
  type ToolPreparationPermit,
  toolPreparationSql,
} from '../turn/tools/tool-admission'
import { MacroEffectTarget } from '../turn-prompt/macro-effects'
import { runtimeMetadata } from '../turn-prompt/runtime-metadata'
import { turnToolEngine } from '../turn-tools'
import { scriptError } from './script-api'
import type { ScriptEffectContext } from './script-effect-scope'
import type { ScriptEngineHost } from './script-engine-host'
import {
  currentChatState,
  effectJson,
  type ScriptChatObservations,
  type ScriptGenerationObservation,
  type ScriptRuntimeIntentMap,
  scriptChatTargets,
  scriptFieldFingerprint,
  scriptRuntimeFingerprint,
} from './script-intents'
import { readVariable, ScriptVariableVersions, type VevuduVariableTarget } from './script-view'

/** What the carriers need of the script coordinator. */
export interface ScriptCarrierCoordinator {
  readonly engine: EngineHost
  readonly engineHost: ScriptEngineHost
  /**
   * Prefixes the `runtimeVersion` reported for globals, so equal revision numbers under two
   * different epochs still give different strings.
   */
  readonly engineEpoch: string
  readonly observations: ScriptChatObservations
  readonly versions: ScriptVariableVersions
  readonly contexts: ReadonlyMap<string, ScriptEffectContext>
  /**
   * May throw a `VevuduScriptException`; `checkScriptEffectTargets` rethrows that with the plan's
   * own operation name and also compares the returned instance with the one the plan holds.
   */
  _context(contextId: string): ScriptEffectContext
  resourcesChanged(): void
}

/**
 * Reports the versions that hold after a carrier write, so later checks can compare against them.
 * `targetVersions` is keyed by the plan's chat target names, or by `global` alone for the global
 * carrier.
 */
export interface ScriptCarrierAdoption {
  readonly targetKind: 'global' | 'chat'
  readonly status: 'written' | 'adopted'
  readonly chatId: string | null
  readonly nodeId: string | null
  /**
   * For a chat this is null unless `local` was among the written targets.
   */
  readonly runtimeVersion: string | null
  readonly targetVersions: ReadonlyMap<string, string>
}

/** Progress of a carrier write, in this order: phase, started, persisted, adopted, finished. */
export interface ScriptCarrierSignals {
  /**
   * Sent before the write waits in its queue, so a unit can stay in a phase for a while before
   * `started` follows.
   */
  phase(name: 'global' | 'chat'): void
  /**
   * Sent inside the queue but before the re-check, so a conflict leaves a `started` without a
   * matching `finished`.
   */
  started(kind: 'global' | 'chat'): void
  persisted(kind: 'global' | 'chat', status: 'written' | 'adopted'): void
  adopted(adoption: ScriptCarrierAdoption): void
  finished(kind: 'global' | 'chat'): void
}

/** The context a plan was captured for; none for a slash execution started on a chat directly. */
export type ScriptPlanContext = { readonly context: { readonly id: string } } | null

/**
 * Input for `ScriptEffectPlan`; the constructor fills in the optional fields, so code reading a
 * plan meets null, false or an empty map and not undefined.
 */
export interface ScriptEffectPlanFields {
  readonly context: ScriptPlanContext
  readonly operation: string
  readonly globalIntents: ScriptRuntimeIntentMap
  readonly localIntents: ScriptRuntimeIntentMap
  readonly observation: ScriptGenerationObservation
  readonly chatId: string | null
  /**
   * Null when the chat has no leaf; the state then comes from, and goes to, a different place than
   * a node (see `commitScriptEffectPlan` and `persistScriptEffectChat`).
   */
  readonly leafId: string | null
  readonly hasChat: boolean
  /**
   * Kept apart from `cvChatIdHash` because null is itself a hash value that can be written; only
   * this flag tells "write null" from "leave alone".
   */
  readonly hasHashUpdate?: boolean
  readonly stateUpdates?: ReadonlyMap<string, unknown>
  readonly cvChatIdHash?: unknown
  readonly gameplayCapture?: GameplayAdmission | null
  readonly packWorldInfo?: StatePackWorldInfoDelta | null
}

/** What one effect unit will write; built once and not changed afterwards. */
export class ScriptEffectPlan {
  readonly context: ScriptEffectPlanFields['context']
  readonly operation: string
  readonly globalIntents: ScriptRuntimeIntentMap
  readonly localIntents: ScriptRuntimeIntentMap
  readonly observation: ScriptGenerationObservation
  readonly chatId: string | null
  readonly leafId: string | null
  readonly hasChat: boolean
  readonly hasHashUpdate: boolean
  readonly stateUpdates: ReadonlyMap<string, unknown>
  readonly cvChatIdHash: unknown
  readonly gameplayCapture: GameplayAdmission | null
  readonly packWorldInfo: StatePackWorldInfoDelta | null

  constructor(fields: ScriptEffectPlanFields) {
    this.context = fields.context
    this.operation = fields.operation
    this.globalIntents = fields.globalIntents
    this.localIntents = fields.localIntents
    this.observation = fields.observation
    this.chatId = fields.chatId
    this.leafId = fields.leafId
    this.hasChat = fields.hasChat
    this.hasHashUpdate = fields.hasHashUpdate ?? false
    // The values are cloned so that a caller changing its objects after the capture cannot change
    // what gets written. A value that cannot be cloned, such as a function, makes the constructor
    // throw.
    this.stateUpdates = new Map(
      [...(fields.stateUpdates ?? new Map<string, unknown>())].map(([k, v]) => [k, structuredClone(v)]),
    )
    this.cvChatIdHash = fields.cvChatIdHash ?? null
    this.gameplayCapture = fields.gameplayCapture ?? null
    this.packWorldInfo = fields.packWorldInfo ?? null
    // The freeze is shallow: it fixes the fields, not the contents of the maps they point to.
    Object.freeze(this)
  }

  /**
   * Names the chat fields the plan touches; these are the keys whose versions are checked before
   * the write and reported after it. The set keeps a name single even if a state update repeats
   * it. Local intents plus a hash update give `['local', 'cvChatIdHash']`.
   */
  get chatTargets(): readonly string[] {
    const out = new Set<string>()
    if (this.localIntents.hasIntents) out.add('local')
    for (const key of this.stateUpdates.keys()) out.add(key)
    // An empty delta does not count as a target, so it cannot cause a chat write by itself.
    if (this.packWorldInfo !== null && !this.packWorldInfo.isEmpty) out.add('didivPackWorldInfo')
    if (this.hasHashUpdate) out.add('cvChatIdHash')
    return [...out]
  }

  /**
   * Lists the carriers in the order `commitScriptEffectPlan` writes them; an empty list means the
   * plan writes nothing.
   */
  get carriers(): readonly ('global' | 'chat')[] {
    const out: ('global' | 'chat')[] = []
    if (this.globalIntents.hasIntents) out.push('global')
    if (this.chatTargets.length > 0) out.push('chat')
    return out
  }
}

/** The effect target of a variable scope an effect writes: the global one, or one chat's. */
export function scriptEffectVariableTarget(target: VevuduVariableTarget): Readonly<Record<string, unknown>> {
  if (target.scope === 'global') return { kind: 'variables', target: { scope: 'global' } }
  if (target.scope === 'chat' && target.chatId !== undefined)
    return { kind: 'variables', target: { scope: 'chat', chatId: target.chatId } }
  // Reached for any other scope, and also for a chat scope without a `chatId`.
  throw scriptError(
    'invalidArgument',
    'variableEffect',
    'This effect port requires an already resolved global or chat target.',
  )
}

/** The storage targets a plan requires, per carrier, each with the version keys it covers. */
export function macroEffectTargets(plan: ScriptEffectPlan): Map<string, MacroEffectTarget[]> {
  const out = new Map<string, MacroEffectTarget[]>()
  if (plan.globalIntents.hasIntents)
    out.set('global', [new MacroEffectTarget(scriptEffectVariableTarget({ scope: 'global' }), ['global'])])
  if (plan.chatTargets.length > 0) {
    const list: MacroEffectTarget[] = []
    const id = plan.chatId
    if (id !== null) {
      if (plan.localIntents.hasIntents)
        list.push(new MacroEffectTarget(scriptEffectVariableTarget({ scope: 'chat', chatId: id }), ['local']))
      if (plan.stateUpdates.size > 0)
        list.push(new MacroEffectTarget({ kind: 'chatState', chatId: id }, [...plan.stateUpdates.keys()]))
      if (plan.hasHashUpdate)
        list.push(new MacroEffectTarget({ kind: 'cvChatIdHash', chatId: id }, ['cvChatIdHash']))
    }
    // The `chat` entry is set even when the plan has no chat id; its list is then empty, which
    // differs from having no entry at all.
    out.set('chat', list)
  }
  return out
}

/** The version of the global variables the views hand out; unreadable globals never match one. */
export function scriptGlobalsVersion(coordinator: ScriptCarrierCoordinator): string {
  const target: VevuduVariableTarget = { scope: 'global' }
  return coordinator.versions.version(
    target,
    ScriptVariableVersions.observed(() => readVariable(coordinator.engineHost, target)),
  )
}

/** The observation a unit takes when it captures its inputs. */
export function observeScriptEffects(
  coordinator: ScriptCarrierCoordinator,
  chatId: string | null,
): ScriptGenerationObservation {
  // Without a chat this map stays empty and the selection version null, so only the globals are
  // observed.
  const fieldVersions = new Map<string, string>()
  let selectionVersion: string | null = null
  if (chatId !== null) {
    selectionVersion = coordinator.observations.fieldVersion(chatId, 'selection')
    // Records every permitted field, not just those to be written, because the unit's targets are
    // not known yet when it captures its inputs.
    for (const field of scriptChatTargets)
      fieldVersions.set(field, coordinator.observations.fieldVersion(chatId, field))
  }
  // Globals are recorded both by revision and by version, and `checkScriptEffectTargets` demands
  // that both still match.
  return Object.freeze({
    globalsRevision: coordinator.engineHost.globalVariables.revision,
    globalsVersion: scriptGlobalsVersion(coordinator),
    selectionVersion,
    fieldVersions,
  })
}

function checkGameplay(capture: GameplayAdmission | null, operation: string): void {
  // A null capture means the plan depends on no gameplay sources and passes. This runs with the
  // other target checks and once more inside the chat transaction.
  if (capture !== null && !capture.current())
    throw scriptError('revisionConflict', operation, 'The captured gameplay resource sources changed.')
}

/** A closed preparation gate as the script failure a page reads. */
export function gateFailure(error: unknown): unknown {
  // Other errors come back unchanged, so a catch block can throw the result without sorting errors
  // first.
  if (error instanceof ToolPreparationGateError)
    return new VevuduScriptException(error.code, error.message, error.operation)
  return error
}

/**
 * Throws `busy` while a turn holds the chat's preparation state; a chat without a turn passes.
 */
export function checkScriptLocalOwner(
  coordinator: ScriptCarrierCoordinator,
  chatId: string,
  operation: string,
): void {
  const turn = coordinator.engineHost.turns.get(chatId) as
    | { toolAdmitted?: boolean; toolOwner?: unknown; ended?: boolean; toolPhase?: string }
    | undefined
  // All conditions must hold to block. A turn that was admitted and has an owner still lets the
  // write through once it has ended or while its phase is `hooks` or `terminal`.
  if (
    turn !== undefined &&
    turn.toolAdmitted === true &&
    turn.toolOwner !== null &&
    turn.toolOwner !== undefined &&
    turn.ended !== true &&
    turn.toolPhase !== 'hooks' &&
    turn.toolPhase !== 'terminal'
  )
    throw scriptError('busy', operation, 'A native turn still owns the preparation state.')
}

/** Proves the plan's observation still holds; `chat` and `global` choose the halves checked. */
export function checkScriptEffectTargets(
  coordinator: ScriptCarrierCoordinator,
  plan: ScriptEffectPlan,
  options: { readonly chat?: boolean; readonly global?: boolean } = {},
): void {
  // Both halves are checked by default. `commitScriptEffectPlan` turns one off in each queue: in
  // the chat phase the plan's own global write may already have moved the global version, so
  // checking it again could reject the plan because of itself.
  const operation = plan.operation
  const contextId = plan.context?.context.id
  if (plan.context !== null && contextId !== undefined) {
    let open: unknown
    try {
      open = coordinator._context(contextId)
    } catch (error) {
      // Rethrown under the plan's operation, keeping the code and message, so the failure names
      // the effect the script asked for.
      if (error instanceof VevuduScriptException)
        throw scriptError(error.code, operation, error.message, { contextId })
      throw error
    }
    // Compares identity, not id: a context reopened under the same id is a different instance, and
    // the old plan must not write on its behalf.
    if (open !== plan.context)
      throw scriptError('closedContext', operation, 'The captured context instance is no longer active.', {
        contextId,
      })
  }
  // Not governed by the options, so it applies in both the global and the chat phase.
  checkGameplay(plan.gameplayCapture, operation)
  if ((options.global ?? true) && plan.globalIntents.hasIntents) {
    if (
      scriptGlobalsVersion(coordinator) !== plan.observation.globalsVersion ||
      coordinator.engineHost.globalVariables.revision !== plan.observation.globalsRevision
    )
      throw scriptError(
        'revisionConflict',
        operation,
        'Global runtime, pending intent or committed value changed.',
        {
          contextId,
        },
      )
  }
  const targets = plan.chatTargets
  // Leaving here lets a plan with only global intents pass without a chat.
  if (!(options.chat ?? true) || targets.length === 0) return
  const chatId = plan.chatId
  if (chatId === null || !plan.hasChat)
    throw scriptError('noContext', operation, 'This effect needs a captured chat state.', { contextId })
  checkScriptLocalOwner(coordinator, chatId, operation)
  // Comes before the field checks, since the plan's leaf was chosen under the observed selection.
  // An observation taken without a chat holds null here and fails too.
  if (coordinator.observations.fieldVersion(chatId, 'selection') !== plan.observation.selectionVersion)
    throw scriptError('revisionConflict', operation, 'The captured selection changed.', { contextId })
  for (const target of targets) {
    // State update keys are arbitrary strings, and this is where they are limited to the permitted
    // fields. The cast only lets `includes` accept a plain string.
    if (!(scriptChatTargets as readonly string[]).includes(target))
      throw scriptError('reservedField', operation, 'This effect cannot replace that state field.', {
        contextId,
        fieldPath: target,
      })
    // A field absent from the observation yields undefined, which counts as a conflict and not as
    // unchanged.
    if (coordinator.observations.fieldVersion(chatId, target) !== plan.observation.fieldVersions.get(target))
      throw scriptError('revisionConflict', operation, 'An effect target changed.', {
        contextId,
        fieldPath: target,
      })
  }
}

/** Runs a script effect write in the chat's write chain, after every earlier write of the chat. */
export async function scriptEffectChatWrite<T>(
  coordinator: ScriptCarrierCoordinator,
  chatId: string,
  action: (permit: ToolPreparationPermit | null) => T | Promise<T>,
  options: { readonly metadataOnly?: boolean } = {},
): Promise<T> {
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const tools = turnToolEngine(engine)
  let permit: ToolPreparationPermit | null
  try {
    // Taken before waiting, so the permit reflects the gate when the write was requested; it is
    // checked again once the write's turn comes.
    permit = captureToolPreparationPermit(tools, chatId, { metadataOnly: options.metadataOnly ?? false })
  } catch (error) {
    throw gateFailure(error)
  }
  // Reading the tail and replacing it must happen with no await in between. If A is running, B
  // waits on A's promise and installs its own, and C then waits on B; an await here would let B
  // and C both queue behind A and overlap.
  const previous = host.chatMutations.get(chatId) ?? Promise.resolve()
  const done = new Completer<void>()
  host.chatMutations.set(chatId, done.promise)
  try {
    // A failed earlier write only ends the wait; its error belongs to its own caller.
    await previous.catch(() => {})
    try {
      checkToolPreparationPermit(tools, permit)
    } catch (error) {
      throw gateFailure(error)
    }
    // The await matters: without it the `finally` block would release the chain while an
    // asynchronous action was still running.
    return await action(permit)
  } finally {
    // Removes the entry only while this write is still the tail; deleting a later writer's promise
    // would let the next caller skip the queue.
    if (host.chatMutations.get(chatId) === done.promise) host.chatMutations.delete(chatId)
    // Also reached when the action or the permit check throws, so a failure cannot block the
    // writes behind it.
    done.complete()
  }
}

/** A node whose extra carries its state is read from there first: keep that copy in step. */
function mirrorStateIntoExtra(host: ScriptEngineHost, chatId: string, nodeId: string, state: ValueMap): void {
  const store = host.store
  const extra = copyMap(store.node(chatId, nodeId).extra)
  const didiv = extra.didiv
  // A node without such a copy is left untouched rather than being given one.
  if (isValueMap(didiv) && isValueMap(didiv.vevuduState)) {
    didiv.vevuduState = copyMap(state)
    store.updateMessage(chatId, nodeId, { extra: extra as JsonObject })
  }
}

/**
 * Extras for the chat transaction; a missing or empty `packWorldInfo` leaves the pack runtime in
 * the state as it is.
 */
export interface PersistChatOptions {
  readonly gameplayCapture?: GameplayAdmission | null
  readonly operation?: string
  readonly packWorldInfo?: StatePackWorldInfoDelta | null
}

/** One transaction storing the chat carrier; runs inside the chat's write. */
export function persistScriptEffectChat(
  coordinator: ScriptCarrierCoordinator,
  chat: StoredChat,
  leafId: string | null,
  state: ValueMap,
  variables: ValueMap,
  chatTargets: readonly string[],
  signals: ScriptCarrierSignals,
  permit: ToolPreparationPermit | null,
  options: PersistChatOptions = {},
): void {
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const store = host.store
  const operation = options.operation ?? 'generate'
  const chatId = chat.id
  const group = store.groupChat(chatId) !== null
  // Filled inside the transaction and read after it, to turn each written target into a version.
  const fingerprints = new Map<string, string>()
  try {
    toolPreparationSql(
      turnToolEngine(engine),
      permit,
      () => {
        // Repeated here so that a change of sources since the queue's check still stops the write
        // before anything is stored.
        checkGameplay(options.gameplayCapture ?? null, operation)
        const delta = options.packWorldInfo ?? null
        if (delta !== null && !delta.isEmpty) {
          // The delta is merged into the runtime read from the chat now, not into the `state`
          // argument, so the result builds on what is current at write time.
          const current = currentChatState(host, chatId)
          const exists = Object.hasOwn(current, 'didivPackRuntime')
          const merged = mergeStatePackWorldInfo(delta, exists, current.didivPackRuntime ?? null)
          // Thrown before the first store write in this transaction, so a runtime that does not
          // fit leaves the chat as it was.
          if (merged.issues.length > 0)
            throw scriptError(
              'shapeMismatch',
              operation,
              'The gameplay world-info runtime cannot be adopted.',
              {
                issues: merged.issues.map((finding) =>
                  Object.freeze({
                    code: 'gameplay_world_info_runtime',
                    message: 'The saved gameplay runtime does not match this captured source.',
                    committed: false,
                    stage: 'worldInfo',
                    cancelled: false,
                    details: Object.freeze({ ...(finding as object) }),
                  }),
                ),
              },
            )
          // Must precede the conversion to `json` below, or the merged runtime would be missing
          // from the stored state.
          if (merged.exists) state.didivPackRuntime = merged.record as never
          else delete state.didivPackRuntime
        }
        const json = effectJson(state) as JsonObject
        // With a leaf the state goes to that node; without one, a group chat keeps it as its
        // initial state, and any other chat gets only the row update below.
        if (leafId !== null) {
          store.writeNodeState(chatId, leafId, json)
          mirrorStateIntoExtra(host, chatId, leafId, json as ValueMap)
        } else if (group) store.setGroupInitialState(chatId, json)
        // Read again here so the metadata is built on the current row and not on the `chat`
        // argument, which was loaded earlier.
        const stored = store.chat(chatId)
        store.updateChat(chatId, {
          variables: effectJson(variables) as JsonObject,
          metadata: runtimeMetadata(stored.metadata, json as ValueMap),
        })
        // Computed after the writes, so the fingerprints describe the new values.
        for (const target of chatTargets)
          fingerprints.set(
            target,
            target === 'local'
              ? scriptRuntimeFingerprint([effectJson(variables), effectJson(variables)])
              : scriptFieldFingerprint(host, chatId, target),
          )
      },
      () => {},
    )
  } catch (error) {
    throw gateFailure(error)
  }
  // The in-memory copies change only after the transaction succeeded; on a throw they still agree
  // with the store. `commitScriptEffectPlan` later reads `leafVariables` as its preferred base for
  // the same leaf.
  host.runtimeCache.delete(chatId)
  host.leafVariables.set(chatId, { leafId, variables: effectJson(variables) as ValueMap })
  signals.persisted('chat', 'written')
  const targetVersions = new Map<string, string>()
  for (const target of chatTargets) {
    const fingerprint = fingerprints.get(target) as string
    targetVersions.set(
      target,
      target === 'local'
        ? coordinator.versions.version(
            { scope: 'chat', chatId },
            ScriptVariableVersions.fingerprint(true, effectJson(variables)),
          )
        : coordinator.observations.fieldVersionForFingerprint(chatId, target, fingerprint),
    )
  }
  const runtimeVersion = fingerprints.has('local')
    ? coordinator.observations.fieldVersionForFingerprint(
        chatId,
        'local',
        fingerprints.get('local') as string,
      )
    : null
  signals.adopted(
    Object.freeze({
      targetKind: 'chat',
      status: 'written',
      chatId,
      nodeId: leafId,
      runtimeVersion,
      targetVersions,
    }),
  )
}

/** Stores new global variables in the settings document; runs inside the settings-document queue. */
export async function persistScriptEffectGlobals(
  coordinator: ScriptCarrierCoordinator,
  document: ValueMap,
  globals: ValueMap,
  sequence: number,
  signals: ScriptCarrierSignals,
): Promise<void> {
  const host = coordinator.engineHost
  const copy = effectJson(globals) as ValueMap
  let status: 'written' | 'adopted'
  // Compares serialized text, so key order counts: `{a:1,b:2}` against `{b:2,a:1}` is a difference
  // and gets written. A document without the field compares as null, so even an empty map is
  // written the first time.
  if (JSON.stringify({ v: copy }) === JSON.stringify({ v: document.globalVariables ?? null })) {
    // The document already holds these values, so only the runtime is brought to `sequence` and no
    // commit is made.
    host.adoptGlobals(copyMap(copy), sequence)
    status = 'adopted'
  } else {
    const next = copyMap(document)
    next.globalVariables = copyMap(copy)
    // The values travel with the document commit, together with the sequence they were projected
    // at as their revision.
    await host.commitSettingsDocument(next, { globals: { values: copyMap(copy), revision: sequence } })
    status = 'written'
  }
  signals.persisted('global', status)
  // Read after the values were adopted or committed, so it reports the new version and not the one
  // the plan observed.
  const version = scriptGlobalsVersion(coordinator)
  signals.adopted(
    Object.freeze({
      targetKind: 'global',
      status,
      chatId: null,
      nodeId: null,
      runtimeVersion: `${coordinator.engineEpoch}:globalRuntime:${host.globalVariables.revision}`,
      targetVersions: new Map([['global', version]]),
    }),
  )
}

/** Writes the plan: the global carrier first, then the chat carrier, each re-checked in its queue. */
export async function commitScriptEffectPlan(
  coordinator: ScriptCarrierCoordinator,
  plan: ScriptEffectPlan,
  probe: () => void,
  signals: ScriptCarrierSignals,
): Promise<void> {
  const host = coordinator.engineHost
  if (plan.globalIntents.hasIntents) {
    signals.phase('global')
    // `probe` returns nothing, so it can stop the unit only by throwing. It runs before queueing
    // and again inside the queue, because the wait between may be long.
    probe()
    await host.settingsChain.run(async () => {
      probe()
      signals.started('global')
      checkScriptEffectTargets(coordinator, plan, { chat: false })
      // One sequence number serves the projection and the later revision, so the stored revision
      // matches the intents it includes.
      const sequence = host.globalVariables.sequence
      const projection = host.globalVariables.project(sequence)
      // The intents are applied to the projection taken now, inside the queue, rather than to
      // values copied at capture time.
      const next = plan.globalIntents.applyTo(projection)
      await persistScriptEffectGlobals(coordinator, copyMap(host.document), next, sequence, signals)
      signals.finished('global')
    })
  }
  // The global write is finished by now and is not undone if the chat part below fails.
  const targets = plan.chatTargets
  if (targets.length === 0) return
  signals.phase('chat')
  probe()
  const chatId = plan.chatId
  // `scriptEffectChatWrite` needs an id to pick its queue, so this cannot wait for the same check
  // inside the queue.
  if (chatId === null)
    throw scriptError('noContext', plan.operation, 'This effect needs a captured chat state.', {
      ...(plan.context === null ? {} : { contextId: plan.context.context.id }),
    })
  await scriptEffectChatWrite(coordinator, chatId, (permit) => {
    probe()
    signals.started('chat')
    checkScriptEffectTargets(coordinator, plan, { global: false })
    const store = host.store
    const chat = store.chat(chatId)
    const group = store.groupChat(chatId) !== null
    const state =
      plan.leafId === null && !group ? currentChatState(host, chatId) : host.stateAt(chatId, plan.leafId)
    const adopted = host.leafVariables.get(chatId)
    // The base comes from the first source that applies: the variables held for this very leaf,
    // then the state's own `variables`, then the chat row. If the state has the key but its value
    // is not a map, the base is an empty map and the row is not consulted.
    const base: ValueMap =
      adopted !== undefined && adopted.leafId === plan.leafId
        ? copyMap(adopted.variables)
        : Object.hasOwn(state, 'variables')
          ? isValueMap(state.variables)
            ? copyMap(state.variables)
            : Object.create(null)
          : copyMap(chat.variables)
    let variables: ValueMap
    // Without local intents the state's `variables` stay untouched, though the chat row is still
    // stored with the base values.
    if (plan.localIntents.hasIntents) {
      variables = plan.localIntents.applyTo(base)
      state.variables = effectJson(variables) as never
    } else variables = copyMap(base)
    // The JSON round trip gives the state its own copy and turns undefined into null, so an update
    // to undefined stores null instead of dropping the key.
    for (const [key, value] of plan.stateUpdates) state[key] = JSON.parse(JSON.stringify(value ?? null))
    if (plan.hasHashUpdate) state.cvChatIdHash = plan.cvChatIdHash as never
    persistScriptEffectChat(coordinator, chat, plan.leafId, state, variables, targets, signals, permit, {
      gameplayCapture: plan.gameplayCapture,
      operation: plan.operation,
      packWorldInfo: plan.packWorldInfo,
    })
    signals.finished('chat')
  })
}
