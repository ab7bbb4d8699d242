// The facade's own share of the authoring drafts: deleting one at the revision the caller saw.
import { deleteAuthoringDraftData as deleteDraftRow } from '../store/authoring-draft-store'
import type { ChatStore } from '../store/chat-store'

/** Deletes the draft only at `revision`; a gone draft and a changed one are refused apart. */
export function deleteAuthoringDraftData(store: ChatStore, draftId: string, revision: number): void {
  deleteDraftRow(store, draftId, revision)
}
