import { type ReactNode, useEffect, useRef } from 'react'
import type { PreferencesStore } from '../../state/settings/preferences-store'
import { type VevuduCanvasAudio, vevuduLoadAudio, vevuduSaveAudio } from '../../vevudu/canvas-audio'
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
  readonly events?: Omit<CanvasPageEvents, 'ready' | 'audio' | 'audioNow'>
  /** The chat's saved audio and its now-playing state, when the chat screen keeps them. */
  readonly audio?: { readonly preferences: PreferencesStore; readonly now: VevuduCanvasAudio }
  readonly title: string
}): ReactNode {
  const { calls, document: html, entries, events, audio, title } = props
  const frame = useRef<HTMLIFrameElement>(null)
  const sent = useRef<string | null>(null)
  const channel = useRef<CardPageChannel | null>(null)
  const entriesRef = useRef(entries)
  entriesRef.current = entries

  useEffect(() => {
    const sendAudio = (command: unknown) => page.send('audioControl', [command as never])
    const onVisibility = () => page.send('audioSuspend', [document.hidden])
    const page = new CardPageChannel(calls, {
      ...events,
      ready() {
        if (audio !== undefined) {
          audio.now.report({})
          audio.now.attach(sendAudio)
          void vevuduLoadAudio(audio.preferences, calls.chatId).then((state) => {
            if (Object.keys(state).length > 0) page.send('setAudioState', [state])
          })
        }
        if (document.hidden) onVisibility()
        sent.current = vevuduCanvasJson(entriesRef.current)
        page.send('render', [JSON.parse(sent.current)])
      },
      audio(state) {
        if (audio !== undefined) void vevuduSaveAudio(audio.preferences, calls.chatId, state)
      },
      audioNow(now) {
        audio?.now.report(now)
      },
    })
    document.addEventListener('visibilitychange', onVisibility)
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
      document.removeEventListener('visibilitychange', onVisibility)
      audio?.now.detach(sendAudio)
      window.removeEventListener('message', onMessage)
      page.disconnect()
      channel.current = null
    }
  }, [calls, html, events, audio])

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
