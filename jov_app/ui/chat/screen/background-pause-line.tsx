import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { backgroundPauseProvider } from '../../../runtime/background-pause'
import { continuedRunProvider } from '../../../runtime/continued-run'
import { useContainer, useWatch } from '../../../state/container/react'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import styles from './background-pause-line.module.css'

/** The line under the chat header that says a chat may have paused while the app was away. */
export function BackgroundPauseLine(): ReactNode {
  const t = useL10n().localEngine
  const container = useContainer()
  const shown = useWatch(backgroundPauseProvider)
  // Kept alive with the chat screen: on iOS it tells the runtime when this phone's turn runs.
  useWatch(continuedRunProvider)
  if (!shown) return null
  return (
    <div className={styles.line}>
      <div className={styles.pill} role="status" data-testid="background-pause">
        <JovIcon glyph={JovGlyphs.pause} size={18} />
        <span className={styles.text}>{t.pausedInBackground}</span>
        <button
          type="button"
          className={styles.close}
          aria-label={t.closeNotice}
          onClick={() => container.read(backgroundPauseProvider.notifier).dismiss()}
        >
          <JovIcon glyph={JovGlyphs.close} size={16} />
        </button>
      </div>
    </div>
  )
}
