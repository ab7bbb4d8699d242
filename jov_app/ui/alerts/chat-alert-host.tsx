/*
 * Shows the current chat alert as a banner at the top of the screen, and turns taps on it or on a
 * phone notification into an opened chat. The outer component publishes whether the first page is
 * current and listens for notification taps. The layer inside it watches the alert, runs its timer
 * and passes it to the banner, which handles dragging. Both kinds of tap ask DiscardGuard before
 * leaving, then go back to the first page and have the alerts notifier open the session on its
 * host; a tap that openVeltroBotTap handles ends there.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { accessibleNavigationProvider, bannerShownFor } from '../../state/chat-alerts/banner-time'
import { chatAlertsProvider, chatOnScreenProvider } from '../../state/chat-alerts/chat-alerts-controller'
import { liveActivityBridgeProvider } from '../../state/chat-alerts/live-status-bridge'
import type { ChatAlert } from '../../state/chat-alerts/request-alerts'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { notifyChannelProvider } from '../../state/hub-chat/notify-channel'
import { openVeltroBotTap } from '../bots/open-bot-tap'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { type PageNavigatorApi, useFirstPageCurrent } from '../shell/page-navigator'
import styles from './chat-alert-host.module.css'

// An upward swipe this far, or this fast, puts the banner away; a downward drag stops at 12.
const swipeDistance = -28
const swipeVelocity = -400
/**
 * Limits of the banner's offset in pixels, where negative is up.
 */
const dragMin = -200
const dragMax = 12

/**
 * Shows the banner of a chat alert while the app is in the front, and opens the chat a banner or
 * a tapped chat notification names, on that chat's host. Keeps the chat-on-screen flag the
 * alerts read.
 */
export function ChatAlertHost({
  navigator,
  onRevealChat,
}: {
  readonly navigator: PageNavigatorApi
  readonly onRevealChat?: (animate: boolean) => void
}): ReactNode {
  const container = useContainer()
  // Keeps the phone's ongoing status in step while the app runs.
  useWatch(liveActivityBridgeProvider)
  const onScreen = useFirstPageCurrent()
  // Refreshed on each render, so the tap listener below can subscribe once per container and still
  // call the newest navigator and callback.
  const latest = useRef({ navigator, onRevealChat })
  latest.current = { navigator, onRevealChat }

  useEffect(() => {
    container.read(chatOnScreenProvider.notifier).set(onScreen)
  }, [container, onScreen])

  useEffect(() => {
    let live = true
    const stop = container.read(notifyChannelProvider).listenTaps((tap) => {
      // Bot and room taps skip the two checks below, since openVeltroBotTap gets them first and
      // they may come without a session id.
      const bot = tap.kind === 'veltrobot-bot' || tap.kind === 'veltrobot-room'
      // Hub conversations have their own tap host.
      if (!bot && tap.route === 'hub_chat' && (tap.conversationId ?? '') !== '') return
      if (!bot && (tap.sessionId === null || tap.sessionId === '')) return
      void DiscardGuard.confirmLeave().then((leave) => {
        // The answer arrives later, so the host may have unmounted in the meantime; the flag
        // cleared in the cleanup stops a late navigation.
        if (!leave || !live) return
        latest.current.onRevealChat?.(false)
        if (openVeltroBotTap(container, latest.current.navigator, tap)) return
        // A bot tap that was not handled above can still have no session, and then there is no
        // chat to open.
        if (tap.sessionId === null) return
        latest.current.navigator.popToFirst?.()
        container.read(chatAlertsProvider.notifier).open(HostRef.decode(tap.host), tap.sessionId)
      })
    })
    return () => {
      live = false
      stop()
    }
  }, [container])

  return <AlertBannerLayer navigator={navigator} onOpen={() => latest.current.onRevealChat?.(true)} />
}

/** The current banner at the top of the screen, with its timer. */
function AlertBannerLayer({
  navigator,
  onOpen,
}: {
  readonly navigator: PageNavigatorApi
  readonly onOpen: () => void
}): ReactNode {
  const container = useContainer()
  const alert = useWatch(chatAlertsProvider)
  const accessibleNavigation = useWatch(accessibleNavigationProvider)
  const active = useWatch(activeHostProvider)
  const l10n = useL10n()
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )

  useEffect(() => {
    if (alert === null) return
    const shownFor = bannerShownFor(alert, accessibleNavigation)
    // With no time limit the banner stays until it is dismissed or the alert changes.
    if (shownFor === null) return
    const timer = setTimeout(() => container.read(chatAlertsProvider.notifier).dismiss(alert), shownFor)
    // A new alert or a changed accessibility setting cancels the old timer, so it can't dismiss on
    // outdated terms.
    return () => clearTimeout(timer)
  }, [container, alert, accessibleNavigation])

  if (alert === null) return null
  const alerts = container.read(chatAlertsProvider.notifier)
  // The host is named just when the alert comes from a host other than the active one. An unnamed
  // host falls back to a general label by kind.
  const hostLabel = alert.host.equals(active)
    ? null
    : (alert.host.name ?? (alert.host.kind === 'local' ? l10n.shellThisPhone : l10n.shellRemoteHost))
  const shownFor = bannerShownFor(alert, accessibleNavigation)
  return (
    // How long the banner stays, for tests: milliseconds, or "answer" when it waits for one.
    <div className={styles.host} data-shown-for={shownFor ?? 'answer'}>
      <AlertBanner
        // A different alert is a new banner, so it animates in.
        key={bannerKey(alert)}
        alert={alert}
        hostLabel={hostLabel}
        onDismiss={() => alerts.dismiss(alert)}
        onTap={() => {
          // Nothing changes until the user agrees to leave, so a refusal keeps the banner. After
          // that the alert is dismissed before its chat opens.
          void DiscardGuard.confirmLeave().then((leave) => {
            if (!leave || !mounted.current) return
            alerts.dismiss(alert)
            navigator.popToFirst?.()
            onOpen()
            alerts.open(alert.host, alert.sessionId)
          })
        }}
      />
    </div>
  )
}

