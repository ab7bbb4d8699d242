// The engine's side of a reply's logical tool turn: the ports the pipeline's admission and
// request loop take, over the engine's tool store, and the three writes that move the reply
// into the chat tree (user append, reply binding, final commit).

import { ModelToolAccumulator } from '../llm/tool-accumulator'
import type { StoredNode, VevuduMessage } from '../store/stored-records'
import type { ToolSourceTokenJson } from '../store/tools/tool-records'
import type { ToolStore } from '../store/tools/tool-store'
import type { GroupRound } from './chats/group-rounds'
import { bufferedReply, consumeToolRequest } from './chats/reply-consumer'
import { copyMap, isValueMap, runtimeCopy, type ValueMap } from './engine-values'
import { ensureGameplayConfig } from './gameplay/gameplay-runtime'
import { ensureAdoptedTurnGameplay, turnGameplayRuntime } from './gameplay/gameplay-turn-runtime'
import { characterData } from './library/stored-character'
import type { ScriptSentCapture } from './script-coordinator'
import { type TurnStateSettlement, writeStateRuns } from './turn/state/state-settlement'
import type { ManualRollEngine } from './turn/tools/manual-roll'
import type { ToolAdmissionEngine } from './turn/tools/tool-admission'
import type { OrdinaryToolRequest, ToolLoopEngine } from './turn/tools/tool-loop'
import { ordinaryTurnSummary } from './turn/tools/tool-loop'
import type { ToolAdmissionStorePort } from './turn/tools/tool-store-port'
import type { TurnEngineHost } from './turn/turn-engine-host'
import { VevuduToolActivity } from './turn/turn-events'
import type { VevuduTurnInspection } from './turn/turn-inspection'
import type { Turn } from './turn/turn-record'
import { inspectionExtra, latestInspectionMetadata, setInspection } from './turn-inspections'
import { runtimeMetadata } from './turn-prompt/runtime-metadata'

/** The pipeline's view of the tool store; names and result shapes differ in two places. */
export function toolStorePort(tools: ToolStore): ToolAdmissionStorePort {
  // Each entry is an arrow function that calls through tools, so it still works when taken off the
  // object. The manual roll engine relies on this when it lifts four of them into its own store
  // view.
  return {
    requireToolOwnership: (owner, phase) => tools.requireToolOwnership(owner, phase),
    registerToolRequest: (args) => tools.registerToolRequest(args),
    observeToolRequest: (args) => tools.observeToolRequest(args),
    finishToolRequest: (args) => tools.finishToolRequest(args),
    prepareToolReceipt: (args) => tools.prepareToolReceipt(args),
    stageMemoryProposal: (args) => tools.stageMemoryProposal(args),
    sealToolReceiptWireResult: (args) => tools.sealToolReceiptWireResult(args),
    commitToolReceipt: (args) => tools.commitToolReceipt(args),
    markToolReceiptUnresolved: (args) => tools.markToolReceiptUnresolved(args),
    cancelToolReceiptBeforeExecution: (args) => tools.cancelToolReceiptBeforeExecution(args),
    readToolReceipt: (id) => tools.readToolReceipt(id),
    readToolWireResult: (id) => tools.readToolWireResult(id),
    beginToolTurn: (args) => tools.beginToolTurn(args),
    sealToolPreparation: (args) => tools.sealToolPreparation(args),
    // The store reports the completed envelope with the ownership; the pipeline adopts the ownership.
    completeToolTurnPolicy: (args) =>
      tools.completeToolTurnPolicy({
        owner: args.owner,
        capturedPolicy: args.capturedPolicy,
        adoption: (commit) => args.adoption(commit.ownership),
      }).ownership,
    preparationTransaction: (args) => tools.preparationTransaction(args),
  }
}

/**
 * One object serves both the admission and the request loop, so they share the same store port,
 * running turns and manual actions.
 */
type TurnToolEngine = ToolAdmissionEngine & ToolLoopEngine

