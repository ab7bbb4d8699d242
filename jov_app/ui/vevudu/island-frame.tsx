import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react'
import { vevuduCanvasNavigation } from '../../vevudu/canvas-channel'
import { islandHeight } from '../../vevudu/island-document'
import { isWireObject, type WireObject } from '../../vevudu/script-values'
import { cardPageUrl, useFramedDocument } from './framed-document'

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
}

/**
 * One message's island: its own sandboxed page. It reads the story it was given and can only
 * tell the app its height, its notices and its performance; links open outside the app. Without
 * `height` it sizes itself to what the page reports.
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
    let open = true
    // The frame this port belongs to: a removed frame's last words are not this page's.
    const element = frame.current
    port.onmessage = (event) => {
      if (!open) return
      const on = events.current
      const next = islandHeight(event.data)
      if (next !== null) {
        if (on.onHeight === undefined) setOwnHeight((now) => (Math.abs(now - next) >= 1 ? next : now))
        else on.onHeight(next)
        return
      }
      if (typeof event.data !== 'string' || event.data.length > 1 << 16) return
      let message: unknown
      try {
        message = JSON.parse(event.data)
      } catch {
        return
      }
      if (!isWireObject(message)) return
      switch (message.type) {
        case 'toast':
          return on.onToast?.(message)
        case 'toastClear':
          return on.onToastClear?.(typeof message.id === 'number' ? message.id : null)
        case 'perf':
          return on.onPerf?.(message)
        case 'link':
          // Only a web link leaves, in a window of its own that knows nothing of the app.
          if (typeof message.url === 'string' && vevuduCanvasNavigation(message.url) === 'outside')
            window.open(message.url, '_blank', 'noopener,noreferrer')
          return
        case 'gone':
          if (element?.isConnected === true) on.onGone?.()
          return
      }
    }
    events.current.onOpen?.({
      send(entry, value) {
        if (open) port.postMessage({ entry, args: [value] })
      },
    })
    return () => {
      open = false
      port.onmessage = null
      port.close()
    }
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
