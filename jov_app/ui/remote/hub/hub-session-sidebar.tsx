import { type ReactNode, useSyncExternalStore } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import type { HubPluginBrowser, HubPluginSurface } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubSessionBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { HubPluginFrameView, HubPluginLinkRow } from './hub-plugin-frame'
import styles from './hub-session-sidebar.module.css'

/** Pushes a page with the hub's sidebar of one session. */
export function openHubSessionSidebarPage(navigator: PageNavigatorApi, sessionId: string, l10n: L10n): void {
  const key = `hub-sidebar:${sessionId}`
  navigator.push({
    key,
    node: (
      <AppPage title={l10n.hubPlugins.sidebarTitle} onBack={() => navigator.pop(key)}>
        <HubSessionSidebar sessionId={sessionId} />
      </AppPage>
    ),
  })
}

/** The hub web app's own surface for one session: its right sidebar or its workbench. */
export function HubSessionSidebar({ sessionId }: { readonly sessionId: string }): ReactNode {
  const t = useL10n().hubPlugins
  const browser = useWatch(hubSessionBrowserProvider(sessionId))
  if (browser === null) return <div className={styles.notice}>{t.signInForWeb}</div>
  return <SidebarBody browser={browser} />
}

const surfaces: readonly HubPluginSurface[] = ['sidebar', 'workbench']

function SidebarBody({ browser }: { readonly browser: HubPluginBrowser }): ReactNode {
  const t = useL10n().hubPlugins
  const state = useSyncExternalStore(
    (listener) => browser.subscribe(listener),
    () => browser.state,
  )
  return (
    <div className={styles.sidebar} data-testid="hub-session-sidebar">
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
        <GlassIconButton tooltip={t.refresh} onClick={() => browser.reload()} size={36}>
          <JovIcon glyph={JovGlyphs.refresh} size={18} />
        </GlassIconButton>
      </div>
      <HubPluginLinkRow link={state.externalLink} />
      <HubPluginFrameView browser={browser} title={t.sidebarTitle} retryText={t.sidebarRetry} />
    </div>
  )
}
