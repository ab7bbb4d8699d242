/*
 * Condenses the accent and the theme mode into one inline line of text with a coloured dot,
 * redrawn when a watched value changes.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { accentProvider } from '../../../state/appearance/accent-providers'
import { useWatch } from '../../../state/container/react'
import { uiThemeModeProvider } from '../../../state/ui-config/ui-overrides'
import { useAppTheme } from '../../theme/app-theme-scope'
import { AccentDot, accentLabel } from './accent-palette'

/** The theme row's summary: the accent's dot and name, and the light-or-dark mode in force. */
export function AppearanceSummary(): ReactNode {
  const l10n = useL10n()
  const t = l10n.appPages
  const accent = useWatch(accentProvider)
  const mode = useWatch(uiThemeModeProvider).value
  // Taken from the resolved theme, not from `mode`, because 'system' does not say which brightness
  // is showing. The dot then uses the accent's primary for that brightness.
  const dark = useAppTheme().brightness === 'dark'
  const modeLabel = mode === 'light' ? t.modeLight : mode === 'dark' ? t.modeDark : t.modeSystem
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }} data-testid="appearance-summary">
      <AccentDot color={dark ? accent.darkPrimary : accent.lightPrimary} size={10} />
      {`${accentLabel(accent, l10n.localeName.startsWith('zh'))} · ${modeLabel}`}
    </span>
  )
}
