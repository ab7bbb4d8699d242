// Toasts that card scripts in a chat's web pages ask for: one snack bar per page, updated in
// place by the next toast, closed when its time is up, when tapped, or when the script clears it.
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'
import { vevuduToast } from '../../../state/roleplay/scripts/canvas-audio'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import type { NoticeBarController, NoticeMessenger } from '../../common/notices/notice-messenger'

interface Toast {
  readonly title: string
  readonly message: string
  readonly durationMs: number
  readonly severe: boolean
  /** One more than the toast it replaced; the first, empty one has 0. */
  readonly serial: number
  /** The script's id for this toast, for clearing. */
  readonly id: number | null
  /** The script cleared it. */
  readonly dismissed: boolean
}

const emptyToast: Toast = Object.freeze({
  title: '',
  message: '',
  durationMs: 0,
  severe: false,
  serial: 0,
  id: null,
  dismissed: false,
})

// The countdown, not the bar, ends a toast.
const barLifetimeMs = 86_400_000

/** The toast host of one web view (the canvas page or one island). */
export class VevuduToasts {
  #bar: NoticeBarController | null = null
  #closing = false
  readonly current = new VevuduObservable<Toast>(emptyToast)
  #disposed = false

  /** Shows a page's toast message, or updates the bar already shown. */
  show(messenger: NoticeMessenger | null, message: WireObject): void {
    const toast = vevuduToast(message)
    if (this.#disposed || toast === null || messenger === null) return
    this.current.value = {
      title: toast.title,
      message: toast.message,
      durationMs: toast.duration,
      severe: toast.severe,
      serial: this.current.value.serial + 1,
      id: toastId(message),
      dismissed: false,
    }
    if (this.#bar !== null && !this.#closing) return
    this.#closing = false
    let bar: NoticeBarController | null = null
    const markClosing = () => {
      if (bar !== null && this.#bar === bar) this.#closing = true
    }
    const content = (
      // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the bar's own button takes the tap; this only notes it first
      <span onClick={markClosing}>
        <ToastCountdown
          current={this.current}
          onClose={() => {
            markClosing()
            bar?.close()
          }}
        />
      </span>
    )
    bar = messenger.showSnackBar({
      message: [toast.title, toast.message].filter((t) => t !== '').join('\n'),
      durationMs: barLifetimeMs,
      tapToDismiss: true,
      content,
      testId: 'vevudu-canvas-toast',
    })
    this.#bar = bar
    const shown = bar
    void shown.closed.then(() => {
      if (this.#bar === shown) {
        this.#bar = null
        this.#closing = false
      }
    })
  }

  /** A script's clear: closes the bar at once, unless it names another toast. */
  clear(message: WireObject): void {
    const id = toastId(message)
    const toast = this.current.value
    if (this.#disposed || this.#bar === null || this.#closing || toast.dismissed) return
    if (id !== null && id !== toast.id) return
    this.current.value = { ...toast, dismissed: true }
  }

  dispose(): void {
    this.#disposed = true
  }
}

function toastId(message: WireObject): number | null {
  const id = message.id
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null
}

/** The toast's text; it closes its bar when the toast's time is up, restarting on every new toast. */
function ToastCountdown({
  current,
  onClose,
}: {
  readonly current: VevuduObservable<Toast>
  readonly onClose: () => void
}): ReactNode {
  const toast = useSyncExternalStore(current.subscribe, current.read, current.read)
  const finished = useRef(false)
  const close = useRef(onClose)
  close.current = onClose
  useEffect(() => {
    if (finished.current) return
    const timer = setTimeout(
      () => {
        finished.current = true
        close.current()
      },
      toast.dismissed ? 0 : toast.durationMs,
    )
    return () => clearTimeout(timer)
  }, [toast])
  return (
    <span data-testid="vevudu-canvas-toast-text" data-level={toast.severe ? 'alert' : undefined}>
      {toast.title === '' ? null : <span style={{ fontWeight: 600 }}>{toast.title}</span>}
      {toast.title !== '' && toast.message !== '' ? <br /> : null}
      {toast.message === '' ? null : toast.message}
    </span>
  )
}

/**
 * A web view's toast host, with stable callbacks for its frame: toasts go to the nearest screen's
 * messenger; the host is disposed with the view.
 */
export function useVevuduToasts(): {
  readonly onToast: (message: WireObject) => void
  readonly onToastClear: (id: number | null) => void
} {
  const messenger = useNoticeMessenger()
  const messengerRef = useRef(messenger)
  messengerRef.current = messenger
  const [toasts] = useState(() => new VevuduToasts())
  useEffect(() => () => toasts.dispose(), [toasts])
  const onToast = useCallback((message: WireObject) => toasts.show(messengerRef.current, message), [toasts])
  const onToastClear = useCallback((id: number | null) => toasts.clear(id === null ? {} : { id }), [toasts])
  return { onToast, onToastClear }
}
