import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { appIconProvider } from '../../../state/app-icon/app-icon'
import { useContainer, useWatch } from '../../../state/container/react'
import { settingsProvider } from '../../../state/settings/settings-controller'
import type { ThemeMode } from '../../../state/theme/theme-mode'
import { uiThemeModeProvider } from '../../../state/ui-config/ui-overrides'
import {
  EdgeFadeScrollBehavior,
  ScrollConfiguration,
  ScrollView,
} from '../../common/edge-fade-scroll-behavior'
import { backdropGradient } from '../../theme/app-backdrop'
import type { AppTheme } from '../../theme/app-theme'
import { useAppTheme } from '../../theme/app-theme-scope'
import { AppIconPreview, ModeTileRing } from '../../theme/appearance-previews'
import { cssColor } from '../../theme/css-color'
import { Squircle } from '../../theme/squircle'
import { useThemeReveal } from '../../theme/theme-reveal-host'

const icons = ['mist', 'night', 'frost', 'ink'] as const

/** The launcher icon in each style, in a sideways row whose edges fade while it runs past them. */
export function IconSamples(): ReactNode {
  const t = useL10n().look
  const state = useWatch(appIconProvider).value
  const mask = state?.mask ?? null
  return (
    <section aria-label={t.iconPreviews} style={{ minWidth: 0 }}>
      <h2>{t.iconSection}</h2>
      <ScrollConfiguration behavior={EdgeFadeScrollBehavior}>
        <ScrollView axis="x" data-testid="icon-samples">
          <div style={{ display: 'flex', gap: 16, padding: '4px 0' }}>
            {icons.map((icon) => (
              <div key={icon} data-current={state?.icon === icon || undefined}>
                <AppIconPreview icon={icon} size={96} mask={mask} />
              </div>
            ))}
          </div>
        </ScrollView>
      </ScrollConfiguration>
    </section>
  )
}

const tileWidth = 96
const tileHeight = 120

/** Theme mode tiles with their selection ring; a tap changes the mode through the reveal. */
export function ModeTiles({ light, dark }: { readonly light: AppTheme; readonly dark: AppTheme }): ReactNode {
  const t = useL10n().look
  const container = useContainer()
  const reveal = useThemeReveal()
  const mode = useWatch(uiThemeModeProvider)
  const tiles: readonly [ThemeMode, string][] = [
    ['system', t.themeSystem],
    ['light', t.themeLight],
    ['dark', t.themeDark],
  ]
  const outline = useAppTheme().scheme.outlineVariant
  const area = { width: tileWidth - 10, height: tileHeight - 10 }
  const face = (theme: AppTheme) => backdropGradient(theme.surfaces, true, area)
  return (
    <fieldset style={{ display: 'flex', gap: 12, border: 0, padding: 0, margin: 0 }} aria-label={t.themeMode}>
      {tiles.map(([value, label]) => (
        <button
          key={value}
          type="button"
          aria-pressed={mode.value === value}
          data-testid={`theme-mode-${value}`}
          disabled={mode.entry !== null}
          onClick={() => void reveal(() => container.read(settingsProvider.notifier).setThemeMode(value))}
          style={{ all: 'unset', display: 'grid', gap: 3, justifyItems: 'center', cursor: 'pointer' }}
        >
          <span style={{ position: 'relative', width: tileWidth, height: tileHeight }}>
            <span
              style={{
                position: 'absolute',
                inset: 5,
                overflow: 'hidden',
                ...Squircle.clip(14),
                background: value === 'dark' ? face(dark) : face(light),
                boxShadow: `inset 0 0 0 0.5px ${cssColor(outline)}`,
              }}
            >
              {value === 'system' && (
                <span style={{ position: 'absolute', inset: '0 0 0 50%', background: face(dark) }} />
              )}
            </span>
            <span style={{ position: 'absolute', inset: 0 }}>
              <ModeTileRing selected={mode.value === value} width={tileWidth} height={tileHeight} />
            </span>
          </span>
          <span style={{ fontSize: 13 }}>{label}</span>
        </button>
      ))}
    </fieldset>
  )
}
