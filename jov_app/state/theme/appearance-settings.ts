/** Where the accent colour comes from. */
export type AccentSource = 'preset' | 'wallpaper'

/** The user's appearance settings, as far as the root view reads them. */
export interface AppearanceSettings {
  /** The settings have been read from storage. */
  readonly isLoaded: boolean
  readonly accentSource: AccentSource
}
