// Macro text evaluated for a script as one unit: a consistent capture of what macros may read,
// with variable writes kept as intents; then one commit of those intents through the carriers
// under revision checks, with a receipt of which targets were started, stored and skipped.

import type { MacroValue } from '../../macros/macro-values'
import { VevuduScriptException } from '../../slash/script-exception'
import type { StoredNode } from '../../store/stored-records'
import { captureGroupView, groupViewNames } from '../chats/group-operations'
import type { EngineHost } from '../engine-host'
import { copyMap, isValueMap, toMap, type ValueMap } from '../engine-values'
import { personaSettings } from '../library/persona-store'
import { characterData } from '../library/stored-character'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import { chatJsonlSourceFile, emptyChatState } from '../turn/state/state-preparation'
import {
  MacroEffectDependencies,
  MacroEffectReceipt,
  MacroEffectVariables,
  macroEffectHistoryUnavailable,
} from '../turn-prompt/macro-effects'
import { MacroEnvironment, macroChatIdentity, readPreset } from '../turn-prompt/macro-environment'
import { effectiveCard } from '../turn-prompt/turn-injections'
import { scriptError, scriptFailure } from './script-api'
import {
  checkScriptEffectTargets,
  commitScriptEffectPlan,
  macroEffectTargets,
  observeScriptEffects,
  type ScriptCarrierAdoption,
  type ScriptCarrierCoordinator,
  type ScriptCarrierSignals,
  ScriptEffectPlan,
} from './script-carriers'
import {
  confirmScriptEffectCaches,
  type ScriptEffectContext,
  type ScriptEffectCoordinator,
  type ScriptEffectOwner,
  ScriptEffectScope,
  scriptEffectException,
} from './script-effect-scope'
import {
  copyScriptEffectIntents,
  type ScriptGenerationObservation,
  ScriptRuntimeIntentMap,
} from './script-intents'

/** What macro units need of the script coordinator. */
export interface ScriptMacroCoordinator extends ScriptCarrierCoordinator, ScriptEffectCoordinator {
  readonly engine: EngineHost
  /**
   * The calls in this module pass null as the context id, for slash executions and pages alike;
   * the scope is what ties a unit to its context.
   */
  _bridge<T>(contextId: string | null, body: () => Promise<T> | T): Promise<T>
}

/** A generation's frozen inputs a macro unit reuses instead of reading them again. */
export interface ScriptFrozenGeneration {
  /** The scope's context instance; null for a slash execution outside any page. */
  readonly context: ScriptEffectContext | null
  readonly modelConfig: { readonly model: string | null }
  readonly settings: ValueMap
  readonly card: ValueMap
  /**
   * Null leaves the unit without an actor: character sources are then rejected with noContext
   * instead of being read as empty text.
   */
  readonly actorId: string | null
  /**
   * Shared with the unit, not copied, and asked again through current() both at capture and before
   * the commit.
   */
  readonly gameplayCapture: GameplayAdmission | null
  readonly regexPresetSettings: ValueMap | null
  readonly groupNames: readonly string[] | null
  readonly groupNotMuted: readonly string[] | null
}

/**
 * With no options the unit reads live host data, runs as a "normal" generation and leaves the
 * newline override null.
 */
export interface MacroUnitOptions {
  readonly collapseNewlinesOverride?: boolean | null
  readonly frozenGeneration?: ScriptFrozenGeneration | null
  readonly generationType?: string
}

/** The capture handed to slash code. */
export interface MacroEffectCapture {
  readonly context: ScriptEffectContext | null
  readonly environment: MacroEnvironment
  readonly globalIntents: ScriptRuntimeIntentMap
  readonly localIntents: ScriptRuntimeIntentMap
  /**
   * Taken together with the variables, before the capture first waits, and passed on in the commit
   * plan.
   */
  readonly observation: ScriptGenerationObservation
  readonly chatId: string | null
  readonly currentLeafId: string | null
}

/**
 * Ties one scope to the data its macros read and the intents they write. Between capture and
 * commit nothing is stored: macro writes change the two intent maps or the environment's hash.
 * Slash code gets this object back as an opaque handle, so identity matters and a look-alike
 * object is refused.
 */
