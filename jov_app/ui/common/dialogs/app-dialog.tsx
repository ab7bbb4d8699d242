import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { systemBack } from '../../shell/system-back'
import { AppMotion } from '../../theme/motion/app-motion'
import { MotionCurves } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { giveFocusBack, goLive, leavingAttribute } from '../notices/live-overlays'
import styles from './app-dialog.module.css'

/** Makes a dialog's content; `close` ends the dialog with a result. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode

export interface ShowAppDialogOptions {
  /** A tap outside or the system back closes the dialog as dismissed; true unless given. */
  readonly barrierDismissible?: boolean
  /** The dialog's accessible name, when its content has no title. */
  readonly label?: string
}

interface OpenDialog {
  readonly id: number
  readonly build: DialogBuilder<unknown>
  readonly options: ShowAppDialogOptions
  readonly resolve: (result: unknown) => void
}

let dialogs: readonly OpenDialog[] = []
let nextId = 1
const hosts = new Set<(open: readonly OpenDialog[]) => void>()

function publish(next: readonly OpenDialog[]): void {
  dialogs = next
  for (const host of [...hosts]) host(dialogs)
}

/**
 * Opens a modal dialog above everything. Resolves with the result its content closes it with,
 * or undefined when it is dismissed (barrier tap, Escape, back). Needs an `AppDialogHost`.
 */
export function showAppDialog<T = undefined>(
  build: DialogBuilder<T>,
  options: ShowAppDialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    publish([
      ...dialogs,
      {
        id: nextId++,
        build: build as DialogBuilder<unknown>,
        options,
        resolve: resolve as (r: unknown) => void,
      },
    ])
  })
}

/** How many dialogs are open. */
export function openAppDialogCount(): number {
  return dialogs.length
}

/** Takes every open dialog away, each resolving as dismissed. */
export function dismissAllAppDialogs(): void {
  const open = dialogs
  publish([])
  for (const dialog of open) dialog.resolve(undefined)
}

/** Where the app's dialogs are drawn: mount once, above the sheets. */
export function AppDialogHost(): ReactNode {
  const [open, setOpen] = useState(dialogs)
  useEffect(() => {
    hosts.add(setOpen)
    setOpen(dialogs)
    return () => {
      hosts.delete(setOpen)
    }
  }, [])
  return open.map((dialog, index) => (
    <DialogOnTop.Provider key={dialog.id} value={index === open.length - 1}>
      <AppDialogFrame
        dialog={dialog}
        onClosed={(result) => {
          publish(dialogs.filter((d) => d.id !== dialog.id))
          dialog.resolve(result)
        }}
      />
    </DialogOnTop.Provider>
  ))
}

const DialogOnTop = createContext(true)

