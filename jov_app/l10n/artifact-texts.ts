/** The texts of workspace files and turn artifacts. One table per language, reached as `L10n.artifacts`. */
export interface ArtifactTexts {
  readonly fileMissing: string
  readonly noAppForFile: string
  readonly noStoragePermission: string
  readonly fileTooLarge: string
  readonly cannotReadFiles: string
  readonly engineUnreachable: string
  readonly fileActionFailed: string
  readonly exportNeedsDirectLink: string
  readonly exportChatMissing: string
  readonly exportFailed: string
}
