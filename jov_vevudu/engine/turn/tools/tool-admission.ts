// The first two phases of a reply's logical tool turn: admission (policy scope, capture, begin)
// and preparation (the sealed snapshot, policy completion), the gate other writers pass while
// the turn prepares, and the tool list the turn's requests offer.

import { VevuduException } from '../../../errors/vevudu-exception'
import { StoredToolOwnershipException } from '../../../store/store-errors'
import type { StoredChat, StoredNode } from '../../../store/stored-records'
import type { StoredToolOperation, StoredToolTurnOwner } from '../../../store/tools/tool-records'
import type { EngineMap } from '../../engine-types'
import { isValueMap, runtimeCopy } from '../../engine-values'
import { chatJsonlSourceFile } from '../state/state-preparation'
import { stateTurnTools } from '../state/state-tool'
import type { VevuduTurnInspection } from '../turn-inspection'
import type { Turn } from '../turn-record'
import { ordinaryToolDefinitions } from './builtin-tools'
import { toolIdentity } from './tool-operations'
import {
  captureToolCardPolicy,
  captureToolPolicy,
  type ToolCapturedPolicy,
  type VevuduToolPolicySnapshot,
} from './tool-policy'
import { queueToolPolicyCapture, type ToolPolicyCaptureEngine, toolScope } from './tool-policy-capture'
import type { ToolAdmissionStorePort } from './tool-store-port'
import type { ToolObject } from './tool-view'

/** What admission and preparation need of the engine. */
export interface ToolAdmissionEngine extends ToolPolicyCaptureEngine {
  readonly toolStore: ToolAdmissionStorePort
  readonly runtimeCache: ReadonlyMap<string, { readonly leafId: string | null; readonly runtime: EngineMap }>
  /**
   * Values are untyped here; `runningTurn` tests their shape before treating one as a turn.
   */
  readonly runningTurns: ReadonlyMap<string, unknown>
  readonly manualToolActions: ReadonlyMap<string, unknown>
  setInspection(turn: Turn, inspection: VevuduTurnInspection): void
  /** The native globals' write sequence. */
  globalsSequence(): number
  metadataForCapturedNode(chat: StoredChat, node: StoredNode | null): EngineMap
  stateFromNode(chatId: string, node: StoredNode, chat: StoredChat): EngineMap
  /**
   * Supplies the state when the sealed chat has neither a target node nor a current leaf.
   */
  groupInitialState(chatId: string): EngineMap
  /** The capture's context node; its turn inspection may be left out. */
  node(chatId: string, nodeId: string): StoredNode
  /** A plain store transaction; `onCommitted` runs after the outermost commit. */
  transaction<T>(body: () => T, onCommitted: () => void): T
}

/** The group round facts admission reads. */
export interface ToolGroupRound {
  readonly roundId: string
  /**
   * When null, admission builds the scope from the current settings instead.
   */
  readonly policySnapshot: VevuduToolPolicySnapshot | null
  /** Host card data and member card data by character id, when the round captured them. */
  readonly groupView: {
    readonly hostCardData: unknown
    readonly memberCardData: ReadonlyMap<string, unknown>
  } | null
}

/** The refusal of a write by the preparation gate. */
export class ToolPreparationGateError extends VevuduException {
  /**
   * `busy` means the gate is shut or the permit has expired. `revisionConflict` means the store
   * found the ownership lost during the write itself.
   */
  override readonly name = 'ToolPreparationGateError'
  constructor(
    override readonly code: 'busy' | 'revisionConflict',
    readonly operation: string,
    message: string,
    readonly generationId: string | null = null,
  ) {
    super(code, message)
  }
}

/**
 * Throws for an impersonation, so callers must leave early for that kind, as
 * `beginOrdinaryToolTurn` does.
 */
export function toolOperationOf(turn: Turn): StoredToolOperation {
  if (turn.kind === 'impersonate') throw new Error('Impersonation has no tool owner.')
  return turn.kind
}

