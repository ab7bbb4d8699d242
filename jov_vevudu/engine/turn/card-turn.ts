// What a card's engine block brings into a reply turn: its state definition and session, secret
// protection and preparation, the card-event batch the plot director admitted, and the story
// settled on the sealed state. The turn run calls these at its preparation, prompt and
// settlement points.
import { jsonCopy } from '../../prompt/json-value'
import type { PromptAssembly, PromptInjection } from '../../prompt/prompt-records'
import {
  CardEventDefinition,
  CardEventInvocation,
  CardEventProposal,
  settleCardEventsEffectsOnly,
} from '../../state/card-events'
import {
  _secretPrepare,
  SecretDefinition,
  SecretFormatError,
  type StateSecretPlan,
  secretBindingKey,
} from '../../state/secrets'
import { _fingerprint, StateExecutionSource } from '../../state/state-values'
import { StoryDefinition } from '../../story/story-engine'
import { engineTurnDirector } from '../director/director-turn'
import { VevuduStateError } from '../engine-errors'
import type { EngineMap } from '../engine-types'
import { isValueMap } from '../engine-values'
import { captureGameplayEventAssembly, gameplayEventPromptInjections } from '../gameplay/gameplay-events'
import { _savedGameplayExecutionSource } from '../gameplay/gameplay-runtime'
import { turnGameplayRuntime } from '../gameplay/gameplay-turn-runtime'
import type { VevuduEngine } from '../vevudu-engine'
import { captureCardEventPromptAssembly, cardEventPromptInjections } from './card-event-prompts'
import { SecretProtection, secretsEnabled } from './secret-ledger'
import {
  captureSecretAssembly,
  checkSecretIncluded,
  type SecretRunLookup,
  SecretTurnFacts,
  secretReleaseInjections,
  secretReleases,
  secretTurnTrace,
} from './secret-release'
import { newStateId, StateInput } from './state-carriers'
import {
  type EngineStateDefinitionView,
  EngineStateSessionAdapter,
  parseStateEngineDefinition,
  stateEngineDefinitionView,
} from './state-engine'
import {
  prepareStateTurn,
  type StatePreparationServices,
  type StateSecretProtection,
  stateTurnInjections,
} from './state-preparation'
import { ordinaryStateSession } from './state-tool'
import type { Turn } from './turn-record'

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
  /** The facts this turn binds, once the proposal was planned into its session. */
  binding: {
    readonly plan: StateSecretPlan
    readonly proposalRunId: string
    readonly sourceFingerprint: string
    /** What binding the facts into the session changed, with its receipts and issues. */
    readonly changes: readonly unknown[]
    readonly receipts: readonly unknown[]
    readonly issues: readonly unknown[]
    readonly definitionFingerprint: string
    readonly capabilityFingerprint: string
    readonly afterStateFingerprint: string
  } | null
  /** The receipt of the facts the sealed state bound. */
  receipt: { readonly id: string; readonly result: EngineMap } | null
  /** The capability record of the director run whose events were admitted. */
  eventSource: EngineMap | null
}

/** The engine as a card turn reads it: stored runs of the chat and its state at a node. */
export interface CardTurnHost {
  readonly _store: {
    agentRunById(chatId: string, runId: string): { kind: string; result: EngineMap } | null
    chat(chatId: string): unknown
  }
  _stateAt(chatId: string, nodeId: string | null): EngineMap
  _effectiveSettings(chat: never): EngineMap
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
    savedExecutionSource: (value) => _savedGameplayExecutionSource(value),
    now: () => Date.now(),
  }
}

/** Reads the card's state, events, secrets and story into the turn, then asks the director. */
export async function prepareCardTurn(engine: object, turn: Turn, card: unknown): Promise<void> {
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
    binding: null,
    receipt: null,
    eventSource: null,
  }
  turnEngines.set(turn, cardEngine)
  prepareStateTurn({ ...services(turn), parseDefinition: () => state }, turn, card)
  const session = ordinaryStateSession(turn) as EngineStateSessionAdapter | null
  const answers = directors.get(engine) ?? engineTurnDirector(engine as VevuduEngine, turn)
  if (session === null) {
    // Event handlers still answer the director when the card keeps no state the turn can write.
    if (answers !== undefined && directorEnabled(turn.settings))
      cardEngine.effectsOnly = await admittedEvents(turn, cardEngine, answers)
    return
  }
  if (answers !== undefined) {
    if (secretsEnabled(turn.settings)) await prepareSecrets(turn, cardEngine, session, answers)
    if (directorEnabled(turn.settings)) await admitEvents(turn, cardEngine, session, answers)
  }
  // The story settles after the state, on the settled state, outside the session.
  session.hooks.after = () => sealedExtras(turn, cardEngine)
}

