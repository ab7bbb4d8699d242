import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import {
  type HubPluginBrowser,
  type HubPluginSurface,
  nextFrameEnd,
} from '../../../state/hub-plugins/hub-plugin-browser'
import { hubSessionBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { pushHubAccountPage } from './hub-account-page-opener'
import {
  HubPluginLinkRow,
  HubPluginStage,
  useHubPluginBrowserState,
  useHubPluginView,
  usePageOnTop,
} from './hub-plugin-frame'
import styles from './hub-session-sidebar.module.css'

export interface HubSessionSidebarProps {
  readonly sessionId: string
  /** This copy is the expanded page; the inline copy gives it the page meanwhile. */
  readonly fullscreen?: boolean
}

/**
 * The hub web app's own surface for one session: its right sidebar or its workbench. The inline
 * copy and the expanded copy never show the page together: the browser's full-screen flag says
 * which one may, and a copy under another page gives it up.
 */
export function HubSessionSidebar({ sessionId, fullscreen = false }: HubSessionSidebarProps): ReactNode {
  const t = useL10n().hubPlugins
  const navigator = usePageNavigator()
  const browser = useWatch(hubSessionBrowserProvider(sessionId))
  const onTop = usePageOnTop()
  const state = useHubPluginBrowserState(browser)
  const wanted = state !== null && onTop && state.fullscreen === fullscreen
  const place = useHubPluginView(browser, 'preview', wanted)
  if (browser === null)
    return (
      <div className={styles.notice}>
        {navigator === null ? (
          t.signInForWeb
        ) : (
          <button
            type="button"
            className={styles.textButton}
            data-testid="hub-sidebar-sign-in"
            onClick={() => pushHubAccountPage(navigator)}
          >
            {t.signInForWeb}
          </button>
        )}
      </div>
    )
  return (
    <SidebarBody
      browser={browser}
      sessionId={sessionId}
      fullscreen={fullscreen}
      place={place}
      navigator={navigator}
    />
  )
}

const surfaces: readonly HubPluginSurface[] = ['sidebar', 'workbench']

interface SidebarBodyProps {
  readonly browser: HubPluginBrowser
  readonly sessionId: string
  readonly fullscreen: boolean
  readonly place: ReturnType<typeof useHubPluginView>
  readonly navigator: PageNavigatorApi | null
}

function SidebarBody({ browser, sessionId, fullscreen, place, navigator }: SidebarBodyProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.hubPlugins
  const state = useHubPluginBrowserState(browser)
  const shown = useShown()
  // The other copy has the page.
  if (state.fullscreen !== fullscreen) return null
  return (
    <div
      className={fullscreen ? styles.fullscreen : styles.sidebar}
      data-testid={fullscreen ? 'hub-session-sidebar-full' : 'hub-session-sidebar'}
    >
      <div className={styles.header}>
        <div className={styles.segments}>
          {surfaces.map((surface) => (
            <button
              key={surface}
              type="button"
              aria-pressed={state.surface === surface}
              className={state.surface === surface ? styles.segmentOn : styles.segment}
              onClick={() => browser.showPreview(surface)}
            >
              {surface === 'sidebar' ? t.rightSidebar : t.workbench}
            </button>
          ))}
        </div>
        <span className={styles.actions}>
          <GlassIconButton tooltip={t.refresh} onClick={() => browser.reload()} size={36}>
            <JovIcon glyph={JovGlyphs.refresh} size={18} />
          </GlassIconButton>
          {!fullscreen && navigator !== null ? (
            <GlassIconButton
              tooltip={t.expandSidebar}
              onClick={() => void expandSidebar(navigator, browser, sessionId, l10n, shown)}
              size={36}
              testId="hub-sidebar-expand"
            >
              <ExpandGlyph />
            </GlassIconButton>
          ) : null}
        </span>
      </div>
      <HubPluginLinkRow link={state.externalLink} />
      <HubPluginStage browser={browser} place={place} retryText={t.sidebarRetry} />
    </div>
  )
}

/** False once the view has gone. */
function useShown(): () => boolean {
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return () => shown.current
}

/**
 * Shows the sidebar full page: the inline copy gives the page up first, and takes it back once the
 * expanded page was popped and its closing transition ended (the page goes away only then).
 */
export async function expandSidebar(
  navigator: PageNavigatorApi,
  browser: HubPluginBrowser,
  sessionId: string,
  l10n: L10n,
  shown: () => boolean,
): Promise<void> {
  browser.setFullscreen(true)
  try {
    await nextFrameEnd()
    if (!shown() || browser.state.disposed) return
    const key = `hub-sidebar-preview:${sessionId}`
    await new Promise<void>((resolve) => {
      const depth = navigator.depth?.()
      navigator.push({
        key,
        node: (
          <AppPage title={l10n.hubPlugins.sidebarTitle} onBack={() => navigator.pop(key)}>
            <OnGone run={resolve}>
              <HubSessionSidebar sessionId={sessionId} fullscreen />
            </OnGone>
          </AppPage>
        ),
      })
      // A page already open under this key was not pushed again: nothing will be popped.
      if (depth !== undefined && navigator.depth?.() === depth) resolve()
    })
  } finally {
    browser.setFullscreen(false)
  }
}

function OnGone({ run, children }: { readonly run: () => void; readonly children: ReactNode }): ReactNode {
  const latest = useRef(run)
  latest.current = run
  const gone = useRef(false)
  useEffect(() => {
    gone.current = false
    return () => {
      gone.current = true
      // A view mounted again at once (a development double run) has not gone.
      queueMicrotask(() => {
        if (gone.current) latest.current()
      })
    }
  }, [])
  return children
}

function ExpandGlyph(): ReactNode {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden
    >
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  )
}
