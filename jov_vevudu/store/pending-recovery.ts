import type { ChatStore } from './chat-store'

// Cheap probes first: a clean file pays only these one-row reads at open.
const probes = [
  'SELECT 1 AS found FROM nodes WHERE stream_text IS NOT NULL LIMIT 1',
  'SELECT 1 AS found FROM nodes WHERE deleted_by IS NOT NULL LIMIT 1',
  'SELECT 1 AS found FROM deleted_subtrees LIMIT 1',
]

/**
 * Settles what a crash or restart left unfinished: open tool records are closed, soft
 * deletions become final and streaming replies keep the text that had arrived, without usage.
 */
export function recoverPendingNodes(store: ChatStore): void {
  const sql = store.sql
  const hasNodeWork = probes.some((probe) => sql.get(probe) !== undefined)
  if (!hasNodeWork && !store.tools.hasPendingToolRecords()) return
  store.transaction(() => {
    // Tool records first: their closing steps still see the nodes the purge below removes.
    store.tools.recoverToolRecords()
    sql.run('DELETE FROM nodes WHERE deleted_by IS NOT NULL')
    sql.run('DELETE FROM deleted_subtrees')
    sql.run(
      `UPDATE chats SET metadata = json_remove(metadata, '$.didiv.latestInspection')
       WHERE CASE WHEN json_valid(metadata) THEN EXISTS (
         SELECT 1 FROM nodes n WHERE n.chat_id = chats.id AND n.stream_text IS NOT NULL
           AND n.id = json_extract(chats.metadata, '$.didiv.latestInspection.nodeId')) ELSE 0 END`,
    )
    sql.run(
      `UPDATE nodes SET text = stream_text, reasoning = stream_reasoning, usage = NULL,
         reported_usage = NULL,
         extra = CASE WHEN json_valid(extra) THEN json_remove(extra, '$.didiv.inspection') ELSE extra END,
         stream_text = NULL, stream_reasoning = NULL
       WHERE stream_text IS NOT NULL`,
    )
  })
}
