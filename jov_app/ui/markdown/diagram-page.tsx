// The full-screen preview of a diagram fence. The diagram library ships with the app and runs in
// a sandboxed frame of its own (an opaque origin: no access to the app, its storage or the
// network); the frame answers "ok", "syntax" or "offline" when its library did not load. A frame
// that crashed or hangs is taken down and can be opened again.
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from '../chat/message/chat-glyph'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { showAppSheet } from '../sheet/app-sheet-host'
import { GlassIconButton } from '../shell/glass-icon-button'
import { useAppTheme } from '../theme/app-theme-scope'
import { cssColor } from '../theme/css-color'
import styles from './diagram-page.module.css'
import { RendererGone } from './renderer-gone'

/** The frame's page, beside the app's own files. */
export const diagramFrameUrl = `${import.meta.env.BASE_URL}diagram-frame/frame.html`

type DiagramState = 'loading' | 'ok' | 'syntax' | 'offline'

/** The outcome a frame message reports, or null for a message that is not one. */
export function diagramOutcome(data: unknown): 'ready' | 'ok' | 'syntax' | 'offline' | null {
  if (data === null || typeof data !== 'object') return null
  const word: unknown = Reflect.get(data, 'jovDiagram')
  return word === 'ready' || word === 'ok' || word === 'syntax' || word === 'offline' ? word : null
}

/** The frame's text zoom in percent for a text scale: rounded, within 50 … 300. */
export function diagramTextZoom(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 100
  return Math.min(300, Math.max(50, Math.round(scale * 100)))
}

/**
 * A frame whose renderer crashed or hangs never says so: the page asks it every `everyMs` and
 * takes it for gone after `misses` asks in a row went unanswered. Asks while the app is hidden
 * do not count (hidden pages run their timers late).
 */
export const diagramWatch = { everyMs: 3000, misses: 4 } as const

export interface DiagramPageProps {
  readonly source: string
  readonly onBack: () => void
  /** The frame's page; the bundled one unless a test stands in for it. */
  readonly frameUrl?: string
}

function useTextScale(page: RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(1)
  useLayoutEffect(() => {
    const element = page.current
    if (element === null) return
    const raw = Number.parseFloat(getComputedStyle(element).getPropertyValue('--jov-text-scale'))
    setScale(Number.isFinite(raw) && raw > 0 ? raw : 1)
  })
  return scale
}

export function DiagramPage({ source, onBack, frameUrl = diagramFrameUrl }: DiagramPageProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.markdown
  const theme = useAppTheme()
  const page = useRef<HTMLDivElement>(null)
  const frame = useRef<HTMLIFrameElement>(null)
  const [state, setState] = useState<DiagramState>('loading')
  const [closed, setClosed] = useState(false)
  const [generation, setGeneration] = useState(0)
  const background = cssColor(theme.scheme.surface)
  const foreground = cssColor(theme.scheme.onSurface)
  const dark = theme.brightness === 'dark'
  const zoom = diagramTextZoom(useTextScale(page))
  // A new frame per theme, zoom and reopening: a frame draws only the first diagram it gets.
  const frameKey = `${generation}|${background}|${dark}|${zoom}`
  const drawing = useMemo(
    () => ({ source, background, foreground, dark, zoom }),
    [source, background, foreground, dark, zoom],
  )
  // The frame draws the first diagram it is sent; it is sent on its "ready" and again once it
  // has loaded, so a frame that was ready before this page listened still gets it.
  const send = () => frame.current?.contentWindow?.postMessage(drawing, '*')
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new frame starts over
  useEffect(() => {
    setState('loading')
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow
      // Only the frame's own window speaks here; its origin is opaque ("null").
      if (target === undefined || target === null || event.source !== target) return
      const outcome = diagramOutcome(event.data)
      if (outcome === 'ready') target.postMessage(drawing, '*')
      else if (outcome !== null) setState(outcome)
    }
    window.addEventListener('message', onMessage)
    return () => window.removeEventListener('message', onMessage)
  }, [drawing, frameKey])
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new frame is watched afresh
  useEffect(() => {
    if (closed) return
    let answered = true
    let misses = 0
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow
      if (target === undefined || target === null || event.source !== target) return
      answered = true
      misses = 0
    }
    window.addEventListener('message', onMessage)
    const timer = setInterval(() => {
      if (typeof document !== 'undefined' && document.hidden) return
      if (!answered) misses += 1
      if (misses >= diagramWatch.misses) {
        clearInterval(timer)
        setClosed(true)
        return
      }
      answered = false
      frame.current?.contentWindow?.postMessage({ jovDiagramPing: true }, '*')
    }, diagramWatch.everyMs)
    return () => {
      clearInterval(timer)
      window.removeEventListener('message', onMessage)
    }
  }, [closed, frameKey])
  const reopen = () => {
    setClosed(false)
    setState('loading')
    setGeneration((n) => n + 1)
  }
  const cover = closed ? (
    <RendererGone message={texts.chartClosed} onReopen={reopen} />
  ) : state === 'offline' ? (
    // The bundled library comes with the app's files; a load that failed may pass again.
    <RendererGone message={texts.chartLibraryMissing} onReopen={reopen} />
  ) : state === 'syntax' ? (
    texts.invalidChartSyntax
  ) : (
    <div className={styles.spinner} role="progressbar" aria-label={texts.chartPreview} />
  )
  return (
    <div
      ref={page}
      className={styles.page}
      data-testid="diagram-page"
      data-state={closed ? 'closed' : state}
      data-zoom={zoom}
    >
      <div className={styles.bar}>
        <GlassIconButton tooltip={texts.back} onClick={onBack}>
          <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
        </GlassIconButton>
        <div className={styles.title}>{texts.chartPreview}</div>
        <GlassIconButton
          tooltip={texts.copyCode}
          onClick={() => void navigator.clipboard?.writeText(source).catch(() => undefined)}
        >
          <ChatIcon glyph={ChatGlyphs.copy} size={22} />
        </GlassIconButton>
      </div>
      <div className={styles.stage}>
        {closed ? null : (
          <iframe
            key={frameKey}
            ref={frame}
            className={styles.frame}
            title={texts.chartPreview}
            src={frameUrl}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            data-testid="diagram-frame"
            onLoad={send}
          />
        )}
        {state === 'ok' && !closed ? null : (
          <div className={styles.cover} data-testid="diagram-cover">
            {cover}
          </div>
        )}
      </div>
    </div>
  )
}

/** Opens the preview of a diagram source over the current page. */
export function openDiagramPreview(source: string): void {
  void showAppSheet((close) => <DiagramPage source={source} onBack={() => close()} />, { heightFactor: 0.94 })
}
