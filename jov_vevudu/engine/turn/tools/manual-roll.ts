// The user's own dice roll in a chat: idempotent by the caller's action id, under the chat's
// captured tool policy, and tied to the chat tree as it was when the roll was admitted.

import { VevuduImportError } from '../../../io/import/import-error'
import { ModelCancellation } from '../../../llm/model-cancellation'
import type { PrepareManualToolReceiptArgs } from '../../../store/tools/tool-receipts'
import type { ToolContextAnchorJson } from '../../../store/tools/tool-records'
import { Completer } from '../../operation-chains'
import { drawToolRoll, type IntegerSource, parseRoll, type RollParameters } from './builtin-tools'
import { errorTypeName, ToolArgumentFailure, ToolFormatError, VevuduToolException } from './tool-errors'
import {
  ToolApiAdoption,
  type ToolOperationsEngine,
  toolApi,
  toolChat,
  toolIdentity,
} from './tool-operations'
import type { ToolCapturedPolicy, VevuduToolPolicySnapshot } from './tool-policy'
import { queueToolPolicyCapture, type ToolPolicyCapture, toolScope } from './tool-policy-capture'
import { toolReceiptDiagnostic, type VevuduToolReceipt } from './tool-records'
import type { ToolTurnStorePort } from './tool-store-port'
import type { ToolObject } from './tool-view'

const operation = 'rollDice'

/** The tool-store calls of a manual roll. */
export interface ManualRollStore
  extends Pick<
    ToolTurnStorePort,
    'commitToolReceipt' | 'markToolReceiptUnresolved' | 'cancelToolReceiptBeforeExecution' | 'readToolReceipt'
  > {
  /**
   * Read twice in a roll: once when the action is created and again just before the draw. The two
   * readings must have equal JSON text, otherwise the draw is refused with `anchorChanged`.
   */
  contextAnchor(chatId: string): ToolContextAnchorJson
  /**
   * Null means nothing is stored under this action id yet. A receipt found here is the final
   * answer of `rollDice`, so no dice are drawn for it.
   */
  readManualToolReceipt(chatId: string, actionId: string, input: unknown): VevuduToolReceipt | null
  prepareManualToolReceipt(args: PrepareManualToolReceiptArgs): VevuduToolReceipt
}

export type ManualRollEngine = Pick<
  ToolOperationsEngine,
  | 'ensureOpen'
  | 'ensureAdmission'
  | 'trackOperation'
  | 'toolChatExists'
  | 'chat'
  | 'globalSettings'
  | 'libraryOperation'
  | 'readCardData'
> & {
  /**
   * Keyed by chat id, so a chat holds at most one manual roll. `rollDice` adds the entry and
   * `finish` removes it.
   */
  readonly manualToolActions: Map<string, ManualToolAction>
  readonly manualStore: ManualRollStore
  readonly randomInt: IntegerSource
  turnRunning(chatId: string): boolean
  groupRoundRunning(chatId: string): boolean
  /** A card-script write or an engine-wide change waits to take the chat. */
  exclusiveMutationPending(chatId: string): boolean
  characterDeleting(characterId: string): boolean
}

/** One running manual roll. */
export class ManualToolAction {
  /**
   * Shared with the queued policy capture, so cancelling the action reaches both the capture and
   * the checks made here.
   */
  readonly cancellation = new ModelCancellation()
  /**
   * Completed by `finish` after the chat's map entry is gone. When `runManualRoll` ran, this
   * happens before `result` settles.
   */
  readonly done = new Completer<void>()
  /**
   * Every call that joins this action waits on this one promise and so gets the same receipt or
   * the same error.
   */
  readonly result = new Completer<VevuduToolReceipt>()
  policyCapture: ToolPolicyCapture | null = null
  /**
   * Null until the store reports a prepared receipt. `recover` uses it to tell a failure that left
   * nothing to report from one whose receipt must be read back.
   */
  preparedReceipt: VevuduToolReceipt | null = null

  constructor(
    readonly chatId: string,
    readonly actionId: string,
    readonly parameters: ToolObject,
    readonly rollParameters: RollParameters,
    readonly anchor: ToolContextAnchorJson,
    readonly policySnapshot: VevuduToolPolicySnapshot,
  ) {}
}

function chatBusy(): VevuduToolException {
  return new VevuduToolException('busy', operation, 'The chat is busy.')
}

