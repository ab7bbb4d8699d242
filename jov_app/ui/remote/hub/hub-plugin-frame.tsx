import { type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { urlLauncherProvider } from '../../../state/hosts/url-opener'
import {
  type HubPluginBrowser,
  type HubPluginBrowserState,
  nextFrameEnd,
} from '../../../state/hub-plugins/hub-plugin-browser'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { TickersEnabled } from '../../common/tickers-enabled'
import { usePageNavigator } from '../../shell/page-navigator'
import { pushHubAccountPage } from './hub-account-page-opener'
import styles from './hub-plugin-page.module.css'

/**
 * A place that shows a browser's page: the token it owns the page by, and the element the app's
 * frame layer lays the browser's frame over while it does.
 */
export class HubPluginPlace {
  element: HTMLElement | null = null
}

/** The panel place of a plugin page, or the preview place of a session's sidebar. */
export type HubPluginViewKind = 'panel' | 'preview'

/** The browser's state, read again on each change. */
export function useHubPluginBrowserState(browser: HubPluginBrowser): HubPluginBrowserState
export function useHubPluginBrowserState(browser: HubPluginBrowser | null): HubPluginBrowserState | null
export function useHubPluginBrowserState(browser: HubPluginBrowser | null): HubPluginBrowserState | null {
  return useSyncExternalStore(
    (listener) => browser?.subscribe(listener) ?? noUnsubscribe,
    () => browser?.state ?? null,
  )
}

const noUnsubscribe = () => {}

/** Whether this view's page is the top one (true outside a page stack). */
export function usePageOnTop(): boolean {
  return useContext(TickersEnabled)
}

function ownerOf(state: HubPluginBrowserState, kind: HubPluginViewKind): object | null {
  return kind === 'panel' ? state.panelHolder : state.previewHolder
}

/**
 * Asks `browser` for its page while `wanted`, and gives it back otherwise, after the frame is
 * drawn and one sync at a time, so two places never show the page in one frame. A change made
 * while an attach was under way is honoured once it ended. On disposal the page is given back
 * once the frame is drawn. Null for `browser` gives up what the last browser gave.
 */
export function useHubPluginView(
  browser: HubPluginBrowser | null,
  kind: HubPluginViewKind,
  wanted: boolean,
): HubPluginPlace {
  const [place] = useState(() => new HubPluginPlace())
  const sync = useRef<{
    browser: HubPluginBrowser | null
    wanted: boolean
    scheduled: boolean
    shown: boolean
    run: () => void
  } | null>(null)
  if (sync.current === null) {
    const memo = {
      browser: null as HubPluginBrowser | null,
      wanted: false,
      scheduled: false,
      shown: true,
      run: () => {
        const target = memo.browser
        if (target === null || target.state.disposed || memo.scheduled) return
        if (memo.wanted === (ownerOf(target.state, kind) === place)) return
        memo.scheduled = true
        afterFrame(async () => {
          try {
            if (!memo.shown || memo.browser !== target || target.state.disposed) return
            if (memo.wanted) {
              const holds = () => memo.shown && memo.wanted && memo.browser === target
              await (kind === 'panel'
                ? target.attachPanelView(place, holds)
                : target.attachPreviewView(place, holds))
            } else if (kind === 'panel') target.releasePanelView(place)
            else target.releasePreviewView(place)
          } finally {
            memo.scheduled = false
            if (memo.shown && memo.browser !== null) memo.run()
          }
        })
      },
    }
    sync.current = memo
  }
  const memo = sync.current
  useEffect(() => {
    const last = memo.browser
    memo.browser = browser
    memo.wanted = browser !== null && wanted
    // A browser left behind (signed out, another host) gives its page up.
    if (last !== null && last !== browser) release(last, kind, place)
    memo.run()
  })
  useEffect(() => {
    memo.shown = true
    return () => {
      memo.shown = false
      memo.wanted = false
      const last = memo.browser
      if (last !== null) afterFrame(() => release(last, kind, place))
    }
  }, [memo, kind, place])
  // Runs again on every change of the browser, so a place that lost the page asks anew.
  useHubPluginBrowserState(browser)
  return place
}

function release(browser: HubPluginBrowser, kind: HubPluginViewKind, place: HubPluginPlace): void {
  if (kind === 'panel') browser.releasePanelView(place)
  else browser.releasePreviewView(place)
}

function afterFrame(run: () => void | Promise<void>): void {
  void nextFrameEnd().then(run)
}

export interface HubPluginStageProps {
  readonly browser: HubPluginBrowser
  readonly place: HubPluginPlace
  /** The retry text of a failed load. */
  readonly retryText: string
}

/**
 * Where the browser's frame is shown: the app's frame layer lays it over this box while the place
 * owns it. The loading cover and the retry (or sign-in) cover are drawn here, and the frame is
 * kept out of sight while one is up.
 */
export function HubPluginStage({ browser, place, retryText }: HubPluginStageProps): ReactNode {
  const t = useL10n().hubPlugins
  const navigator = usePageNavigator()
  const state = useHubPluginBrowserState(browser)
  return (
    <div
      className={styles.stage}
      data-testid="hub-plugin-stage"
      ref={(element) => {
        place.element = element
      }}
    >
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

/**
 * Takes the frame out and puts it back in the same place, so its next load starts in a fresh
 * browsing context: a navigation of a frame that already holds a page adds an entry to the
 * window's history, and the app's own back would then move the frame back instead of closing the page.
 */
export function freshBrowsingContext(frame: HTMLIFrameElement): void {
  const parent = frame.parentNode
  if (parent === null) return
  const next = frame.nextSibling
  frame.remove()
  parent.insertBefore(frame, next)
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
