import { createContext, type ReactNode, useContext } from 'react'
import type { AppTheme } from './app-theme'

const ThemeContext = createContext<AppTheme | null>(null)

/** Hands the theme record in force to views that compute with its colours. */
export function AppThemeScope({
  theme,
  children,
}: {
  readonly theme: AppTheme
  readonly children?: ReactNode
}) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
}

/** The theme in force; a view outside every scope is a wiring fault and fails at once. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext)
  if (theme === null) throw new Error('useAppTheme outside an AppThemeScope')
  return theme
}

/** The theme in force, or null outside every scope (views that can draw without one). */
export function useAppThemeOrNull(): AppTheme | null {
  return useContext(ThemeContext)
}
