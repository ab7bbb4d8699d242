/** Texts of the desktop pet: its settings page, picker, imports and menu. */
export interface PetsTexts {
  readonly title: string
  readonly petNarli: string
  readonly petWhaleGirl: string
  readonly petPinkFish: string
  readonly petNone: string
  readonly importCell: string
  readonly fromJov: string
  readonly importHint: string
  readonly makePet: string
  readonly makePetSub: string
  readonly sizeSmall: string
  readonly sizeMedium: string
  readonly sizeLarge: string
  readonly sizeCustom: string
  readonly quietSub: string
  readonly showNow: string
  /**
   * Takes no argument, so the text can't include a time that varies.
   */
  readonly hiddenUntil: string
  readonly customSize: string
  readonly petArrived: (name: string) => string
  /**
   * Separate from `petArrived`, so an import that replaces a pet can be worded differently from
   * one that adds it.
   */
  readonly petUpdated: (name: string) => string
  readonly problemNotAZip: string
  readonly problemNoPack: string
  /**
   * This and the next two problems carry a `detail` string for the sentence, while the other
   * import problems are fixed texts.
   */
  readonly problemBadPack: (detail: string) => string
  readonly problemMissingSheet: (detail: string) => string
  readonly problemBadSheet: (detail: string) => string
  readonly problemTooLarge: string
  readonly problemStorage: string
  readonly deleteTitle: (name: string) => string
  readonly deleteBody: string
  readonly deleteFailed: (name: string) => string
  readonly convertedTitle: (name: string) => string
  readonly convertedBody: string
  readonly gotIt: string
  /**
   * Keys are open strings, so the compiler accepts any key and types the result as a string by
   * default. A key that a table lacks still gives undefined at run time, so callers need to allow
   * for that.
   */
  readonly codexNotes: Readonly<Record<string, string>>
  readonly menuSwap: string
  readonly menuHide: string
  readonly menuSettings: string
  /**
   * Each of these four kinds has a counterpart ending in `Count` further down. A new kind needs
   * both members, in each language's table.
   */
  readonly bubbleDone: string
  readonly bubbleFailed: string
  readonly bubbleApproval: string
  readonly bubbleQuestion: string
  /** A bubble that stands for several chats, by kind. */
  readonly bubbleDoneCount: (count: number) => string
  /**
   * Receives the number, so the table decides on plural forms and word order.
   */
  readonly bubbleFailedCount: (count: number) => string
  readonly bubbleApprovalCount: (count: number) => string
  readonly bubbleQuestionCount: (count: number) => string
  readonly loadFailed: string
  readonly overlayNotAllowed: string
  readonly overlayWhenActive: string
  readonly overlayAlways: string
  readonly overlayHiddenToday: string
  readonly overlayRestore: string
  readonly overlaySwitchDisabled: string
  readonly overlayAllowRestricted: string
  /** Quick ask from the pet over other apps. */
  readonly askNewChat: string
  readonly askUntitled: string
  readonly askNoEngine: string
  readonly askSending: string
  readonly askHostChanged: string
  readonly askCouldNotSend: string
  readonly askBusy: string
  readonly askNotHeard: string
  readonly askNeedVoiceModel: string
}
