// The pages the call's settings sheet leads to, drawn over the call: the call lies above the
// app's page stack, so a pushed page would open beneath it.
import { type CSSProperties, type ReactNode, useMemo } from 'react'
import { LazyScreen, screenWithTexts } from '../common/lazy-screen'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope, useAppTheme } from '../theme/app-theme-scope'
import { themeCssVariables } from '../theme/theme-css'
import styles from './voice-call-page.module.css'

export type InCallPageName = 'voice' | 'recognition'

interface PageProps {
  readonly onBack: () => void
  readonly open: (page: InCallPageName | 'settings') => void
}

const readingVoice = screenWithTexts<PageProps>(['companionRoom'], () =>
  import('../companion/pages/companion-voice-page').then((m) => ({ onBack }: PageProps) => (
    <m.CompanionVoicePage reading onBack={onBack} />
  )),
)

const voiceSettings = screenWithTexts<PageProps>(['speech', 'companionRoom'], () =>
  import('./voice-settings-page').then((m) => ({ onBack, open }: PageProps) => (
    <m.VoiceSettingsPage
      onBack={onBack}
      openReadingVoice={() => open('voice')}
      openBackdrop={() => open('settings')}
    />
  )),
)

/** One page over the call; back returns to the call. */
export function InCallPage({
  page,
  onBack,
  open,
}: {
  readonly page: InCallPageName
  readonly onBack: () => void
  readonly open: (page: InCallPageName | 'settings') => void
}): ReactNode {
  const theme = useAppTheme()
  const dark = useMemo(() => buildDarkTheme(theme.accent, theme), [theme])
  const style = useMemo(() => themeCssVariables(dark, 0) as CSSProperties, [dark])
  return (
    <AppThemeScope theme={dark}>
      <div className={styles.overPage} data-theme="dark" style={style} data-testid={`call-page-${page}`}>
        <LazyScreen part={page === 'voice' ? readingVoice : voiceSettings} props={{ onBack, open }} />
      </div>
    </AppThemeScope>
  )
}
