// What a card's engine block brings into a reply turn: its state definition and session, secret
// protection and preparation, the card-event batch the plot director admitted, and the story
// settled on the sealed state. The turn run calls these at its preparation, prompt and
// settlement points.
import { jsonCopy } from '../../../prompt/json-value'
import type { PromptAssembly, PromptInjection } from '../../../prompt/prompt-records'
import {
  CardEventDefinition,
  CardEventInvocation,
  CardEventProposal,
  settleCardEventsEffectsOnly,
} from '../../../state/card-events'
import {
  prepareSecretPlan,
  SecretDefinition,
  SecretFormatError,
  type StateSecretPlan,
  type StateSecretPrepared,
  secretBindingKey,
} from '../../../state/secrets'
import { jsonFingerprint, StateExecutionSource } from '../../../state/state-values'
import { StoredAgentRun } from '../../../store/authoring/agent-runs'
import { StoryDefinition } from '../../../story/story-engine'
import { directorIssue } from '../../director/director-runs'
import { engineTurnDirector } from '../../director/director-turn'
import { VevuduStateError } from '../../engine-errors'
import type { EngineMap } from '../../engine-types'
import { isValueMap } from '../../engine-values'
import { captureGameplayEventAssembly, gameplayEventPromptInjections } from '../../gameplay/gameplay-events'
import { savedGameplayExecutionSource, stampGameplayConfig } from '../../gameplay/gameplay-runtime'
import { ensureAdoptedTurnGameplay, turnGameplayRuntime } from '../../gameplay/gameplay-turn-runtime'
import { SecretProtection, secretsEnabled } from '../state/secret-ledger'
import {
  captureSecretAssembly,
  checkSecretIncluded,
  type SecretRunLookup,
  SecretTurnFacts,
  secretReleaseInjections,
  secretReleases,
  secretTurnTrace,
} from '../state/secret-release'
import { newStateId, StateInput, stateJsonEqual } from '../state/state-carriers'
import {
  type EngineStateDefinitionView,
  EngineStateSessionAdapter,
  parseStateEngineDefinition,
  stateEngineDefinitionView,
} from '../state/state-engine'
import {
  prepareStateTurn,
  type StatePreparationServices,
  type StateSecretProtection,
  stateTurnInjections,
} from '../state/state-preparation'
import { ordinaryStateSession } from '../state/state-tool'
import type { TurnEngineHost } from '../turn-engine-host'
import type { Turn } from '../turn-record'
import { captureCardEventPromptAssembly, cardEventPromptInjections } from './card-event-prompts'

/**
 * The plot director's answers for one turn. Nothing here runs a model itself: the director
 * that asks its own model request for events and secret values plugs in through this.
 */
export interface VevuduTurnDirector {
  /** Events proposed for this turn, all from one director run, or null for none. */
  eventProposals(input: {
    readonly chatId: string
    readonly characterId: string
    readonly state: unknown
    readonly handlerNames: readonly string[]
  }): Promise<{
    readonly runId: string
    /** `eventId` names the stored proposal; without one it is the run id, ":event:" and the index. */
    /** `source` is the declaring source of the target; without one the card's own. */
    readonly events: readonly {
      name: string
      data: string
      eventId?: string
      source?: StateExecutionSource
    }[]
    /** The run's event capability record: run id, source kind, node and fingerprint, capability. */
    readonly capabilityRecord?: EngineMap
  } | null>
  /** The arguments of one propose_secrets call for the captured slots, or null. */
  secretProposal(input: {
    readonly chatId: string
    readonly characterId: string
    readonly catalog: readonly unknown[]
    readonly tool: unknown
  }): Promise<{
    readonly runId: string
    readonly arguments: unknown
    /** The fingerprint of the source the proposal was made from, as its run recorded it. */
    readonly sourceFingerprint?: string
    /** The node the proposal was made at; a proposal is bound only there. */
    readonly sourceNodeId?: string | null
    /** Why the proposal can no longer be bound at the source node, or null; asked again at the commit. */
    readonly reason?: (sourceNodeId: string) => string | null
  } | null>
}

