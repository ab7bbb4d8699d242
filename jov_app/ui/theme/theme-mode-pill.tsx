import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { settingsProvider } from '../../state/settings/settings-controller'
import type { ThemeMode } from '../../state/theme/theme-mode'
import { uiThemeModeProvider } from '../../state/ui-config/ui-overrides'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { useThemeReveal } from './motion/theme-reveal-host'

/**
 * The theme mode choice of the appearance settings: a change plays as the theme reveal. While
 * `ui.json` sets the mode the pill shows the file's value and is locked.
 */
export function ThemeModePill(): ReactNode {
  const t = useL10n().look
  const container = useContainer()
  const reveal = useThemeReveal()
  const mode = useWatch(uiThemeModeProvider)
  const segments = [
    { value: 'system' as ThemeMode, label: t.themeSystem },
    { value: 'light' as ThemeMode, label: t.themeLight },
    { value: 'dark' as ThemeMode, label: t.themeDark },
  ]
  return (
    <SegmentedPill
      segments={segments}
      value={mode.value}
      label={t.themeMode}
      onChanged={
        mode.entry !== null
          ? undefined
          : (next) => void reveal(() => container.read(settingsProvider.notifier).setThemeMode(next))
      }
    />
  )
}
