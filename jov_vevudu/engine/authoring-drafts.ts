// The facade's own share of the authoring drafts: deleting one at the revision the caller saw.
import type { ChatStore } from '../store/chat-store'
import { VevuduAuthoringException } from './authoring-authority'

/** Deletes the draft only at `revision`; a gone draft and a changed one are refused apart. */
export function deleteAuthoringDraftData(store: ChatStore, draftId: string, revision: number): void {
  store.transaction(() => {
    const row = store.sql.get('SELECT revision FROM authoring_drafts WHERE id = ?', [draftId])
    const resource = `draft:${draftId}`
    if (row === undefined) {
      throw new VevuduAuthoringException('not_found', 'The authoring draft does not exist.', resource)
    }
    if (row.revision !== revision) {
      throw new VevuduAuthoringException('revision_conflict', 'The authoring draft changed.', resource)
    }
    store.sql.run('DELETE FROM authoring_drafts WHERE id = ?', [draftId])
  })
}
