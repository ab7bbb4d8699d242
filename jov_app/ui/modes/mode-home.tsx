import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { type UiMode, uiModeProvider } from '../../state/web-target/ui-mode'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './mode-home.module.css'
import { ModeLaunch } from './mode-launch'
import { WebHome } from './web-home'

export interface ModeHomeProps {
  /** The native home shell. */
  readonly native: () => ReactNode
}

const fadeMs = 300

/**
 * The home once a hub account is present: the native shell or the web home by the saved
 * interface mode, cross-faded over 300 ms when the mode changes; only the backdrop until
 * the mode is read, so the native shell never flashes first.
 */
export function ModeHome({ native }: ModeHomeProps): ReactNode {
  return (
    <ModeLaunch>
      <ModeHomeBody native={native} />
    </ModeLaunch>
  )
}

function ModeHomeBody({ native }: ModeHomeProps): ReactNode {
  const state = useWatch(uiModeProvider)
  const container = useContainer()
  const motion = useAppMotion()
  const shown = useRef<UiMode | null>(null)
  const [leaving, setLeaving] = useState<{ mode: UiMode; ms: number } | null>(null)

  // A switch during the run keeps the old child fading out beside the new one.
  if (state.loaded && shown.current !== null && shown.current !== state.mode) {
    const ms = motion.of(fadeMs)
    if (ms > 0) setLeaving({ mode: shown.current, ms })
  }
  const entering = state.loaded && shown.current !== null && shown.current !== state.mode
  // A switch to the web during the run opens the chat that was open, or a new one.
  const webTarget = useRef<JovWebTarget | null>(null)
  if (entering && state.mode === 'web') {
    const session = container.read(currentSessionProvider)
    webTarget.current = new JovWebTarget(session === null ? { newSession: true } : { session })
  }
  if (state.loaded) shown.current = state.mode

  useEffect(() => {
    if (leaving === null) return
    const timer = setTimeout(() => setLeaving(null), leaving.ms)
    return () => clearTimeout(timer)
  }, [leaving])

  if (!state.loaded) return <div className={styles.backdrop} data-testid="mode-home-backdrop" />

  const child = (mode: UiMode) =>
    mode === 'web' ? (
      <WebHome
        target={webTarget.current}
        onToNative={() => void container.read(uiModeProvider.notifier).set('native')}
      />
    ) : (
      native()
    )
  const fading = leaving !== null && leaving.mode !== state.mode ? leaving : null
  return (
    <>
      {fading === null ? null : (
        <div
          key={fading.mode}
          className={`${styles.home} ${styles.leave}`}
          style={{ animationDuration: `${fading.ms}ms` }}
          aria-hidden="true"
          data-mode={fading.mode}
        >
          {child(fading.mode)}
        </div>
      )}
      <div
        key={state.mode}
        className={`${styles.home} ${styles.enter}`}
        style={{ animationDuration: `${entering || fading !== null ? motion.of(fadeMs) : 0}ms` }}
        data-mode={state.mode}
      >
        {child(state.mode)}
      </div>
    </>
  )
}
