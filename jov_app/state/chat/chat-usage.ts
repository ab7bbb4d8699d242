import { provider } from '../container/index'

/** What the chat counts into the app's usage statistics. */
export interface ChatUsage {
  /** Tokens of a newly arrived assistant message. */
  tokens(prompt: number, completion: number): void
  /** One sent turn. */
  countTurn(): void
}

/** Counts in memory; the usage statistics wiring replaces it. */
export class ChatUsageTally implements ChatUsage {
  promptTokens = 0
  completionTokens = 0
  turns = 0

  tokens(prompt: number, completion: number): void {
    this.promptTokens += prompt
    this.completionTokens += completion
  }

  countTurn(): void {
    this.turns += 1
  }
}

export const chatUsageProvider = provider<ChatUsage>(() => new ChatUsageTally(), {
  name: 'chatUsageProvider',
  keepAlive: true,
})
