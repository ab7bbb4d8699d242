import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer } from '../../state/container/react'
import type { AppMode } from '../../state/web-target/app-mode'
import { uiModeProvider } from '../../state/web-target/ui-mode'
import { GlassIconButton } from '../shell/glass-icon-button'
import { usePageNavigator } from '../shell/page-navigator'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { ModeGlyph } from './mode-glyph'
import { showModeSheet } from './mode-sheet'
import type { ModeContext } from './open-app-mode'

/** The caller's mode context, or null outside a page navigator (nowhere to open a mode). */
export function useModeContext(): ModeContext | null {
  const navigator = usePageNavigator()
  const motion = useAppMotion()
  return navigator === null ? null : { navigator, motionOf: motion.of }
}

/** The key that opens the mode sheet for the screen's own mode. */
export function ModeKey({
  mode,
  onSwitch,
}: {
  readonly mode: AppMode
  /** Told when another mode was chosen in the sheet. */
  readonly onSwitch?: () => void
}): ReactNode {
  const t = useL10n().modes
  const found = useModeContext()
  if (found === null) return null
  const context = onSwitch === undefined ? found : { ...found, onSwitch }
  return (
    <GlassIconButton
      tooltip={t.switchMode}
      size={44}
      onClick={() => void showModeSheet(context, mode)}
      testId="mode-key"
    >
      <ModeGlyph point={57537} size={22} />
    </GlassIconButton>
  )
}

/** The drawer's key to the host's web interface. */
export function WebModeKey(): ReactNode {
  const t = useL10n().modes
  const container = useContainer()
  return (
    <GlassIconButton
      tooltip={t.switchToWeb}
      size={36}
      tier="pill"
      onClick={() => void container.read(uiModeProvider.notifier).set('web')}
      testId="web-mode-key"
    >
      <ModeGlyph point={57361} size={22} />
    </GlassIconButton>
  )
}