/**
 * The cast proves nothing, so the shape is tested: a value without a string `roundId` counts as no
 * round, and the turn is treated as solo.
 */
function groupRound(turn: Turn): ToolGroupRound | null {
  const round = turn.groupRound as ToolGroupRound | null
  return round !== null && typeof round === 'object' && typeof round.roundId === 'string' ? round : null
}

/**
 * Admits the turn in one of two ways. With a group view the policy is built at once and passed to
 * the store; otherwise the turn begins with a null policy, and a capture is queued for
 * `completeOrdinaryToolPolicy` to collect.
 */
export function beginOrdinaryToolTurn(engine: ToolAdmissionEngine, turn: Turn): void {
  if (turn.kind === 'impersonate') return
  const round = groupRound(turn)
  const scope = round?.policySnapshot ?? toolScope(engine, turn.chat)
  let policy: ToolCapturedPolicy | null = null
  const view = round?.groupView ?? null
  if (view !== null) {
    const host = captureToolCardPolicy(cardData(view.hostCardData), turn.chat.characterId)
    // Tested with `has` because `get` would give undefined for an absent member, which would then
    // be read as a card without settings.
    if (!view.memberCardData.has(turn.characterId))
      throw new Error('The speaking character is not in the group view.')
    const actor = captureToolCardPolicy(cardData(view.memberCardData.get(turn.characterId)), turn.characterId)
    policy = captureToolPolicy(actor, host, scope)
  }
  toolIdentity(turn.previewId, 'logicalTurnId')
  // Prepared before the store call, so the adoption callback has nothing left to do but assign.
  const inspection = turn.inspection.copyWith({ logicalTurnId: turn.previewId })
  engine.toolStore.beginToolTurn({
    actorCharacterId: turn.characterId,
    capturedPolicy: policy?.toJson() ?? null,
    chatId: turn.chatId,
    groupRoundId: round?.roundId ?? null,
    hostCharacterId: turn.chat.characterId,
    logicalTurnId: turn.previewId,
    operation: toolOperationOf(turn),
    operationTargetNodeId: turn.kind === 'send' ? null : turn.nodeId,
    ownerObject: turn,
    policySnapshot: scope.toJson(),
    // The turn's tool fields are set here and not after the call, so they change together once the
    // store reports the begin. If the store throws before this point, the turn stays without an
    // owner.
    adoption: (commit) => {
      turn.toolOwner = commit.value as StoredToolTurnOwner<Turn>
      turn.toolPhase = commit.ownership.phase
      turn.toolAdmitted = true
      turn.capturedPolicy = policy
      engine.setInspection(turn, inspection)
    },
  })
  // Queued after the begin, so a refused admission starts no card reads. It shares the turn's
  // cancellation, so stopping the turn stops the capture too.
  if (policy === null) {
    turn.policyCapture = queueToolPolicyCapture(
      engine,
      scope,
      turn.chat.characterId,
      turn.characterId,
      turn.previewCancellation,
    )
  }
}

/**
 * Accepts a card with or without its wrapper: `{ data: { a: 1 } }` gives `{ a: 1 }`, while `{ a: 1
 * }` or a `data` that is not a map gives the value itself.
 */
function cardData(card: unknown): unknown {
  return isValueMap(card) && isValueMap(card.data) ? card.data : card
}

interface PreparationSnapshot {
  readonly chatMetadata: EngineMap
  readonly chatJsonlSourceFile: string | null
  readonly runtime: EngineMap
  readonly globalsSequence: number
}