const directors = new WeakMap<object, VevuduTurnDirector>()

/** Installs the director an engine's turns consult; without one the engine's own director answers. */
export function setVevuduTurnDirector(engine: object, director: VevuduTurnDirector | null): void {
  if (director === null) directors.delete(engine)
  else directors.set(engine, director)
}

function directorSettings(settings: EngineMap): EngineMap {
  return isValueMap(settings.director) ? settings.director : {}
}

/** The plot director runs for a chat only when its settings switch it on. */
function directorEnabled(settings: EngineMap): boolean {
  return directorSettings(settings).enabled === true
}

/** The card's engine block: its definitions, parsed once per turn. */
export interface CardTurnEngine {
  readonly version: unknown
  readonly events: CardEventDefinition
  readonly story: StoryDefinition
  secrets: SecretDefinition
  readonly stateView: EngineStateDefinitionView
  readonly facts: SecretTurnFacts
  protection: SecretProtection | null
  /** The admitted batch of a turn that runs no state session: its handlers run effects only. */
  effectsOnly: CardEventInvocation | null
  /** The capability record of the director run whose events were admitted. */
  eventSource: EngineMap | null
}

/** The engine as a card turn reads it: stored runs of the chat and its state at a node. */
export interface CardTurnHost {
  readonly store: {
    agentRunById(chatId: string, runId: string): { kind: string; result: EngineMap } | null
    chat(chatId: string): unknown
  }
  stateAt(chatId: string, nodeId: string | null): EngineMap
  effectiveSettings(chat: never): EngineMap
}

const turnEngines = new WeakMap<Turn, CardTurnEngine>()

function didivBlock(card: unknown): EngineMap {
  const data = isValueMap(card) ? card : {}
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  return isValueMap(extensions.didiv) ? extensions.didiv : {}
}

function turnProtection(cardEngine: CardTurnEngine, state: EngineMap): StateSecretProtection {
  const protection = new SecretProtection(cardEngine.secrets, state)
  cardEngine.protection = protection
  return {
    get active() {
      return protection.active
    },
    secretStateUnknown: protection.unknown,
    issues: protection.issues,
    masked: (value: unknown) => protection.masked(value),
    allowsTool: () => {
      const input = new StateInput(state)
      const hidden = cardEngine.stateView.project(input.value, input.valueExists).hiddenPaths ?? []
      return protection.allowsTool(hidden)
    },
  }
}

function services(turn: Turn): StatePreparationServices {
  return {
    parseDefinition: parseStateEngineDefinition,
    secretProtection: (_card, state) => {
      const cardEngine = turnEngines.get(turn)
      if (cardEngine === undefined) throw new Error('The turn has no card engine.')
      return turnProtection(cardEngine, state)
    },
    savedExecutionSource: (value) => savedGameplayExecutionSource(value),
    now: () => Date.now(),
  }
}

/** Reads the card's state, events, secrets and story into the turn, then asks the director. */
export async function prepareCardTurn(
  engine: TurnEngineHost,
  turn: Turn,
  card: unknown,
  sourceNodeId: string | null,
): Promise<void> {
  if (turn.kind === 'impersonate') return
  const block = didivBlock(card)
  const version = Object.hasOwn(block, 'v') ? block.v : 1
  const director = isValueMap(block.director) ? block.director : {}
  // A turn with a gameplay runtime runs the composed definitions, never the card's own.
  const runtime = turnGameplayRuntime(turn)
  const state =
    runtime === null
      ? parseStateEngineDefinition(block.state ?? null, version)
      : stateEngineDefinitionView(runtime.state)
  const cardEngine: CardTurnEngine = {
    version,
    events: runtime?.events ?? CardEventDefinition.parse(director.eventRules ?? null, version),
    story: runtime?.story ?? StoryDefinition.parse(block.story ?? null, version),
    secrets:
      runtime?.secrets ?? SecretDefinition.parse(director.secretSlots ?? null, state.definition, version),
    stateView: state,
    facts: new SecretTurnFacts(),
    protection: null,
    effectsOnly: null,
    eventSource: null,
  }
  turnEngines.set(turn, cardEngine)
  prepareStateTurn({ ...services(turn), parseDefinition: () => state }, turn, card)
  const session = ordinaryStateSession(turn) as EngineStateSessionAdapter | null
  const answers = directors.get(engine.facade) ?? engineTurnDirector(engine, turn)
  if (session === null) {
    // Event handlers still answer the director when the card keeps no state the turn can write.
    if (answers !== undefined && directorEnabled(turn.settings))
      cardEngine.effectsOnly = await admittedEvents(turn, cardEngine, answers)
    return
  }
  if (answers !== undefined) {
    if (secretsEnabled(turn.settings))
      await bindSecretTurn(engine, turn, cardEngine, session, answers, sourceNodeId)
    if (directorEnabled(turn.settings)) await admitEvents(turn, cardEngine, session, answers)
  }
}

