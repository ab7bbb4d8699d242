import { type ReactNode, useEffect, useRef } from 'react'
import type { VevuduCanvasCalls } from '../../vevudu/canvas-calls'
import { type CanvasPageEvents, CardPageChannel } from '../../vevudu/canvas-channel'
import { type VevuduCanvasEntry, vevuduCanvasJson } from '../../vevudu/canvas-document'

export const cardPageUrl = `${import.meta.env.BASE_URL}card-page/frame.html`

/**
 * A chat's card page. It runs in a sandboxed frame with an origin of its own (never the app's),
 * so card HTML and scripts reach no app storage; the frame's loader is answered once, by the
 * app, with the document and the one port the page speaks through.
 */
export function CardPageFrame(props: {
  readonly calls: VevuduCanvasCalls
  readonly document: string
  readonly entries: readonly VevuduCanvasEntry[]
  readonly events?: Omit<CanvasPageEvents, 'ready'>
  readonly title: string
}): ReactNode {
  const { calls, document: html, entries, events, title } = props
  const frame = useRef<HTMLIFrameElement>(null)
  const sent = useRef<string | null>(null)
  const channel = useRef<CardPageChannel | null>(null)
  const entriesRef = useRef(entries)
  entriesRef.current = entries

  useEffect(() => {
    const page = new CardPageChannel(calls, {
      ...events,
      ready() {
        sent.current = vevuduCanvasJson(entriesRef.current)
        page.send('render', [JSON.parse(sent.current)])
      },
    })
    channel.current = page
    let answered = false
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow
      // Only this frame's loader, at its sandbox's opaque origin, and only once per document.
      if (answered || target == null || event.source !== target || event.origin !== 'null') return
      if (event.data === null || typeof event.data !== 'object' || event.data.jovLoader !== true) return
      answered = true
      const { port1, port2 } = new MessageChannel()
      page.connect(port1)
      target.postMessage({ jovDocument: true, html }, '*', [port2])
    }
    window.addEventListener('message', onMessage)
    return () => {
      window.removeEventListener('message', onMessage)
      page.disconnect()
      channel.current = null
    }
  }, [calls, html, events])

  useEffect(() => {
    const page = channel.current
    if (page === null || !page.ready) return
    const text = vevuduCanvasJson(entries)
    if (text === sent.current) return
    sent.current = text
    page.send('render', [JSON.parse(text)])
  }, [entries])

  return (
    <iframe
      key={html}
      ref={frame}
      src={cardPageUrl}
      title={title}
      sandbox="allow-scripts"
      allow="autoplay"
      referrerPolicy="no-referrer"
      data-testid="card-page-frame"
      style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
    />
  )
}
