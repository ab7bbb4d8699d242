// The records the prompt inspector shows: the turn's inspection, the turn before it that had a
// prompt (for the cache comparison) and the usage summed over the turn's model requests.
import type { VevuduTurnInspection } from 'jov_vevudu'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { vevuduPreviousTurn } from '../../../state/roleplay/story/cache-break'
import { VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'

export interface VevuduInspectorRecords {
  /** None: the message has no record (a greeting, an imported or sample message). */
  readonly inspection: VevuduTurnInspection | null
  readonly previous: VevuduTurnInspection | null
  readonly summary: VevuduUsageSummary | null
}

/**
 * Reads the records of one turn, the latest without `nodeId`. A failed inspection read reaches
 * the caller; the summary and the previous turn only add to it, so their failures leave them none.
 */
export async function readVevuduInspection(
  vevudu: Pick<Vevudu, 'inspectTurn' | 'readToolTurn' | 'path'>,
  chatId: string,
  nodeId: string | null,
): Promise<VevuduInspectorRecords> {
  const inspection = await vevudu.inspectTurn(chatId, nodeId === null ? {} : { nodeId })
  if (inspection === null) return { inspection: null, previous: null, summary: null }
  let summary: VevuduUsageSummary | null = null
  const turnId = inspection.logicalTurnId
  if (turnId !== null && turnId !== '') {
    try {
      const snapshot = await vevudu.readToolTurn(turnId)
      summary = snapshot === null ? null : VevuduUsageSummary.fromJson(snapshot.usageSummary)
    } catch {
      summary = null
    }
  }
  if (inspection.prompt === null) return { inspection, previous: null, summary }
  let previous: VevuduTurnInspection | null = null
  try {
    previous = await vevuduPreviousTurn(vevudu, inspection)
  } catch {
    previous = null
  }
  return { inspection, previous, summary }
}
