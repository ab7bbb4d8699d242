import type { ChatSessionTexts } from '../../../l10n/chat-session/chat-session-texts'
import type { AppFiles } from '../../../platform/files/app-files'
import { Notifier, notifierProvider, provider } from '../../container/index'
import { type ComposeFiles, type ComposeRequest, type MergedDraft, mergeIntoDraft } from './compose-request'
import { draftStoreProvider, newDraftKey } from './draft-store'

/**
 * Deliveries to the composer waiting for a chat screen, oldest first; for the run of the app
 * only. The consumer takes the oldest by publishing the rest (`take`).
 */
export class ComposeInbox extends Notifier<readonly ComposeRequest[]> {
  build(): readonly ComposeRequest[] {
    return Object.freeze([])
  }

  push(request: ComposeRequest): void {
    this.state = Object.freeze([...this.state, request])
  }

  /** Removes and gives the oldest request, or null when none waits. */
  take(): ComposeRequest | null {
    const [first, ...rest] = this.state
    if (first === undefined) return null
    this.state = Object.freeze(rest)
    return first
  }

  /**
   * Takes the oldest request once the drafts are restored and merges it into the new-chat
   * draft; null when nothing is ready.
   */
  mergeReady(
    canStage: boolean,
    texts: ChatSessionTexts,
  ): { request: ComposeRequest; merged: MergedDraft } | null {
    const drafts = this.ref.read(draftStoreProvider.notifier)
    if (!this.ref.read(draftStoreProvider).restored) return null
    const request = this.take()
    if (request === null) return null
    const draft = drafts.draft(newDraftKey)
    const merged = mergeIntoDraft(draft?.attachments ?? [], canStage, request, draft?.text ?? '', texts)
    drafts.save(newDraftKey, merged.text, merged.attachments)
    return { request, merged }
  }
}

export const composeInboxProvider = notifierProvider(() => new ComposeInbox(), {
  name: 'composeInboxProvider',
  keepAlive: true,
})

/** The oldest waiting request once the drafts are restored; the chat screen merges it. */
export const readyComposeProvider = provider<ComposeRequest | null>(
  (ref) => {
    if (!ref.watch(draftStoreProvider.select((state) => state.restored))) return null
    return ref.watch(composeInboxProvider)[0] ?? null
  },
  { name: 'readyComposeProvider', keepAlive: true },
)

/** Compose file access over the app's own files. */
export function composeFilesOf(files: AppFiles): ComposeFiles {
  return {
    length: async (path) => {
      const stat = await files.stat(path)
      if (stat === null) throw new Error(`nothing at ${path}`)
      return stat.size
    },
    read: (path, maxBytes) => files.read(path, maxBytes),
    delete: (path) => files.delete(path),
  }
}
