import type { ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { useL10n } from '../../l10n/use-l10n'
import { backgroundPauseProvider } from '../../state/background/background-pause'
import { continuedRunProvider } from '../../state/background/continued-run'
import { useContainer, useWatch } from '../../state/container/react'
import { BackgroundLinePill } from '../chat/screen/background-line-pill'
import { useBackgroundLineSlot } from '../chat/screen/background-line-slot'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useFirstPageCurrent } from '../shell/page-navigator'
import styles from './background-pause-host.module.css'

/** Keeps the pause notice and the continued-run reporter alive app-wide and shows the notice's layer. */
export function BackgroundPauseHost(): ReactNode {
  // On iOS the reporter tells the runtime when this phone's turn runs.
  useWatch(continuedRunProvider)
  return <BackgroundPauseLayer routeCurrent={useFirstPageCurrent()} />
}

/** While the chat is the current page, says under its header that a conversation may have paused while the app was away. */
function BackgroundPauseLayer({ routeCurrent }: { readonly routeCurrent: boolean }): ReactNode {
  const t = useL10n().localEngine
  const container = useContainer()
  const raised = useWatch(backgroundPauseProvider)
  const slot = useBackgroundLineSlot()
  if (!raised || !routeCurrent || slot === null) return null
  return createPortal(
    <div className={styles.line}>
      <BackgroundLinePill
        key="background-pause"
        icon={<JovIcon glyph={JovGlyphs.pause} size={16} />}
        text={t.pausedInBackground}
        onTap={() => container.read(backgroundPauseProvider.notifier).dismiss()}
        testId="background-pause"
      />
    </div>,
    slot,
  )
}
