import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { urlLauncherProvider } from '../../../state/hosts/url-opener'
import type { HubPluginBrowser, HubPluginFrame } from '../../../state/hub-plugins/hub-plugin-browser'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { usePageNavigator } from '../../shell/page-navigator'
import { pushHubAccountPage } from './hub-account-page-opener'
import styles from './hub-plugin-page.module.css'

export interface HubPluginFrameViewProps {
  readonly browser: HubPluginBrowser
  readonly title: string
  /** The retry text of a failed load. */
  readonly retryText: string
  /** Runs once the frame is given to the browser. */
  readonly onAttach?: () => void
  /** Runs when the frame goes away. */
  readonly onDetach?: () => void
  /** Takes the browser's page back whenever no other place shows it. */
  readonly reclaim?: boolean
  readonly testId?: string
}

/**
 * The browser's page in a cross-origin frame this place owns while it is shown, with the loading
 * cover and the retry (or sign-in) cover over it.
 */
export function HubPluginFrameView({
  browser,
  title,
  retryText,
  onAttach,
  onDetach,
  reclaim = false,
  testId = 'hub-plugin-frame',
}: HubPluginFrameViewProps): ReactNode {
  const t = useL10n().hubPlugins
  const navigator = usePageNavigator()
  const state = useSyncExternalStore(
    (listener) => browser.subscribe(listener),
    () => browser.state,
  )
  const [owner] = useState(() => ({}))
  const frameName = `hub-plugin-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`
  const frameRef = useRef<HTMLIFrameElement | null>(null)
  const hooks = useRef({ onAttach, onDetach })
  hooks.current = { onAttach, onDetach }
  useEffect(() => {
    const element = frameRef.current
    if (element === null) return
    browser.attachPanelView(owner, frameOf(element, frameName))
    hooks.current.onAttach?.()
    return () => {
      browser.releasePanelView(owner)
      hooks.current.onDetach?.()
    }
  }, [browser, owner, frameName])
  // The same frame again: a page it still holds is taken back without loading.
  const free = state.panelHolder === null
  useEffect(() => {
    const element = frameRef.current
    if (!reclaim || !free || element === null) return
    browser.attachPanelView(owner, frameOf(element, frameName))
  }, [browser, owner, frameName, reclaim, free])

  return (
    <div className={styles.stage} data-testid="hub-plugin-stage">
      <iframe
        ref={frameRef}
        name={frameName}
        title={title}
        className={styles.frame}
        // Its own origin for its cookies; no top navigation, no popups, no reach into the app.
        sandbox="allow-scripts allow-same-origin allow-forms"
        data-testid={testId}
        onLoad={(event) => {
          if (holdsPage(event.currentTarget)) browser.pageLoaded(owner)
        }}
      />
      {state.loading || state.opening ? (
        <div className={styles.cover} data-testid="hub-plugin-loading">
          <span className={styles.ring} />
        </div>
      ) : null}
      {state.failed ? (
        <div className={styles.cover} data-testid="hub-plugin-failed">
          {state.signInNeeded && navigator !== null ? (
            <button type="button" className={styles.textButton} onClick={() => pushHubAccountPage(navigator)}>
              {t.signInForWeb}
            </button>
          ) : (
            <button type="button" className={styles.textButton} onClick={() => browser.reload()}>
              {retryText}
            </button>
          )}
        </div>
      ) : null}
    </div>
  )
}

/** The plugin page's last outside link, opened in another application; only http(s). */
export function HubPluginLinkRow({ link }: { readonly link: string | null }): ReactNode {
  const t = useL10n().hubPlugins
  const container = useContainer()
  if (link === null || !/^https?:/i.test(link)) return null
  return (
    <button
      type="button"
      className={styles.linkRow}
      data-testid="hub-plugin-link"
      onClick={() => void container.read(urlLauncherProvider).openExternal(link)}
    >
      <JovIcon glyph={JovGlyphs.globe} size={18} />
      <span>{t.openPluginLink}</span>
    </button>
  )
}

/** True once the frame shows the member host's page, which the app cannot look into. */
export function holdsPage(frame: HTMLIFrameElement): boolean {
  const window = frame.contentWindow
  if (window === null) return false
  try {
    return window.location.href !== 'about:blank'
  } catch {
    return true
  }
}

function frameOf(element: HTMLIFrameElement, name: string): HubPluginFrame {
  return {
    get window() {
      return element.contentWindow
    },
    postForm: (action, fields) => postIntoFrame(element, name, action, fields),
    loadBlank: () => element.setAttribute('src', 'about:blank'),
  }
}

/** Navigates the frame by a posted form, so the session is in the body and never in an address. */
export function postIntoFrame(
  frame: HTMLIFrameElement,
  name: string,
  action: URL,
  fields: Readonly<Record<string, string>>,
): void {
  const form = frame.ownerDocument.createElement('form')
  form.method = 'post'
  form.action = action.href
  form.target = name
  form.style.display = 'none'
  for (const [key, value] of Object.entries(fields)) {
    const input = frame.ownerDocument.createElement('input')
    input.type = 'hidden'
    input.name = key
    input.value = value
    form.append(input)
  }
  frame.ownerDocument.body.append(form)
  form.submit()
  form.remove()
}
