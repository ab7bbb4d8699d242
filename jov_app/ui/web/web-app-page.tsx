// The full-screen page of the host's web app in a frame: the open, compose, state and sidebar
// bridges, the system back stepping through the web app first, a progress line and the load
// failure panel with Retry.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { GlassIconButton } from '../shell/glass-icon-button'
import { type BackHold, systemBack } from '../shell/system-back'
import type { JovWebLink, JovWebLinkPage } from './jov-web-link'
import styles from './web-app-page.module.css'
import {
  type BridgeName,
  backTookStep,
  openCall,
  openProblem,
  parseOpenResult,
  parseWebState,
  type WebCall,
} from './web-bridge'

export interface WebAppPageProps {
  readonly url: URL
  readonly title: string
  readonly subtitle: string
  /** Tooltip of the open-in-browser control, which stays off (the address holds a secret). */
  readonly externalNote: string
  readonly phoneLayout: boolean
  readonly target?: JovWebTarget | null
  /** Replaces the back control (the web home's handle). */
  readonly leading?: ReactNode
  readonly link?: JovWebLink | null
  readonly onSession?: ((session: string | null) => void) | null
  readonly onViewingMessages?: ((viewing: boolean) => void) | null
  /** Leaves the page once the web app has no step of its own left. */
  readonly onLeave: () => void
  /** How long a load may take before it counts as failed. */
  readonly failAfterMs?: number
  /** How long the web app's back step may take to answer. */
  readonly backWaitMs?: number
}

type Phase = 'loading' | 'shown' | 'failed'

/** Messages the page's bridge counterparts post; anything else is ignored. */
type FrameMessage =
  | { readonly jov: 'finished' }
  | { readonly jov: 'channel'; readonly channel: string; readonly message: string }
  | { readonly jov: 'reply'; readonly id: number; readonly value: unknown }

function frameMessageOf(data: unknown): FrameMessage | null {
  if (data === null || typeof data !== 'object') return null
  const kind = Reflect.get(data, 'jov')
  if (kind === 'finished') return { jov: 'finished' }
  if (kind === 'channel') {
    const channel = Reflect.get(data, 'channel')
    const message = Reflect.get(data, 'message')
    if (typeof channel === 'string' && typeof message === 'string')
      return { jov: 'channel', channel, message }
    return null
  }
  if (kind === 'reply') {
    const id = Reflect.get(data, 'id')
    if (typeof id === 'number') return { jov: 'reply', id, value: Reflect.get(data, 'value') }
  }
  return null
}

