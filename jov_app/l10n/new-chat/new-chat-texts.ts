/** The texts of the new-chat option chips and their sheets. One table per language, reached as `L10n.newChat`. */
export interface NewChatTexts {
  readonly presetsLabel: string
  readonly permissionsLabel: string
  readonly folderLabel: string
  readonly change: string
  readonly folders: string
  readonly folderNamed: (name: string) => string
  readonly presetSheetTitle: string
  readonly permissionSheetTitle: string
  readonly unavailable: string
  readonly defaultBadge: string
  /** The chip's spoken label: what it sets and its value. */
  readonly spoken: (label: string, value: string) => string
  readonly presetStandard: string
  readonly presetPtc: string
  readonly presetMinimal: string
  readonly presetVerrin: string
}