export class ScriptMacroCapture implements MacroEffectCapture {
  /**
   * Set by the first commit attempt or by a discard, and never reset here. A second commit then
   * throws, while a later discard returns without touching the scope.
   */
  settled = false

  constructor(
    readonly scope: ScriptEffectScope,
    readonly context: ScriptEffectContext | null,
    readonly environment: MacroEnvironment,
    readonly globalIntents: ScriptRuntimeIntentMap,
    readonly localIntents: ScriptRuntimeIntentMap,
    readonly observation: ScriptGenerationObservation,
    readonly chatId: string | null,
    readonly currentLeafId: string | null,
    readonly dependencies: MacroEffectDependencies,
    readonly capturedChatIdHash: number | null,
    readonly characterId: string | null,
    readonly name: string,
    readonly gameplayCapture: GameplayAdmission | null,
  ) {}

  /** Only an assigned hash where none was stored counts: a stored one is never replaced by a macro. */
  get hasHashUpdate(): boolean {
    // With no stored hash and 123 assigned by a macro this is true; with 55 stored and 77 assigned
    // it is false, because the captured hash is not null. Without a chat there is nowhere to keep
    // a hash, so the answer is false.
    return (
      this.chatId !== null &&
      this.capturedChatIdHash === null &&
      this.environment.cvChatIdHash !== null &&
      this.environment.cvChatIdHash !== this.capturedChatIdHash
    )
  }

  /**
   * A rejection recorded during expansion is reported before a gameplay change, so the caller
   * learns which macro source was refused. Run this after expansion and again before building the
   * plan, because the gameplay sources can move in between.
   */
  checkDependencies(): void {
    if (this.dependencies.failure !== null) throw this.dependencies.failure
    if (this.gameplayCapture !== null && !this.gameplayCapture.current())
      throw scriptError(
        'revisionConflict',
        'substituteMacros',
        'The captured gameplay resource sources changed.',
        {
          ...(this.scope.contextId === null ? {} : { contextId: this.scope.contextId }),
        },
      )
  }

  /**
   * An actor whose card has no string name yields the empty string; the rejection is for a missing
   * actor alone.
   */
  requireCharacterName(): string {
    if (this.characterId !== null) return this.name
    return this.dependencies.reject('noContext', 'The requested character name requires an actor.')
  }
}

/**
 * NaN, infinities and numeric strings such as "12" become null, while 0 stays a real hash. A
 * stored value turned down here therefore counts as no stored hash in hasHashUpdate.
 */