/**
 * One view per engine. Because the map is weak, an entry does not keep its engine alive, even
 * though the view's closures refer back to that engine.
 */
const manualEngines = new WeakMap<TurnEngineHost, ManualRollEngine>()

/** The engine as a manual dice roll sees it. */
export function manualRollEngine(engine: TurnEngineHost): ManualRollEngine {
  const known = manualEngines.get(engine)
  if (known !== undefined) return known
  // The store is read once and held for as long as the cached view lives, so the view is valid
  // only while the engine keeps this same store.
  const store = engine.store
  const tools = store.tools
  const port = toolStorePort(tools)
  const manual: ManualRollEngine = {
    ensureOpen: () => engine.ensureOpen(),
    ensureAdmission: () => engine.ensureAdmission(),
    trackOperation: (work) => engine.trackOperation(work),
    toolChatExists: (chatId) => tools.toolChatExists(chatId),
    chat: (chatId) => store.chat(chatId),
    // Read on each call, so a settings change is seen even though the view itself is cached.
    globalSettings: () => engine.document.settings,
    // The work runs through the library chain, and the promise for the whole run is tracked as an
    // engine operation, including any time spent waiting in the chain.
    libraryOperation: (work) => engine.trackOperation(engine.libraryChain.run(work)),
    // A missing record gives null rather than an error, so the caller has to handle a character
    // that is gone.
    readCardData: async (id) => {
      const stored = await engine.record(id)
      return stored === null ? null : characterData(stored)
    },
    manualToolActions: engine.manualToolActions,
    manualStore: {
      commitToolReceipt: port.commitToolReceipt,
      markToolReceiptUnresolved: port.markToolReceiptUnresolved,
      cancelToolReceiptBeforeExecution: port.cancelToolReceiptBeforeExecution,
      readToolReceipt: port.readToolReceipt,
      contextAnchor: (chatId) => tools.contextAnchor(chatId),
      readManualToolReceipt: (chatId, actionId, input) =>
        tools.readManualToolReceipt(chatId, actionId, input),
      prepareManualToolReceipt: (args) => tools.prepareManualToolReceipt(args),
    },
    randomInt: (bound) => engine.randomInt(bound),
    // This and the next three checks ask the engine's live collections, so an answer holds only
    // for the moment of the call.
    turnRunning: (chatId) => engine.turns.has(chatId),
    groupRoundRunning: (chatId) => engine.groupRounds.has(chatId),
    exclusiveMutationPending: (chatId) => engine.chatMutations.has(chatId),
    characterDeleting: (characterId) => engine.deletingCharacters.has(characterId),
  }
  manualEngines.set(engine, manual)
  return manual
}

/**
 * Kept apart from the manual view because the two have different shapes; the lifetime rule is the
 * same.
 */
const toolEngines = new WeakMap<TurnEngineHost, TurnToolEngine>()

