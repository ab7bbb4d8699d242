import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { HubWebNavigation } from '../../../remote/hub/hub-web-navigation'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { freshBrowsingContext, holdsPage, postIntoFrame } from './hub-plugin-frame'
import styles from './hub-plugin-page.module.css'

/**
 * How the frame signs in: a browser frame cannot carry request headers, so the session goes as
 * fields of a form posted to `action`, never in an address.
 */
export interface WebViewSignIn {
  readonly action: URL
  readonly fields: Readonly<Record<string, string>>
}

export interface WebViewPageProps {
  readonly title: string
  readonly subtitle?: string
  readonly signIn: WebViewSignIn
  /** The only origin whose page reports ("hub-page" messages from the frame) are believed. */
  readonly pageOrigin: string
  /** Where a link the page hands over goes (address, main frame): `hubWebNavigation` for hub pages. */
  readonly navigation: (address: string, mainFrame: boolean) => HubWebNavigation
  /** Shows an address the navigation rule sends outside the view. */
  readonly onOpenLink: (url: string) => void
  /** Whether the page landed on the site's sign-in page: the session was refused. */
  readonly isLoginPage: (url: URL) => boolean
  /** A renewed sign-in after a refusal, or null when there is none. */
  readonly refreshSignIn: () => Promise<WebViewSignIn | null>
  /** Runs when the session cannot be renewed and the user taps to sign in again. */
  readonly onSignIn: () => void
  /** Opens this page in another application; null offers no such action. */
  readonly onOpenOutside: (() => void) | null
  readonly onBack: () => void
  /** How long a load may take before the page counts as failed. */
  readonly failAfterMs?: number
}

type Phase = 'loading' | 'shown' | 'failed' | 'signIn'

interface PageReport {
  readonly url: URL
  readonly status: number
}

interface PageLink {
  readonly url: string
  readonly mainFrame: boolean
}