function finiteHash(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** Captures everything macros of the unit may read; writes go to capture-local intent maps. */
export async function captureScriptMacroUnit(
  coordinator: ScriptMacroCoordinator,
  scope: ScriptEffectScope,
  chatId: string | null,
  options: MacroUnitOptions = {},
): Promise<ScriptMacroCapture> {
  const engine = coordinator.engine
  const host = coordinator.engineHost
  const store = host.store
  const contextId = scope.contextId
  const withContext = contextId === null ? {} : { contextId }
  scope.checkAlive()
  const frozen = options.frozenGeneration ?? null
  // Compared by instance: a reopened context with equal fields is still a mismatch. For a slash
  // execution outside a page both sides are null and pass.
  if (frozen !== null && frozen.context !== scope.context)
    throw scriptError(
      'invalidArgument',
      'substituteMacros',
      'Frozen output resources belong to a different context instance.',
      withContext,
    )
  // From here to the first await the reads run without interruption, so chat, leaf, metadata,
  // state, history, variables and observation describe one moment. An await placed among them
  // would let another write slip between two reads.
  const chat = chatId === null ? null : store.chat(chatId)
  const leafId = chat?.currentLeafId ?? null
  const group = chatId === null ? null : store.groupChat(chatId)
  // The metadata at the current node, as a reply reads it (an imported branch keeps its own).
  const metadata: ValueMap =
    chat === null ? Object.create(null) : copyMap(host.chatCodec.metadataForNode(store, chat.id))
  // A single chat with no current leaf has no node state to load and starts from its metadata. A
  // group chat goes through stateAt even when its leaf is null.
  const state: ValueMap =
    chat === null
      ? Object.create(null)
      : leafId === null && group === null
        ? emptyChatState(metadata)
        : host.stateAt(chat.id, leafId)
  const history: StoredNode[] = chat === null || leafId === null ? [] : [...store.historyTo(chat.id, leafId)]
  // The first match wins: variables adopted in memory for this exact leaf, then metadata for a
  // leafless single chat, then the node state, then the chat row. If the adopted entry is for n1
  // while the current leaf is n2, it is passed over and the state of n2 is tried. Own keys decide,
  // so a stored null is still chosen and becomes a shapeMismatch below.
  let rawChat: unknown
  if (chat !== null) {
    const adopted = host.leafVariables.get(chat.id)
    if (adopted !== undefined && adopted.leafId === leafId) rawChat = adopted.variables
    else if (leafId === null && group === null && Object.hasOwn(metadata, 'variables'))
      rawChat = metadata.variables
    else if (Object.hasOwn(state, 'variables')) rawChat = state.variables
    else rawChat = chat.variables
  }
  const rawGlobals = host.document.globalVariables
  // Problems are handed to the variable wrappers instead of being thrown, so a unit can still be
  // captured when the chat is absent or its variables are not a map. Absent or null globals are no
  // problem, whereas absent chat variables are.
  const chatProblem = chat === null ? 'noContext' : !isValueMap(rawChat) ? 'shapeMismatch' : null
  const globalProblem =
    rawGlobals !== undefined && rawGlobals !== null && !isValueMap(rawGlobals) ? 'shapeMismatch' : null
  // After a chat problem the intents start from an empty map, which keeps a malformed value from
  // being copied as if it were one.
  const localIntents = new ScriptRuntimeIntentMap(chatProblem === null ? copyMap(rawChat as ValueMap) : {})
  const globalIntents = new ScriptRuntimeIntentMap(host.globalVariables)
  const observation = observeScriptEffects(coordinator, chatId)
  // One instant serves the whole unit, so two time macros in the same text cannot fall on
  // different sides of a clock tick.
  const at = new Date(host.clock())
  // A shallow copy: assigning another model on the host's object while the unit waits does not
  // reach it.
  const modelConfig = { ...(frozen?.modelConfig ?? host.modelConfig) }
  let settings: ValueMap
  let card: ValueMap = Object.create(null)
  let actorId: string | null
  let gameplayCapture: GameplayAdmission | null
  let groupNames: readonly string[] | null = null
  let groupNotMuted: readonly string[] | null = null
  let regexPresetSettings: ValueMap | null = null
  let name = ''
  // Live reads wait for the character record and the group view. The frozen branch below has no
  // await, so its data cannot shift during this capture.
  if (frozen === null) {
    settings =
      chat === null
        ? toMap(host.document.settings)
        : personaSettings(
            copyMap(host.effectiveReadSettings(chat)),
            host.personaStore.resolve(chat.personaId),
          )
    // The context's character comes first, then the execution owner's, then the chat's own. The
    // last is skipped for a group, so a group without an explicit character has no actor.
    actorId =
      (scope.context as { context?: { characterId?: string | null } } | null)?.context?.characterId ??
      scope.owner?.characterId ??
      (chat !== null && group === null ? chat.characterId : null)
    // Captured before the waits below; the current() check after them can then notice sources that
    // changed in the meantime.
    gameplayCapture = chatId === null ? null : host.gameplay.capture(chatId)
    if (actorId !== null) {
      const id = actorId
      // The scope can end while the record loads, hence the liveness check directly after the wait
      // and before the result is used.
      const record = await scope.drain(host.record(id))
      scope.checkAlive()
      if (record === null)
        throw scriptError(
          'notFound',
          'substituteMacros',
          'The captured character no longer exists.',
          withContext,
        )
      card = effectiveCard(characterData(record), settings)
    }
    if (group !== null) {
      // The group view gets the same liveness check as a callback, so it can be applied inside the
      // view's own steps as well as after them.
      const view = await scope.drain(captureGroupView(engine, group, () => scope.checkAlive()))
      scope.checkAlive()
      // Null names leave both lists null, and the environment is then built without group options
      // instead of with empty lists.
      const names = groupViewNames(view)
      groupNames = names === null ? null : [...names.names]
      groupNotMuted = names === null ? null : [...names.notMuted]
    }
  } else {
    // The unit works on its own maps and arrays, so replacing a member here does not alter the
    // generation's frozen inputs.
    settings = copyMap(frozen.settings)
    card = copyMap(frozen.card)
    actorId = frozen.actorId
    gameplayCapture = frozen.gameplayCapture
    regexPresetSettings = frozen.regexPresetSettings === null ? null : copyMap(frozen.regexPresetSettings)
    groupNames = frozen.groupNames === null ? null : [...frozen.groupNames]
    groupNotMuted = frozen.groupNotMuted === null ? null : [...frozen.groupNotMuted]
  }
  // Without an actor the name stays empty even if a frozen card carries one.
  if (actorId !== null && typeof card.name === 'string') name = card.name
  scope.checkAlive()
  // For live reads this covers the waits above; for a frozen generation it covers the time since
  // that generation made its capture.
  if (gameplayCapture !== null && !gameplayCapture.current())
    throw scriptError(
      'revisionConflict',
      'substituteMacros',
      'The captured gameplay resource sources changed.',
      withContext,
    )
  // Collects refusals from variables, history and character sources in one place and turns them
  // into script exceptions that carry the context id and field path. checkDependencies reads the
  // recorded failure from here.
  const dependencies = new MacroEffectDependencies(
    { contextId },
    (rejection) =>
      new VevuduScriptException(rejection.code as never, rejection.message, 'substituteMacros', null, {
        contextId: rejection.contextId,
        fieldPath: rejection.fieldPath,
      }),
  )
  const chatIdHash = finiteHash(metadata.chat_id_hash)
  // Installed when there is no actor. With an actor the hook is null and character sources are
  // read from the card.
  const onCharacterDependency =
    actorId === null
      ? (source: string) => {
          dependencies.reject('noContext', 'The requested character source requires an actor.', source)
        }
      : null
  // Both wrappers write to this unit's intent maps and report to the same dependencies object, so
  // a single check after expansion covers chat and global variables together.
  const variables = new MacroEffectVariables(localIntents, dependencies, chatProblem, 'variables')
  const globals = new MacroEffectVariables(globalIntents, dependencies, globalProblem, 'globalVariables')
  const preset = readPreset(settings)
  const identity =
    chat === null
      ? ''
      : macroChatIdentity(
          chat.id,
          state,
          metadata,
          chatJsonlSourceFile(state, metadata),
          history.at(-1) ?? null,
        )
  // A missing messageVariables key and a stored null both arrive as null, so
  // messageVariablesExists is passed separately to tell them apart. Without a chat the history
  // option is replaced by one tied to the dependencies, so an empty history is not mistaken for a
  // real one.
  const environment = new MacroEnvironment(
    card,
    settings,
    variables,
    globals,
    history,
    modelConfig,
    at,
    host.random,
    identity,
    '',
    options.generationType ?? 'normal',
    actorId ?? '',
    {
      chatIdHash,
      pickRerollSeed: metadata.pick_reroll_seed,
      preset,
      ...(regexPresetSettings === null ? {} : { regexPresetSettings }),
      ...(groupNames === null ? {} : { groupNames, groupNotMuted }),
      messageVariables: (state.messageVariables ?? null) as MacroValue,
      messageVariablesExists: Object.hasOwn(state, 'messageVariables'),
      ...(chat === null ? { macroHistory: macroEffectHistoryUnavailable(dependencies) } : {}),
      onCharacterDependency,
      prepareCharacterFieldsOnDemand: false,
      collapseNewlinesOverride: options.collapseNewlinesOverride ?? null,
      regexWorker: host.regexWorker,
    },
  )
  return new ScriptMacroCapture(
    scope,
    scope.context,
    environment,
    globalIntents,
    localIntents,
    observation,
    chatId,
    leafId,
    dependencies,
    chatIdHash,
    actorId,
    name,
    gameplayCapture,
  )
}

/**
 * A context decides alone: if its chat id is null the owner's chat is not tried. The owner counts
 * when the scope has no context.
 */
function unitChatId(scope: ScriptEffectScope): string | null {
  if (scope.context !== null) return scope.context.context.chatId
  return scope.owner?.chatId ?? null
}

/** A slash execution's capture; a failure finishes its scope and passes on unchanged. */
export async function captureMacroUnit(
  coordinator: ScriptMacroCoordinator,
  owner: ScriptEffectOwner,
  options: MacroUnitOptions = {},
): Promise<MacroEffectCapture> {
  // On success the scope stays open, since the expansion still has to run. The holder must end it
  // with commitMacroUnit or discardMacroUnit.
  const scope = ScriptEffectScope.slash(coordinator, owner)
  try {
    return await coordinator._bridge(null, () =>
      captureScriptMacroUnit(coordinator, scope, unitChatId(scope), options),
    )
  } catch (error) {
    scope.observe(error)
    scope.finish()
    throw error
  }
}

/**
 * Accepts a capture made by this module for this same owner instance, so one execution cannot
 * commit or discard the unit of another.
 */
function ownCapture(
  owner: ScriptEffectOwner,
  capture: MacroEffectCapture,
  operation: string,
): ScriptMacroCapture {
  if (!(capture instanceof ScriptMacroCapture) || capture.scope.owner !== owner)
    throw scriptError('invalidArgument', operation, 'The macro capture does not belong to this execution.')
  return capture
}

/**
 * This function is not async, so an ownership error is thrown at the call itself. It comes before
 * the capture is settled, which leaves the unit open for discardMacroUnit.
 */
export function commitMacroUnit(
  coordinator: ScriptMacroCoordinator,
  owner: ScriptEffectOwner,
  capture: MacroEffectCapture,
  operation: string,
  stage: string,
): Promise<void> {
  const own = ownCapture(owner, capture, operation)
  // The owner's script context must still be the instance seen at capture; otherwise the intents
  // would be committed under another context.
  if (own.context !== owner.scriptContext)
    throw scriptError('invalidArgument', operation, 'The macro capture does not belong to this execution.')
  return commitCapturedMacroUnit(coordinator, own, operation, stage)
}

/**
 * Ends a unit without storing its intents. It may be called after a commit or twice, because a
 * settled capture returns at once.
 */
export function discardMacroUnit(owner: ScriptEffectOwner, capture: MacroEffectCapture): void {
  const own = ownCapture(owner, capture, 'substituteMacros')
  if (own.settled) return
  own.settled = true
  own.scope.finish()
}

/** Keeps the receipt and the slash execution's effect list in step with the carrier writes. */
export function macroEffectSignals(
  scope: ScriptEffectScope,
  receipt: MacroEffectReceipt,
): ScriptCarrierSignals {
  // The usual order for a kind is started, persisted, adopted, finished. A throw in between leaves
  // currentTarget set, which is how recordMacroEffectFailure finds the write that was in flight.
  return {
    started: (kind) => {
      receipt.phase = kind
      receipt.currentTarget = kind
      // Assumes failure until finished clears it, so an exception needs no extra bookkeeping at
      // the point where it is thrown.
      receipt.failedTarget = kind
      receipt.startedTargets.add(kind)
      for (const target of receipt.requiredTargets.get(kind) ?? [])
        scope.owner?.recordStorageEffect('started', receipt.operation, target.target, {
          stage: receipt.stage,
          details: { targetKind: kind },
        })
    },
    finished: (kind) => {
      if (receipt.currentTarget === kind) receipt.currentTarget = null
      if (receipt.failedTarget === kind) receipt.failedTarget = null
    },
    phase: (name) => {
      receipt.phase = name
    },
    persisted: (kind, status) => {
      // Noted as soon as the write is stored, before versions are known, so a failure during
      // adoption cannot make a stored value look unwritten.
      receipt.persistedTargets.push({ targetKind: kind, status })
      scope.adopted()
    },
    adopted: (adoption) => {
      // Adds what adoption revealed to the entry made by persisted; null ids and an empty version
      // map are left out. Without such an entry the adoption is still published below.
      const at = receipt.persistedTargets.findIndex((t) => t.targetKind === adoption.targetKind)
      if (at >= 0) {
        const entry = { ...receipt.persistedTargets[at] }
        if (adoption.chatId !== null) entry.chatId = adoption.chatId
        if (adoption.nodeId !== null) entry.nodeId = adoption.nodeId
        if (adoption.runtimeVersion !== null) entry.runtimeVersion = adoption.runtimeVersion
        if (adoption.targetVersions.size > 0)
          entry.targetVersions = Object.fromEntries(adoption.targetVersions)
        receipt.persistedTargets[at] = entry
      }
      publishMacroAdoption(scope, receipt, adoption)
    },
  }
}

/**
 * Reports one kind's stored targets to the slash execution, once: adoptedKinds stops the failure
 * path from repeating what the normal path has already reported.
 */
export function publishMacroAdoption(
  scope: ScriptEffectScope,
  receipt: MacroEffectReceipt,
  adoption: Pick<ScriptCarrierAdoption, 'targetKind' | 'status'> & Partial<ScriptCarrierAdoption>,
): void {
  const kind = adoption.targetKind
  if (receipt.adoptedKinds.has(kind)) return
  receipt.adoptedKinds.add(kind)
  // Chat variables are always reported as sql. Globals are file when written and runtime when
  // merely adopted.
  const carrier = kind === 'chat' ? 'sql' : adoption.status === 'written' ? 'file' : 'runtime'
  const owner = scope.owner
  // A scope without an owner has no effect list, but its kind has already been marked as adopted.
  if (owner === null) return
  const versions = adoption.targetVersions ?? new Map<string, string>()
  for (const target of receipt.requiredTargets.get(kind) ?? []) {
    // One matching key, say global at version "7", is reported as version "7" with no map. Two
    // matching keys go into details.targetVersions and version becomes null, since neither alone
    // describes the target.
    const collected = new Map<string, string>()
    for (const key of target.keys) {
      const version = versions.get(key)
      if (version !== undefined) collected.set(key, version)
    }
    const details: Record<string, unknown> = { carrier }
    if (collected.size > 1) details.targetVersions = Object.fromEntries(collected)
    if (
      (adoption.runtimeVersion ?? null) !== null &&
      target.keys.some((k) => k === 'global' || k === 'local')
    )
      details.runtimeVersion = adoption.runtimeVersion
    if ((adoption.nodeId ?? null) !== null) details.nodeId = adoption.nodeId
    owner.recordStorageEffect('adopted', receipt.operation, target.target, {
      stage: receipt.stage,
      details,
      committed: true,
      version: collected.size === 1 ? [...collected.values()][0] : null,
    })
  }
}

/**
 * Sorts the required kinds for the error: stored ones are adopted, the one in flight is failed,
 * the unstarted ones are skipped. If global fails before chat starts, global is failed and chat is
 * skipped with earlierFailure.
 */
export function recordMacroEffectFailure(
  scope: ScriptEffectScope,
  receipt: MacroEffectReceipt,
  failure: VevuduScriptException,
): void {
  for (const entry of [...receipt.persistedTargets]) {
    const kind = entry.targetKind as 'global' | 'chat'
    // A stored kind whose adoption signal never came is published with its status alone, so its
    // version is reported as null.
    if (!receipt.adoptedKinds.has(kind))
      publishMacroAdoption(scope, receipt, {
        targetKind: kind,
        status: entry.status as 'written' | 'adopted',
      })
  }
  // A kind can be both adopted and failed when the error came after its write; afterAdoption tells
  // that case from a write that stored nothing known.
  const inFlight = receipt.currentTarget
  if (inFlight !== null) {
    receipt.failedTarget = inFlight
    for (const target of receipt.requiredTargets.get(inFlight) ?? [])
      scope.owner?.recordStorageEffect('failed', receipt.operation, target.target, {
        stage: receipt.stage,
        details: {
          targetKind: inFlight,
          code: failure.code,
          afterAdoption: receipt.persistedTargets.some((t) => t.targetKind === inFlight),
        },
      })
  }
  // Cancellation takes precedence over the failure's own code, so targets skipped after a cancel
  // are not blamed on an earlier write.
  const reason = failure.code === 'cancelled' || scope.cancelled ? 'cancelled' : 'earlierFailure'
  for (const [kind, targets] of receipt.requiredTargets) {
    if (receipt.startedTargets.has(kind)) continue
    receipt.skippedTargets.push({ targetKind: kind, reason })
    for (const target of targets)
      scope.owner?.recordStorageEffect('skipped', receipt.operation, target.target, {
        stage: receipt.stage,
        details: { targetKind: kind, reason },
      })
  }
}

/** Commits the unit's intents once, under revision checks, then waits until every page saw them. */
export async function commitCapturedMacroUnit(
  coordinator: ScriptMacroCoordinator,
  capture: ScriptMacroCapture,
  operation: string,
  stage: string,
): Promise<void> {
  const scope = capture.scope
  let receipt: MacroEffectReceipt | null = null
  try {
    if (capture.settled)
      throw scriptError('invalidArgument', operation, 'A macro effect capture can be committed only once.')
    // Set before the checks below, so a commit that fails cannot be tried again with the same
    // intents.
    capture.settled = true
    scope.checkAlive()
    capture.checkDependencies()
    // The plan gets copies of the intents, so a macro write arriving after this point cannot alter
    // what is being committed.
    const plan = new ScriptEffectPlan({
      context: capture.context,
      operation,
      globalIntents: copyScriptEffectIntents(capture.globalIntents),
      localIntents: copyScriptEffectIntents(capture.localIntents),
      observation: capture.observation,
      chatId: capture.chatId,
      leafId: capture.currentLeafId,
      hasChat: capture.chatId !== null,
      hasHashUpdate: capture.hasHashUpdate,
      cvChatIdHash: capture.environment.cvChatIdHash,
      gameplayCapture: capture.gameplayCapture,
    })
    // An error before this line leaves the receipt null, and the catch then records no storage
    // effects because no write can have begun.
    const current = new MacroEffectReceipt(operation, stage, macroEffectTargets(plan))
    receipt = current
    // A unit that wrote nothing has no carriers and skips the bridge, the target check and the
    // cache wait.
    if (plan.carriers.length > 0) {
      const signals = macroEffectSignals(scope, current)
      await scope.drain(
        coordinator._bridge(null, async () => {
          // The scope may have ended between the call and the moment the bridge runs this body, so
          // it is checked again before the targets.
          scope.checkAlive()
          // Runs before the first write, so a conflict found here leaves the carriers untouched.
          checkScriptEffectTargets(coordinator, plan)
          await commitScriptEffectPlan(coordinator, plan, () => scope.checkAlive(), signals)
        }),
      )
      if (current.committed) {
        // Announced before the liveness check: the values are stored, and others must hear of it
        // even if this scope has just ended.
        coordinator.resourcesChanged()
        scope.checkAlive()
        current.phase = 'cache'
        await confirmScriptEffectCaches(coordinator, scope)
      }
      scope.checkAlive()
      current.phase = 'completed'
    }
  } catch (error) {
    scope.observe(error)
    const failure = scriptFailure(error, coordinator.closed)
    if (receipt !== null) {
      // The failure is recorded before the exception is built, because the exception carries this
      // same receipt.
      recordMacroEffectFailure(scope, receipt, failure)
      if (receipt.committed) coordinator.resourcesChanged()
    }
    throw scriptEffectException(scope, failure, receipt)
  } finally {
    // Runs on success and failure alike, so callers do not finish the scope after a commit.
    scope.finish()
  }
}

/** `substituteMacros` of a page: one public unit per call. */
export async function substitutePublicMacros(
  coordinator: ScriptMacroCoordinator,
  contextId: string,
  text: string,
  onEffectsCommitted: (() => void) | null = null,
): Promise<string> {
  const context = coordinator._context(contextId)
  // Empty text needs no scope, capture or commit, though the context has been looked up by then.
  if (text === '') return ''
  const scope = ScriptEffectScope.publicMacro(coordinator, context)
  try {
    const capture = await coordinator._bridge(null, () =>
      captureScriptMacroUnit(coordinator, scope, context.context.chatId),
    )
    scope.checkAlive()
    let expanded: string
    try {
      expanded = capture.environment.expand(text)
    } catch (error) {
      // A recorded rejection is thrown in place of the expansion error, which may be no more than
      // its consequence.
      capture.checkDependencies()
      throw error
    }
    // Expansion can return text although a source was refused; the check keeps such a unit from
    // being committed.
    capture.checkDependencies()
    scope.checkAlive()
    await commitCapturedMacroUnit(coordinator, capture, 'substituteMacros', 'handler')
    // The callback runs when something was committed, so a text that merely reads variables does
    // not trigger it.
    if (scope.committed) onEffectsCommitted?.()
    return expanded
  } catch (error) {
    scope.observe(error)
    throw scriptEffectException(scope, scriptFailure(error, coordinator.closed))
  } finally {
    // After a commit the scope has already been finished once, so finish has to tolerate a second
    // call.
    scope.finish()
  }
}
