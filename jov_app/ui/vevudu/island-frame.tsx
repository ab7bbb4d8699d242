import { type ReactNode, useCallback, useRef, useState } from 'react'
import { islandHeight } from '../../vevudu/island-document'
import { isWireObject, type WireObject } from '../../vevudu/script-values'
import { cardPageUrl, useFramedDocument } from './framed-document'

/**
 * One message's island: its own sandboxed page, as tall as its content says (24 to 4000 px).
 * It reads the story it was given and can only tell the app its height and its notices.
 */
export function IslandFrame(props: {
  readonly document: string
  readonly title: string
  readonly onToast?: (message: WireObject) => void
  readonly onToastClear?: (id: number | null) => void
}): ReactNode {
  const { document: html, title, onToast, onToastClear } = props
  const frame = useRef<HTMLIFrameElement>(null)
  const [height, setHeight] = useState(24)
  const connect = useCallback(
    (port: MessagePort) => {
      port.onmessage = (event) => {
        const next = islandHeight(event.data)
        if (next !== null) {
          setHeight((current) => (Math.abs(current - next) >= 1 ? next : current))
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
        if (message.type === 'toast') onToast?.(message)
        if (message.type === 'toastClear') onToastClear?.(typeof message.id === 'number' ? message.id : null)
      }
      return () => {
        port.onmessage = null
        port.close()
      }
    },
    [onToast, onToastClear],
  )
  useFramedDocument(frame, html, connect)
  return (
    <iframe
      key={html}
      ref={frame}
      src={cardPageUrl}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      data-testid="island-frame"
      style={{ border: 0, width: '100%', height, background: 'transparent', display: 'block' }}
    />
  )
}
