// Unsent composer texts, one per target, so a closed composer opens again with what was written.
import { Notifier, notifierProvider } from '../container/index'

export interface ForumDraft {
  readonly title: string
  readonly body: string
  readonly categoryId: number | null
}

export const emptyForumDraft: ForumDraft = { title: '', body: '', categoryId: null }

export const forumDraftIsEmpty = (draft: ForumDraft): boolean =>
  draft.title.trim() === '' && draft.body.trim() === ''

/** One new-topic draft whatever its category; one reply draft per topic, whichever post it answers. */
export const forumDraftKey = (
  target: { readonly kind: 'topic' } | { readonly kind: 'reply'; readonly topicId: number },
) => (target.kind === 'topic' ? 'topic' : `reply:${target.topicId}`)

export class ForumDraftsController extends Notifier<ReadonlyMap<string, ForumDraft>> {
  build(): ReadonlyMap<string, ForumDraft> {
    return new Map()
  }

  save(key: string, draft: ForumDraft): void {
    const next = new Map(this.state)
    next.set(key, draft)
    // Blank drafts without a category go at once, whichever key they sit under.
    for (const [one, kept] of next) if (forumDraftIsEmpty(kept) && kept.categoryId === null) next.delete(one)
    this.state = next
  }

  clear(key: string): void {
    if (!this.state.has(key)) return
    const next = new Map(this.state)
    next.delete(key)
    this.state = next
  }
}

// Memory only: drafts end with the app's process.
export const forumDraftsProvider = notifierProvider(() => new ForumDraftsController(), {
  name: 'forumDraftsProvider',
  keepAlive: true,
})

/** Puts `block` in place of the selection on lines of its own; returns the text and the caret after it. */
export function insertForumBlock(
  text: string,
  selectionStart: number,
  selectionEnd: number,
  block: string,
): { readonly text: string; readonly caret: number } {
  const invalid = selectionStart < 0 || selectionEnd < 0
  const start = invalid ? text.length : Math.min(selectionStart, text.length)
  const end = invalid ? text.length : Math.max(start, Math.min(selectionEnd, text.length))
  const before = text.slice(0, start)
  const after = text.slice(end)
  const inserted = `${before === '' || before.endsWith('\n') ? '' : '\n'}${block}${after.startsWith('\n') ? '' : '\n'}`
  return { text: `${before}${inserted}${after}`, caret: before.length + inserted.length }
}