/** Why the captured proposal cannot be bound into the source node now, or null. */
function secretBindingReason(
  engine: TurnEngineHost,
  turn: Turn,
  cardEngine: CardTurnEngine,
  sourceNodeId: string | null,
  answer: SecretAnswer,
): string | null {
  const store = engine.store
  const chat = store.chat(turn.chatId)
  const settings = engine.effectiveSettings(chat)
  if (
    !secretsEnabled(turn.settings) ||
    !secretsEnabled(settings) ||
    turn.kind === 'impersonate' ||
    !turn.gameplayValuesValid ||
    cardEngine.story.story !== null
  )
    return 'secret_binding_disabled'
  // The facts belong to the leaf the proposal was made at, as long as nothing follows it.
  if (
    sourceNodeId === null ||
    sourceNodeId !== chat.currentLeafId ||
    sourceNodeId !== turn.chat.currentLeafId ||
    (answer.sourceNodeId !== undefined && answer.sourceNodeId !== sourceNodeId) ||
    store.hasPhysicalChildren(turn.chatId, sourceNodeId)
  )
    return 'secret_source_not_current_physical_leaf'
  return answer.reason?.(sourceNodeId) ?? null
}

function touchesProtected(protection: SecretProtection, path: unknown): boolean {
  if (typeof path !== 'string') return true
  return [...protection.protectedPaths].some(
    (p) => p === path || p.startsWith(`${path}/`) || path.startsWith(`${p}/`),
  )
}

/**
 * What binding prepared, as the inspection shows it: values, changes and write receipts with
 * the protected values hidden, since the inspection is kept with the chat and exported.
 */
function maskedPrepared(protection: SecretProtection, prepared: StateSecretPrepared): EngineMap {
  const json = prepared.toJson() as EngineMap
  json.value = protection.masked(json.value)
  json.changes = (json.changes as EngineMap[]).map((c) =>
    touchesProtected(protection, c.path) ? { ...c, old: null, new: null } : c,
  )
  json.receipts = (json.receipts as EngineMap[]).map((r) => {
    const operation = isValueMap(r.operation) ? r.operation : null
    return operation !== null && touchesProtected(protection, operation.path)
      ? { ...r, operation: { ...operation, value: null } }
      : r
  })
  return json
}

type SecretAnswer = NonNullable<Awaited<ReturnType<VevuduTurnDirector['secretProposal']>>>

/**
 * Binds the chat's newest secret proposal into the node the reply follows, before the request:
 * the facts and their ledger records are written into that node's state with a receipt, so a
 * turn that fails later keeps them and the same proposal is never bound twice. The turn goes on
 * from the new state.
 */
