/**
 * The texts of the chat session state beside the chat screen: slash commands, the goal dock,
 * automations, time zones, Ask AI and the bot feature. One table per language, reached as
 * `L10n.chatSession`.
 */
export interface ChatSessionTexts {
  // Slash commands: the host's own built-in commands
  readonly slashCompactLabel: string
  readonly slashCompactDescription: string
  readonly slashPermissionLabel: string
  readonly slashPermissionDescription: string
  readonly slashPermissionHint: string
  readonly slashPlanLabel: string
  readonly slashPlanDescription: string
  readonly slashPlanHint: string
  readonly slashGoalLabel: string
  readonly slashGoalDescription: string
  readonly slashGoalHint: string
  readonly slashFeedbackLabel: string
  readonly slashFeedbackDescription: string
  readonly slashFeedbackHint: string
  readonly slashReviewLabel: string
  readonly slashReviewDescription: string
  readonly slashReviewHint: string
  /** What the engine's own skills do, by skill name. */
  readonly skillUiDescription: string
  readonly skillGuideDescription: string
  // Slash commands: the app's own
  readonly slashNewLabel: string
  readonly slashNewDescription: string
  readonly slashModelLabel: string
  readonly slashModelDescription: string
  readonly slashExportLabel: string
  readonly slashExportDescriptionHarmony: string
  readonly slashExportDescription: string
  readonly slashFeaturesLabel: string
  readonly slashFeaturesDescription: string
  /** "/export" with no chat shown. */
  readonly slashOpenChatFirst: string
  // Compose inbox
  readonly composeImagesOnly: string
  /** The shared text was cut to its first `count` characters. */
  composeTextCut(count: number): string
  /** The file name of shared text too long for the composer. */
  readonly sharedTextFileName: string
  composeFileTooLarge(name: string): string
  readonly composeSomeFileTooLarge: string
  readonly composeSomeFileUnreadable: string
  // Ask AI
  readonly askAiNoGuide: string
  /** The question about the app, when no guide goes with it. */
  askAiAbout(question: string): string
  /** The question about the app, answered from the attached guide. */
  askAiFromGuide(question: string): string
  // Composer insert
  readonly composerInserted: string
  /** A prepared phone route whose origin is no longer the current local chat. */
  readonly phoneRouteChanged: string
  // Goal dock
  readonly goalPauseFailed: string
  readonly goalResumeFailed: string
  readonly goalSaveFailed: string
  readonly goalClearFailed: string
  readonly goalStale: string
  readonly goalGone: string
  readonly goalChatNotLive: string
  readonly goalEmpty: string
  readonly goalNoTurnsLeft: string
  readonly goalStatusChanged: string
  // Time zones
  /** City names of the common zones, in the order of `commonZoneIds`. */
  readonly zoneCities: readonly string[]
  readonly zonesCommon: string
  readonly zonesAll: string
  // Automation requests
  automationAsk(title: string, description: string): string
  readonly automationChatEnded: string
  readonly automationChatFailed: string
  readonly automationTimedOut: string
  // Sent pictures
  readonly picturesNotConnected: string
  // Bots
  readonly botReadOnly: string
  readonly botHostError: string
  readonly botMissing: string
  readonly botAuthFailed: string
  readonly botSomethingWrong: string
  readonly botThisPhone: string
  readonly botFallbackName: string
  readonly botGroupChat: string
  readonly botNewMessage: string
  botNoticeDone(name: string): string
  botNoticeAsks(name: string, text: string): string
  botNoticeApproval(name: string, text: string): string
  botNoticeRoomMessage(name: string, text: string): string
}