/** Seals the preparation snapshot and moves the tool turn to `native`; gives the globals sequence. */
export function sealOrdinaryToolPreparation(engine: ToolAdmissionEngine, turn: Turn): number {
  const owner = turn.toolOwner
  if (owner === null) throw new Error('The turn owns no tool turn.')
  const started = turn.profile?.now() ?? 0
  const stages = turn.profile?.stageRecorder('prepare_seal_') ?? null
  try {
    // Everything the turn needs is read inside the store's `capture` callback, from the chat and
    // node the store hands over, and not from the turn's older copies.
    const seal = engine.toolStore.sealToolPreparation<PreparationSnapshot>({
      owner,
      stageRecorder: stages,
      // The context is the target node if there is one, else the chat's current leaf, else null.
      // Metadata and state are derived from that same context so they agree.
      capture: (chat, node) => {
        const context =
          node ?? (chat.currentLeafId === null ? null : engine.node(chat.id, chat.currentLeafId))
        const chatMetadata = engine.metadataForCapturedNode(chat, context)
        const state =
          context === null ? engine.groupInitialState(chat.id) : engine.stateFromNode(chat.id, context, chat)
        const cached = engine.runtimeCache.get(chat.id)
        return {
          chatMetadata,
          chatJsonlSourceFile: chatJsonlSourceFile(state, chatMetadata),
          runtime: runtimeCopy(cached?.runtime ?? chat.variables) as EngineMap,
          globalsSequence: engine.globalsSequence(),
        }
      },
      // Replaces the turn's chat and target with the sealed ones, so later steps work from the
      // same reading as the snapshot.
      adoption: (result) => {
        turn.chat = result.chat
        turn.targetNode = result.node
        turn.chatMetadata = result.value.chatMetadata
        turn.chatJsonlSourceFile = result.value.chatJsonlSourceFile
        turn.variablesSnapshot = result.value.runtime
        turn.stateCaptured = true
        turn.toolPhase = result.ownership.phase
      },
    })
    return seal.value.globalsSequence
  } finally {
    // Recorded in `finally`, so a failed seal is timed as well.
    turn.profile?.record('prepare_seal', started)
  }
}

export async function completeOrdinaryToolPolicy(engine: ToolAdmissionEngine, turn: Turn): Promise<void> {
  const capture = turn.policyCapture
  // Nothing was queued when the policy came from a group view or the turn is an impersonation, so
  // there is nothing to complete.
  if (capture === null) return
  const owner = turn.toolOwner
  if (owner === null) throw new Error('The turn owns no tool turn.')
  const policy = await turn.previewCancellation.wait(capture.future)
  // The turn may be stopped between the capture finishing and this code resuming; without the
  // check a stopped turn's policy could still be written.
  turn.previewCancellation.check()
  engine.toolStore.completeToolTurnPolicy({
    owner,
    capturedPolicy: policy.toJson(),
    // The policy reaches the turn once the store has accepted it. Until then `ordinaryTurnTools`
    // sees null and offers neither roll nor remember.
    adoption: (ownership) => {
      turn.capturedPolicy = policy
      turn.toolPhase = ownership.phase
    },
  })
}

/** The right of one write to run inside a preparing turn's preparation. */
export interface ToolPreparationPermit {
  readonly turn: Turn
  readonly owner: StoredToolTurnOwner
}

function runningTurn(engine: ToolAdmissionEngine, chatId: string): Turn | null {
  const turn = engine.runningTurns.get(chatId) as Turn | undefined
  return turn !== undefined && typeof turn === 'object' && 'toolAdmitted' in turn ? turn : null
}

/**
 * An owner belonging to another turn object does not count, even if its ids are the same.
 */
function ownsItself(turn: Turn): boolean {
  return turn.toolOwner !== null && turn.toolOwner.turn === turn
}

/**
 * Decides how a write may proceed: a permit means inside the preparing turn, null means as a plain
 * transaction, and a throw means not now.
 */
