import { provider } from '../container/index'

/**
 * The composer drafts of this run, by chat key (a session id, or "new" for the chat not created
 * yet). An empty draft is no draft, so a chat with nothing typed can take a message given back.
 */
export class DraftStore {
  readonly #drafts = new Map<string, string>()

  get(key: string): string | null {
    return this.#drafts.get(key) ?? null
  }

  save(key: string, text: string): void {
    if (text === '') this.#drafts.delete(key)
    else this.#drafts.set(key, text)
  }

  clear(key: string): void {
    this.#drafts.delete(key)
  }
}

/** The app-wide composer drafts; kept in memory for the run. */
export const draftStoreProvider = provider(() => new DraftStore(), {
  name: 'draftStoreProvider',
  keepAlive: true,
})
