/** Texts of the drawer's bot row, and the bots page. */
export interface BotDrawerTexts {
  readonly botName: string
  readonly botRunning: string
  botUnread(count: number): string
  readonly botsTitle: string
  readonly botsEmpty: string
  readonly botsEmptyBody: string
}
