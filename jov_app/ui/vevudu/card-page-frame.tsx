import { type ReactNode, useCallback, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { PreferencesStore } from '../../state/settings/preferences-store'
import {
  type VevuduCanvasAudio,
  type VevuduToast,
  vevuduLoadAudio,
  vevuduMvuIssueText,
  vevuduSaveAudio,
  vevuduToast,
} from '../../vevudu/canvas-audio'
import type { VevuduCanvasCalls } from '../../vevudu/canvas-calls'
import { type CanvasPageEvents, CardPageChannel } from '../../vevudu/canvas-channel'
import { type VevuduCanvasEntry, vevuduCanvasJson } from '../../vevudu/canvas-document'
import type { WireObject } from '../../vevudu/script-values'
import { cardPageUrl, useFramedDocument } from './framed-document'

/**
 * A chat's card page. It runs in a sandboxed frame with an origin of its own (never the app's),
 * so card HTML and scripts reach no app storage; the frame's loader is answered once, by the
 * app, with the document and the one port the page speaks through.
 */
export function CardPageFrame(props: {
  readonly calls: VevuduCanvasCalls
  readonly document: string
  readonly entries: readonly VevuduCanvasEntry[]
  readonly events?: Pick<CanvasPageEvents, 'menu'>
  /** A notice a card script or the page's MVU problems ask the chat screen to show. */
  readonly onNotice?: (notice: VevuduToast & { readonly id: number | null }) => void
  readonly onNoticeClear?: (id: number | null) => void
  /** The chat's saved audio and its now-playing state, when the chat screen keeps them. */
  readonly audio?: { readonly preferences: PreferencesStore; readonly now: VevuduCanvasAudio }
  /** The chat's runnable scripts for the page's frames (`vevuduScriptJson` each); none when scripts are off. */
  readonly scripts?: readonly WireObject[]
  /** The page's colour variables (from `vevuduPageColors`), pushed in place when they change. */
  readonly colors?: ReadonlyMap<string, string>
  readonly title: string
}): ReactNode {
  const {
    calls,
    document: html,
    entries,
    events,
    audio,
    colors,
    scripts,
    title,
    onNotice,
    onNoticeClear,
  } = props
  const texts = useL10n().vevuduCanvas
  const colorsRef = useRef(colors)
  colorsRef.current = colors
  const scriptsRef = useRef(scripts)
  scriptsRef.current = scripts
  const frame = useRef<HTMLIFrameElement>(null)
  const sent = useRef<string | null>(null)
  const channel = useRef<CardPageChannel | null>(null)
  const entriesRef = useRef(entries)
  entriesRef.current = entries

  const connect = useCallback(
    (port: MessagePort) => {
      const sendAudio = (command: unknown) => page.send('audioControl', [command as never])
      const onVisibility = () => page.send('audioSuspend', [document.hidden])
      const page = new CardPageChannel(calls, {
        ...events,
        toast(message) {
          const notice = vevuduToast(message)
          if (notice !== null)
            onNotice?.({ ...notice, id: typeof message.id === 'number' ? message.id : null })
        },
        toastClear: (id) => onNoticeClear?.(id),
        issues(issues) {
          const text = vevuduMvuIssueText(issues, texts.mvuIssueFallback)
          if (text === '') return
          const notice = vevuduToast({ level: 'warning', title: texts.mvuIssueTitle, message: text })
          if (notice !== null) onNotice?.({ ...notice, id: null })
        },
        ready() {
          if (audio !== undefined) {
            audio.now.report({})
            audio.now.attach(sendAudio)
            void vevuduLoadAudio(audio.preferences, calls.chatId).then((state) => {
              if (Object.keys(state).length > 0) page.send('setAudioState', [state])
            })
          }
          if (document.hidden) onVisibility()
          if (colorsRef.current !== undefined) page.send('colors', [Object.fromEntries(colorsRef.current)])
          if (scriptsRef.current !== undefined) page.send('setScripts', [scriptsRef.current])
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
      page.connect(port)
      channel.current = page
      document.addEventListener('visibilitychange', onVisibility)
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        audio?.now.detach(sendAudio)
        page.disconnect()
        channel.current = null
      }
    },
    [calls, events, audio, onNotice, onNoticeClear, texts],
  )
  useFramedDocument(frame, html, connect)

  useEffect(() => {
    const page = channel.current
    if (page !== null && page.ready && scripts !== undefined) page.send('setScripts', [scripts])
  }, [scripts])

  useEffect(() => {
    const page = channel.current
    if (page !== null && page.ready && colors !== undefined) page.send('colors', [Object.fromEntries(colors)])
  }, [colors])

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
