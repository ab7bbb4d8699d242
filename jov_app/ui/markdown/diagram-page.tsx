// The full-screen preview of a diagram fence. The diagram library ships with the app and runs in
// a sandboxed frame of its own (an opaque origin: no access to the app, its storage or the
// network); the frame answers "ok", "syntax" or "offline" when its library did not load.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from '../chat/message/chat-glyph'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { showAppSheet } from '../sheet/app-sheet-host'
import { GlassIconButton } from '../shell/glass-icon-button'
import { useAppTheme } from '../theme/app-theme-scope'
import { cssColor } from '../theme/css-color'
import styles from './diagram-page.module.css'

/** The frame's page, beside the app's own files. */
export const diagramFrameUrl = `${import.meta.env.BASE_URL}diagram-frame/frame.html`

type DiagramState = 'loading' | 'ok' | 'syntax' | 'offline'

/** The outcome a frame message reports, or null for a message that is not one. */
export function diagramOutcome(data: unknown): 'ready' | 'ok' | 'syntax' | 'offline' | null {
  if (data === null || typeof data !== 'object') return null
  const word: unknown = Reflect.get(data, 'jovDiagram')
  return word === 'ready' || word === 'ok' || word === 'syntax' || word === 'offline' ? word : null
}

export interface DiagramPageProps {
  readonly source: string
  readonly onBack: () => void
}

export function DiagramPage({ source, onBack }: DiagramPageProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.markdown
  const theme = useAppTheme()
  const frame = useRef<HTMLIFrameElement>(null)
  const [state, setState] = useState<DiagramState>('loading')
  const background = cssColor(theme.scheme.surface)
  const foreground = cssColor(theme.scheme.onSurface)
  const dark = theme.brightness === 'dark'
  // The frame draws the first diagram it is sent; it is sent on its "ready" and again once it
  // has loaded, so a frame that was ready before this page listened still gets it.
  const send = () => frame.current?.contentWindow?.postMessage({ source, background, foreground, dark }, '*')
  useEffect(() => {
    setState('loading')
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow
      // Only the frame's own window speaks here; its origin is opaque ("null").
      if (target === undefined || target === null || event.source !== target) return
      const outcome = diagramOutcome(event.data)
      if (outcome === 'ready') target.postMessage({ source, background, foreground, dark }, '*')
      else if (outcome !== null) setState(outcome)
    }
    window.addEventListener('message', onMessage)
    return () => window.removeEventListener('message', onMessage)
  }, [source, background, foreground, dark])
  const message =
    state === 'syntax' ? texts.invalidChartSyntax : state === 'offline' ? texts.chartLibraryMissing : null
  return (
    <div className={styles.page} data-testid="diagram-page" data-state={state}>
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
        <iframe
          // A new frame per theme, so the diagram is drawn again in the theme's colours.
          key={`${background}${dark}`}
          ref={frame}
          className={styles.frame}
          title={texts.chartPreview}
          src={diagramFrameUrl}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          data-testid="diagram-frame"
          onLoad={send}
        />
        {state === 'ok' ? null : (
          <div className={styles.cover} data-testid="diagram-cover">
            {message ?? <div className={styles.spinner} role="progressbar" aria-label={texts.chartPreview} />}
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
