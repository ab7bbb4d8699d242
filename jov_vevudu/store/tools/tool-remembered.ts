// Remembered memories of a chat with whether each is still usable on a branch: a memory rests
// on the message it came from and is usable only while that message stands unchanged on the path.
import { VevuduException } from '../../errors/vevudu-exception'
import { chatRow } from '../chats/chat-reads'
import type { SqlRow } from '../sql-driver'
import { StoreFormatError } from '../store-errors'
import { toolFinalSource } from './tool-ownership'
import type { ToolSourceTokenJson } from './tool-records'
import type { ToolStore } from './tool-store'
import type { ToolJsonObject } from './tool-values'

/**
 * One listed memory. `eligible` is true exactly when `reason` is null; a damaged row is listed
 * too, with as much of `entry` and `source` as was read before the failure.
 */
export interface StoredRememberMemory {
  readonly id: string
  readonly rowId: number
  readonly entry: ToolJsonObject
  readonly eligible: boolean
  readonly reason: string | null
  readonly source: ToolSourceTokenJson | null
}

/** A column of the wrong kind, told apart from a value of the right kind out of shape. */
class WrongKind extends VevuduException {
  /**
   * `declare` narrows the type without emitting a field, so nothing overwrites what the base
   * constructor set.
   */
  declare readonly code: 'tool_record_kind'

  constructor(message = '') {
    super('tool_record_kind', message)
  }
}

const empty: ToolJsonObject = Object.freeze(Object.create(null))

export function rememberMemories(
  tools: ToolStore,
  chatId: string,
  branchNodeId: string | null,
): readonly StoredRememberMemory[] {
  // Called only for its refusal: an unknown chat throws here instead of giving an empty list.
  chatRow(tools.store, chatId, 'c.id')
  // SQL's `NULL != 'legacy'` is not true, so rows without an origin need their own test to be
  // listed, later as invalid_origin.
  const rows = tools.toolRows(
    'memories',
    "t.chat_id = ? AND (t.origin != 'legacy' OR t.origin IS NULL)",
    [chatId],
    'ORDER BY t.rowid',
  )
  return Object.freeze(rows.map((row) => listed(tools, chatId, branchNodeId, row)))
}

function listed(
  tools: ToolStore,
  chatId: string,
  branchNodeId: string | null,
  row: SqlRow,
): StoredRememberMemory {
  const id = tools.toolText(row, 'id')
  // Outside the try, so a row without an id fails the whole list, while other damage marks just
  // its own row.
  if (id === null) throw new StoreFormatError('A memory row lacks its id.')
  let entry = empty
  let source: ToolSourceTokenJson | null = null
  let reason: string | null
  try {
    entry = tools.toolObject(row.entry_json)
    checkSourceKinds(tools, row)
    source = toolFinalSource(tools, row)
    if (row.origin !== 'remember') reason = 'invalid_origin'
    else if (source === null) reason = 'missing_source'
    else {
      const validity = row.source_validity
      if (typeof validity !== 'string') throw new WrongKind()
      reason = tools.sourceEligibility(chatId, branchNodeId, source, validity).reason
    }
  } catch (error) {
    if (error instanceof WrongKind) reason = 'invalid_saved_remember_source'
    else if (error instanceof StoreFormatError) reason = 'invalid_saved_remember_json'
    else throw error
  }
  return Object.freeze({ id, rowId: Number(row._row_id), entry, eligible: reason === null, reason, source })
}

function checkSourceKinds(tools: ToolStore, row: SqlRow): void {
  // Without a source node the other columns mean nothing; the caller judges the null source.
  if (tools.toolText(row, 'source_node_id') === null) return
  for (const column of ['source_seq', 'source_epoch', 'source_content_version']) {
    const value = row[column]
    if (typeof value !== 'number' && typeof value !== 'bigint') throw new WrongKind()
  }
}
