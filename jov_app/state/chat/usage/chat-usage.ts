import { provider } from '../../container/index'
import { usageStatsProvider } from '../../usage/usage-stats'

/** What the chat counts into the app's usage statistics. */
export interface ChatUsage {
  /** Tokens of a newly arrived assistant message. */
  tokens(prompt: number, completion: number): void
  /** One sent turn. */
  countTurn(): void
}

/** Counts in memory, for tests that read what the chat counted. */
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

/** The chat's counts go to the app's usage counter. */
export const chatUsageProvider = provider<ChatUsage>(
  (ref) => {
    const stats = () => ref.container.read(usageStatsProvider.notifier)
    return {
      tokens: (prompt, completion) => stats().tokens(prompt, completion),
      countTurn: () => stats().count('turns'),
    }
  },
  {
    name: 'chatUsageProvider',
    keepAlive: true,
  },
)