async function bindSecretTurn(
  engine: TurnEngineHost,
  turn: Turn,
  cardEngine: CardTurnEngine,
  session: EngineStateSessionAdapter,
  director: VevuduTurnDirector,
  sourceNodeId: string | null,
): Promise<void> {
  const secrets = cardEngine.secrets
  if (!secrets.valid) return
  const input = new StateInput(turn.state)
  if (!input.valueExists) return
  const protection = new SecretProtection(secrets, turn.state)
  // A fact bound once is never proposed again for the same slot and entity.
  const capability = secrets.capture(new Set(protection.ledger.boundKeys), turn.characterId, input.value)
  const tool = capability.strictTool
  if (tool === null) return
  const answer = await director.secretProposal({
    chatId: turn.chatId,
    characterId: turn.characterId,
    catalog: capability.catalog,
    tool,
  })
  if (answer === null) return
  const issue = (code: string) => turn.secretIssues.push(directorIssue(code, answer.runId))
  // The ledger proves each fact against the source it was proposed from.
  const sourceFingerprint = answer.sourceFingerprint ?? ''
  if (sourceFingerprint === '') return void issue('secret_proposal_unavailable')
  const reason = secretBindingReason(engine, turn, cardEngine, sourceNodeId, answer)
  if (reason !== null || sourceNodeId === null) return void issue(reason ?? 'secret_binding_disabled')
  turn.previewCancellation.check()
  const store = engine.store
  const extra = store.rawNodeExtra(turn.chatId, sourceNodeId)
  if (Object.hasOwn(extra, 'didiv') && !isValueMap(extra.didiv)) return void issue('secret_extra_unavailable')
  // The settlement of the same turn uses this id, so the receipt and the state runs agree.
  turn.stateInvocationId ??= newStateId()
  const invocationId = turn.stateInvocationId
  let plan: StateSecretPlan
  try {
    const proposal = capability.parseProposal(answer.arguments)
    if (proposal.facts.length === 0) return
    plan = capability.plan(proposal, `${invocationId}:secret:${answer.runId}`)
  } catch (error) {
    if (!(error instanceof SecretFormatError)) throw error
    turn.secretIssues.push(directorIssue('secret_proposal_invalid', answer.runId))
    return
  }
  // Facts whose ledger cannot be extended would stay in the state unproved.
  if (!protection.ledger.available) return void issue('secret_ledger_unavailable')
  const prepared = prepareSecretPlan(session.session, plan)
  session.prepared = prepared
  cardEngine.facts.binding = {
    version: 1,
    proposalRunId: answer.runId,
    committed: false,
    prepare: maskedPrepared(protection, prepared),
  }
  turn.secretIssues.push(...prepared.issues.map((i) => ({ ...i, kind: 'director' })))
  if (!prepared.accepted) return

  const receiptId = `${invocationId}:secret_bind`
  const afterStateFingerprint = jsonFingerprint({ exists: prepared.valueExists, value: prepared.value })
  const source = secrets.source
  const records: EngineMap[] = plan.facts.map((fact, index) => {
    const record: EngineMap = {
      bindingId: `${receiptId}:${index}`,
      bindingKey: secretBindingKey(fact.slotId, fact.entityId, source),
    }
    if (source.kind === 'pack') record.executionSource = source.toJson()
    Object.assign(record, {
      slotId: fact.slotId,
      entityId: fact.entityId,
      path: fact.path,
      definitionFingerprint: capability.definitionFingerprint,
      valueHash: jsonFingerprint(fact.value),
      valueType: 'string',
      sourceNodeId,
      inputSourceFingerprint: sourceFingerprint,
      boundNodeId: sourceNodeId,
      beforeStateFingerprint: plan.baselineFingerprint,
      afterStateFingerprint,
      generationInvocationId: invocationId,
      bindReceiptId: receiptId,
      proposalRunId: answer.runId,
      proposalIndex: index,
      characterId: turn.characterId,
      policyVersion: 1,
    })
    return record
  })
  const runtime = turnGameplayRuntime(turn)
  // The bound members, written over the source node's state and over the turn's own copy of it.
  const bound = (state: EngineMap): EngineMap => {
    const out = jsonCopy(state) as EngineMap
    const variables = isValueMap(out.messageVariables) ? out.messageVariables : {}
    if (prepared.valueExists) variables.didiv = jsonCopy(prepared.value)
    out.messageVariables = variables
    if (prepared.runtimeExists) out.didivStateRuntime = jsonCopy(prepared.runtime)
    if (prepared.packRuntimeExists) out.didivPackRuntime = jsonCopy(prepared.packRuntime)
    out.didivSecretRuntime = protection.ledger.adding(records)
    stampGameplayConfig(runtime, out)
    return out
  }
  const sourceState = bound(engine.stateAt(turn.chatId, sourceNodeId))
  const newExtra = jsonCopy(extra) as EngineMap
  const didiv = isValueMap(newExtra.didiv) ? newExtra.didiv : {}
  didiv.secretBinding = { version: 1, runId: receiptId, proposalRunId: answer.runId }
  didiv.vevuduState = sourceState
  newExtra.didiv = didiv
  const receipt = new StoredAgentRun(
    receiptId,
    turn.chatId,
    'director.secret_bind',
    new Date(engine.clock()),
    {
      version: 1,
      committed: true,
      proposalRunId: answer.runId,
      generationInvocationId: invocationId,
      sourceNodeId,
      sourceFingerprint,
      capabilityFingerprint: capability._identity,
      bindings: records,
      beforeStateFingerprint: plan.baselineFingerprint,
      afterStateFingerprint,
      changes: jsonCopy(prepared.changes),
      receipts: jsonCopy(prepared.receipts),
      issues: jsonCopy(prepared.issues as never),
    } as never,
    { nodeId: sourceNodeId },
  )
  // Repeated inside the write: an edit, a branch switch or another turn since the reads above
  // fails the turn rather than binding stale facts.
  const finalCheck = () => {
    turn.previewCancellation.check()
    if (
      secretBindingReason(engine, turn, cardEngine, sourceNodeId, answer) !== null ||
      !stateJsonEqual(store.rawNodeExtra(turn.chatId, sourceNodeId), extra)
    )
      throw new VevuduStateError('Secret source changed after preparation.', 'authorization_changed')
    ensureAdoptedTurnGameplay(engine, turn, sourceState)
  }
  const owner = turn.toolOwner
  if (owner === null) throw new Error('The reply turn owns no tool turn.')
  store.tools.commitToolSecretBinding({
    owner,
    nodeId: sourceNodeId,
    run: receipt,
    check: finalCheck,
    expectedExtra: extra,
    extra: newExtra,
    value: null,
    adoption: (done) => {
      turn.toolPhase = done.ownership.phase
      cardEngine.facts.binding = { ...cardEngine.facts.binding, committed: true, bindReceiptId: receiptId }
    },
  })
  turn.state = bound(turn.state)
  // A continued reply rewrites the node it follows; it must start from the bound one.
  if (turn.targetNode?.message.id === sourceNodeId) turn.targetNode = store.node(turn.chatId, sourceNodeId)
}

