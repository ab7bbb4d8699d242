import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { vevuduCanvasNavigation } from './canvas-channel'
import { cardPageUrl, useFramedDocument } from './framed-document'
import { IslandChannel } from './island-channel'
import type { CardPageStop } from './page-traffic'

/** What the app may push into a live island page. */
export interface IslandPage {
  send(entry: 'story' | 'colors' | 'dark' | 'zoom', value: unknown): void
}

export interface IslandFrameEvents {
  /** The page's channel is open: pushes reach it from now on. */
  readonly onOpen?: (page: IslandPage) => void
  /** A height the page reported, already clamped to 24 … 4000. */
  readonly onHeight?: (height: number) => void
  readonly onToast?: (message: WireObject) => void
  readonly onToastClear?: (id: number | null) => void
  readonly onPerf?: (report: WireObject) => void
  /** The page went away (its renderer, or the card navigated it off). */
  readonly onGone?: () => void
  /** The app stopped the page: it kept flooding, or stopped answering; its port is closed. */
  readonly onStopped?: (why: CardPageStop) => void
}

/**
 * One message's island: its own sandboxed page. It reads the story it was given and can only
 * tell the app its height, its notices and its performance; links open outside the app. Without
 * `height` it sizes itself to what the page reports. Its traffic has a budget and a heartbeat.
 */
export function IslandFrame(
  props: IslandFrameEvents & {
    readonly document: string
    readonly title: string
    readonly height?: number
    readonly dark?: boolean
  },
): ReactNode {
  const { document: html, title } = props
  const frame = useRef<HTMLIFrameElement>(null)
  const [ownHeight, setOwnHeight] = useState(24)
  // The newest handlers, so that the page's connection never follows them.
  const events = useRef<IslandFrameEvents>(props)
  events.current = props
  const connect = useCallback((port: MessagePort) => {
    // The frame this port belongs to: a removed frame's last words are not this page's.
    const element = frame.current
    const channel = new IslandChannel(() => {
      const on = events.current
      return {
        height(next) {
          if (on.onHeight === undefined) setOwnHeight((now) => (Math.abs(now - next) >= 1 ? next : now))
          else on.onHeight(next)
        },
        toast: on.onToast,
        toastClear: on.onToastClear,
        perf: on.onPerf,
        link(url) {
          // Only a web link leaves, in a window of its own that knows nothing of the app.
          if (vevuduCanvasNavigation(url) === 'outside') window.open(url, '_blank', 'noopener,noreferrer')
        },
        gone() {
          if (element?.isConnected === true) on.onGone?.()
        },
        stopped: on.onStopped,
      }
    })
    channel.connect(port)
    events.current.onOpen?.({ send: (entry, value) => channel.send(entry, value) })
    return () => channel.disconnect()
  }, [])
  useFramedDocument(frame, html, connect)
  const style: CSSProperties = {
    border: 0,
    width: '100%',
    height: props.height ?? ownHeight,
    background: 'transparent',
    display: 'block',
    ...(props.dark === undefined ? {} : { colorScheme: props.dark ? 'dark' : 'light' }),
  }
  return (
    <iframe
      key={html}
      ref={frame}
      src={cardPageUrl}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      data-testid="island-frame"
      style={style}
    />
  )
}