async function prepareSecrets(
  turn: Turn,
  cardEngine: CardTurnEngine,
  session: EngineStateSessionAdapter,
  director: VevuduTurnDirector,
): Promise<void> {
  const secrets = cardEngine.secrets
  // A declared story and secret facts exclude each other: nothing is bound that could never be released.
  if (!secrets.valid || cardEngine.story.story !== null) return
  const input = new StateInput(turn.state)
  if (!input.valueExists) return
  // A fact bound once is never proposed again for the same slot and entity.
  const bound = new Set(new SecretProtection(secrets, turn.state).ledger.boundKeys)
  const capability = secrets.capture(bound, turn.characterId, input.value)
  const tool = capability.strictTool
  if (tool === null) return
  const answer = await director.secretProposal({
    chatId: turn.chatId,
    characterId: turn.characterId,
    catalog: capability.catalog,
    tool,
  })
  if (answer === null) return
  try {
    const plan = capability.plan(
      capability.parseProposal(answer.arguments),
      `${turn.stateInvocationId}:secret:${answer.runId}`,
    )
    const prepared = _secretPrepare(session.session, plan)
    session.prepared = prepared
    if (prepared.accepted)
      cardEngine.binding = {
        plan,
        proposalRunId: answer.runId,
        sourceFingerprint: answer.sourceFingerprint ?? '',
        changes: jsonCopy(prepared.changes) as unknown[],
        receipts: jsonCopy(prepared.receipts) as unknown[],
        issues: jsonCopy(prepared.issues as never) as unknown[],
        definitionFingerprint: capability.definitionFingerprint,
        capabilityFingerprint: capability._identity,
        afterStateFingerprint: _fingerprint({ exists: prepared.valueExists, value: prepared.value }),
      }
    turn.secretIssues.push(...prepared.issues.map((i) => ({ ...i, kind: 'director' })))
  } catch (error) {
    if (!(error instanceof SecretFormatError)) throw error
    turn.secretIssues.push({ kind: 'director', code: 'secret_proposal_invalid', message: error.message })
  }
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
  if (!definition.defined || !definition.executable || definition.handlers.length === 0) return null
  const input = new StateInput(turn.state)
  const batch = await director.eventProposals({
    chatId: turn.chatId,
    characterId: turn.characterId,
    state: input.value,
    handlerNames: [...new Set(definition.handlers.map((h) => h.name))],
  })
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

/**
 * The ledger records of the facts the sealed state bound, appended to the secret runtime, and
 * the receipt later releases are proved against. Nothing is recorded when the ledger is unreadable.
 */
function bindingRuntime(turn: Turn, cardEngine: CardTurnEngine, out: Record<string, unknown>): void {
  const binding = cardEngine.binding
  if (binding === null) return
  const ledger = new SecretProtection(cardEngine.secrets, turn.state).ledger
  if (!ledger.available) {
    turn.secretIssues.push({ kind: 'director', code: 'secret_ledger_unavailable' })
    return
  }
  const invocationId = turn.stateInvocationId ?? ''
  const receiptId = `${invocationId}:secret_bind`
  const boundNodeId = turn.replyMessage?.id ?? invocationId
  const sourceNodeId = turn.replyMessage?.parentId ?? boundNodeId
  const source = cardEngine.secrets.source
  const records: EngineMap[] = binding.plan.facts.map((fact, index) => {
    const record: EngineMap = {
      bindingId: `${receiptId}:${index}`,
      bindingKey: secretBindingKey(fact.slotId, fact.entityId, source),
    }
    if (source.kind === 'pack') record.executionSource = source.toJson()
    Object.assign(record, {
      slotId: fact.slotId,
      entityId: fact.entityId,
      path: fact.path,
      definitionFingerprint: binding.definitionFingerprint,
      valueHash: _fingerprint(fact.value),
      valueType: 'string',
      sourceNodeId,
      inputSourceFingerprint: binding.capabilityFingerprint,
      boundNodeId,
      beforeStateFingerprint: binding.plan.baselineFingerprint,
      afterStateFingerprint: binding.afterStateFingerprint,
      generationInvocationId: invocationId,
      bindReceiptId: receiptId,
      proposalRunId: binding.proposalRunId,
      proposalIndex: index,
      characterId: turn.characterId,
      policyVersion: 1,
    })
    return record
  })
  out.didivSecretRuntime = ledger.adding(records)
  cardEngine.receipt = {
    id: receiptId,
    result: {
      version: 1,
      committed: true,
      proposalRunId: binding.proposalRunId,
      generationInvocationId: invocationId,
      sourceNodeId,
      sourceFingerprint: binding.sourceFingerprint,
      capabilityFingerprint: binding.capabilityFingerprint,
      bindings: records,
      beforeStateFingerprint: binding.plan.baselineFingerprint,
      afterStateFingerprint: binding.afterStateFingerprint,
      changes: [...binding.changes],
      receipts: [...binding.receipts],
      issues: [...binding.issues],
    },
  }
}

/** The bind receipt of a turn whose sealed state bound secret facts, else null. */
export function cardTurnSecretReceipt(
  turn: Turn,
): { readonly id: string; readonly result: EngineMap } | null {
  return turnEngines.get(turn)?.receipt ?? null
}

/** What the sealed state adds: the ledger records of the secret facts it bound. */
function sealedExtras(turn: Turn, cardEngine: CardTurnEngine): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null)
  bindingRuntime(turn, cardEngine, out)
  return out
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
  const lookup: SecretRunLookup = (runId) => engine._store.agentRunById(turn.chatId, runId)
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
  const settings = engine._effectiveSettings(engine._store.chat(turn.chatId) as never)
  if (!secretsEnabled(turn.settings) || !secretsEnabled(settings) || !turn.gameplayValuesValid) {
    turn.secretIssues.push({ kind: 'director', code: 'secret_release_revoked' })
    throw new VevuduStateError('Secret release authorization changed before the request.')
  }
  const state = parentId === null ? turn.state : engine._stateAt(turn.chatId, parentId)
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
  if (!protection?.active && facts.offered.size === 0 && turn.secretIssues.length === 0) return null
  return secretTurnTrace(facts, protection, turn.secretIssues)
}

export type { EngineStateDefinitionView }