async function admitEvents(
  turn: Turn,
  cardEngine: CardTurnEngine,
  session: EngineStateSessionAdapter,
  director: VevuduTurnDirector,
): Promise<void> {
  const invocation = await admittedEvents(turn, cardEngine, director)
  if (invocation !== null) session.hooks.events = invocation
}

async function admittedEvents(
  turn: Turn,
  cardEngine: CardTurnEngine,
  director: VevuduTurnDirector,
): Promise<CardEventInvocation | null> {
  const definition = cardEngine.events
  const input = new StateInput(turn.state)
  // Asked even when the rules can no longer run, so a beat planned against them is reported.
  const batch = await director.eventProposals({
    chatId: turn.chatId,
    characterId: turn.characterId,
    state: input.value,
    handlerNames: [...new Set(definition.handlers.map((h) => h.name))],
  })
  if (!definition.defined || !definition.executable || definition.handlers.length === 0) return null
  if (batch === null || batch.events.length === 0) return null
  cardEngine.eventSource = batch.capabilityRecord ?? null
  // The settlement of the same turn uses this id, so receipts and runs agree.
  turn.stateInvocationId ??= newStateId()
  const saved = turn.state
  const runtimeExists = Object.hasOwn(saved, 'didivDirectorEventRuntime')
  return new CardEventInvocation({
    definition,
    invocationId: `${turn.stateInvocationId}:events`,
    capabilityFingerprint: definition.fingerprint,
    runtimeExists,
    runtime: runtimeExists ? saved.didivDirectorEventRuntime : null,
    stateAuthorized: turn.settings.stateEnabled !== false,
    authorizedHandlerIds: definition.handlerIds,
    // A composed registry authorizes its handlers by source, so pack handlers can run and
    // read their own ledgers in the pack runtime carrier.
    authorizedHandlers: definition.composition !== null ? definition.handlerRefs : null,
    packRuntimeExists: Object.hasOwn(saved, 'didivPackRuntime'),
    packRuntime: Object.hasOwn(saved, 'didivPackRuntime') ? saved.didivPackRuntime : null,
    proposals: batch.events.map(
      (e, i) =>
        new CardEventProposal(
          e.source ?? StateExecutionSource.legacy,
          e.eventId ?? `${batch.runId}:event:${i}`,
          batch.runId,
          e.name,
          e.data,
        ),
    ),
  })
}