/**
 * Compares by text, so key order counts. That holds for the parameters because `rollDice` builds
 * them in one fixed order.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

function sameAnchor(a: ToolContextAnchorJson, b: ToolContextAnchorJson): boolean {
  return sameJson(a, b)
}

/** Rolls dice in a chat once per action id; asking again answers with the same receipt. */
export function rollDice(
  engine: ManualRollEngine,
  chatId: string,
  actionId: string,
  dice: string,
): Promise<VevuduToolReceipt> {
  const adoption = new ToolApiAdoption()
  return toolApi(
    engine,
    operation,
    adoption,
    async () => {
      toolIdentity(chatId, 'chatId')
      toolIdentity(actionId, 'actionId')
      const parameters: ToolObject = {
        chatId,
        actionId,
        dice,
        label: null,
        target: null,
        expectedNodeId: null,
      }
      // A stored receipt is looked up before the dice text is parsed and before any busy check, so
      // repeating a finished action still gets its answer while a turn is running in the chat.
      const stored = engine.manualStore.readManualToolReceipt(chatId, actionId, parameters)
      if (stored !== null) return stored
      const running = engine.manualToolActions.get(chatId)
      // Asking again while the roll is running joins it, provided the parameters match: the same
      // id with "2d6" and then "1d20" is an `actionConflict`. A different action id falls through
      // to the busy check below.
      if (running !== undefined && running.actionId === actionId) {
        if (!sameJson(running.parameters, parameters))
          throw new VevuduToolException(
            'actionConflict',
            operation,
            'This action identity already has different parameters.',
          )
        return running.result.promise
      }
      let roll: RollParameters
      try {
        roll = parseRoll({ dice })
      } catch (error) {
        // Only argument failures become `invalidArgument`; anything else keeps its own type.
        if (error instanceof ToolArgumentFailure)
          throw new VevuduToolException('invalidArgument', operation, error.message)
        throw error
      }
      engine.ensureAdmission()
      const chat = toolChat(engine, chatId, operation)
      // There is no await between these checks and the `set` below, so no second call can claim
      // the chat in between. Keep this stretch synchronous.
      if (
        engine.turnRunning(chatId) ||
        engine.groupRoundRunning(chatId) ||
        engine.manualToolActions.has(chatId) ||
        engine.exclusiveMutationPending(chatId) ||
        engine.characterDeleting(chat.characterId)
      )
        throw chatBusy()
      const action = new ManualToolAction(
        chatId,
        actionId,
        parameters,
        roll,
        engine.manualStore.contextAnchor(chatId),
        toolScope(engine, chat, operation),
      )
      // The chat is claimed before the capture is queued, so other calls already see it as taken
      // while the policy is being read.
      engine.manualToolActions.set(chatId, action)
      try {
        // The chat's own character is passed as both host and actor, since a manual roll has no
        // separate speaking character.
        action.policyCapture = queueToolPolicyCapture(
          engine,
          action.policySnapshot,
          chat.characterId,
          chat.characterId,
          action.cancellation,
        )
      } catch (error) {
        // `runManualRoll` has not started here, so its `finally` cannot release the chat; this
        // call does it instead.
        await finish(engine, action)
        throw error
      }
      // Not awaited: the outcome travels through `action.result`, which joined calls share.
      runManualRoll(engine, action, adoption).then(
        (receipt) => action.result.complete(receipt),
        (error: unknown) => action.result.fail(error),
      )
      return action.result.promise
    },
    { allowBackupRead: true },
  )
}

/** The check of a running action before it writes or draws. */
function admitRunning(engine: ManualRollEngine, action: ManualToolAction): void {
  action.cancellation.check()
  if (
    engine.manualToolActions.get(action.chatId) !== action ||
    engine.turnRunning(action.chatId) ||
    engine.groupRoundRunning(action.chatId) ||
    engine.exclusiveMutationPending(action.chatId)
  )
    throw chatBusy()
}

/**
 * Releases the chat even if draining the capture fails. The order matters: drain, remove the
 * entry, then complete `done`, so whoever waits on `done` finds the chat free.
 */
async function finish(engine: ManualRollEngine, action: ManualToolAction): Promise<void> {
  try {
    await action.policyCapture?.drainStarted()
  } finally {
    // Deletes just this action's own entry, so a different action registered for the chat would
    // stay.
    if (engine.manualToolActions.get(action.chatId) === action) engine.manualToolActions.delete(action.chatId)
    action.done.complete()
  }
}

/**
 * Waits for the captured policy but gives up as soon as the action is cancelled, by racing the
 * capture against a promise that only ever rejects.
 */
