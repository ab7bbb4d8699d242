import { type JovClient, JovRemoteException } from 'jov_client'
import type { ChatOperation } from './chat-operation'
import type { ChatStateChanges } from './chat-state'
import { type ChatFailure, chatFailure } from './failures/chat-error-text'
import type { SendRecord, Staged } from './send/chat-sender'
import { sendFailure } from './send/chat-sender'
import type { PendingPrompt } from './send/pending-prompt'
import { outcomeUnknown } from './send/send-fold'
import { contentKey } from './send/send-keys'

/** What the queue moves need of their chat controller. */
export interface QueueHost {
  readonly sessionId: string
  client(): JovClient | null
  canControl(): boolean
  /** Waits up to its bound for a fresh snapshot; false (with the chat saying so) when none came. */
  waitForSync(): Promise<boolean>
  running(): boolean
  stopping(): boolean
  mounted(): boolean
  beginOperation(client: JovClient): ChatOperation | null
  isCurrent(operation: ChatOperation): boolean
  pending(): readonly PendingPrompt[]
  setPending(pending: readonly PendingPrompt[]): void
  publishPending(changes?: ChatStateChanges): void
  /** The placed prompts that sit in the host inbox, in inbox order. */
  waiting(): readonly PendingPrompt[]
  dropEchoed(): void
  /** The request id is delivered again: it no longer counts as having left the inbox. */
  forgetConsumed(requestId: string): void
  /** Stops the running turn; null when the stop failed, else the queue items the host withdrew with it. */
  stop(operation: ChatOperation, failure: ChatFailure | null): Promise<readonly string[] | null>
  stageFiles(operation: ChatOperation, prompt: PendingPrompt): Promise<Staged>
  deliver(operation: ChatOperation, send: SendRecord, staged: Staged): Promise<unknown>
  markUncertain(key: string, requestId: string): void
}

const none: readonly PendingPrompt[] = Object.freeze([])

/**
 * The moves of queued prompts: taken out of the host queue (shown as sent now meanwhile) and
 * delivered again under their own request ids. A prompt that cannot be put back is handed to
 * the caller, so its text goes back to the composer instead of vanishing.
 */
export class ChatQueueMoves {
  readonly #host: QueueHost
  readonly #operations = new Map<string, ChatOperation>()

  constructor(host: QueueHost) {
    this.#host = host
  }

  /** Whether a current operation is moving the prompt of this request id. */
  isMoving(requestId: string): boolean {
    const operation = this.#operations.get(requestId)
    return operation !== undefined && this.#host.isCurrent(operation)
  }

  /** Whether any move was started and not finished (current or not). */
  get anyMoving(): boolean {
    return this.#operations.size > 0
  }

