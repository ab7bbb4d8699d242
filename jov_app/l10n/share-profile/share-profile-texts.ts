/** The words an export's items are described in. */
export interface ProfileExportWords {
  /** The language plugin titles are shown in. */
  readonly language: 'en' | 'zh'
  namespaceLabel(namespaceId: string): string | null
  itemCount(count: number): string
  lineCount(count: number): string
  includesPresets(names: readonly string[]): string
  readonly officialPlugin: string
  readonly installedLocally: string
  readonly containsSecrets: string
}

/** The texts of the profile and plugin share sheets and their share code panel; loaded with them. */
export interface ShareProfileTexts extends ProfileExportWords {
  readonly sheetTitle: string
  readonly sectionSettings: string
  readonly sectionPlugins: string
  readonly sectionSkills: string
  readonly sectionAgentsMd: string
  readonly readFailed: string
  readonly noEngine: string
  readonly nothingToShare: string
  readonly nothingSelected: string
  selectedCount(count: number): string
  readonly shareAsFile: string
  readonly qrAvailable: string
  readonly next: string
  readonly profileName: string
  profileSummary(parts: ProfileSummaryCounts): string
  readonly official: string
  fileCount(count: number): string
  // Share code panel
  readonly copyLink: string
  readonly copied: string
  readonly qrCode: string
  readonly image: string
  readonly share: string
  readonly saveAsFile: string
  readonly saved: string
  readonly pluginKind: string
  readonly settingsKind: string
  readonly shareFailed: string
  readonly saveNoPermission: string
  readonly saveFailed: string
  readonly gistCreated: string
  readonly tooMuchContent: string
  readonly createLink: string
  readonly showLess: string
  readonly gistToken: string
  readonly gistTokenHint: string
  readonly createGistLink: string
  readonly gistFailed: string
  readonly discardTitle: string
  readonly discard: string
  readonly keepEditing: string
  // Plugin share sheet
  readonly pluginSheetTitle: string
  readonly source: string
  readonly version: string
  readonly jovOfficial: string
  readonly cannotShareLocal: string
  readonly catalogTitle: string
  readonly catalogSubtitle: string
  // Plugin share text and card
  pluginShareTitle(title: string): string
  readonly pluginInstall: string
  readonly pluginInstallOnPhone: string
  readonly factStars: string
  readonly factVersion: string
  readonly factUpdate: string
}

/** The counts a profile summary names; zero counts and a missing AGENTS.md are left out. */
export interface ProfileSummaryCounts {
  readonly plugins: number
  readonly settings: number
  readonly presets: number
  readonly skills: number
  readonly agentsMd: boolean
}