/** The engine as the tool admission and the request loop see it. */
export function turnToolEngine(engine: TurnEngineHost): TurnToolEngine {
  const known = toolEngines.get(engine)
  if (known !== undefined) return known
  const store = engine.store
  const port = toolStorePort(store.tools)
  // The object needs a name because consume hands it back to the reply consumer. That is sound
  // since the closure runs only after the assignment.
  const loop: TurnToolEngine = {
    toolStore: port,
    // Each read builds a new map in the shape the pipeline expects, with variables renamed to
    // runtime. Adding or deleting entries in it does not reach engine.leafVariables, but the
    // runtime values are the same objects, so they must not be changed in place.
    get runtimeCache() {
      const view = new Map<string, { leafId: string | null; runtime: ValueMap }>()
      for (const [chatId, entry] of engine.leafVariables)
        view.set(chatId, { leafId: entry.leafId, runtime: entry.variables })
      return view
    },
    runningTurns: engine.turns,
    manualToolActions: engine.manualToolActions,
    globalSettings: () => engine.document.settings,
    libraryOperation: (work) => engine.trackOperation(engine.libraryChain.run(work)),
    readCardData: async (id) => {
      const stored = await engine.record(id)
      return stored === null ? null : characterData(stored)
    },
    setInspection: (turn, inspection) => setInspection(engine, turn, inspection),
    globalsSequence: () => engine.globalVariables.sequence,
    // The codec's result is copied before it leaves, as is the group's initial state below, so the
    // pipeline works on its own map.
    metadataForCapturedNode: (chat, node) =>
      copyMap(engine.chatCodec.metadataForCapturedNode(store, chat, node) as ValueMap),
    stateFromNode: (chatId, node, chat) => engine.stateFromNode(chatId, node, chat),
    groupInitialState: (chatId) => copyMap(store.groupInitialState(chatId)),
    node: (chatId, nodeId) => store.nodeWithoutInspection(chatId, nodeId),
    // onCommitted runs only after the store transaction has returned. If the body throws, the
    // error passes through and the callback is skipped; if the callback throws, the write already
    // stands.
    transaction: (body, onCommitted) => {
      const value = store.transaction(body)
      onCommitted()
      return value
    },
    randomInt: (bound) => engine.randomInt(bound),
    consume: (turn, body, request: OrdinaryToolRequest) =>
      consumeToolRequest(engine, turn, body, request, loop),
    // A new accumulator on each call keeps the argument chunks of one model request from mixing
    // with those of another.
    newAccumulator: () => new ModelToolAccumulator(),
    // Taken from the turn's own config and not from the current settings, so the answer stays tied
    // to the turn being asked about.
    channel: (turn) => ({ provider: turn.config.orvane, thinking: turn.config.thinking }),
  }
  toolEngines.set(engine, loop)
  return loop
}

/**
 * The writes below need ownership of a tool turn. Calling one for a turn that has none is a
 * programming error and throws before the store is asked to write.
 */
function owner(turn: Turn) {
  if (turn.toolOwner === null) throw new Error('The turn owns no tool turn.')
  return turn.toolOwner
}

/**
 * Passes null through, since a turn may have no appended user message or no first node to take a
 * token from.
 */
function maybeToken(
  engine: TurnEngineHost,
  chatId: string,
  nodeId: string | null,
): ToolSourceTokenJson | null {
  return nodeId === null ? null : engine.store.tools.sourceToken(chatId, nodeId)
}

/**
 * A state first initialised this turn names its pack configuration; the write that first stores
 * such a state stores the configuration with it, so the saved id always resolves.
 */
function ensureAddedStateConfig(engine: TurnEngineHost, turn: Turn): void {
  // Does nothing for a state that was not first initialised this turn. It is called from the
  // prepare step of both the user append and the reply binding, because either can be the first
  // write to store the state.
  if (turn.stateVariablesAdded) ensureGameplayConfig(engine.store, turnGameplayRuntime(turn))
}

/**
 * Gathered while the message is being written, then used twice: adoption copies most of it onto
 * the turn, and the caller gets the whole value back. sent is null when there was nothing to
 * capture.
 */
export interface ToolUserAppend {
  readonly message: VevuduMessage
  readonly token: ToolSourceTokenJson
  readonly node: StoredNode
  readonly sent: ScriptSentCapture | null
  readonly runtime: ValueMap
}

