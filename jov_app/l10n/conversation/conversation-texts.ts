/**
 * Texts of the conversation panel and its panes, the chat overview, the output files and the
 * workspace upload; one table per language, reached as `L10n.conversation`.
 */
export interface ConversationTexts {
  // Panel
  readonly paneInfo: string
  readonly panePlugins: string
  readonly openFullPage: string
  readonly noPluginPanels: string
  readonly findPlugins: string
  // Overview
  readonly newChat: string
  readonly workspace: string
  readonly model: string
  readonly chooseModel: string
  readonly host: string
  readonly thisPhone: string
  // Output files
  readonly outputFiles: string
  readonly outputCount: (count: number) => string
  readonly outputSpoken: (count: number) => string
  readonly outputSubtitle: (count: number) => string
  readonly noOutputTitle: string
  readonly noOutputMessage: string
  readonly turnDelivered: (turn: number) => string
  readonly turnGenerated: (turn: number) => string
  // Upload
  readonly uploadTitle: string
  readonly uploadIdle: string
  readonly uploadSending: (at: number, of: number, name: string) => string
  readonly uploadFailed: string
  readonly uploadSent: (names: readonly string[]) => string
}
