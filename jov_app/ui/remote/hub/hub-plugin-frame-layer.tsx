import { type ReactNode, useEffect, useId, useRef, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import type { HubPluginBrowser, HubPluginFrame } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginFramesProvider } from '../../../state/hub-plugins/hub-plugin-frames'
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

function hide(element: HTMLIFrameElement): void {
  element.style.visibility = 'hidden'
  element.style.pointerEvents = 'none'
  element.tabIndex = -1
  element.setAttribute('aria-hidden', 'true')
}

/**
 * Lays the frame over the place on every animation frame (a place moves with page transitions,
 * swipes and scrolling, none of which tell), clipped by the place's clipping ancestors.
 */
function follow(element: HTMLIFrameElement, place: HubPluginPlace): () => void {
  let clippers: HTMLElement[] | null = null
  let last = ''
  let frame = 0
  const step = () => {
    frame = requestAnimationFrame(step)
    const target = place.element
    if (target === null || !target.isConnected) {
      if (last !== 'hidden') hide(element)
      last = 'hidden'
      return
    }
    clippers ??= clippingAncestors(target)
    const box = target.getBoundingClientRect()
    // The layer's own corner: a transformed ancestor moves what "fixed" is fixed to.
    const origin = element.parentElement?.getBoundingClientRect() ?? { top: 0, left: 0 }
    const rect = new DOMRect(box.left - origin.left, box.top - origin.top, box.width, box.height)
    let top = rect.top
    let left = rect.left
    let bottom = rect.bottom
    let right = rect.right
    for (const clipper of clippers) {
      const clip = clipper.getBoundingClientRect()
      top = Math.max(top, clip.top - origin.top)
      left = Math.max(left, clip.left - origin.left)
      bottom = Math.min(bottom, clip.bottom - origin.top)
      right = Math.min(right, clip.right - origin.left)
    }
    const key = [rect.top, rect.left, rect.width, rect.height, top, left, bottom, right].join(' ')
    if (key === last) return
    last = key
    if (rect.width <= 0 || rect.height <= 0 || bottom <= top || right <= left) {
      hide(element)
      return
    }
    const style = element.style
    style.transform = `translate(${rect.left}px, ${rect.top}px)`
    style.width = `${rect.width}px`
    style.height = `${rect.height}px`
    style.borderRadius = getComputedStyle(target).borderRadius
    style.clipPath = `inset(${top - rect.top}px ${rect.right - right}px ${rect.bottom - bottom}px ${left - rect.left}px round ${style.borderRadius})`
    style.visibility = 'visible'
    style.pointerEvents = 'auto'
    element.removeAttribute('tabindex')
    element.removeAttribute('aria-hidden')
  }
  step()
  return () => {
    cancelAnimationFrame(frame)
    hide(element)
  }
}

function clippingAncestors(element: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = []
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node)
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') found.push(node)
  }
  return found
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