/**
 * Keys follow object identity: the same alert object keeps its number across renders, while a new
 * object with equal content gets the next one and remounts the banner, which also resets its drag
 * offset. The weak map doesn't keep old alerts in memory.
 */
const bannerKeys = new WeakMap<ChatAlert, number>()
let nextBannerKey = 0
function bannerKey(alert: ChatAlert): number {
  let key = bannerKeys.get(alert)
  if (key === undefined) {
    key = nextBannerKey++
    bannerKeys.set(alert, key)
  }
  return key
}

/**
 * Typed by kind, so a new alert kind won't compile until it has a tone here. The empty fallback
 * keeps the word "undefined" out of the class name.
 */
const kindTone: Record<ChatAlert['kind'], string> = {
  done: styles.done ?? '',
  failed: styles.failed ?? '',
  stopped: styles.stopped ?? '',
  approval: styles.approval ?? '',
  question: styles.question ?? '',
}

function AlertBanner({
  alert,
  hostLabel,
  onTap,
  onDismiss,
}: {
  readonly alert: ChatAlert
  readonly hostLabel: string | null
  readonly onTap: () => void
  readonly onDismiss: () => void
}): ReactNode {
  const texts = useL10n().alerts
  const [offset, setOffset] = useState(0)
  // Kept in a ref because the handlers need it at once and it draws nothing. It holds the
  // pointer's start, the offset at that moment, the last sample and the last speed in pixels per
  // second.
  const drag = useRef<{ y: number; from: number; lastY: number; lastT: number; v: number } | null>(null)
  // The full-width comma joins the parts in both languages.
  const label = [alert.title, alert.text, ...(hostLabel === null ? [] : [hostLabel])].join('，')
  return (
    <div
      className={styles.banner}
      role="status"
      aria-live="polite"
      data-testid="chat-alert-banner"
      style={offset === 0 ? undefined : { transform: `translateY(${offset}px)` }}
      onPointerDown={(event) => {
        drag.current = { y: event.clientY, from: offset, lastY: event.clientY, lastT: event.timeStamp, v: 0 }
      }}
      onPointerMove={(event) => {
        const start = drag.current
        if (start === null) return
        const dt = (event.timeStamp - start.lastT) / 1000
        // Two events can share a timestamp; the earlier speed is then kept instead of dividing by
        // zero.
        if (dt > 0) start.v = (event.clientY - start.lastY) / dt
        start.lastY = event.clientY
        start.lastT = event.timeStamp
        // Pressed at y 300 with offset 0, a move to 250 gives -50, while a move to 340 gives 40,
        // held at 12.
        setOffset(Math.min(dragMax, Math.max(dragMin, start.from + event.clientY - start.y)))
      }}
      onPointerUp={(event) => {
        const start = drag.current
        drag.current = null
        if (start === null) return
        // Worked out again from the release event, so the decision doesn't depend on the last move
        // having been rendered.
        const moved = Math.min(dragMax, Math.max(dragMin, start.from + event.clientY - start.y))
        const dt = (event.timeStamp - start.lastT) / 1000
        // Speed covers just the last stretch: from y 80 to 70 in 20 ms is -500, enough to dismiss
        // even after a short drag. A release at the same timestamp as the last move uses that
        // move's speed.
        const velocity = dt > 0 ? (event.clientY - start.lastY) / dt : start.v
        // Both limits are strict, so a slow drag of exactly -28 slides back to 0.
        if (moved < swipeDistance || velocity < swipeVelocity) onDismiss()
        else setOffset(0)
      }}
      onPointerCancel={() => {
        // A cancelled gesture never dismisses, however far it went.
        drag.current = null
        setOffset(0)
      }}
    >
      <button
        type="button"
        className={styles.open}
        data-testid="chat-alert-open"
        aria-label={label}
        onClick={onTap}
      >
        <span className={`${styles.badge} ${kindTone[alert.kind]}`} aria-hidden="true">
          <KindIcon kind={alert.kind} />
        </span>
        <span className={styles.lines}>
          <span className={styles.head}>
            <span className={styles.title}>{alert.title}</span>
            {hostLabel === null ? null : (
              <span className={styles.hostLabel} data-testid="chat-alert-host">
                {hostLabel}
              </span>
            )}
          </span>
          <span className={styles.text}>{alert.text}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.dismiss}
        data-testid="chat-alert-dismiss"
        aria-label={texts.dismiss}
        onClick={onDismiss}
      >
        ×
      </button>
    </div>
  )
}

const iconPaths: Record<ChatAlert['kind'], string> = {
  done: 'M5 12.5l4.2 4.2L19 7',
  failed: 'M12 7v6M12 16.5v.5M12 3l9.5 17h-19z',
  stopped: 'M8 8h8v8H8z',
  approval: 'M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6zM9 12l2 2 4-4',
  question: 'M9.2 9a2.9 2.9 0 1 1 4 2.7c-.8.4-1.2 1-1.2 1.8V14M12 17.5v.5',
}

/**
 * Strokes use currentColor, so the icon takes its colour from the surrounding text colour.
 */
function KindIcon({ kind }: { readonly kind: ChatAlert['kind'] }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={iconPaths[kind]} />
    </svg>
  )
}
