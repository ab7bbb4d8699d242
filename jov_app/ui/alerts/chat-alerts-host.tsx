/*
 * Shows one alert banner at a time and opens the chat behind it by selecting its session, going
 * back to the first page and revealing the chat. Notification taps take the same three steps, but
 * only after filters drop hub chats, bot kinds, missing sessions and other hosts. The alert itself
 * lives in the alerts provider: a timer, an upward swipe, the close button or opening the chat
 * dismisses it there, and the banner disappears when the watched value becomes null.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { chatAlertsProvider } from '../../state/chat-alerts/chat-alerts-controller'
import { liveActivityBridgeProvider } from '../../state/chat-alerts/live-status-bridge'
import type { ChatAlert } from '../../state/chat-alerts/request-alerts'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/hosts/active-host-controller'
import { HostRef } from '../../state/hosts/host-ref'
import { notifyChannelProvider } from '../../state/hub-chat/notify-channel'
import { currentSessionProvider } from '../../state/sessions/current-session-controller'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './chat-alerts-host.module.css'

/** How long a banner stays: requests wait for the user a little longer than turn ends. */
function bannerMs(alert: ChatAlert): number {
  return alert.kind === 'approval' || alert.kind === 'question' ? 6000 : 4000
}

// An upward swipe this far, or this fast, puts the banner away.
const swipeDistance = -28
/**
 * Pixels per second; negative means upward.
 */
const swipeVelocity = -400

/**
 * Shows the banner of another chat's alert while the app is in the front, and opens the chat a
 * banner or a tapped chat notification names (on the active host; other hosts' taps are left).
 */
export function ChatAlertsHost({
  navigator,
  revealChat,
}: {
  readonly navigator: PageNavigatorApi
  readonly revealChat: () => void
}): ReactNode {
  const container = useContainer()
  const alert = useWatch(chatAlertsProvider)
  // Keeps the phone's ongoing status in step while the app runs.
  useWatch(liveActivityBridgeProvider)
  const texts = useL10n().alerts
  // Start of the current press, kept in a ref since nothing drawn depends on it.
  const swipe = useRef<{ y: number; t: number } | null>(null)
  const latest = useRef({ navigator, revealChat })
  // Lets the listener below stay subscribed while the parent passes new callbacks.
  latest.current = { navigator, revealChat }

  useEffect(() => {
    const open = (sessionId: string) => {
      container.read(currentSessionProvider.notifier).select(sessionId)
      latest.current.navigator.popToFirst?.()
      latest.current.revealChat()
    }
    // The unsubscribe function is returned as the effect's cleanup, so a container change doesn't
    // leave two listeners.
    return container.read(notifyChannelProvider).listenTaps((tap) => {
      if (tap.route === 'hub_chat' || tap.sessionId === null || tap.sessionId === '') return
      if (tap.kind?.startsWith('veltrobot') === true) return
      // The active host is read at the moment of the tap, so switching hosts needs no new
      // subscription.
      if (!HostRef.decode(tap.host).equals(container.read(activeHostProvider))) return
      open(tap.sessionId)
    })
  }, [container])

  useEffect(() => {
    if (alert === null) return
    const timer = setTimeout(
      () => container.read(chatAlertsProvider.notifier).dismiss(alert),
      bannerMs(alert),
    )
    // Without this, the timer of a replaced alert would go on running beside the new one.
    return () => clearTimeout(timer)
  }, [container, alert])

  if (alert === null) return null
  const dismiss = () => container.read(chatAlertsProvider.notifier).dismiss(alert)
  return (
    <div className={styles.host}>
      <div
        className={styles.banner}
        role="status"
        data-testid="chat-alert-banner"
        onPointerDown={(event) => {
          swipe.current = { y: event.clientY, t: event.timeStamp }
        }}
        onPointerUp={(event) => {
          const start = swipe.current
          swipe.current = null
          // A release with no recorded press, such as one that began outside the banner, is
          // ignored.
          if (start === null) return
          const dy = event.clientY - start.y
          // The floor of one millisecond prevents a division by zero when press and release share
          // a timestamp.
          const seconds = Math.max((event.timeStamp - start.t) / 1000, 0.001)
          // Moving -10 in 20 ms gives -500 and dismisses, while the same distance in 100 ms gives
          // -100 and does not. Values equal to a limit count as a swipe.
          if (dy <= swipeDistance || dy / seconds <= swipeVelocity) dismiss()
        }}
      >
        <button
          type="button"
          className={styles.open}
          data-testid="chat-alert-open"
          aria-label={`${texts.open}: ${alert.title}`}
          onClick={() => {
            dismiss()
            container.read(currentSessionProvider.notifier).select(alert.sessionId)
            navigator.popToFirst?.()
            revealChat()
          }}
        >
          <span className={styles.title}>{alert.title}</span>
          <span className={styles.text}>{alert.text}</span>
        </button>
        <button
          type="button"
          className={styles.dismiss}
          data-testid="chat-alert-dismiss"
          aria-label={texts.dismiss}
          onClick={dismiss}
        >
          ×
        </button>
      </div>
    </div>
  )
}
