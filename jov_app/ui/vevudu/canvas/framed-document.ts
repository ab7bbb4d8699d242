import { type RefObject, useEffect } from 'react'

export const cardPageUrl = `${import.meta.env.BASE_URL}card-page/frame.html`

/**
 * Hands `html` to the frame's loader with a fresh port, once per document: only this frame's
 * own loader, at its sandbox's opaque origin, is answered. `connect` gets the app's end and
 * returns what undoes it.
 */
export function useFramedDocument(
  frame: RefObject<HTMLIFrameElement | null>,
  html: string,
  connect: (port: MessagePort) => () => void,
): void {
  useEffect(() => {
    let answered = false
    let undo: (() => void) | null = null
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow
      if (answered || target == null || event.source !== target || event.origin !== 'null') return
      if (event.data === null || typeof event.data !== 'object' || event.data.jovLoader !== true) return
      answered = true
      const { port1, port2 } = new MessageChannel()
      undo = connect(port1)
      target.postMessage({ jovDocument: true, html }, '*', [port2])
    }
    window.addEventListener('message', onMessage)
    return () => {
      window.removeEventListener('message', onMessage)
      undo?.()
    }
  }, [frame, html, connect])
}
