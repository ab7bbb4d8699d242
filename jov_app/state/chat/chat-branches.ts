import {
  type AssistantChatItem,
  type ForkOutcome,
  forkPointBeforePrompt,
  type JovClient,
  type SessionLogEvent,
  type UserChatItem,
} from 'jov_client'
import type { ChatOperation } from './chat-operation'
import type { ChatStateChanges } from './chat-state'
import { type ChatFailureOperation, chatFailure } from './failures/chat-error-text'
import type { SendOptions } from './send/chat-sender'
import type { PendingPrompt } from './send/pending-prompt'

/** What forking, branching and retrying need of their chat controller. */
export interface BranchHost {
  readonly sessionId: string
  client(): JovClient | null
  beginOperation(client: JovClient): ChatOperation | null
  isCurrent(operation: ChatOperation): boolean
  events(): readonly SessionLogEvent[]
  title(): string | null
  publish(changes: ChatStateChanges): void
  /** The seq after which a branch can be cut from the reply, cached per log range. */
  branchPointAfter(item: AssistantChatItem): number | null
  waitForSync(isCurrent: () => boolean): Promise<boolean>
  pending(): readonly PendingPrompt[]
  setPending(pending: readonly PendingPrompt[]): void
  publishPending(): void
  /** Request ids the host inbox carries. */
  inboxIds(): ReadonlySet<string>
  /** Whether a user item of the transcript carries the request id. */
  hostHasRequest(requestId: string): boolean
  send(text: string, options: SendOptions): Promise<boolean>
}

// A fork point may lie just before the loaded log: enough of a page to find it.
const forkPointWindow = Object.freeze({ minMessages: 4, minTurns: 2 })

/**
 * Continuing a conversation elsewhere: a fork before a prompt or a branch after a finished
 * reply, each into a new session; and the retry of a failed prompt under its own request id, so
 * the host can tell a repeat.
 */
export class ChatBranches {
  readonly #host: BranchHost
  readonly #retrying = new Set<string>()

  constructor(host: BranchHost) {
    this.#host = host
  }

  /** Forks the session just before the prompt of `item`; none when that cannot be done. */
  async forkBeforePrompt(
    item: UserChatItem,
    action: ChatFailureOperation | null = null,
  ): Promise<ForkOutcome | null> {
    const host = this.#host
    const client = host.client()
    if (client === null) return null
    const operation = host.beginOperation(client)
    if (operation === null || !host.isCurrent(operation)) return null
    let point = forkPointBeforePrompt(host.events(), item.seq)
    if (point === null && item.seq > 0) {
      try {
        const page = await client.history(host.sessionId, item.seq - 1, { turnWindow: forkPointWindow })
        if (!host.isCurrent(operation)) return null
        point = forkPointBeforePrompt(page.records, item.seq)
      } catch (error) {
        if (host.isCurrent(operation))
          host.publish({ error: chatFailure('chatLoadEarlierHistoryFailed', error) })
        return null
      }
    }
    if (point !== null) return this.forkAt(point, action, operation)
    host.publish({ error: chatFailure('chatNoHistoryBefore') })
    return null
  }

  /** Branches after the last reply of a finished turn; none when the reply is not one. */
  async branchAfter(item: AssistantChatItem): Promise<ForkOutcome | null> {
    const point = this.#host.branchPointAfter(item)
    if (point !== null) return this.forkAt(point)
    this.#host.publish({ error: chatFailure('chatBranchLastReplyOnly') })
    return null
  }

  /** Forks the session at `seq` into a new one named after this chat's title. */
  async forkAt(
    seq: number,
    action: ChatFailureOperation | null = null,
    given: ChatOperation | null = null,
  ): Promise<ForkOutcome | null> {
    const host = this.#host
    const client = given?.client ?? host.client()
    if (client === null) return null
    const operation = given ?? host.beginOperation(client)
    if (operation === null || !host.isCurrent(operation)) return null
    try {
      const outcome = await client.forkAt(host.sessionId, seq, host.title())
      return host.isCurrent(operation) ? outcome : null
    } catch (error) {
      if (host.isCurrent(operation)) host.publish({ error: chatFailure(action ?? 'chatBranchFailed', error) })
      return null
    }
  }

  /**
   * Sends a failed prompt again with `text`, under its own request id. False when it is already
   * being retried, no longer failed the same way, already on the host, or empty.
   */
  async retryFailed(prompt: PendingPrompt, text: string): Promise<boolean> {
    const requestId = prompt.requestId
    if (this.#retrying.has(requestId)) return false
    this.#retrying.add(requestId)
    try {
      return await this.#retry(prompt, text)
    } finally {
      this.#retrying.delete(requestId)
    }
  }

  async #retry(prompt: PendingPrompt, rawText: string): Promise<boolean> {
    const host = this.#host
    const client = host.client()
    if (client === null) return false
    const operation = host.beginOperation(client)
    if (operation === null) return false
    if (!(await host.waitForSync(() => host.isCurrent(operation))) || !host.isCurrent(operation)) return false
    const requestId = prompt.requestId
    const failed = host.pending().find((p) => p.requestId === requestId)
    if (failed === undefined || failed.failedSeq === null || failed.failedSeq !== prompt.failedSeq)
      return false
    if (host.inboxIds().has(requestId) || host.hostHasRequest(requestId)) return false
    const text = rawText.trim()
    if (text === '' && failed.attachments.length === 0) return false
    host.setPending(
      host
        .pending()
        .map((p) => (p.requestId === requestId ? p.copyWith({ text, queueItemId: null, slot: null }) : p)),
    )
    host.publishPending()
    const sent = await host.send(text, { attachments: failed.attachments })
    if (!host.isCurrent(operation)) return false
    if (sent) {
      host.setPending(host.pending().filter((p) => p.requestId !== requestId || p.failedSeq === null))
      host.publishPending()
    }
    return sent
  }
}
