import { type CSSProperties, type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react'
import {
  type VevuduCanvasAudio,
  vevuduLoadAudio,
  vevuduSaveAudio,
} from '../../../state/roleplay/scripts/canvas-audio'
import type { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import type { WireJson, WireObject } from '../../../state/roleplay/scripts/script-values'
import type { PreferencesStore } from '../../../state/settings/preferences-store'
import { type CanvasPageEvents, CardPageChannel } from './canvas-channel'
import { type VevuduCanvasEntry, vevuduCanvasJson } from './canvas-document'
import { cardPageUrl, useFramedDocument } from './framed-document'

export interface CardPageFrameProps {
  /** The chat's handler of the page's calls; none: every call is refused. */
  readonly calls: VevuduCanvasCalls | null
  readonly document: string
  readonly entries: readonly VevuduCanvasEntry[]
  /** What the page reports beside its drawing; read when it reports, so a new object each build is fine. */
  readonly events?: Omit<CanvasPageEvents, 'ready' | 'audio' | 'audioNow'>
  /** The chat's saved audio and its now-playing state, when the chat screen keeps them. */
  readonly audio?: { readonly preferences: PreferencesStore; readonly now: VevuduCanvasAudio }
  /** The chat's runnable scripts for the page's frames (`vevuduScriptJson` each); none when scripts are off. */
  readonly scripts?: readonly WireObject[]
  /** The page's colour variables (from `vevuduPageColors`), pushed in place when one changes. */
  readonly colors?: ReadonlyMap<string, string>
  /** Holds the page's channel while a page is connected, for what the owner sends itself. */
  readonly page?: RefObject<CardPageChannel | null>
  /** The page said it is live; runs after its colours and before its audio, scripts and messages. */
  readonly onReady?: (page: CardPageChannel) => void
  /** The message list was sent again (the page drops its streamed message when it redraws). */
  readonly onRendered?: () => void
  readonly title: string
  readonly testId?: string
  readonly className?: string
  readonly style?: CSSProperties
}

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', background: 'transparent' }

/**
 * A chat's card page. It runs in a sandboxed frame with an origin of its own (never the app's),
 * so card HTML and scripts reach no app storage; the frame's loader is answered once, by the
 * app, with the document and the one port the page speaks through. Only a live page is sent
 * anything, and each of colours, scripts and messages only when it changed.
 */
export function CardPageFrame(props: CardPageFrameProps): ReactNode {
  const { calls, document: html, entries, audio, colors, scripts, title } = props
  const latest = useRef(props)
  latest.current = props
  const frame = useRef<HTMLIFrameElement>(null)
  const channel = useRef<CardPageChannel | null>(null)
  const sent = useRef<{ rendered: string | null; colors: string | null }>({ rendered: null, colors: null })

  const pushColors = useCallback(() => {
    const page = channel.current
    const now = latest.current.colors
    if (page === null || !page.ready || now === undefined) return
    const text = JSON.stringify([...now])
    if (text === sent.current.colors) return
    sent.current.colors = text
    page.send('colors', [Object.fromEntries(now)])
  }, [])

  const pushScripts = useCallback(() => {
    const page = channel.current
    const now = latest.current.scripts
    if (page !== null && page.ready && now !== undefined) page.send('setScripts', [now])
  }, [])

  const pushRender = useCallback(() => {
    const page = channel.current
    if (page === null || !page.ready) return
    const text = vevuduCanvasJson(latest.current.entries)
    if (text === sent.current.rendered) return
    sent.current.rendered = text
    page.send('render', [JSON.parse(text) as WireJson])
    latest.current.onRendered?.()
  }, [])

  const connect = useCallback(
    (port: MessagePort) => {
      const chatId = calls?.chatId ?? null
      const sendAudio = (command: WireObject) => {
        if (page.ready) page.send('audioControl', [command])
      }
      const onVisibility = () => {
        if (page.ready) page.send('audioSuspend', [document.hidden])
      }
      const events = () => latest.current.events
      const page: CardPageChannel = new CardPageChannel(calls, {
        ready() {
          sent.current = { rendered: null, colors: null }
          pushColors()
          audio?.now.report({})
          if (document.hidden) page.send('audioSuspend', [true])
          latest.current.onReady?.(page)
          if (audio !== undefined && chatId !== null)
            void vevuduLoadAudio(audio.preferences, chatId).then(
              (state) => {
                if (channel.current === page && Object.keys(state).length > 0)
                  page.send('setAudioState', [state])
              },
              () => {},
            )
          pushScripts()
          pushRender()
        },
        toast: (message) => events()?.toast?.(message),
        toastClear: (id) => events()?.toastClear?.(id),
        menu: (node) => events()?.menu?.(node),
        issues: (issues) => events()?.issues?.(issues),
        gone: () => events()?.gone?.(),
        link: (url) => events()?.link?.(url),
        perf: (report) => events()?.perf?.(report),
        stopped: (why) => events()?.stopped?.(why),
        audio(state) {
          if (audio !== undefined && chatId !== null)
            void vevuduSaveAudio(audio.preferences, chatId, state).catch(() => {})
        },
        audioNow: (now) => audio?.now.report(now),
      })
      page.connect(port)
      channel.current = page
      setPage(latest.current.page, page)
      audio?.now.attach(sendAudio)
      document.addEventListener('visibilitychange', onVisibility)
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        if (audio !== undefined) queueMicrotask(() => audio.now.detach(sendAudio))
        page.disconnect()
        if (channel.current === page) {
          channel.current = null
          setPage(latest.current.page, null)
        }
      }
    },
    [calls, audio, pushColors, pushScripts, pushRender],
  )
  useFramedDocument(frame, html, connect)

  // biome-ignore lint/correctness/useExhaustiveDependencies: sent when the scripts change
  useEffect(() => pushScripts(), [scripts, pushScripts])
  // biome-ignore lint/correctness/useExhaustiveDependencies: sent when a colour changes
  useEffect(() => pushColors(), [colors, pushColors])
  // biome-ignore lint/correctness/useExhaustiveDependencies: sent when the message list changes
  useEffect(() => pushRender(), [entries, pushRender])

  return (
    <iframe
      key={html}
      ref={frame}
      src={cardPageUrl}
      title={title}
      sandbox="allow-scripts"
      allow="autoplay"
      referrerPolicy="no-referrer"
      data-testid={props.testId ?? 'card-page-frame'}
      className={props.className}
      style={props.className === undefined ? { ...frameStyle, ...props.style } : props.style}
    />
  )
}

function setPage(ref: RefObject<CardPageChannel | null> | undefined, page: CardPageChannel | null): void {
  if (ref !== undefined) (ref as { current: CardPageChannel | null }).current = page
}