/** Inside a dialog: whether no other dialog lies above it (dialogs sit above every page and sheet). */
export function useDialogOnTop(): boolean {
  return useContext(DialogOnTop)
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The opening and closing of a dialog for the motion rules in force. */
export function dialogMotion(reduced: boolean, fluid: boolean) {
  if (reduced) return { kind: 'instant' as const, openMs: 0, closeMs: 0 }
  if (!fluid) return { kind: 'fade' as const, openMs: 150, closeMs: 150 }
  return { kind: 'pop' as const, openMs: AppMotion.popCurve.durationMs, closeMs: 160 }
}

function AppDialogFrame({
  dialog,
  onClosed,
}: {
  readonly dialog: OpenDialog
  readonly onClosed: (result: unknown) => void
}): ReactNode {
  const motion = useAppMotion()
  const timing = dialogMotion(motion.reduced, motion.fluid)
  const panel = useRef<HTMLDivElement>(null)
  const barrier = useRef<HTMLDivElement>(null)
  const layer = useRef<HTMLDivElement>(null)
  const closing = useRef(false)
  const leaveLive = useRef<(() => void) | null>(null)
  const releaseBack = useRef<(() => void) | null>(null)
  // Where focus was before the dialog: read while rendering, since a field inside may take focus
  // on mount, before the dialog's own effect runs.
  const [focusedBefore] = useState(() => document.activeElement)
  const barrierDismissible = dialog.options.barrierDismissible ?? true

  const close = (result?: unknown) => {
    if (closing.current) return
    closing.current = true
    layer.current?.setAttribute(leavingAttribute, '')
    leaveLive.current?.()
    releaseBack.current?.()
    const el = panel.current
    if (el === null || timing.closeMs === 0 || typeof el.animate !== 'function') {
      onClosed(result)
      return
    }
    const options = { duration: timing.closeMs, easing: MotionCurves.easeOut, fill: 'forwards' as const }
    barrier.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], options)
    const frames =
      timing.kind === 'pop'
        ? [
            { opacity: 1, transform: 'scale(1)' },
            { opacity: 0, transform: 'scale(0.9)' },
          ]
        : [{ opacity: 1 }, { opacity: 0 }]
    el.animate(frames, options).onfinish = () => onClosed(result)
  }

  // Focus moves into the dialog (its first control) and back to where it was afterwards.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per dialog
  useLayoutEffect(() => {
    const el = panel.current
    const now = document.activeElement
    const before = now !== null && el?.contains(now) ? focusedBefore : now
    const first =
      el?.querySelector<HTMLElement>('[data-autofocus]') ?? el?.querySelector<HTMLElement>(focusable)
    ;(first ?? el)?.focus({ preventScroll: true })
    if (el !== null && timing.openMs > 0 && typeof el.animate === 'function') {
      barrier.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: timing.openMs * 0.35 })
      if (timing.kind === 'pop') {
        el.animate([{ transform: 'scale(0.9)' }, { transform: 'scale(1)' }], {
          duration: timing.openMs,
          easing: AppMotion.popCurve.css(),
        })
        el.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: timing.openMs * 0.35,
          easing: MotionCurves.easeOut,
        })
      } else {
        el.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: timing.openMs,
          easing: MotionCurves.easeOut,
        })
      }
    }
    return () => giveFocusBack(el, before)
  }, [])

  // Escape reaches the dialog over any sheet, also once its focused control is gone.
  const closeRef = useRef(close)
  closeRef.current = close
  useLayoutEffect(() => {
    const leave = goLive({
      kind: 'dialog',
      escape: () => {
        closeRef.current()
        return true
      },
    })
    leaveLive.current = leave
    return leave
  }, [])

  // The system back closes the top dialog before the sheet or page under it; one that must stay
  // (a progress dialog) swallows the back and takes the next one too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per dialog
  useEffect(() => {
    if (closing.current) return
    let hold = systemBack.hold(onBack)
    function onBack() {
      if (closing.current) return
      if (barrierDismissible) closeRef.current()
      else hold = systemBack.hold(onBack)
    }
    const release = () => hold.release()
    releaseBack.current = release
    return release
  }, [])

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // A dialog on its way out leaves the key to the sheet or screen under it.
      if (closing.current) return
      e.stopPropagation()
      close()
      return
    }
    if (e.key !== 'Tab' || panel.current === null) return
    const items = [...panel.current.querySelectorAll<HTMLElement>(focusable)]
    const first = items[0]
    const last = items[items.length - 1]
    if (first === undefined || last === undefined) {
      e.preventDefault()
      return
    }
    const active = document.activeElement
    if (e.shiftKey && (active === first || active === panel.current)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && active === last) {
      e.preventDefault()
      first.focus()
    }
  }

  return (
    <div ref={layer} className={styles.layer} data-testid="app-dialog-layer">
      <div
        ref={barrier}
        className={styles.barrier}
        aria-hidden
        data-testid="app-dialog-barrier"
        onClick={barrierDismissible ? () => close() : undefined}
      />
      <div
        ref={panel}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.options.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        data-testid="app-dialog"
        data-motion={timing.kind}
      >
        {dialog.build(close)}
      </div>
    </div>
  )
}
