// The read view of a whole logical turn: its policy, anchors, requests, receipts, proposals and
// usage, after re-testing that every row belongs to the turn and its chat.
import { VevuduToolTurnSnapshot } from '../../engine/turn/tools/tool-records'
import { summarizeToolUsage } from '../../engine/turn/tools/tool-usage-ledger'
import { integer } from '../row-mapping'
import { StoreFormatError } from '../store-errors'
import { toolProposalView } from './tool-memory'
import { toolRequestView } from './tool-requests'
import type { ToolStore } from './tool-store'
import { toolPolicyEnvelope } from './tool-turns'
import { toolIdentity } from './tool-values'

/**
 * Maps the stored operation to the name used in the snapshot. The keys are `unknown` so that a raw
 * column value can be looked up as it is; anything outside the three entries gives undefined and
 * is refused below.
 */
const generationTypes: ReadonlyMap<unknown, string> = new Map([
  ['send', 'normal'],
  ['regenerate', 'regenerate'],
  ['continueReply', 'continue'],
])

/**
 * Returns null only when no turn has this id. Once the row is found, records that contradict each
 * other throw, so a caller never gets a view with the bad rows silently left out.
 */
export function readToolTurn(tools: ToolStore, logicalTurnId: string): VevuduToolTurnSnapshot | null {
  toolIdentity(logicalTurnId, 'logicalTurnId')
  tools.store.ensureOpen()
  const turn = tools.toolRow('tool_turns', logicalTurnId)
  if (turn === null) return null
  const chatId = tools.toolText(turn, 'chat_id') ?? ''
  tools.toolRequireChat(chatId)
  const requests = tools.toolRows(
    'tool_requests',
    't.logical_turn_id = ?',
    [logicalTurnId],
    'ORDER BY t.request_index',
  )
  // The rows were selected by turn id alone, so the chat has to be compared separately. One
  // foreign row is enough to refuse the whole turn.
  if (requests.some((row) => tools.toolText(row, 'chat_id') !== chatId)) {
    throw new StoreFormatError('Foreign turn request.')
  }
  const proposals = tools.toolRows(
    'memory_proposals',
    't.logical_turn_id = ?',
    [logicalTurnId],
    'ORDER BY t.rowid',
  )
  // The same test applies to proposals, and it runs before any view is built from them.
  if (proposals.some((row) => tools.toolText(row, 'chat_id') !== chatId)) {
    throw new StoreFormatError('Foreign turn proposal.')
  }
  const generationType = generationTypes.get(turn.operation)
  if (generationType === undefined) throw new StoreFormatError('Invalid tool generation type.')
  // Built once and used twice, for the request list and for the receipt ids. The ids therefore
  // follow request order first: requests with receipts `[a, b]` and `[c]` give `[a, b, c]`.
  const requestViews = requests.map((row) => toolRequestView(tools, row).toJson())
  // Each usage ledger is paired with the request's stored index, not its position in the array.
  const usage = requests.map(
    (row) => [integer(row.request_index, 'request_index'), tools.toolObject(row.usage_json)] as const,
  )
  // The budget in use is simply the number of request rows, whatever their status, so an
  // interrupted request counts too. The current anchor is read afresh here, while the admission
  // anchor is the one stored with the turn, so the two can differ.
  return VevuduToolTurnSnapshot.fromJson({
    version: 1,
    logicalTurnId,
    chatId,
    generationType,
    actorId: tools.toolText(turn, 'actor_character_id'),
    hostId: tools.toolText(turn, 'host_character_id'),
    groupRoundId: tools.toolText(turn, 'group_round_id'),
    capturedPolicy: toolPolicyEnvelope(tools, turn.policy_snapshot_json),
    admissionAnchor: tools.toolObject(turn.admission_anchor_json),
    candidateSource: tools.toolOwnership(turn).candidate,
    budgetUsed: requests.length,
    budgetMax: 4,
    requests: requestViews,
    receiptIds: requestViews.flatMap((view) => view.receiptIds as string[]),
    proposals: proposals.map((row) => toolProposalView(tools, row).toJson()),
    status: turn.status,
    outcome: tools.toolText(turn, 'outcome'),
    replyCommitAdopted: Number(turn.reply_commit_adopted) === 1,
    normalFinalAdopted: Number(turn.normal_final_adopted) === 1,
    usageSummary: summarizeToolUsage(usage.map(([index, ledger]) => [index, { ...ledger }])),
    currentContextAnchor: tools.contextAnchor(chatId),
  })
}
