import { Notifier, notifierProvider } from '../container/index'

/** The pane the conversation panel shows. */
export type ConversationPaneChoice = 'info' | 'plugins'

/** The conversation panel's pane, for every chat alike; in memory only, so a run starts on Info. */
export class ConversationPaneController extends Notifier<ConversationPaneChoice> {
  build(): ConversationPaneChoice {
    return 'info'
  }

  select(pane: ConversationPaneChoice): void {
    if (pane !== this.state) this.state = pane
  }
}

export const conversationPaneProvider = notifierProvider(() => new ConversationPaneController(), {
  name: 'conversationPaneProvider',
  keepAlive: true,
})

/** The plugin pane last chosen by its chip, for every chat alike; none until one is chosen. */
export class ConversationPluginController extends Notifier<string | null> {
  build(): string | null {
    return null
  }

  select(paneId: string): void {
    if (paneId !== this.state) this.state = paneId
  }
}

export const conversationPluginProvider = notifierProvider(() => new ConversationPluginController(), {
  name: 'conversationPluginProvider',
  keepAlive: true,
})
