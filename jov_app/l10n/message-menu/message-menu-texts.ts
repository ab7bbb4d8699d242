/** The texts of a picture's menu, saving and sharing it, and of the selection toolbar. Reached as `L10n.messageMenu`. */
export interface MessageMenuTexts {
  /** A picture's caption when it has none. */
  readonly image: string
  readonly saveToPhotos: string
  readonly share: string
  readonly saved: string
  readonly savedToPhotos: string
  readonly noPermission: string
  readonly unsupported: string
  readonly download: string
  readonly failed: string
  readonly openSettings: string
  readonly shareFailed: string
  readonly selectAll: string
}