/** Appends a send's user message under the admitted leaf, in the tool turn's `native` phase. */
export function appendOrdinaryToolUser(
  engine: TurnEngineHost,
  turn: Turn,
  parentId: string | null,
  name: string,
  text: string,
): ToolUserAppend {
  const store = engine.store
  // The store is given copies of the variables. prepare builds the value from the stored message
  // and its token, and adoption then brings the turn and the engine's leaf cache in line with it.
  const commit = store.tools.commitToolUserAppend<ToolUserAppend>({
    owner: owner(turn),
    parentId,
    speaker: name,
    text,
    state: turn.currentState,
    variables: copyMap(turn.variables),
    prepare: (message, token) => {
      // Comes first so that the configuration is stored along with the state that names it.
      ensureAddedStateConfig(engine, turn)
      return {
        message,
        token,
        node: store.node(turn.chatId, message.id),
        // Taken inside the write, so the pages hear where the message stood when it was stored.
        sent: engine.scripts.captureSent(turn.chatId, message.id),
        runtime: runtimeCopy(turn.variables),
      }
    },
    // The turn and the cache are changed only here, from the write's own result, and not in
    // prepare. Moving these assignments earlier would let memory claim a message that the write
    // had not yet delivered.
    adoption: (done) => {
      turn.toolPhase = done.ownership.phase
      turn.appendedUserId = done.value.message.id
      turn.userToken = done.value.token
      // Despite its name, this field receives the script capture taken in prepare, which may be
      // null, and not a plain message id.
      turn.sentMessageId = done.value.sent
      engine.leafVariables.set(turn.chatId, { leafId: done.value.message.id, variables: done.value.runtime })
    },
  })
  return commit.value
}

/**
 * firstToken is null when no first node was rewritten, and userToken is null when the turn
 * appended no user message. runtime is a separate copy meant for the leaf cache.
 */
interface ToolReplyBinding {
  readonly message: VevuduMessage
  readonly inspection: VevuduTurnInspection
  readonly runtime: ValueMap
  readonly firstToken: ToolSourceTokenJson | null
  readonly userToken: ToolSourceTokenJson | null
}

/** The group actor facts of a reply in a group chat, merged into an old "group" object. */
function groupFacts(turn: Turn, old: unknown): ValueMap {
  // An existing object is copied, so keys not set below survive and the stored one is left alone.
  // Otherwise the object starts without a prototype, so no inherited names show up as keys.
  const group = isValueMap(old) ? copyMap(old) : (Object.create(null) as ValueMap)
  group.version = 1
  group.actorCharacterId = turn.characterId
  group.model = turn.config.model
  group.orvane = turn.config.orvane
  const round = turn.groupRound as GroupRound | null
  let events: string[] = []
  // Without a round, the round id, generation id and member index are not touched, so a continued
  // reply keeps whatever its old group object held.
  if (round !== null && round !== undefined) {
    group.roundId = round.id
    group.generationId = round.currentGenerationId
    // The position in the planned order, counted from 0: with a plan of a, b, c, the character c
    // gets 2. A character outside the plan gets -1.
    group.memberIndex = round.plannedCharacterIds.indexOf(turn.characterId)
    const event = round.speakerEvents.get(turn.characterId)
    events = event === undefined ? [] : [event]
  }
  // Written in every case, so an old event list is replaced by an empty one when this speaker has
  // no event.
  group.directorEventIds = events
  return group
}

/**
 * Accepts both null and undefined as "not a group chat".
 */
function inGroup(turn: Turn): boolean {
  return turn.groupView !== null && turn.groupView !== undefined
}

/** The extra of a new reply node: the group actor facts in group chats, else empty. */
function groupReplyExtra(turn: Turn): ValueMap {
  // Passes null as the old object because a new node has no group facts to merge with.
  return inGroup(turn) ? { didiv: { group: groupFacts(turn, null) } } : {}
}

/**
 * Continuing a reply must not lose what the node already carries. Extra and its didiv object are
 * copied, then only the state and, in a group chat, the group facts are replaced; all other keys
 * stay as they were.
 */
function continuedExtra(turn: Turn, target: StoredNode): ValueMap {
  const extra = copyMap(target.extra)
  const didiv = isValueMap(extra.didiv) ? copyMap(extra.didiv) : (Object.create(null) as ValueMap)
  didiv.vevuduState = turn.currentState
  if (inGroup(turn)) didiv.group = groupFacts(turn, didiv.group)
  extra.didiv = didiv
  return extra
}

