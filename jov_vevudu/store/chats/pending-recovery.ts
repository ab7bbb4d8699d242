import type { ChatStore } from './chat-store'

// A soft deletion an undo can still revive: its root is still marked with it.
const unrestorable = `SELECT d.id FROM deleted_subtrees d WHERE NOT EXISTS (
  SELECT 1 FROM nodes r WHERE r.id = d.root_node_id AND r.chat_id = d.chat_id AND r.deleted_by = d.id)`

// Cheap probes first: a clean file pays only these one-row reads at open.
const probes = [
  'SELECT 1 AS found FROM nodes WHERE stream_text IS NOT NULL LIMIT 1',
  `SELECT 1 AS found FROM (${unrestorable}) LIMIT 1`,
  `SELECT 1 AS found FROM nodes WHERE deleted_by IS NOT NULL
     AND deleted_by NOT IN (SELECT id FROM deleted_subtrees) LIMIT 1`,
]

/**
 * Settles what a crash or restart left unfinished: open tool records are closed, streaming
 * replies keep the text that had arrived, without usage. Soft deletions an undo may still
 * restore survive, so an undo offered before a restart still works; only records no undo can
 * use are removed, with the nodes they hide and everything below them.
 */
export function recoverPendingNodes(store: ChatStore): void {
  const sql = store.sql
  const hasNodeWork = probes.some((probe) => sql.get(probe) !== undefined)
  if (!hasNodeWork && !store.tools.hasPendingToolRecords()) return
  store.transaction(() => {
    // Tool records first: their closing steps still see the nodes the purge below removes.
    store.tools.recoverToolRecords()
    sql.run(
      `WITH RECURSIVE gone(id) AS (
         SELECT id FROM nodes WHERE deleted_by IS NOT NULL
           AND (deleted_by IN (${unrestorable}) OR deleted_by NOT IN (SELECT id FROM deleted_subtrees))
         UNION SELECT n.id FROM gone CROSS JOIN nodes n ON n.parent_id = gone.id)
       DELETE FROM nodes WHERE id IN (SELECT id FROM gone)`,
    )
    sql.run(`DELETE FROM deleted_subtrees WHERE id IN (${unrestorable})`)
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