/**
 * Moves the admitted batch onto the pack carrier the state session holds after world info was
 * adopted, so the handlers settle against the carrier the turn's session started from.
 */
export function rebaseCardTurnEvents(turn: Turn): void {
  const cardEngine = turnEngines.get(turn)
  const session = turn.stateSession as EngineStateSessionAdapter | null
  const rebased = (invocation: CardEventInvocation | null) =>
    invocation === null
      ? null
      : new CardEventInvocation({
          definition: invocation.definition,
          invocationId: invocation.invocationId,
          capabilityFingerprint: invocation.capabilityFingerprint,
          runtimeExists: invocation.runtimeExists,
          runtime: invocation.runtime,
          stateAuthorized: invocation.stateAuthorized,
          authorizedHandlerIds: invocation.authorizedHandlerIds,
          authorizedHandlers: invocation.composedHandlers,
          proposals: invocation.proposals,
          packRuntimeExists: Object.hasOwn(turn.state, 'didivPackRuntime'),
          packRuntime: Object.hasOwn(turn.state, 'didivPackRuntime') ? turn.state.didivPackRuntime : null,
        })
  if (session instanceof EngineStateSessionAdapter) session.hooks.events = rebased(session.hooks.events)
  if (cardEngine !== undefined) cardEngine.effectsOnly = rebased(cardEngine.effectsOnly)
}

/** Whether the turn's handlers settle without a state session. */
export function hasEffectsOnlyEvents(turn: Turn): boolean {
  return (turnEngines.get(turn)?.effectsOnly ?? null) !== null
}

/**
 * Runs the admitted handlers of a turn without a state session, over the saved state value.
 * Returns the event and pack runtimes to keep (undefined keeps the saved one) and the result's JSON.
 */
export function settleEffectsOnlyEvents(
  turn: Turn,
): { runtime: unknown; packRuntime: unknown; effects: readonly unknown[]; json: unknown } | null {
  const invocation = turnEngines.get(turn)?.effectsOnly ?? null
  if (invocation === null) return null
  const input = new StateInput(turn.state)
  const result = settleCardEventsEffectsOnly(invocation, input.valueExists ? input.value : null)
  const kept = result.valid && result.changed
  return {
    runtime: kept && result.runtimeExists ? result.runtime : undefined,
    // Pack handlers keep their ledgers in the pack carrier, so a pack-only batch changes only that.
    packRuntime: kept && result.packRuntimeExists ? result.packRuntime : undefined,
    effects: result.valid ? result.effects : [],
    json: result.toJson(),
  }
}