export function WebAppPage({
  url,
  title,
  subtitle,
  externalNote,
  phoneLayout,
  target = null,
  leading,
  link = null,
  onSession = null,
  onViewingMessages = null,
  onLeave,
  failAfterMs = 20_000,
  backWaitMs = 2_000,
}: WebAppPageProps): ReactNode {
  const t = useL10n().webApp
  const messenger = useNoticeMessenger()
  const frameRef = useRef<HTMLIFrameElement | null>(null)
  const [phase, setPhase] = useState<Phase>('loading')
  const [generation, setGeneration] = useState(0)
  const [sidebarOpen, setSidebarOpen] = useState(false)
  const phaseRef = useRef<Phase>('loading')
  const pending = useRef<WebCall[]>([])
  const targetOpened = useRef(false)
  const backs = useRef(new Map<number, (value: unknown) => void>())
  const nextBack = useRef(1)
  const live = useRef({ onSession, onViewingMessages, onLeave, messenger, target, phoneLayout })
  live.current = { onSession, onViewingMessages, onLeave, messenger, target, phoneLayout }
  const origin = url.origin

  const post = useCallback(
    (call: WebCall) => {
      frameRef.current?.contentWindow?.postMessage({ jov: 'call', ...call }, origin)
    },
    [origin],
  )

  // Calls wait while the page loads or failed, and go once the web app has finished loading.
  const run = useCallback(
    (call: WebCall) => {
      if (phaseRef.current !== 'shown') pending.current.push(call)
      else post(call)
    },
    [post],
  )

  const setPhaseBoth = useCallback((next: Phase) => {
    phaseRef.current = next
    setPhase(next)
  }, [])

  useEffect(() => {
    if (link === null) return
    const page: JovWebLinkPage = { run }
    link.attach(page)
    return () => link.detach(page)
  }, [link, run])

  // biome-ignore lint/correctness/useExhaustiveDependencies: each generation is a new frame
  useEffect(() => {
    setPhaseBoth('loading')
    targetOpened.current = false
    const timer = setTimeout(() => {
      if (phaseRef.current === 'loading') setPhaseBoth('failed')
    }, failAfterMs)
    const onFinished = () => {
      clearTimeout(timer)
      setPhaseBoth('shown')
      const { onSession: session, onViewingMessages: viewing, phoneLayout: phone } = live.current
      const bridges: BridgeName[] = [
        ...(phone ? (['phone'] as const) : []),
        'back',
        'open',
        'sidebar',
        ...(session !== null || viewing !== null ? (['state'] as const) : []),
      ]
      post({ fn: 'bridges', arg: bridges })
      const held = pending.current
      pending.current = []
      for (const call of held) post(call)
      const place = live.current.target
      if (!targetOpened.current && place !== null && !place.isHome) {
        targetOpened.current = true
        post(openCall(place))
      }
    }
    const onChannel = (channel: string, message: string) => {
      switch (channel) {
        case 'JovAppOpen': {
          const result = parseOpenResult(message)
          const problem = result === null ? null : openProblem(result, AppLocale.l10n.webApp)
          const bar = live.current.messenger
          if (problem !== null && bar?.mounted) bar.showSnackBar(plainSnackBar(problem))
          return
        }
        case 'JovAppCompose':
          link?.composed(message)
          return
        case 'JovAppState': {
          const state = parseWebState(message)
          if (state === null) return
          live.current.onSession?.(state.session)
          if (state.viewingMessages !== null) live.current.onViewingMessages?.(state.viewingMessages)
          return
        }
        case 'JovAppSidebar':
          setSidebarOpen(message === 'open')
      }
    }
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current
      if (frame === null || event.source !== frame.contentWindow || event.origin !== origin) return
      const message = frameMessageOf(event.data)
      if (message === null) return
      if (message.jov === 'finished') onFinished()
      else if (message.jov === 'channel') onChannel(message.channel, message.message)
      else backs.current.get(message.id)?.(message.value)
    }
    window.addEventListener('message', onMessage)
    return () => {
      clearTimeout(timer)
      window.removeEventListener('message', onMessage)
    }
  }, [generation, origin, post, failAfterMs])

  // The system back asks the web app for one step of its own first; only then the page goes.
  useEffect(() => {
    let hold: BackHold | null = null
    let mounted = true
    const askBack = (): Promise<unknown> => {
      if (phaseRef.current !== 'shown') return Promise.resolve(null)
      const id = nextBack.current++
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          backs.current.delete(id)
          resolve(null)
        }, backWaitMs)
        backs.current.set(id, (value) => {
          clearTimeout(timer)
          backs.current.delete(id)
          resolve(value)
        })
        post({ fn: 'back', id })
      })
    }
    let busy = false
    const onBack = () => {
      hold = null
      // One press at a time: a press while a step is on its way waits for the next hold.
      if (busy) return
      busy = true
      void askBack().then((value) => {
        busy = false
        if (!mounted) return
        if (backTookStep(value)) hold = systemBack.hold(onBack)
        else live.current.onLeave()
      })
    }
    hold = systemBack.hold(onBack)
    return () => {
      mounted = false
      hold?.release()
    }
  }, [post, backWaitMs])

  const retry = () => setGeneration((value) => value + 1)

  return (
    <div
      className={styles.page}
      style={{ ['--web-background' as string]: 'var(--jov-scheme-surface, #fff)' }}
      data-testid="web-app-page"
      data-phase={phase}
    >
      <div className={styles.bar}>
        {leading ?? (
          <GlassIconButton tooltip={t.back} label={t.back} onClick={() => onLeave()} testId="web-app-back">
            <JovIcon glyph={JovGlyphs.back} />
          </GlassIconButton>
        )}
        <span className={styles.title}>
          {title}
          <span className={styles.subtitle}> · {subtitle}</span>
        </span>
        {sidebarOpen ? null : (
          <GlassIconButton
            tooltip={t.sidebar}
            label={t.sidebar}
            onClick={() => {
              if (phaseRef.current === 'shown') post({ fn: 'toggleSidebar' })
            }}
            testId="web-app-sidebar"
          >
            <JovIcon glyph={JovGlyphs.viewOptions} />
          </GlassIconButton>
        )}
        <span title={externalNote}>
          <GlassIconButton tooltip={externalNote} label={t.openInBrowser} testId="web-app-external">
            <JovIcon glyph={JovGlyphs.external} />
          </GlassIconButton>
        </span>
      </div>
      {phase === 'loading' ? <div className={styles.progress} style={{ width: '40%' }} /> : null}
      <div className={styles.stage}>
        <iframe
          key={generation}
          ref={frameRef}
          className={styles.frame}
          src={url.href}
          title={title}
          // No popups and no top navigation: the frame cannot take the app anywhere.
          sandbox="allow-scripts allow-same-origin allow-forms"
          referrerPolicy="no-referrer"
          data-testid="web-app-frame"
        />
        {phase === 'failed' ? (
          <div className={styles.panel} data-testid="web-app-load-error">
            <p className={styles.panelText}>{t.loadFailed}</p>
            <button type="button" className={styles.button} onClick={retry}>
              {t.retry}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  )
}