async function capturedPolicy(action: ManualToolAction): Promise<ToolCapturedPolicy> {
  const capture = action.policyCapture
  if (capture === null) throw new ToolFormatError('The manual action has no policy capture.')
  action.cancellation.check()
  let stopWaiting = () => {}
  const cancelled = new Promise<never>((_, reject) => {
    stopWaiting = action.cancellation.onCancel(() => {
      try {
        // `check` throws the cancellation error, which is caught here to become the rejection
        // reason.
        action.cancellation.check()
      } catch (error) {
        reject(error)
      }
    })
  })
  cancelled.catch(() => {})
  try {
    return await Promise.race([capture.future, cancelled])
  } finally {
    stopWaiting()
  }
}

export async function runManualRoll(
  engine: ManualRollEngine,
  action: ManualToolAction,
  adoption: ToolApiAdoption,
): Promise<VevuduToolReceipt> {
  // Three flags record how far the roll got. `admitted` is set when the store's check passes,
  // `fresh` copies it when a receipt is adopted, and `prepareReturned` separates a failure inside
  // the prepare call from one during the draw.
  let admitted = false
  let fresh = false
  let prepareReturned = false
  try {
    let receipt: VevuduToolReceipt
    try {
      const policy = await capturedPolicy(action)
      // Checked again because a cancel can arrive after the race was won but before this code
      // resumes.
      action.cancellation.check()
      receipt = engine.manualStore.prepareManualToolReceipt({
        chatId: action.chatId,
        actionId: action.actionId,
        input: action.parameters,
        validatedParameters: action.rollParameters.toJson(),
        policy: policy.toJson(),
        anchor: action.anchor,
        check: () => {
          admitRunning(engine, action)
          admitted = true
        },
        // Notes the receipt on the action before the prepare call returns, so `recover` can find
        // it even if that call then throws.
        adoption: (prepared) => {
          action.preparedReceipt = prepared
          fresh = admitted
          adoption.executionId = prepared.executionId
          adoption.adopted = true
        },
      })
      prepareReturned = true
      // The receipt was adopted without passing the check, so it is not this run's own. Returning
      // it as it is avoids a second draw for one action id.
      if (!fresh) return receipt
      // The callback repeats the admission check and compares the anchor, so a tree that moved
      // since admission stops the roll. The error then goes to `recover`, which reports it on the
      // prepared receipt.
      const drawn = drawToolRoll(engine.manualStore, engine.randomInt, receipt, action.rollParameters, () => {
        admitRunning(engine, action)
        if (!sameAnchor(engine.manualStore.contextAnchor(action.chatId), action.anchor))
          throw new VevuduToolException('anchorChanged', operation, 'The action anchor changed.')
      })
      adoption.adopted = true
      return drawn
    } catch (error) {
      return recover(engine, action, adoption, error, fresh, prepareReturned)
    }
  } finally {
    await finish(engine, action)
  }
}

/**
 * Turns a failure into a receipt where one was prepared, and throws otherwise. The caller
 * therefore gets a returned receipt with a diagnostic for, say, a failed draw, but an exception
 * for a missing character.
 */
function recover(
  engine: ManualRollEngine,
  action: ManualToolAction,
  adoption: ToolApiAdoption,
  error: unknown,
  fresh: boolean,
  prepareReturned: boolean,
): VevuduToolReceipt {
  const prepared = action.preparedReceipt
  if (prepared === null) {
    if (error instanceof VevuduImportError) {
      const out = new VevuduToolException('notFound', operation, 'The host character is unavailable.')
      if (error.stack) out.stack = error.stack
      throw out
    }
    throw error
  }
  try {
    // Cancels just a receipt this run created whose prepare call threw after adopting it. With
    // `fresh` true and `prepareReturned` true the draw may already have begun, so the receipt is
    // left alone and merely read.
    if (fresh && !prepareReturned && prepared.status === 'prepared') {
      try {
        engine.manualStore.cancelToolReceiptBeforeExecution({
          executionId: prepared.executionId,
          error: { code: 'intent_publication_failure', type: errorTypeName(error) },
          adoption: () => {},
        })
      } catch {
        // The receipt read below reports whatever state it was left in.
      }
    }
    // Read again from the store because the copy on the action dates from preparation and may be
    // out of date after a cancel or a partial draw.
    const found = engine.manualStore.readToolReceipt(prepared.executionId)
    if (found === null) throw new ToolFormatError('A prepared tool receipt disappeared.')
    adoption.adopted = true
    return toolReceiptDiagnostic(found, error)
  } catch (recoveryError) {
    // The message names just the error type; the full error travels as `cause`, and its stack is
    // kept.
    const out = new VevuduToolException(
      'storageFailure',
      operation,
      `The action result could not be read (${errorTypeName(recoveryError)}).`,
      { cause: recoveryError },
    )
    if (recoveryError instanceof Error && recoveryError.stack) out.stack = recoveryError.stack
    throw out
  }
}
