import type { ChatTranscript, JovClient, SessionLogEvent } from 'jov_client'
import type { Ref } from '../container/index'
import { connectedGeneration } from './chat-operation'
import type { ChatState, ChatStateChanges } from './chat-state'
import { chatFailure } from './failures/chat-error-text'

const olderPage = { maxMessages: 500, turnWindow: { minMessages: 50, minTurns: 2 } } as const

/** What paging needs of its chat controller. */
export interface HistoryHost {
  readonly sessionId: string
  readonly transcript: ChatTranscript
  client(): JovClient | null
  ref(): Ref | null
  state(): ChatState
  publish(changes: ChatStateChanges): void
  /** A page was prepended: reconcile and publish at once. */
  paged(records: readonly SessionLogEvent[]): void
}

/**
 * Pages older history into the transcript, one page at a time. A page is applied only while
 * its load is current: same build, same client, same link generation, not cancelled.
 */
export class ChatHistoryPager {
  readonly #host: HistoryHost
  #load: object | null = null

  constructor(host: HistoryHost) {
    this.#host = host
  }

  /** Makes the page in flight stale (the sync restarted). */
  cancel(): void {
    this.#load = null
  }

  async loadOlder(): Promise<void> {
    const host = this.#host
    const client = host.client()
    const ref = host.ref()
    const transcript = host.transcript
    if (client === null || ref === null || transcript.events.length === 0) return
    if (!transcript.hasMore || host.state().loadingOlder) return
    const oldest = transcript.oldestSeq ?? 0
    const generation = connectedGeneration(client)
    const token = {}
    this.#load = token
    host.publish({ loadingOlder: true })
    const current = () =>
      ref.mounted &&
      this.#load === token &&
      host.client() === client &&
      connectedGeneration(client) === generation
    let page: Awaited<ReturnType<JovClient['history']>>
    try {
      page = await client.history(host.sessionId, transcript.newestSeq ?? oldest, {
        ...olderPage,
        beforeSeq: oldest,
      })
    } catch (error) {
      if (!current()) return
      this.#load = null
      host.publish({ loadingOlder: false, error: chatFailure('chatLoadHistoryFailed', error) })
      return
    }
    if (!current()) return
    transcript.prependHistory(page)
    this.#load = null
    host.publish({ loadingOlder: false })
    host.paged(page.records)
  }
}