/** An in-app web page in a cross-origin frame, with loading and failure covers. */
export function WebViewPage({
  title,
  subtitle,
  signIn,
  pageOrigin,
  navigation,
  onOpenLink,
  isLoginPage,
  refreshSignIn,
  onSignIn,
  onOpenOutside,
  onBack,
  failAfterMs = 20_000,
}: WebViewPageProps): ReactNode {
  const t = useL10n().hubPlugins
  const frameRef = useRef<HTMLIFrameElement | null>(null)
  const frameName = `web-view-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`
  const [phase, setPhase] = useState<Phase>('loading')
  const [attempt, setAttempt] = useState(0)
  const session = useRef(signIn)
  // Whether the frame has been loaded: each later load starts in a fresh browsing context, so
  // retries, renewed sign-ins (posted forms) and links never enter the window's history.
  const used = useRef(false)
  const hooks = useRef({ isLoginPage, refreshSignIn, navigation, onOpenLink })
  hooks.current = { isLoginPage, refreshSignIn, navigation, onOpenLink }

  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry signs the frame in afresh
  useEffect(() => {
    const frame = frameRef.current
    if (frame === null) return
    let live = true
    let renewed = false
    let renewing = false
    let timer: ReturnType<typeof setTimeout> | null = null
    const fresh = () => {
      frame.removeAttribute('src')
      if (used.current) freshBrowsingContext(frame)
      used.current = true
    }
    const load = (target: WebViewSignIn) => {
      if (timer !== null) clearTimeout(timer)
      setPhase('loading')
      timer = setTimeout(() => {
        if (live) setPhase((now) => (now === 'loading' ? 'failed' : now))
      }, failAfterMs)
      fresh()
      postIntoFrame(frame, frameName, target.action, target.fields)
    }
    const settle = (next: Phase) => {
      if (timer !== null) clearTimeout(timer)
      timer = null
      setPhase(next)
    }
    // A loaded page shows unless its report says otherwise; the report may come before or after.
    const onLoad = () => {
      if (!live || renewing || !holdsPage(frame)) return
      if (timer !== null) clearTimeout(timer)
      timer = null
      setPhase((now) => (now === 'loading' ? 'shown' : now))
    }
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== pageOrigin) return
      const link = linkOf(event.data)
      if (link !== null) {
        // The frame cannot leave by itself (no popups, no top navigation): the rule moves it.
        const where = hooks.current.navigation(link.url, link.mainFrame)
        if (where === 'outside') hooks.current.onOpenLink(new URL(link.url).href)
        else if (where === 'inside' && link.mainFrame) {
          fresh()
          frame.src = new URL(link.url).href
        }
        return
      }
      const report = reportOf(event.data)
      if (report === null) return
      if (!hooks.current.isLoginPage(report.url)) {
        settle(report.status >= 400 ? 'failed' : 'shown')
        return
      }
      // One renewal per load; a second refusal asks the user to sign in again.
      if (renewed) {
        settle('signIn')
        return
      }
      renewed = true
      renewing = true
      setPhase('loading')
      void hooks.current.refreshSignIn().then(
        (next) => {
          renewing = false
          if (!live) return
          if (next === null) settle('signIn')
          else {
            session.current = next
            load(next)
          }
        },
        () => {
          renewing = false
          if (live) settle('signIn')
        },
      )
    }
    window.addEventListener('message', onMessage)
    frame.addEventListener('load', onLoad)
    load(session.current)
    return () => {
      live = false
      if (timer !== null) clearTimeout(timer)
      window.removeEventListener('message', onMessage)
      frame.removeEventListener('load', onLoad)
    }
  }, [attempt, frameName, pageOrigin, failAfterMs])

  return (
    <AppPage
      title={title}
      {...(subtitle === undefined ? {} : { subtitle, largeTitle: true })}
      onBack={onBack}
      actions={
        onOpenOutside === null ? null : (
          <GlassIconButton tooltip={t.openInBrowser} onClick={onOpenOutside} testId="web-view-open-outside">
            <JovIcon glyph={JovGlyphs.globe} size={20} />
          </GlassIconButton>
        )
      }
    >
      <div className={styles.stage} data-testid="web-view-page">
        <iframe
          ref={frameRef}
          name={frameName}
          title={title}
          className={styles.frame}
          // Its own origin for its cookies; no top navigation, no popups, no reach into the app.
          sandbox="allow-scripts allow-same-origin allow-forms"
          data-testid="web-view-frame"
        />
        {phase === 'loading' ? (
          <div className={styles.cover} data-testid="web-view-loading">
            <span className={styles.ring} />
          </div>
        ) : null}
        {phase === 'failed' || phase === 'signIn' ? (
          <div className={styles.cover} data-testid="web-view-failed">
            {phase === 'signIn' ? (
              <button type="button" className={styles.textButton} onClick={onSignIn}>
                {t.signInForWeb}
              </button>
            ) : (
              <button type="button" className={styles.textButton} onClick={() => setAttempt((n) => n + 1)}>
                {t.pageRetry}
              </button>
            )}
          </div>
        ) : null}
      </div>
    </AppPage>
  )
}

/** A page's report of where it landed: `{ type: "hub-page", url, status }`, anything else dropped. */
function reportOf(data: unknown): PageReport | null {
  if (data === null || typeof data !== 'object') return null
  const { type, url, status } = data as Record<string, unknown>
  if (type !== 'hub-page' || typeof url !== 'string' || typeof status !== 'number') return null
  try {
    return { url: new URL(url), status }
  } catch {
    return null
  }
}

/** A link the page could not follow: `{ type: "hub-link", url, mainFrame? }`, a main-frame one by default. */
function linkOf(data: unknown): PageLink | null {
  if (data === null || typeof data !== 'object') return null
  const { type, url, mainFrame } = data as Record<string, unknown>
  if (type !== 'hub-link' || typeof url !== 'string' || url.length > 8_192) return null
  return { url, mainFrame: mainFrame !== false }
}
