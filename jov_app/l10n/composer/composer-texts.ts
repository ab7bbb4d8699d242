/**
 * The texts of the composer's own parts: mention ages, the picker and the slash palette.
 * One table per language, reached as `L10n.composer`.
 */
export interface ComposerTexts {
  readonly mentionAge: MentionAgeTexts
  // Slash palette
  readonly commands: string
  readonly noMatchingCommand: string
  readonly skillInsert: string
  readonly commandInsert: string
  readonly commandRun: string
  readonly enterArguments: string
  /** Joins a command's label and name for screen readers. */
  readonly commandNameJoin: string
  // Mention chips, read by screen readers as kind, separator and label
  readonly mentionFile: string
  readonly mentionFolder: string
  readonly mentionChat: string
  readonly mentionKindJoin: string
  // Mention picker
  readonly mentionSectionRecent: string
  readonly mentionSectionFile: string
  readonly mentionSectionSubagent: string
  readonly mentionSectionChat: string
  readonly mentions: string
  readonly mentionsLoading: string
  // Model names
  readonly chooseModel: string
  /** Labels of the known thinking-effort ids: off, minimal, low, medium, high, xhigh, max. */
  readonly effortLabels: Readonly<
    Record<'off' | 'minimal' | 'low' | 'medium' | 'high' | 'xhigh' | 'max', string>
  >
  // Model sheet
  readonly thinkingEffort: string
  readonly modelNoLongerAvailable: string
  readonly modelSheetSave: string
  readonly loadModelsFailed: string
  readonly retry: string
  readonly engineNotConnected: string
  readonly connectToChooseModel: string
  readonly noModelsAvailable: string
  readonly keyMayNotBeActive: string
  readonly apiKeyNeeded: string
  readonly supportsProviders: string
  // Quote chip
  readonly quoteLabel: string
  readonly removeQuote: string
  // Model pill and chip, for screen readers
  readonly modelLabel: string
  readonly effortPrefix: string
  readonly labelJoin: string
  // Permission and auto-approve pills
  readonly permissionReadOnly: string
  readonly permissionWorkspaceWrite: string
  readonly permissionFullAccess: string
  readonly permissionAuto: string
  readonly permissionCustom: string
  readonly permissionAsk: string
  readonly permissionsForChat: string
  readonly autoApproving: string
  readonly allowAutomatically: string
  readonly close: string
  // Attachments and their viewer
  readonly removeAttachment: (name: string) => string
  readonly image: string
  readonly file: string
  // Plus panel
  readonly plusPhotos: string
  readonly plusTakePhoto: string
  readonly plusFile: string
  readonly plusCreate: string
  readonly plusVoiceCall: string
  readonly plusThisChat: string
  readonly plusPermissions: string
  readonly plusPlanMode: string
  readonly plusPhoneControl: string
  readonly plusConfirmation: string
  readonly phoneModeAsk: string
  readonly phoneModeTask: string
  readonly phoneModeAlways: string
  readonly phoneModeAskHint: string
  readonly phoneModeTaskHint: string
  readonly phoneModeAlwaysHint: string
  readonly plusChangeFailed: string
  readonly plusSystemActions: string
  readonly plusFollowsPermissions: string
  // Chat permission page
  readonly permissionPageTitle: string
  readonly permissionsLoadFailed: string
  readonly permissionNewChats: string
  readonly permissionUseForNewChats: string
  readonly permissionSwitchFailed: string
  readonly permissionHintReadOnly: string
  readonly permissionHintWorkspaceWrite: string
  readonly permissionHintFullAccess: string
  readonly permissionHintAuto: string
  // Dictation
  readonly voiceListening: string
  readonly voiceTranscribing: string
  readonly voiceCancel: string
  readonly voiceOpenSettings: string
  readonly voiceChange: string
  readonly voiceMicFailed: string
  readonly voiceMicBlocked: string
  readonly voiceMicNeeded: string
  readonly voiceSettingsUnreadable: string
  readonly voiceNoSystemRecognizer: string
  readonly voiceNoPhoneService: string
  readonly voiceDownloadModel: string
  readonly voiceEngineUnreachable: string
  readonly voiceNotCaught: string
  readonly voiceTranscribeFailed: string
  readonly voiceSwitchedToModel: string
  readonly voiceServiceBusy: string
  /** The recogniser's and recorder's error codes 1 to 15 and 100. */
  readonly voiceErrors: Readonly<Record<number, string>>
  readonly voiceOtherError: (code: number) => string
}

/** How long ago a mentioned session was last active, from "just now" to years. */
export interface MentionAgeTexts {
  readonly justNow: string
  minutes(count: number): string
  hours(count: number): string
  days(count: number): string
  months(count: number): string
  years(count: number): string
}
