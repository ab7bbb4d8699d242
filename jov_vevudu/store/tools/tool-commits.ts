// The messages a tool turn writes under its ownership: the user's message of a send, a node's
// secret-slot binding, the reply node the answer fills, and the streamed body checkpoints.
// Each write re-pins the turn's expectations, because it moves the tree it is guarded by.
import type { StoredAgentRun } from '../authoring/agent-runs'
import type { SqlValue } from '../sql-driver'
import {
  StoreArgumentError,
  StoredToolOwnershipException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import type { JsonObject, VevuduMessage } from '../stored-records'
import type { StoredToolBodyRewrite } from './tool-cleanup'
import { maybeSource, toolSameSource } from './tool-ownership'
import type { StoredToolCommit, StoredToolTurnOwner, ToolSourceTokenJson } from './tool-records'
import type { ToolStore } from './tool-store'
import { sourceToken } from './tool-turns'
import {
  isAsyncFunction,
  toolCopy,
  toolEqual,
  toolJsonText,
  toolSyncAction,
  toolSyncValue,
} from './tool-values'

type Adoption<T> = (value: T) => void

export interface ToolUserAppendArgs<T> {
  readonly owner: StoredToolTurnOwner
  /**
   * Must equal the leaf the turn expects; null fits a chat with no selected leaf.
   */
  readonly parentId: string | null
  readonly speaker: string
  readonly text: string
  readonly state: unknown
  readonly variables: unknown
  /**
   * Runs inside the transaction on the message just written, so it must be synchronous, and a
   * throw undoes the append.
   */
  readonly prepare: (message: VevuduMessage, token: ToolSourceTokenJson) => T
  readonly adoption: Adoption<StoredToolCommit<T>>
}

export interface ToolSecretBindingArgs<T> {
  readonly owner: StoredToolTurnOwner
  readonly nodeId: string
  readonly run: StoredAgentRun
  readonly check: () => void
  /**
   * Compared with the extra stored on the node; a difference means the node is not in the state
   * the caller counted on.
   */
  readonly expectedExtra: unknown
  readonly extra: unknown
  readonly value: T
  readonly adoption: Adoption<StoredToolCommit<T>>
}

export interface ToolCandidateArgs<T> {
  readonly owner: StoredToolTurnOwner
  readonly parentId: string | null
  readonly speaker: string
  readonly state: unknown
  readonly variables: unknown
  readonly extra: unknown
  /**
   * Here node is the token of the message before the rewrite, and text is the new text.
   */
  readonly rewrite?: StoredToolBodyRewrite | null
  readonly prepare: (message: VevuduMessage, token: ToolSourceTokenJson) => T
  readonly adoption: Adoption<StoredToolCommit<T>>
}

/**
 * Appends the user message and sets the variables, then pins the turn to the new message, which
 * becomes the leaf that bindToolCandidate expects for a send. The turn stays native.
 */
export function commitToolUserAppend<T>(tools: ToolStore, args: ToolUserAppendArgs<T>): StoredToolCommit<T> {
  if (isAsyncFunction(args.prepare))
    throw new StoreArgumentError('User adoption preparation must be synchronous.')
  // Copied before toolOuter, so an unusable value fails ahead of any write and changes made in
  // prepare do not reach the stored data.
  const state = plain(args.state)
  const variables = plain(args.variables)
  const { owner } = args
  const store = tools.store
  return tools.toolOuter(() => {
    const row = tools.toolCheck(owner, 'native')
    // Two null ids are equal, so a send without a selected leaf may append a root.
    if (owner.operation !== 'send' || tools.toolText(row, 'expected_selected_leaf_id') !== args.parentId) {
      throw new StoreStateError('User append is not the admitted send parent.')
    }
    const message = store.append(owner.chatId, args.parentId, 'user', args.speaker, args.text, { state })
    store.updateChat(owner.chatId, { variables })
    const value = toolSyncValue(args.prepare(message, sourceToken(tools, owner.chatId, message.id)))
    // The append has moved the leaf, for example from a to the new message, so the selection
    // change must be allowed.
    const ownership = tools.toolAdvance(owner, row, { allowSelectionChange: true })
    return Object.freeze({ value, ownership })
  }, args.adoption)
}

/**
 * Writes a node's extra and the agent run in one transaction, so a failure in either leaves
 * neither. The turn stays native and the selection is not moved, hence toolAdvance without
 * allowSelectionChange.
 */
export function commitToolSecretBinding<T>(
  tools: ToolStore,
  args: ToolSecretBindingArgs<T>,
): StoredToolCommit<T> {
  toolSyncAction(args.check)
  const value = toolSyncValue(args.value)
  const expected = toolCopy(args.expectedExtra)
  const extra = plain(args.extra)
  const { owner } = args
  const store = tools.store
  return tools.toolOuter(() => {
    const row = tools.toolCheck(owner, 'native')
    // Run after the ownership check and before any write, so the caller can veto the binding by
    // throwing.
    toolSyncValue(args.check())
    const stored = store.rawNodeExtra(owner.chatId, args.nodeId)
    if (
      args.run.chatId !== owner.chatId ||
      args.run.nodeId !== args.nodeId ||
      !toolEqual(toolCopy(stored), expected)
    ) {
      throw new StoredToolOwnershipException(owner.logicalTurnId, 'target_changed')
    }
    store.updateMessage(owner.chatId, args.nodeId, { extra })
    store.writeAgentRun(args.run)
    return Object.freeze({ value, ownership: tools.toolAdvance(owner, row) })
  }, args.adoption)
}

/**
 * Moves the turn from native to owned. Send and regenerate get a new message; a continuation takes
 * its target as the reply and keeps the text it has.
 */
export function bindToolCandidate<T>(tools: ToolStore, args: ToolCandidateArgs<T>): StoredToolCommit<T> {
  if (isAsyncFunction(args.prepare))
    throw new StoreArgumentError('Reply adoption preparation must be synchronous.')
  const state = plain(args.state)
  const variables = plain(args.variables)
  const extra = plain(args.extra)
  const rewrite = args.rewrite ?? null
  const { owner } = args
  const store = tools.store
  const chatId = owner.chatId
  return tools.toolOuter(
    () => {
      const row = tools.toolCheck(owner, 'native')
      const targetId = tools.toolText(row, 'operation_target_node_id')
      const actor = tools.toolText(row, 'actor_character_id')
      if (actor === null) throw new StoreFormatError('A tool turn lacks its actor.')
      // For a chat where a hangs under r: regenerating a admits r, continuing a admits a, and a
      // send admits the expected leaf, which is the user message once commitToolUserAppend has
      // run.
      let admitted: string | null
      if (owner.operation === 'send') admitted = tools.toolText(row, 'expected_selected_leaf_id')
      else if (targetId === null) throw new StoreFormatError('A tool turn lacks its operation target.')
      else
        admitted = owner.operation === 'regenerate' ? store.node(chatId, targetId).message.parentId : targetId
      if (args.parentId !== admitted)
        throw new StoreStateError('Reply parent is not the admitted source branch.')
      if (rewrite !== null) {
        if (!toolSameSource(rewrite.node, maybeSource(tools, chatId, rewrite.node.nodeId))) {
          throw new StoredToolOwnershipException(owner.logicalTurnId, 'target_changed')
        }
        const path = args.parentId === null ? [] : store.ancestorIds(chatId, args.parentId)
        // An empty path also ends here, so a reply without a parent cannot carry a rewrite.
        if (!path.includes(rewrite.node.nodeId)) {
          throw new StoreStateError('First-message rewrite is not on the prepared branch.')
        }
        store.updateMessage(chatId, rewrite.node.nodeId, { text: rewrite.text })
      }
      store.updateChat(chatId, { variables })
      let reply: VevuduMessage
      if (owner.operation === 'continueReply' && targetId !== null) {
        // Makes the target the leaf again when one of its children was selected. The state
        // argument is not used on this path.
        store.selectNode(chatId, targetId, false)
        reply = store.updateMessage(chatId, targetId, { extra, speakerCharacterId: actor })
      } else {
        reply = store.append(chatId, args.parentId, 'character', args.speaker, '', {
          speakerCharacterId: actor,
          state,
          extra,
        })
      }
      // Taken after the last write to the reply, so the candidate pinned below matches the message
      // as stored.
      const token = sourceToken(tools, chatId, reply.id)
      const value = toolSyncValue(args.prepare(reply, token))
      const ownership = tools.toolAdvance(owner, row, {
        phase: 'owned',
        allowSelectionChange: true,
        bindCandidate: token,
      })
      return Object.freeze({ value, ownership })
    },
    args.adoption,
    { deferSync: true },
  )
}

export interface WriteOwnedStreamingBodyArgs {
  readonly owner: StoredToolTurnOwner
  /**
   * The whole body so far, not the added piece, because it replaces stream_text.
   */
  readonly text: string
  readonly reasoning: string | null
  readonly adoption: Adoption<StoredToolCommit<VevuduMessage>>
}

/** One checkpoint of the streamed reply body; commits at NORMAL and is announced as body-only. */
export function writeOwnedStreamingBody(
  tools: ToolStore,
  args: WriteOwnedStreamingBodyArgs,
): StoredToolCommit<VevuduMessage> {
  tools.store.ensureOpen()
  if (!tools.store.hasStreamingWriter) {
    throw new StoreStateError('A body checkpoint requires an active streaming writer.')
  }
  const { owner } = args
  return tools.toolOuter(
    () => {
      const row = tools.toolCheck(owner, 'owned')
      const candidate = tools.toolText(row, 'candidate_node_id')
      if (candidate === null) throw new StoredToolOwnershipException(owner.logicalTurnId, 'candidate_changed')
      const values: SqlValue[] = [args.text, args.reasoning, owner.chatId, candidate]
      // Written straight to the streaming columns and not through updateMessage, so the change is
      // reported by the markChatChanged call that follows.
      tools.store.sql.run(
        'UPDATE nodes SET stream_text = ?, stream_reasoning = ? WHERE chat_id = ? AND id = ?',
        values,
      )
      tools.store.markChatChanged(owner.chatId)
      const message = tools.store.message(owner.chatId, candidate)
      // A checkpoint raises the reply's content version, so without this step the next one would
      // no longer match what the turn has pinned and would be refused.
      return Object.freeze({ value: message, ownership: tools.toolAdvance(owner, row) })
    },
    args.adoption,
    { bodyOnly: true },
  )
}

/** A deep copy as the plain JSON the chat store writes. */
function plain(value: unknown): JsonObject {
  // Parsing the text builds new objects, so the result shares nothing with the argument.
  return JSON.parse(toolJsonText(toolCopy(value))) as JsonObject
}