/** Binds the reply node (new, or the continued one) and moves the tool turn to `owned`. */
export function bindOrdinaryToolReply(
  engine: TurnEngineHost,
  turn: Turn,
  parentId: string | null,
  name: string,
  target: StoredNode | null,
): void {
  const store = engine.store
  const firstToken = turn.firstNodeToken as ToolSourceTokenJson | null
  // Both the token and the new text are required. The text is compared with null and not tested
  // for truth, so an empty string still counts as a rewrite.
  const rewrite =
    firstToken !== null && turn.firstNodeText !== null ? { node: firstToken, text: turn.firstNodeText } : null
  store.tools.bindToolCandidate<ToolReplyBinding>({
    owner: owner(turn),
    parentId,
    speaker: name,
    state: turn.currentState,
    variables: copyMap(turn.variables),
    extra:
      turn.kind === 'continueReply' && target !== null ? continuedExtra(turn, target) : groupReplyExtra(turn),
    rewrite,
    // The message already has its id here, so the inspection can be pointed at it. Both tokens are
    // read again instead of reusing those on the turn, because this same binding may rewrite the
    // first node.
    prepare: (message) => {
      ensureAddedStateConfig(engine, turn)
      return {
        message,
        inspection: turn.inspection.copyWith({ nodeId: message.id }),
        runtime: runtimeCopy(turn.variables),
        firstToken:
          rewrite === null ? null : maybeToken(engine, turn.chatId, turn.firstNode?.message.id ?? null),
        userToken: maybeToken(engine, turn.chatId, turn.appendedUserId),
      }
    },
    adoption: (done) => {
      const binding = done.value
      turn.toolPhase = done.ownership.phase
      // Derived from the token, so the flag and rewrittenFirstToken cannot disagree: either both
      // speak of a rewrite or neither does.
      turn.firstNodeRewritten = binding.firstToken !== null
      turn.rewrittenFirstToken = binding.firstToken
      turn.userToken = binding.userToken
      turn.begin(binding.message)
      setInspection(engine, turn, binding.inspection)
      // Replaces the cache entry that the user append set for this chat, as the reply is the leaf
      // from now on.
      engine.leafVariables.set(turn.chatId, { leafId: binding.message.id, variables: binding.runtime })
    },
  })
}

/**
 * Carries copies of the final state and variables out of the write, so that adoption does not have
 * to read them back from the store.
 */
interface ToolFinalAdoption {
  readonly message: VevuduMessage
  readonly inspection: VevuduTurnInspection
  readonly state: ValueMap
  readonly runtime: ValueMap
}

/** The outcome stored with a failed tool turn. */
export function ordinaryFailureOutcome(turn: Turn, inspection: VevuduTurnInspection): string {
  // The more precise tool code wins. A spent roll budget stores 'budget_exhausted'; a user's stop
  // has no tool code and stores the failure 'cancelled'; with neither, the outcome is 'failed'.
  return turn.toolFailureCode ?? inspection.failure ?? 'failed'
}

