/** Texts of the drawer's bot row, the bots page and the engine failure card. */
export interface BotDrawerTexts {
  readonly botName: string
  readonly botRunning: string
  /**
   * Takes the number rather than finished text, so each language can place it and choose its own
   * plural form.
   */
  botUnread(count: number): string
  readonly botsTitle: string
  readonly botsEmpty: string
  readonly botsEmptyBody: string
  readonly failSafeTitle: string
  readonly failSafeDetail: string
  readonly failSpaceTitle: string
  readonly failSpaceDetail: string
  readonly failUncleanTitle: string
  readonly failUncleanDetail: string
  readonly failKilledTitle: string
  readonly failKilledDetail: string
  readonly failLaunchTitle: string
  readonly failLaunchDetail: string
  readonly failStartupTitle: string
  readonly failCrashedEarlyTitle: string
  readonly failCrashedLateTitle: string
  /**
   * Receives the whole list, so joining the names and wording one or several is left to the
   * language table. The array is readonly and cannot be sorted in place.
   */
  failPlugins(names: readonly string[]): string
  failRequired(names: readonly string[]): string
  readonly failFatal: string
  readonly actionRetry: string
  readonly actionEnterSafe: string
  readonly actionStartNormal: string
  readonly actionRemote: string
  readonly actionFailed: string
}
