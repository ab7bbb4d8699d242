// Source tokens, context anchors and the ownership checks every write of a tool turn passes:
// a turn's row says which chat context, target and candidate it expects; a write is refused
// once the live chat moved on, and re-pins the expectations after it.
import { ancestorIds } from '../chats/chat-reads'
import { integer, unguardText } from '../row-mapping'
import type { SqlRow, SqlValue } from '../sql-driver'
import {
  StoreArgumentError,
  StoredAncestorDataError,
  StoredToolOwnershipException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import type { VevuduMessage } from '../stored-records'
import type {
  StoredToolOwnership,
  StoredToolPhase,
  StoredToolTurnOwner,
  ToolContextAnchorJson,
  ToolSourceTokenJson,
} from './tool-records'
import { storedToolPhases } from './tool-records'
import type { ToolStore } from './tool-store'
import { isToolObject, toolEqual } from './tool-values'

/**
 * The verdict of sourceEligibility. The reasons separate a node that is gone or was restored under
 * a new epoch, a node whose content was edited, a validity that isn't in use, and a live node off
 * the branch.
 */
export interface StoredToolSourceEligibility {
  readonly eligible: boolean
  /** Absent exactly when eligible. */
  readonly reason: 'source_deleted' | 'source_changed' | 'inactive' | 'not_on_branch' | null
  /**
   * The validity the caller passed in, handed back unchanged whatever the verdict.
   */
  readonly sourceValidity: string
}

export interface ToolAdvanceOptions {
  /**
   * Without it the selected leaf must still be the same node after the write, though its content
   * version may have moved.
   */
  readonly allowSelectionChange?: boolean
  /**
   * Null works like leaving it out: the candidate already stored is kept and re-read, so a bound
   * candidate can't be cleared this way.
   */
  readonly bindCandidate?: ToolSourceTokenJson | null
  /**
   * When left out, the turn stays in its present phase.
   */
  readonly phase?: StoredToolPhase
}

/** A token in its JSON key order, checked like every stored token. */
export function toolSourceToken(
  nodeId: string,
  seq: number,
  sourceEpoch: number,
  contentVersion: number,
): ToolSourceTokenJson {
  return readToolSourceToken({ nodeId, seq, sourceEpoch, contentVersion })
}

/**
 * Builds a new frozen object from the four named fields, so extra keys are dropped and the key
 * order is fixed whatever the input had. Fields are checked in that order and the first bad one
 * names the error. The seq has no lower bound here, unlike the epoch (0) and the content version
 * (1).
 */
export function readToolSourceToken(json: unknown): ToolSourceTokenJson {
  if (!isToolObject(json)) throw new StoreFormatError('A source token must be an object.')
  return Object.freeze({
    nodeId: nonEmpty(json.nodeId, 'nodeId'),
    seq: wholeNumber(json.seq, 'seq'),
    sourceEpoch: wholeNumber(json.sourceEpoch, 'sourceEpoch', 0),
    contentVersion: wholeNumber(json.contentVersion, 'contentVersion', 1),
  })
}

/** An anchor in its JSON key order: "chatId", "selectedLeaf", "treeRevision". */
export function toolContextAnchor(
  chatId: string,
  selectedLeaf: ToolSourceTokenJson | null,
  treeRevision: number,
): ToolContextAnchorJson {
  return readToolContextAnchor({ chatId, selectedLeaf, treeRevision })
}

export function readToolContextAnchor(json: unknown): ToolContextAnchorJson {
  if (!isToolObject(json)) throw new StoreFormatError('A context anchor must be an object.')
  const leaf = json.selectedLeaf
  // A missing leaf is taken like null, meaning no selection. Other values that aren't objects are
  // refused here, so the message names selectedLeaf.
  if (leaf !== null && leaf !== undefined && !isToolObject(leaf)) {
    throw new StoreFormatError('selectedLeaf must be an object.')
  }
  return Object.freeze({
    chatId: nonEmpty(json.chatId, 'chatId'),
    selectedLeaf: leaf === null || leaf === undefined ? null : readToolSourceToken(leaf),
    treeRevision: wholeNumber(json.treeRevision, 'treeRevision', 0),
  })
}

/** Same node (id, row and epoch) and, with `body`, the same content version. */
export function toolSameSource(
  a: ToolSourceTokenJson | null,
  b: ToolSourceTokenJson | null,
  body = true,
): boolean {
  // Null matches only null. A node that has vanished, for which maybeSource gives null, therefore
  // never equals a pinned token.
  if (a === null || b === null) return a === b
  return (
    a.nodeId === b.nodeId &&
    a.seq === b.seq &&
    a.sourceEpoch === b.sourceEpoch &&
    (!body || a.contentVersion === b.contentVersion)
  )
}

/** The live context of a chat: its selected leaf's token and tree revision. */
export function contextAnchor(tools: ToolStore, chatId: string): ToolContextAnchorJson {
  tools.store.ensureOpen()
  // In SQL a null joined to text stays null, so a chat without a selection still reads as null
  // behind the char(1) prefix that unguardText takes off.
  const row = tools.store.sql.get(
    'SELECT char(1) || current_leaf_id AS leaf, tree_revision FROM chats WHERE id = ?',
    [chatId],
  )
  if (row === undefined) throw new StoreStateError(`Chat not found: ${chatId}`, { code: 'chat_not_found' })
  const leafId = unguardText(row.leaf ?? null)
  let leaf: ToolSourceTokenJson | null = null
  if (leafId !== null) {
    leaf = maybeSource(tools, chatId, leafId)
    // A leaf id that leads to no visible node is inconsistent data. Returning a null leaf instead
    // would make the chat look as if nothing were selected.
    if (leaf === null) throw new StoreFormatError('Selected leaf is not visible in this chat.')
  }
  const revision = row.tree_revision
  // The driver may deliver a number or a bigint. A bigint above 2^53 - 1 fails this test after
  // conversion, so a rounded revision is never compared with a pinned one.
  if (!Number.isSafeInteger(typeof revision === 'bigint' ? Number(revision) : revision)) {
    throw new StoreFormatError('Invalid stored chat tree revision.')
  }
  return toolContextAnchor(chatId, leaf, Number(revision))
}

/** The live token of a visible node of the chat, or null. */
export function maybeSource(tools: ToolStore, chatId: string, nodeId: string): ToolSourceTokenJson | null {
  // The chat id is part of the condition, so a node of another chat gives null just as a deleted
  // or unknown one does.
  const row = tools.store.sql.get(
    `SELECT char(1) || id AS _read_id, seq, source_epoch, content_version FROM nodes
     WHERE chat_id = ? AND id = ? AND deleted_by IS NULL`,
    [chatId, nodeId],
  )
  if (row === undefined) return null
  return toolSourceToken(
    tools.toolText(row, 'id') ?? '',
    integer(row.seq, 'seq'),
    integer(row.source_epoch, 'source_epoch'),
    integer(row.content_version, 'content_version'),
  )
}

/** The token stored in four columns of a row; all four empty give null. */
export function toolToken(
  tools: ToolStore,
  row: SqlRow,
  idColumn: string,
  seqColumn: string,
  epochColumn: string,
  versionColumn: string,
): ToolSourceTokenJson | null {
  const id = tools.toolText(row, idColumn)
  const numbers = [row[seqColumn], row[epochColumn], row[versionColumn]]
  // The id decides whether there is a token. A number left beside a null id means the row was
  // written only in part, and reading it as "no token" would hide that.
  if (id === null) {
    if (numbers.some((n) => n !== null && n !== undefined)) {
      throw new StoreFormatError('Incomplete tool source token.')
    }
    return null
  }
  return toolSourceToken(
    id,
    integer(numbers[0], seqColumn),
    integer(numbers[1], epochColumn),
    integer(numbers[2], versionColumn),
  )
}

/**
 * Reads the source columns of a row with the same rule as the turn's own tokens: all empty gives
 * null, half filled throws.
 */
export function toolFinalSource(tools: ToolStore, row: SqlRow): ToolSourceTokenJson | null {
  return toolToken(tools, row, 'source_node_id', 'source_seq', 'source_epoch', 'source_content_version')
}

/** The node's current message when it is still visible, whatever version the token pinned. */
export function toolVisibleCurrent(
  tools: ToolStore,
  chatId: string,
  token: ToolSourceTokenJson | null,
): VevuduMessage | null {
  // Only the node id of the token is used, so a node that was edited or restored since still gives
  // its message. Compare with toolSameSource where that difference matters.
  if (token === null || maybeSource(tools, chatId, token.nodeId) === null) return null
  return tools.store.message(chatId, token.nodeId)
}

/**
 * The selected leaf and tree revision as column and value pairs, the reverse of what toolOwnership
 * reads. A null leaf writes null to all four leaf columns, since toolToken refuses a row where
 * only the id is empty.
 */
export function toolExpectedFields(
  anchor: ToolContextAnchorJson,
): ReadonlyArray<readonly [string, SqlValue]> {
  const leaf = anchor.selectedLeaf
  return [
    ['expected_selected_leaf_id', leaf?.nodeId ?? null],
    ['expected_selected_leaf_seq', leaf?.seq ?? null],
    ['expected_selected_leaf_epoch', leaf?.sourceEpoch ?? null],
    ['expected_selected_leaf_version', leaf?.contentVersion ?? null],
    ['expected_tree_revision', anchor.treeRevision],
  ]
}

/**
 * Turns a tool_turns row into its expectations without looking at the live chat; toolCheck and
 * toolAdvance do that comparison. A row without chat id or id, or with a phase outside
 * storedToolPhases, is refused as malformed.
 */
export function toolOwnership(tools: ToolStore, row: SqlRow): StoredToolOwnership {
  const chatId = tools.toolText(row, 'chat_id')
  const id = tools.toolText(row, 'id')
  if (chatId === null || id === null) throw new StoreFormatError('A tool turn row lacks its identity.')
  const phase = storedToolPhases.find((p) => p === row.ownership_phase)
  if (phase === undefined) throw new StoreFormatError(`Unknown tool phase: ${String(row.ownership_phase)}.`)
  const leaf = toolToken(
    tools,
    row,
    'expected_selected_leaf_id',
    'expected_selected_leaf_seq',
    'expected_selected_leaf_epoch',
    'expected_selected_leaf_version',
  )
  // Target and candidate are each null when their four columns are empty. The version columns
  // carry other names than the rest of their group: expected_target_content_version for the target
  // and expected_body_version for the candidate.
  return Object.freeze({
    phase,
    expectationRevision: integer(row.expectation_revision, 'expectation_revision'),
    anchor: toolContextAnchor(chatId, leaf, integer(row.expected_tree_revision, 'expected_tree_revision')),
    target: toolToken(
      tools,
      row,
      'operation_target_node_id',
      'operation_target_seq',
      'operation_target_source_epoch',
      'expected_target_content_version',
    ),
    candidate: toolToken(
      tools,
      row,
      'candidate_node_id',
      'candidate_seq',
      'candidate_source_epoch',
      'expected_body_version',
    ),
  })
}

/** The turn's row after the identity checks: this store's owner, its chat and operation, still active. */
export function toolOwnerRow(tools: ToolStore, owner: StoredToolTurnOwner, phase?: StoredToolPhase): SqlRow {
  // Compared by reference and before any query, because the same turn id could exist in another
  // store's database.
  if (owner.store !== tools.store) throw new StoreArgumentError('Tool owner belongs to another store.')
  const row = tools.toolRequired('tool_turns', owner.logicalTurnId)
  if (tools.toolText(row, 'chat_id') !== owner.chatId || row.operation !== owner.operation) {
    throw new StoreStateError('Tool owner identity mismatch.')
  }
  // Status comes before phase, so an ended turn reports inactive even when its phase differs too.
  // Without a phase argument the turn may be in any phase.
  if (row.status !== 'active') throw new StoredToolOwnershipException(owner.logicalTurnId, 'inactive')
  if (phase !== undefined && row.ownership_phase !== phase) {
    throw new StoredToolOwnershipException(owner.logicalTurnId, 'wrong_phase')
  }
  return row
}

/** The turn's row after every ownership check; called before a write inside the write frame. */
export function toolCheck(tools: ToolStore, owner: StoredToolTurnOwner, phase: StoredToolPhase): SqlRow {
  const row = toolOwnerRow(tools, owner, phase)
  const ownership = toolOwnership(tools, row)
  const refuse = (code: 'context_changed' | 'target_changed' | 'candidate_changed') => {
    throw new StoredToolOwnershipException(owner.logicalTurnId, code)
  }
  // The whole anchor must match, including the leaf's content version and the tree revision. If
  // the turn pinned revision 5 and a side branch raised it to 6, the write is refused although the
  // selected leaf is the same.
  if (!toolEqual(ownership.anchor, contextAnchor(tools, owner.chatId))) refuse('context_changed')
  const { target, candidate } = ownership
  // Compared with the content version, so an edited target counts as changed. A deleted one comes
  // back as null and fails as well.
  if (target !== null && !toolSameSource(target, maybeSource(tools, owner.chatId, target.nodeId))) {
    refuse('target_changed')
  }
  // Only the owned phase demands a candidate. In earlier phases the columns may still be empty, so
  // they aren't looked at.
  if (phase === 'owned') {
    if (
      candidate === null ||
      !toolSameSource(candidate, maybeSource(tools, owner.chatId, candidate.nodeId))
    ) {
      refuse('candidate_changed')
    }
  }
  // Hand this row on to toolAdvance after the write: its expectation revision is what the update
  // there is guarded by.
  return row
}

/** Re-pins the turn's expectations after a write, guarded by its expectation revision. */
export function toolAdvance(
  tools: ToolStore,
  owner: StoredToolTurnOwner,
  row: SqlRow,
  options: ToolAdvanceOptions = {},
): StoredToolOwnership {
  // The expectations come from the row the caller read before its write, while the live context is
  // read now. Reading the turn afresh here would also pick up another writer's revision and defeat
  // the guard below.
  const ownership = toolOwnership(tools, row)
  const live = contextAnchor(tools, owner.chatId)
  const refuse = (code: 'context_changed' | 'target_changed' | 'candidate_changed') => {
    throw new StoredToolOwnershipException(owner.logicalTurnId, code)
  }
  // The content version is left out because the turn's own write may have edited the leaf. A
  // different leaf is accepted only when the caller announced it.
  if (
    !options.allowSelectionChange &&
    !toolSameSource(ownership.anchor.selectedLeaf, live.selectedLeaf, false)
  ) {
    refuse('context_changed')
  }
  let target: ToolSourceTokenJson | null = null
  // Checked even when a selection change is allowed. The target must be the same node, and its
  // present content version becomes the new expectation.
  if (ownership.target !== null) {
    target = maybeSource(tools, owner.chatId, ownership.target.nodeId)
    if (!toolSameSource(ownership.target, target, false)) refuse('target_changed')
  }
  // A token passed in takes the place of the stored candidate. Otherwise the stored one is read
  // again, must still be the same node, and is pinned at its present version.
  let candidate: ToolSourceTokenJson | null = options.bindCandidate ?? null
  if (candidate === null && ownership.candidate !== null) {
    candidate = maybeSource(tools, owner.chatId, ownership.candidate.nodeId)
    if (!toolSameSource(ownership.candidate, candidate, false)) refuse('candidate_changed')
  }
  // Names and values stay paired in one list, so the SET clause and its parameters can't fall out
  // of step. The target's id, seq and epoch are missing because the check above found them
  // unchanged; only its version can move.
  const values: (readonly [string, SqlValue])[] = [
    ...toolExpectedFields(live),
    ['ownership_phase', options.phase ?? ownership.phase],
    ['expected_target_content_version', target?.contentVersion ?? null],
    ['candidate_node_id', candidate?.nodeId ?? null],
    ['candidate_seq', candidate?.seq ?? null],
    ['candidate_source_epoch', candidate?.sourceEpoch ?? null],
    ['candidate_live_node_id', candidate?.nodeId ?? null],
    ['expected_body_version', candidate?.contentVersion ?? null],
  ]
  // The update applies only while the turn is active and still at the revision the caller read.
  // With a row read at revision 2 it matches a stored 2 and leaves 3; a second writer holding the
  // same row then matches nothing.
  tools.store.sql.run(
    `UPDATE tool_turns SET ${values.map(([column]) => `${column} = ?`).join(', ')},
       expectation_revision = expectation_revision + 1
     WHERE id = ? AND status = 'active' AND expectation_revision = ?`,
    [...values.map(([, value]) => value), owner.logicalTurnId, ownership.expectationRevision],
  )
  // changes() counts the rows of the last write on this connection, so no other write may come
  // between the update and this query. Zero means the turn ended or someone else advanced it
  // first.
  if (Number(tools.store.sql.get('SELECT changes() AS n')?.n) !== 1) {
    throw new StoredToolOwnershipException(owner.logicalTurnId, 'inactive')
  }
  tools.store.markChatChanged(owner.chatId)
  // Read back from the table, because the update raised the revision there and the caller's row
  // still has the old one.
  return toolOwnership(tools, tools.toolRequired('tool_turns', owner.logicalTurnId))
}

/** Whether a memory or proposal still rests on a live, unchanged node on the given branch. */
export function sourceEligibility(
  tools: ToolStore,
  chatId: string,
  branchNodeId: string | null,
  token: ToolSourceTokenJson | null,
  sourceValidity: string,
): StoredToolSourceEligibility {
  const result = (reason: StoredToolSourceEligibility['reason']): StoredToolSourceEligibility =>
    Object.freeze({ eligible: reason === null, reason, sourceValidity })
  // The stored validity settles these cases without a look at the nodes. A validity other than
  // bound, such as candidate, or a missing token counts as inactive.
  if (sourceValidity === 'orphaned') return result('source_deleted')
  if (sourceValidity === 'invalidated') return result('source_changed')
  if (sourceValidity !== 'bound' || token === null) return result('inactive')
  const live = maybeSource(tools, chatId, token.nodeId)
  // A node restored under another epoch is visible but isn't the one the token was taken from, so
  // it reports as deleted. The version is compared only after that, which keeps an edit apart from
  // a deletion.
  if (live === null || !toolSameSource(token, live, false)) return result('source_deleted')
  if (live.contentVersion !== token.contentVersion) return result('source_changed')
  // The branch node must itself be visible in the chat; a deleted one gives no branch to stand on.
  if (branchNodeId === null || maybeSource(tools, chatId, branchNodeId) === null)
    return result('not_on_branch')
  // A live node is on its own branch; walking the whole ancestor chain would only find it first.
  if (branchNodeId === token.nodeId) return result(null)
  let path: readonly string[]
  try {
    path = ancestorIds(tools.store, chatId, branchNodeId)
  } catch (error) {
    // Broken ancestor data is reported in the error class used for malformed rows here, with the
    // first error kept as cause. Other errors pass through as they are.
    if (error instanceof StoredAncestorDataError) throw new StoreFormatError(error.message, { cause: error })
    throw error
  }
  return result(path.includes(token.nodeId) ? null : 'not_on_branch')
}

/**
 * Only the length counts: a string of blanks is accepted, and nothing is trimmed.
 */
function nonEmpty(value: unknown, key: string): string {
  if (typeof value !== 'string' || value.length === 0)
    throw new StoreFormatError(`${key} must be a nonempty string.`)
  return value
}

/**
 * Takes number or bigint and returns a number. Fractions, NaN and values outside the safe integer
 * range are refused, and so is a numeric string such as '1', since nothing is parsed. Without a
 * minimum, negative values pass.
 */
function wholeNumber(value: unknown, key: string, minimum?: number): number {
  const n = typeof value === 'bigint' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || (minimum !== undefined && n < minimum)) {
    throw new StoreFormatError(`${key} has an invalid integer.`)
  }
  return n
}
