import { type ReactNode, useEffect, useId, useRef, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import type { HubPluginBrowser, HubPluginFrame } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginFramesProvider } from '../../../state/hub-plugins/hub-plugin-frames'
import { IslandLayerFrames } from '../../islands/island-layer-frames'
import { follow, hide } from './frame-placement'
import {
  freshBrowsingContext,
  HubPluginPlace,
  holdsPage,
  postIntoFrame,
  useHubPluginBrowserState,
} from './hub-plugin-frame'
import styles from './hub-plugin-frame-layer.module.css'

/**
 * One frame for each plugin browser, kept in this fixed layer for the browser's whole life: a
 * browser reloads a frame that is moved in the page, so the frame stays here and is laid over the
 * place that owns it, following it as it moves; with no owner it is out of sight but keeps its page.
 */
export function HubPluginFrameLayer(): ReactNode {
  const frames = useContainer().read(hubPluginFramesProvider)
  const browsers = useSyncExternalStore(
    (listener) => frames.subscribe(listener),
    () => frames.browsers,
  )
  return (
    <div className={styles.layer} data-testid="hub-plugin-frame-layer">
      {browsers.map((browser) => (
        <LayerFrame key={keyOf(browser)} browser={browser} />
      ))}
      <IslandLayerFrames frames={frames} />
    </div>
  )
}

const keys = new WeakMap<HubPluginBrowser, string>()
let nextKey = 0

function keyOf(browser: HubPluginBrowser): string {
  let key = keys.get(browser)
  if (key === undefined) {
    key = `frame-${++nextKey}`
    keys.set(browser, key)
  }
  return key
}

function LayerFrame({ browser }: { readonly browser: HubPluginBrowser }): ReactNode {
  const t = useL10n().hubPlugins
  const state = useHubPluginBrowserState(browser)
  const frameName = `hub-plugin-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`
  const frameRef = useRef<HTMLIFrameElement | null>(null)
  useEffect(() => {
    const element = frameRef.current
    if (element === null) return
    browser.bindFrame(frameOf(element, frameName))
    return () => browser.bindFrame(null)
  }, [browser, frameName])
  const owner = state.panelHolder ?? state.previewHolder
  // Under a loading or failure cover the place shows the cover, not the frame.
  const covered = state.loading || state.opening || state.failed
  const place = owner instanceof HubPluginPlace && !covered ? owner : null
  useEffect(() => {
    const element = frameRef.current
    if (element === null) return
    if (place === null) {
      hide(element)
      return
    }
    return follow(element, place)
  }, [place])
  const session = browser.sessionId !== null
  return (
    <iframe
      ref={frameRef}
      name={frameName}
      title={session ? t.sidebarTitle : t.teamPlugins}
      className={styles.frame}
      // Its own origin for its cookies; no top navigation, no popups, no reach into the app.
      sandbox="allow-scripts allow-same-origin allow-forms"
      data-testid={session ? 'hub-session-frame' : 'hub-plugin-frame'}
      data-shown={place !== null || undefined}
      onLoad={(event) => {
        if (holdsPage(event.currentTarget)) browser.pageLoaded()
      }}
    />
  )
}

/** The browser's handle on its frame. Every load after the first starts in a fresh browsing context. */
function frameOf(element: HTMLIFrameElement, name: string): HubPluginFrame {
  let used = false
  return {
    get window() {
      return element.contentWindow
    },
    postForm: (action, fields) => {
      if (used) freshBrowsingContext(element)
      used = true
      postIntoFrame(element, name, action, fields)
    },
    loadBlank: () => {
      if (used) freshBrowsingContext(element)
      used = false
    },
  }
}