/** Writes the finished (or partial) reply with its state and ends the tool turn as `terminal`. */
export function commitOrdinaryToolFinal(
  engine: TurnEngineHost,
  turn: Turn,
  inspection: VevuduTurnInspection,
  state: ValueMap,
  settlement: TurnStateSettlement | null,
): void {
  const store = engine.store
  const profile = turn.profile
  // Without a profile the start is 0, which is harmless because the record call at the end is
  // skipped as well.
  const started = profile?.now() ?? 0
  const stages = profile?.stageRecorder('final_') ?? null
  try {
    const reply = bufferedReply(engine, turn)
    const completed = inspection.status === 'completed'
    // Failure is tested first, so a turn that did not complete is a failed partial even if the
    // model had also ended it. A reply cut by its length is completed and modelTerminal, which
    // gives 'model_terminal'.
    const kind = !completed ? 'failedPartial' : turn.modelTerminal ? 'modelTerminal' : 'normal'
    const outcome =
      kind === 'normal'
        ? 'normal'
        : kind === 'modelTerminal'
          ? 'model_terminal'
          : ordinaryFailureOutcome(turn, inspection)
    const chatId = turn.chatId
    // The reply, the chat's variables and the state runs are written inside the action handed to
    // the store, so they belong to the same step that closes the tool turn, its receipts and its
    // proposals.
    const terminal = store.tools.finishToolTurn<ToolFinalAdoption>({
      owner: owner(turn),
      kind,
      outcome,
      summary: ordinaryTurnSummary(turn),
      settlements: settlement?.toolSettlements ?? [],
      stageRecorder: stages,
      action: () => {
        let step = profile?.now() ?? 0
        // Each mark measures from the end of the previous one, so the recorded stages follow each
        // other without overlap. The order of the calls therefore matters.
        const record = (name: string) => {
          if (profile === null) return
          profile.record(name, step)
          step = profile.now()
        }
        ensureAdoptedTurnGameplay(engine, turn, state)
        // The node is read at this point so that the inspection is merged into the extra as it is
        // stored now, not into an older copy held by the turn.
        const node = store.node(chatId, reply.id)
        const extra = inspectionExtra(node.extra, inspection)
        const didiv = extra.didiv as ValueMap
        // The audit goes in before the state is set. If it brought a vevuduState key of its own,
        // the final state on the next line would still win.
        if (settlement?.audit) Object.assign(didiv, copyMap(settlement.audit))
        didiv.vevuduState = copyMap(state)
        record('final_inspection')
        // Missing reasoning or usage is cleared explicitly. Simply leaving the field out would not
        // tell the store to drop a value the node had before, for example on a continued reply.
        const message = store.updateMessage(chatId, reply.id, {
          text: reply.text,
          ...(reply.reasoning === null ? { clearReasoning: true } : { reasoning: reply.reasoning }),
          ...(turn.usage === null ? { clearUsage: true } : { usage: turn.usage }),
          extra,
        })
        record('final_node_write')
        const chat = store.chat(chatId)
        // Runs for partial replies too: there is no check for completion, so the chat takes over
        // the turn's variables whenever this function is used.
        store.updateChat(chatId, {
          variables: copyMap(turn.variables),
          metadata: latestInspectionMetadata(runtimeMetadata(chat.metadata, state), inspection),
        })
        record('final_metadata')
        writeStateRuns(store, turn, settlement, reply.id)
        // State and variables are copied again, so later changes to the maps used in this write do
        // not reach what the turn and the cache hold.
        const value = { message, inspection, state: copyMap(state), runtime: runtimeCopy(turn.variables) }
        record('final_state_runs_prepare')
        return value
      },
      adoption: (done) => {
        // Set for both outcomes, while committed further down is set only for a completed turn.
        // Code that asks whether a reply succeeded must not rely on this flag.
        turn.terminalAdopted = true
        turn.toolPhase = done.ownership.phase
        turn.message = done.value.message
        turn.state = done.value.state
        // The buffered text has just been written, so nothing is left to flush.
        turn.bodyDirty = false
        // Without a settlement there are no runs to count as written, so the flag stays false.
        turn.stateRunsWritten = settlement !== null
        if (completed) turn.committed = true
        engine.leafVariables.set(chatId, { leafId: done.value.message.id, variables: done.value.runtime })
        setInspection(engine, turn, done.value.inspection)
      },
    })
    // One event for each receipt and each proposal, so a single remember call that yields both
    // produces two. They are emitted after the store call has returned, so a write that throws
    // announces nothing.
    for (const _ of terminal.receiptIds) turn.emit(new VevuduToolActivity())
    for (const _ of terminal.proposalIds) turn.emit(new VevuduToolActivity())
    stages?.('activity')
  } finally {
    // Recorded in finally, so the total time is kept for a write that throws as well, whereas the
    // 'activity' stage is marked only on success.
    profile?.record('final_store', started)
  }
}