/** The card-state injections of the prompt: the projection, the pending prompts, released facts. */
export function cardTurnInjections(engine: CardTurnHost, turn: Turn): PromptInjection[] {
  const cardEngine = turnEngines.get(turn)
  if (cardEngine === undefined) return []
  const out = [
    ...stateTurnInjections(services(turn), turn),
    ...cardEventPromptInjections(turn, cardEngine.events),
    ...gameplayEventPromptInjections(turn, cardEngine.events),
  ]
  if (turn.kind === 'impersonate' || !secretsEnabled(turn.settings) || !turn.gameplayValuesValid) return out
  const protection = new SecretProtection(cardEngine.secrets, turn.state)
  const releases = currentReleases(engine, turn, cardEngine, turn.settings, turn.state, protection)
  return [...out, ...secretReleaseInjections(cardEngine.facts, releases)]
}

function currentReleases(
  engine: CardTurnHost,
  turn: Turn,
  cardEngine: CardTurnEngine,
  settings: EngineMap,
  state: EngineMap,
  protection: SecretProtection,
) {
  const lookup: SecretRunLookup = (runId) => engine.store.agentRunById(turn.chatId, runId)
  // A declared story and secret facts exclude each other.
  const story = cardEngine.story.story !== null
  return secretReleases(lookup, turn.characterId, settings, state, protection, story)
}

/** Records which released facts reached the assembled messages. */
export function captureCardTurnAssembly(turn: Turn, assembly: PromptAssembly): void {
  const cardEngine = turnEngines.get(turn)
  if (cardEngine === undefined) return
  captureSecretAssembly(cardEngine.facts, assembly)
  captureCardEventPromptAssembly(turn, assembly)
  captureGameplayEventAssembly(turn, assembly)
}

/** Whether director events were admitted for the turn's handlers, with or without a state session. */
export function hasAdmittedCardEvents(turn: Turn): boolean {
  if (hasEffectsOnlyEvents(turn)) return true
  const session = turn.stateSession
  return session instanceof EngineStateSessionAdapter && session.hooks.events !== null
}

/** The capability record of the director run whose events the turn admitted, if any. */
export function cardTurnEventSource(turn: Turn): EngineMap | null {
  return turnEngines.get(turn)?.eventSource ?? null
}

/** The turn's card-event definition: the runtime's composed one or the card's. */
export function cardTurnEvents(turn: Turn): CardEventDefinition | null {
  return turnEngines.get(turn)?.events ?? null
}

/**
 * The check just before the request: every released fact in the prompt must still be released
 * at the state the reply follows, under the chat's settings as they are now. Returns the secrets
 * trace of a checked request, or null when no fact was included.
 */
export function checkCardTurnRequest(
  engine: CardTurnHost,
  turn: Turn,
  parentId: string | null,
): EngineMap | null {
  const cardEngine = turnEngines.get(turn)
  if (cardEngine === undefined || cardEngine.facts.included.size === 0) return null
  const settings = engine.effectiveSettings(engine.store.chat(turn.chatId) as never)
  if (!secretsEnabled(turn.settings) || !secretsEnabled(settings) || !turn.gameplayValuesValid) {
    turn.secretIssues.push({ kind: 'director', code: 'secret_release_revoked' })
    throw new VevuduStateError(
      'Secret release authorization changed before the request.',
      'authorization_changed',
    )
  }
  const state = parentId === null ? turn.state : engine.stateAt(turn.chatId, parentId)
  const protection = new SecretProtection(cardEngine.secrets, state)
  const releases = currentReleases(engine, turn, cardEngine, settings, state, protection)
  checkSecretIncluded(cardEngine.facts, releases, turn.secretIssues)
  cardEngine.facts.attempted = true
  return secretTurnTrace(cardEngine.facts, protection, turn.secretIssues)
}

/** The secrets trace of a turn that had anything to do with secrets, else null. */
export function cardTurnSecretTrace(turn: Turn): EngineMap | null {
  const cardEngine = turnEngines.get(turn)
  if (cardEngine === undefined) return null
  const protection = cardEngine.protection
  const facts = cardEngine.facts
  if (
    !protection?.active &&
    facts.binding === null &&
    facts.offered.size === 0 &&
    turn.secretIssues.length === 0
  )
    return null
  return secretTurnTrace(facts, protection, turn.secretIssues)
}

export type { EngineStateDefinitionView }
