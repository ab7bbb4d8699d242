import type { ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { useL10n } from '../../l10n/use-l10n'
import { backgroundPauseProvider } from '../../runtime/background-pause'
import { continuedRunProvider } from '../../runtime/continued-run'
import { useContainer, useWatch } from '../../state/container/react'
import { useBackgroundLineSlot } from '../chat/screen/background-line-slot'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useFirstPageCurrent } from '../shell/page-navigator'
import styles from './background-pause-host.module.css'

/**
 * Keeps the pause notice and the continued-run reporter alive app-wide and, while the chat is
 * the current page, says under its header that a conversation may have paused while the app was away.
 */
export function BackgroundPauseHost(): ReactNode {
  const t = useL10n().localEngine
  const container = useContainer()
  const raised = useWatch(backgroundPauseProvider)
  // On iOS the reporter tells the runtime when this phone's turn runs.
  useWatch(continuedRunProvider)
  const routeCurrent = useFirstPageCurrent()
  const slot = useBackgroundLineSlot()
  if (!raised || !routeCurrent || slot === null) return null
  const close = () => container.read(backgroundPauseProvider.notifier).dismiss()
  return createPortal(
    <div className={styles.line}>
      <div className={styles.pill} role="status" data-testid="background-pause">
        <button type="button" className={styles.body} onClick={close} aria-label={t.closeNotice}>
          <JovIcon glyph={JovGlyphs.pause} size={16} />
          <span className={styles.text}>{t.pausedInBackground}</span>
        </button>
      </div>
    </div>,
    slot,
  )
}
