/**
 * The texts of a role-play character's page, its actions, its chat files and the story card. One table per language, reached as `L10n.vevuduCharacter`.
 */
export interface VevuduCharacterTexts {
  readonly pageTitle: string
  readonly gone: string
  readonly edit: string
  readonly more: string
  readonly continueLast: string
  readonly tabChats: string
  readonly tabCard: string
  readonly tabSetup: string
  /** "Greeting 2/3"; `count` 1 gives the bare label. */
  greeting(index: number, count: number): string
  readonly start: string
  readonly newChatFromGreeting: string
  readonly chats: string
  messages(count: number): string
  readonly exportChat: string
  readonly deleteChat: string
  readonly lorebook: string
  readonly lorebookSubtitle: string
  readonly boundLorebooks: string
  readonly boundLorebooksSubtitle: string
  lorebooksFor(name: string): string
  readonly lorebooksNote: string
  readonly gameplayPacks: string
  readonly gameplayPacksSubtitle: string
  readonly renderFootnote: string
  readonly howItShows: string
  readonly renderText: string
  readonly renderIslands: string
  readonly renderCanvas: string
  readonly followSettings: string
  readonly changeWithAi: string
  readonly importCheck: string
  readonly creatorNotes: string
  readonly definition: string
  readonly noDefinition: string
  readonly startFailed: string
  // The More sheet.
  readonly exportPng: string
  readonly exportPngSubtitle: string
  readonly exportJson: string
  readonly exportWithPacks: string
  readonly importChats: string
  readonly importChatsSubtitle: string
  readonly deleteCharacter: string
  readonly exportCardFailed: string
  /** An exported file the browser downloads: its names. */
  readonly exportDownloaded: (names: readonly string[]) => string
  /** An exported file the phone saved: where, as the platform says it ("Download/…"). */
  readonly exportSavedTo: (places: readonly string[]) => string
  // Chat deletion.
  readonly deleteChatTitle: string
  readonly deleteChatBody: string
  readonly cancel: string
  readonly delete: string
  readonly deleteChatFailed: string
  // Chat files.
  readonly exportChatFailed: string
  /** An exported file (a preset, a regex) could not be handed over. */
  readonly exportFileFailed: string
  readonly onlyJsonl: string
  readonly importFailed: string
  imported(count: number): string
  readonly importNotesTitle: string
  readonly done: string
  // Story card and stepper.
  linesBefore(count: number): string
  readonly storyMade: string
}
