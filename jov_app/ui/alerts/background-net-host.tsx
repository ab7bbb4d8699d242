import { type ReactNode, useEffect, useState } from 'react'
import { createPortal } from 'react-dom'
import { useL10n } from '../../l10n/use-l10n'
import { type BackgroundNetReason, backgroundNetProvider } from '../../state/background/background-net'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { BackgroundLinePill, LineGlyph } from '../chat/screen/background-line-pill'
import { useBackgroundLineSlot } from '../chat/screen/background-line-slot'
import { pushBackgroundGuidePage } from '../engine/background-guide-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { useFirstPageCurrent } from '../shell/page-navigator'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './background-net-host.module.css'

const slideMs = 240

/**
 * Tells the background network notices the app's place on screen, keeps them alive app-wide,
 * and shows the current one under the chat header while the chat is the top page.
 */
export function BackgroundNetHost({ navigator }: { readonly navigator: PageNavigatorApi }): ReactNode {
  const container = useContainer()
  useEffect(
    () =>
      container.listen(
        appForegroundProvider,
        (_previous, foreground) => container.read(backgroundNetProvider.notifier).setVisible(foreground),
        { fireImmediately: true },
      ),
    [container],
  )
  const routeCurrent = useFirstPageCurrent()
  return <BackgroundNetLayer routeCurrent={routeCurrent} onGuide={() => pushBackgroundGuidePage(navigator)} />
}

export interface BackgroundNetLayerProps {
  /** Whether the page that hosts the layer is the top route. */
  readonly routeCurrent: boolean
  /** Opens the keep-running guide. */
  readonly onGuide: () => void
}

/** The notice pill in the slot under the chat header; it slides in and, once dismissed, out. */
export function BackgroundNetLayer({ routeCurrent, onGuide }: BackgroundNetLayerProps): ReactNode {
  const container = useContainer()
  const reason = useWatch(backgroundNetProvider)
  const slot = useBackgroundLineSlot()
  const motion = useAppMotion()
  const wanted = routeCurrent ? reason : null
  // The pill last shown stays while it slides out.
  const [displayed, setDisplayed] = useState<BackgroundNetReason | null>(wanted)
  if (wanted !== null && displayed !== wanted) setDisplayed(wanted)
  useEffect(() => {
    if (wanted !== null || displayed === null) return
    const timer = setTimeout(() => setDisplayed(null), motion.of(slideMs))
    return () => clearTimeout(timer)
  }, [wanted, displayed, motion])
  const shown = wanted ?? displayed
  if (shown === null || slot === null) return null
  const dismiss = () => container.read(backgroundNetProvider.notifier).dismiss()
  return createPortal(
    <div
      className={`${styles.line} ${wanted === null ? styles.leave : styles.enter}`}
      style={{ animationDuration: `${motion.of(slideMs)}ms` }}
    >
      <BackgroundNetPill
        key={shown}
        reason={shown}
        onClose={dismiss}
        onAction={() => {
          dismiss()
          onGuide()
        }}
      />
    </div>,
    slot,
  )
}

export interface BackgroundNetPillProps {
  readonly reason: BackgroundNetReason
  readonly onClose: () => void
  readonly onAction: () => void
}

/** One background network notice: its line, "Allow access", and a tap or sideways swipe that closes it. */
export function BackgroundNetPill({ reason, onClose, onAction }: BackgroundNetPillProps): ReactNode {
  const t = useL10n().localEngine
  return (
    <BackgroundLinePill
      icon={reason === 'intro' ? <LineGlyph d={moonGlyph} /> : <LineGlyph d={networkOffGlyph} />}
      text={reason === 'intro' ? t.finishInBackground : t.networkRestricted}
      onTap={onClose}
      actionLabel={t.allowAccess}
      onAction={onAction}
      testId="background-net"
      variant={reason}
    />
  )
}

const networkOffGlyph =
  'M2.5 9a14 14 0 0 1 5-3M12 5.5a14 14 0 0 1 9.5 3.5M5.5 12.5a9 9 0 0 1 4-2.3M15 10.8a9 9 0 0 1 3.5 1.7M9 16a4.5 4.5 0 0 1 6 0M12 19.5h.01M3 3l18 18'

const moonGlyph = 'M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z'
