import { AssistantChatItem, type Clock, QuestionAnswer, systemClock, type TimerHandle } from 'jov_client'
import { chatProvider } from '../../chat/chat-provider'
import type { ChatState } from '../../chat/chat-state'
import type { ProviderContainer } from '../../container/index'

/** The reply of a call's turn so far; `done` once the agent's run is over. */
export interface CallReply {
  readonly text: string
  readonly done: boolean
}

/** What the call needs of a chat: send a spoken turn, hear its reply grow, cut it off. */
export interface CallConversation {
  send(message: string): Promise<boolean>
  listen(listener: (reply: CallReply) => void): () => void
  interrupt(): Promise<void>
  dispose(): void
  /** The chat the call talks in, once the first turn found it. */
  readonly sessionId?: string | null
}

/** A chat that never starts running still gives the call its (empty) reply after this long. */
const watchdogMs = 90_000

/**
 * The call's link to the chat it was opened over: each spoken turn is sent into the chat (or
 * answers its one open question), and the assistant text that appears after it is the reply.
 */
export class ChatCallConversation implements CallConversation {
  readonly #container: ProviderContainer
  readonly #resolveSession: () => Promise<string | null>
  readonly #clock: Clock
  readonly #listeners = new Set<(reply: CallReply) => void>()
  #sessionId: string | null = null
  #unfollow: (() => void) | null = null
  #disposed = false
  #baseline = new Set<string>()
  #awaiting = false
  #sawRunning = false
  #text = ''
  #watchdog: TimerHandle | null = null

  constructor(
    container: ProviderContainer,
    resolveSession: () => Promise<string | null>,
    clock = systemClock,
  ) {
    this.#container = container
    this.#resolveSession = resolveSession
    this.#clock = clock
  }

  get sessionId(): string | null {
    return this.#sessionId
  }

  listen(listener: (reply: CallReply) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  async send(message: string): Promise<boolean> {
    const sessionId = await this.#resolveSession()
    if (sessionId === null || this.#disposed) return false
    this.#follow(sessionId)
    const chat = chatProvider(sessionId)
    const controller = this.#container.read(chat.notifier)
    const before = this.#container.read(chat)
    if ((before.syncing || before.streamLost) && !(await controller.waitForSync())) return false
    if (this.#disposed) return false
    const state = this.#container.read(chat)
    this.#baseline = new Set(assistantItems(state).map((item) => item.key))
    this.#awaiting = true
    this.#sawRunning = state.running
    this.#text = ''
    const question = state.questions.length === 1 ? state.questions[0] : undefined
    const accepted =
      question !== undefined && question.questions.length === 1 && state.approvals.length === 0
        ? await controller.answer(question, [
            new QuestionAnswer(question.questions[0]?.id ?? '', [], message),
          ])
        : await controller.send(message)
    if (!accepted) {
      this.#awaiting = false
      return false
    }
    if (!this.#disposed) {
      this.#cancelWatchdog()
      this.#watchdog = this.#clock.setTimeout(() => {
        if (this.#awaiting && !this.#sawRunning) this.#done()
      }, watchdogMs)
    }
    return true
  }

  async interrupt(): Promise<void> {
    this.#awaiting = false
    this.#cancelWatchdog()
    const sessionId = this.#sessionId
    if (sessionId === null) return
    const chat = chatProvider(sessionId)
    if (this.#container.read(chat).running) await this.#container.read(chat.notifier).cancel()
  }

  dispose(): void {
    this.#disposed = true
    this.#cancelWatchdog()
    this.#unfollow?.()
    this.#unfollow = null
    this.#listeners.clear()
  }

  #follow(sessionId: string): void {
    if (this.#sessionId === sessionId && this.#unfollow !== null) return
    this.#unfollow?.()
    this.#sessionId = sessionId
    this.#unfollow = this.#container.listen(chatProvider(sessionId), (_previous, next) => this.#changed(next))
  }

  #changed(state: ChatState): void {
    if (!this.#awaiting) return
    if (state.running) this.#sawRunning = true
    const joined = assistantItems(state)
      .filter((item) => !this.#baseline.has(item.key))
      .map((item) => item.text.trim())
      .filter((text) => text !== '')
      .join('\n')
    if (joined !== this.#text && joined.length >= this.#text.length) {
      this.#text = joined
      this.#emit({ text: joined, done: false })
    }
    if (this.#sawRunning && !state.running) this.#done()
  }

  #done(): void {
    if (!this.#awaiting) return
    this.#awaiting = false
    this.#cancelWatchdog()
    this.#emit({ text: this.#text, done: true })
  }

  #emit(reply: CallReply): void {
    for (const listener of [...this.#listeners]) listener(reply)
  }

  #cancelWatchdog(): void {
    if (this.#watchdog !== null) this.#clock.clearTimeout(this.#watchdog)
    this.#watchdog = null
  }
}

function assistantItems(state: ChatState): readonly AssistantChatItem[] {
  return state.items.filter((item): item is AssistantChatItem => item instanceof AssistantChatItem)
}
