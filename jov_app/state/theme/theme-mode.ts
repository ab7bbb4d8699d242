/** Which theme the app shows: the platform's brightness, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark'