  /**
   * Stops the running turn; answers the prompts that left the host queue and could not be put
   * back (those the host withdrew with the turn included), in queue order.
   */
  async cancel(): Promise<readonly PendingPrompt[]> {
    const host = this.#host
    const client = host.client()
    if (client === null || !host.canControl() || !host.running() || host.stopping()) return none
    const operation = host.beginOperation(client)
    if (operation === null) return none
    const before = host.waiting()
    const withdrawn = await host.stop(operation, chatFailure('chatStopFailed'))
    if (withdrawn === null || !host.isCurrent(operation)) return none
    const given = givenBack(before, withdrawn)
    const lost = given.length === 0 ? none : this.retireTaken(given)
    const last = host.waiting().at(-1)
    if (last === undefined || !last.movable) return lost
    if (!(await this.#takeOut(operation, last))) return lost
    const back = host.isCurrent(operation) ? await this.#putBack(operation, [last]) : this.retireTaken([last])
    return lost.length === 0 ? back : Object.freeze([...lost, ...back])
  }

  /** Delivers a queued prompt at once, stopping the running turn; answers the lost prompts. */
  async sendNow(prompt: PendingPrompt): Promise<readonly PendingPrompt[]> {
    const host = this.#host
    if (prompt.isAutomatic || prompt.queueItemId === null || !prompt.movable) return none
    // Unchanged while the chat can act, so the prompt shows as sent at once.
    const queued = host.canControl() ? prompt : await this.#stillQueued(prompt, null)
    const client = host.client()
    if (queued === null || client === null) return none
    prompt = queued
    const operation = host.beginOperation(client)
    if (operation === null) return none
    const waiting = host.waiting()
    const at = waiting.findIndex((p) => p.requestId === prompt.requestId)
    const later = at < 0 ? [] : waiting.slice(at + 1).filter((p) => p.slot === 'nextTurn' && p.movable)
    if (!(await this.#takeOut(operation, prompt))) return none
    if (!host.isCurrent(operation)) return this.retireTaken([prompt])
    if (host.running()) {
      await host.stop(operation, chatFailure('chatStopFailed'))
      if (!host.isCurrent(operation)) return this.retireTaken([prompt])
    }
    const taken = [prompt]
    for (const next of later) {
      if (await this.#takeOut(operation, next)) taken.push(next)
      if (!host.isCurrent(operation)) return this.retireTaken(taken)
    }
    return host.isCurrent(operation) ? this.#putBack(operation, taken) : this.retireTaken(taken)
  }

  /** Has the host make a queued prompt a steer of the running turn. */
  async steerQueued(asked: PendingPrompt): Promise<boolean> {
    if (asked.isAutomatic || asked.queueItemId === null) return false
    const prompt = this.#host.canControl()
      ? asked
      : await this.#stillQueued(asked, chatFailure('chatSteerTurnEnded'))
    const operation = prompt === null ? null : this.#queueOperation(prompt)
    if (prompt === null || operation === null || prompt.queueItemId === null) return false
    try {
      await operation.client.updateQueue(this.#host.sessionId, prompt.queueItemId, { steer: true })
      return this.#host.isCurrent(operation)
    } catch (error) {
      if (this.#host.isCurrent(operation)) {
        const failure =
          error instanceof JovRemoteException && error.code === 'session/steer-unavailable'
            ? chatFailure('chatSteerTurnEnded')
            : chatFailure('chatSteerFailed', error)
        this.#host.publishPending({ error: failure })
      }
      return false
    }
  }

  /** Removes a queued prompt from the host queue. */
  async withdrawQueued(asked: PendingPrompt): Promise<boolean> {
    const host = this.#host
    if (asked.isAutomatic || asked.queueItemId === null) return false
    const prompt = host.canControl()
      ? asked
      : await this.#stillQueued(asked, chatFailure('chatWithdrawTooLate'))
    const operation = prompt === null ? null : this.#queueOperation(prompt)
    if (prompt === null || operation === null || prompt.queueItemId === null) return false
    try {
      await operation.client.updateQueue(host.sessionId, prompt.queueItemId, { remove: true })
    } catch (error) {
      if (host.isCurrent(operation)) {
        const failure =
          error instanceof JovRemoteException && error.code === 'session/queue-item-not-found'
            ? chatFailure('chatWithdrawTooLate')
            : chatFailure('chatWithdrawFailed', error)
        host.publishPending({ error: failure })
      }
      return false
    }
    if (!host.isCurrent(operation)) return false
    host.setPending(host.pending().filter((p) => p.requestId !== prompt.requestId))
    host.publishPending()
    return true
  }

  /** Removes the prompts from the chat and hands them to the caller. */
  retireTaken(prompts: readonly PendingPrompt[]): readonly PendingPrompt[] {
    const host = this.#host
    if (prompts.length === 0 || !host.mounted()) return none
    const ids = new Set(prompts.map((p) => p.requestId))
    host.setPending(host.pending().filter((p) => !ids.has(p.requestId)))
    host.publishPending()
    return Object.freeze([...prompts])
  }

  /**
   * The prompt as the chat holds it once it can act again: a chat catching up after a dropped
   * link waits for its fresh snapshot (saying so when none comes) instead of ignoring the tap.
   * Null when it cannot act, or the prompt left the host queue meanwhile (`gone` says so).
   */
  async #stillQueued(prompt: PendingPrompt, gone: ChatFailure | null): Promise<PendingPrompt | null> {
    const host = this.#host
    if (host.client() === null) return null
    if (!((await host.waitForSync()) && host.canControl())) return null
    const now = host.waiting().find((p) => p.requestId === prompt.requestId)
    if (now !== undefined) return now
    if (gone !== null && host.mounted()) host.publishPending({ error: gone })
    return null
  }

  #queueOperation(prompt: PendingPrompt): ChatOperation | null {
    const host = this.#host
    const client = host.client()
    if (prompt.isAutomatic || prompt.queueItemId === null || client === null || !host.canControl())
      return null
    return host.beginOperation(client)
  }

  async #takeOut(operation: ChatOperation, prompt: PendingPrompt): Promise<boolean> {
    const host = this.#host
    if (prompt.isAutomatic || !host.isCurrent(operation) || prompt.queueItemId === null) return false
    if (!host.pending().some((p) => p.requestId === prompt.requestId)) {
      host.setPending([
        ...host.pending(),
        prompt.copyWith({ attachments: [], movable: true, queueItemId: null, slot: null, failedSeq: null }),
      ])
      host.dropEchoed()
    }
    this.#operations.set(prompt.requestId, operation)
    host.publishPending()
    try {
      await operation.client.updateQueue(host.sessionId, prompt.queueItemId, { remove: true })
      return host.isCurrent(operation)
    } catch (error) {
      if (!host.isCurrent(operation)) return false
      this.#finishMoving(operation, prompt.requestId)
      const gone = error instanceof JovRemoteException && error.code === 'session/queue-item-not-found'
      host.publishPending(gone ? {} : { error: chatFailure('chatSendFailed', error) })
      return false
    }
  }

  // Every taken prompt not delivered by the time the move stops being current is lost too:
  // it has left the host queue, so dropping it would lose the user's text.
  async #putBack(
    operation: ChatOperation,
    taken: readonly PendingPrompt[],
  ): Promise<readonly PendingPrompt[]> {
    const host = this.#host
    const lost: PendingPrompt[] = []
    let failure: unknown = null
    for (const [index, prompt] of taken.entries()) {
      if (!host.isCurrent(operation)) return this.retireTaken([...lost, ...taken.slice(index)])
      try {
        const staged = await host.stageFiles(operation, prompt)
        await host.deliver(
          operation,
          {
            text: prompt.text,
            attachments: prompt.attachments,
            requestId: prompt.requestId,
            key: contentKey(prompt.text, prompt.attachments),
            reused: false,
            mode: prompt.slot === 'nextStep' ? 'steer' : 'queue',
            options: {},
          },
          staged,
        )
        if (!host.isCurrent(operation)) return this.retireTaken([...lost, ...taken.slice(index + 1)])
        host.forgetConsumed(prompt.requestId)
      } catch (error) {
        if (outcomeUnknown(error) && host.mounted())
          host.markUncertain(contentKey(prompt.text, prompt.attachments), prompt.requestId)
        if (!host.isCurrent(operation)) return this.retireTaken([...lost, ...taken.slice(index)])
        if (host.pending().some((p) => p.requestId === prompt.requestId)) {
          lost.push(prompt)
          failure = error
        }
      }
      if (host.isCurrent(operation)) this.#finishMoving(operation, prompt.requestId)
    }
    if (!host.isCurrent(operation)) return this.retireTaken(lost)
    if (failure !== null) {
      const ids = new Set(lost.map((p) => p.requestId))
      host.setPending(host.pending().filter((p) => !ids.has(p.requestId)))
      host.publishPending({ error: sendFailure(failure) })
    } else {
      host.publishPending()
    }
    return Object.freeze(lost)
  }

  #finishMoving(operation: ChatOperation, requestId: string): void {
    if (this.#operations.get(requestId) === operation) this.#operations.delete(requestId)
  }
}

// The prompts waiting before the stop whose queue items the host withdrew with the turn.
function givenBack(before: readonly PendingPrompt[], withdrawn: readonly string[]): PendingPrompt[] {
  if (withdrawn.length === 0) return []
  const ids = new Set(withdrawn)
  return before.filter(
    (prompt) => prompt.queueItemId !== null && ids.has(prompt.queueItemId) && prompt.sourceKind === 'user',
  )
}