export function captureToolPreparationPermit(
  engine: ToolAdmissionEngine,
  chatId: string,
  options: { readonly metadataOnly?: boolean } = {},
): ToolPreparationPermit | null {
  const metadataOnly = options.metadataOnly ?? false
  // Metadata-only writes skip this test, so a manual roll does not hold them up.
  if (!metadataOnly && engine.manualToolActions.has(chatId))
    throw new ToolPreparationGateError('busy', 'write', 'A manual tool action owns this chat.')
  const turn = runningTurn(engine, chatId)
  if (turn === null || !turn.toolAdmitted) return null
  // A finished turn stops blocking writes once its commit is signalled, even while it is still
  // listed as running. Terminal without that signal falls through to the refusal.
  if (turn.toolPhase === 'terminal' && turn.committedSignal.isCompleted) return null
  const live = !turn.previewCancellation.isCancelled
  if (
    turn.toolPhase === 'hooks' &&
    turn.beforeHooksRunning &&
    live &&
    ownsItself(turn) &&
    turn.toolOwner !== null
  )
    return { turn, owner: turn.toolOwner }
  // Past the hooks, a live turn in `native` or `owned` tolerates metadata-only writes. They get
  // null because they do not join the turn's transaction.
  if (metadataOnly && live && (turn.toolPhase === 'native' || turn.toolPhase === 'owned')) return null
  throw new ToolPreparationGateError(
    'busy',
    'write',
    'The ordinary turn preparation gate is closed.',
    turn.previewId,
  )
}

/**
 * Repeats the conditions of the capture, because time may pass between taking a permit and
 * writing. It also demands the same owner object and that the turn has not adopted a terminal
 * result. A null permit passes.
 */
export function checkToolPreparationPermit(
  engine: ToolAdmissionEngine,
  permit: ToolPreparationPermit | null,
): void {
  if (permit === null) return
  const turn = permit.turn
  const valid =
    runningTurn(engine, turn.chatId) === turn &&
    turn.toolOwner === permit.owner &&
    ownsItself(turn) &&
    turn.toolPhase === 'hooks' &&
    turn.beforeHooksRunning &&
    !turn.previewCancellation.isCancelled &&
    !turn.terminalAdopted
  if (!valid)
    throw new ToolPreparationGateError(
      'busy',
      'write',
      'The captured preparation permit has expired.',
      turn.previewId,
    )
}

/**
 * Runs the write by the route its permit chose. The permit is checked first, so an expired one
 * throws before `body` has run.
 */
export function toolPreparationSql<T>(
  engine: ToolAdmissionEngine,
  permit: ToolPreparationPermit | null,
  body: () => T,
  afterCommit: () => void,
): T {
  checkToolPreparationPermit(engine, permit)
  if (permit === null) return engine.transaction(body, afterCommit)
  try {
    return engine.toolStore.preparationTransaction({
      owner: permit.owner,
      body,
      adoption: (commit) => {
        // The phase is updated before `afterCommit`, so follow-up work sees the turn's current
        // state.
        permit.turn.toolPhase = commit.ownership.phase
        afterCommit()
      },
    }).value
  } catch (error) {
    // A lost ownership becomes a conflict the writer can recognise; errors from `body` itself pass
    // through unchanged.
    if (error instanceof StoredToolOwnershipException)
      throw new ToolPreparationGateError(
        'revisionConflict',
        'write',
        'The captured ordinary turn preparation source changed.',
        permit.turn.previewId,
      )
    throw error
  }
}

/** The tools the turn's requests offer: the state tool, then roll and remember as allowed. */
export function ordinaryTurnTools(turn: Turn): ToolObject[] {
  const channel = { provider: turn.config.orvane, thinking: turn.config.thinking }
  // Copied into a new array, so the push below cannot alter the list `stateTurnTools` returned.
  const tools = [...stateTurnTools(turn, channel)]
  if (turn.kind === 'impersonate') return tools
  // Needs the provider channel, thinking off and a completed policy. An impersonation has already
  // returned with the state tools alone.
  if (channel.provider && !channel.thinking && turn.capturedPolicy !== null)
    tools.push(...ordinaryToolDefinitions(turn.capturedPolicy))
  return tools
}
