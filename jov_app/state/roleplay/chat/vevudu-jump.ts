// A request to scroll a chat to one message, from the history pages back to the open chat.
import { family, Notifier, notifierProvider } from '../../container/index'

/** The id of the message to show, or null; the chat sets it back to null once it scrolled. */
export class VevuduJump extends Notifier<string | null> {
  build(): string | null {
    return null
  }

  /** Asks the open chat to show the message. */
  to(messageId: string): void {
    this.state = messageId
  }

  /** The chat has shown it. */
  done(): void {
    this.state = null
  }
}

export const vevuduJumpProvider = family(
  (_chatId: string) => notifierProvider(() => new VevuduJump(), { keepAlive: true }),
  { name: 'vevuduJumpProvider' },
)
