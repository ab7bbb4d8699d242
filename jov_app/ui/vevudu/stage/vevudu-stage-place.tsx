// Where the chat page puts its stage panel: beside the messages on a wide screen, in an end
// drawer that the header's "Stage" key opens on a narrow one.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWindowMetrics } from '../../shell/adaptive/use-window-metrics'
import { systemBack } from '../../shell/system-back'
import { AppBackdrop } from '../../theme/app-backdrop'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './vevudu-stage.module.css'
import { VevuduStagePanel, type VevuduStagePanelProps, type VevuduStageTab } from './vevudu-stage-panel'

/** The narrowest screen that shows the panel beside the messages. */
export const vevuduStageWideMin = 900

/** The width of the panel beside the messages. */
export const vevuduStageBesideWidth = 340

/** The end drawer's width on a screen this wide: 0.88 of it, at most 380. */
export function vevuduStageDrawerWidth(screenWidth: number): number {
  return Math.min(380, screenWidth * 0.88)
}

export interface VevuduStagePlace {
  /** The panel stands beside the messages. */
  readonly wide: boolean
  readonly drawerOpen: boolean
  readonly openDrawer: () => void
  readonly closeDrawer: () => void
  /** The panel's chosen tab, kept here so that it survives the panel moving between its places. */
  readonly tab: VevuduStageTab
  readonly setTab: (tab: VevuduStageTab) => void
}

/** The chat page's panel placement; a drawer left open closes when the screen turns wide. */
export function useVevuduStagePlace(): VevuduStagePlace {
  const wide = useWindowMetrics().size.width >= vevuduStageWideMin
  const [open, setOpen] = useState(false)
  const [tab, setTab] = useState<VevuduStageTab>('session')
  useEffect(() => {
    if (wide) setOpen(false)
  }, [wide])
  const openDrawer = useCallback(() => setOpen(true), [])
  const closeDrawer = useCallback(() => setOpen(false), [])
  return { wide, drawerOpen: open && !wide, openDrawer, closeDrawer, tab, setTab }
}

/** The panel for the page's placement: beside the messages, or in its end drawer. */
export function VevuduStage({
  place,
  panel,
}: {
  readonly place: VevuduStagePlace
  readonly panel: Omit<VevuduStagePanelProps, 'closeDrawer' | 'tab' | 'onTab'>
}): ReactNode {
  const chosen = { tab: place.tab, onTab: place.setTab }
  if (place.wide) {
    return (
      <aside
        className={styles.beside}
        style={{ width: vevuduStageBesideWidth }}
        data-testid="vevudu-stage-beside"
      >
        <VevuduStagePanel {...panel} {...chosen} />
      </aside>
    )
  }
  return (
    <StageDrawer open={place.drawerOpen} onClose={place.closeDrawer}>
      <VevuduStagePanel {...panel} {...chosen} topInset={0} closeDrawer={place.closeDrawer} />
    </StageDrawer>
  )
}

type Phase = 'gone' | 'closed' | 'open'

function StageDrawer({
  open,
  onClose,
  children,
}: {
  readonly open: boolean
  readonly onClose: () => void
  readonly children: ReactNode
}): ReactNode {
  const t = useL10n().vevuduStage
  const motion = useAppMotion()
  const width = vevuduStageDrawerWidth(useWindowMetrics().size.width)
  const [phase, setPhase] = useState<Phase>(open ? 'open' : 'gone')
  const instant = motion.of(260) === 0
  useLayoutEffect(() => {
    if (open) setPhase((now) => (now === 'gone' && !instant ? 'closed' : 'open'))
    else setPhase((now) => (now === 'gone' || instant ? 'gone' : 'closed'))
  }, [open, instant])
  // Mounted closed first, so that the slide in has somewhere to start from.
  useEffect(() => {
    if (!open || phase !== 'closed') return
    const frame = requestAnimationFrame(() => setPhase('open'))
    return () => cancelAnimationFrame(frame)
  }, [open, phase])
  // The system back closes the drawer before it leaves the page.
  useEffect(() => {
    if (!open) return
    const hold = systemBack.hold(onClose)
    return () => hold.release()
  }, [open, onClose])
  useEffect(() => {
    if (!open) return
    // On the document: after the sheets and dialogs over it, before the page under it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return
      event.preventDefault()
      onClose()
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [open, onClose])
  if (phase === 'gone') return null
  return (
    <div className={styles.drawerLayer} data-phase={phase}>
      <button
        type="button"
        className={styles.scrim}
        aria-label={t.close}
        tabIndex={-1}
        onClick={onClose}
        data-testid="vevudu-stage-scrim"
      />
      <div
        className={styles.drawer}
        style={{ width }}
        role="dialog"
        aria-label={t.title}
        data-testid="vevudu-stage-drawer"
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && !open) setPhase('gone')
        }}
      >
        <AppBackdrop glow={false}>
          <div className={styles.drawerSafe}>{children}</div>
        </AppBackdrop>
      </div>
    </div>
  )
}

/** The height of the element `ref` holds, followed as it changes; 0 before it is measured. */
export function useVevuduHeight(ref: { readonly current: HTMLElement | null }, active: boolean): number {
  const [height, setHeight] = useState(0)
  useLayoutEffect(() => {
    const element = ref.current
    if (!active || element === null) return
    const measure = () => setHeight(element.getBoundingClientRect().height)
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref, active])
  return height
}
