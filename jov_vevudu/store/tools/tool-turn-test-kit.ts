// Test helpers that walk a tool turn through its phases the way the write side does.
import type { ChatStore } from '../chats/chat-store'
import type {
  StoredToolOperation,
  StoredToolPhase,
  StoredToolTurnOwner,
  ToolSourceTokenJson,
} from './tool-records'
import { scope } from './tool-write-test-kit'

/** Inserts an active turn in `hooks` pinned to the chat's live context (and target, when given). */
export function beginTestTurn(
  store: ChatStore,
  chatId: string,
  id: string,
  operation: StoredToolOperation = 'send',
  target: ToolSourceTokenJson | null = null,
): StoredToolTurnOwner {
  // The anchor is read before the insert and used twice, as the admission record in JSON and as
  // the expected tree and leaf columns. Both therefore describe the same moment.
  const anchor = store.tools.contextAnchor(chatId)
  // A chat with no selected leaf gives null here, and the four expected leaf columns are then null
  // together.
  const leaf = anchor.selectedLeaf
  // The target's node id fills both the recorded and the live column, and its content version
  // fills both the admission and the expected column. With no target, all of these stay null.
  store.transaction(() =>
    store.sql.run(
      `INSERT INTO tool_turns(id, chat_id, operation, actor_character_id, host_character_id, created_at_ms,
         policy_snapshot_json, admission_anchor_json, status, summary_json, reply_commit_adopted,
         normal_final_adopted, ownership_phase, expectation_revision, expected_tree_revision,
         expected_selected_leaf_id, expected_selected_leaf_seq, expected_selected_leaf_epoch,
         expected_selected_leaf_version, operation_target_node_id, operation_target_seq,
         operation_target_source_epoch, operation_target_live_node_id, admission_target_content_version,
         expected_target_content_version)
       VALUES (?, ?, ?, 'hero', 'hero', 1, ?, ?, 'active', '{}', 0, 0, 'hooks', 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        chatId,
        operation,
        JSON.stringify({ version: 1, captureState: 'pending', scope: scope(), captured: null }),
        JSON.stringify(anchor),
        anchor.treeRevision,
        leaf?.nodeId ?? null,
        leaf?.seq ?? null,
        leaf?.sourceEpoch ?? null,
        leaf?.contentVersion ?? null,
        target?.nodeId ?? null,
        target?.seq ?? null,
        target?.sourceEpoch ?? null,
        target?.nodeId ?? null,
        target?.contentVersion ?? null,
        target?.contentVersion ?? null,
      ],
    ),
  )
  return { store, turn: null, logicalTurnId: id, chatId, operation }
}

/** One write of the turn: checks `from`, runs `write`, then re-pins (optionally to a new phase). */
export function turnWrite<T>(
  owner: StoredToolTurnOwner,
  from: StoredToolPhase,
  write: () => T,
  options: {
    readonly to?: StoredToolPhase
    readonly allowSelectionChange?: boolean
    readonly bind?: (value: T) => ToolSourceTokenJson | null
  } = {},
): T {
  // The check, the write and the advance share one outer call. The second callback is empty
  // because these helpers have nothing to adopt.
  const tools = owner.store.tools
  return tools.toolOuter(
    () => {
      // The check comes first, so a turn in the wrong phase throws before `write` runs. The row it
      // returns is the state that the advance starts from.
      const row = tools.toolCheck(owner, from)
      const value = write()
      // Options that were not given are left out of the object instead of being passed as
      // undefined. A `bind` that returns null is still passed on, so an explicit null differs from
      // no `bind` at all.
      tools.toolAdvance(owner, row, {
        ...(options.to === undefined ? {} : { phase: options.to }),
        ...(options.allowSelectionChange === undefined
          ? {}
          : { allowSelectionChange: options.allowSelectionChange }),
        ...(options.bind === undefined ? {} : { bindCandidate: options.bind(value) }),
      })
      return value
    },
    () => {},
  )
}
