import { type ReactNode, useRef } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { useAppMotion } from '../theme/use-app-motion'
import styles from './mode-home.module.css'
import { type UiMode, uiModeProvider } from './ui-mode'
import { WebHome } from './web-home'

export interface ModeHomeProps {
  /** The native home shell. */
  readonly native: () => ReactNode
}

/**
 * The home once a hub account is present: the native shell or the web home by the saved
 * interface mode, the newly shown one fading in over 300 ms; only the backdrop until the
 * mode is read, so the native shell never flashes first.
 */
export function ModeHome({ native }: ModeHomeProps): ReactNode {
  const state = useWatch(uiModeProvider)
  const container = useContainer()
  const motion = useAppMotion()
  const lastShown = useRef<UiMode | null>(null)
  if (!state.loaded) return <div className={styles.backdrop} data-testid="mode-home-backdrop" />
  // The first mode shown appears at once; a switch during the run fades the new one in.
  const fades = lastShown.current !== null && lastShown.current !== state.mode
  const fadeMs = fades ? motion.of(300) : 0
  lastShown.current = state.mode
  return (
    <div
      key={state.mode}
      className={styles.home}
      style={{ animationDuration: `${fadeMs}ms` }}
      data-mode={state.mode}
    >
      {state.mode === 'web' ? (
        <WebHome onToNative={() => void container.read(uiModeProvider.notifier).set('native')} />
      ) : (
        native()
      )}
    </div>
  )
}
