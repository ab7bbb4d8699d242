// The full-screen page of the host's web app in a frame: the open, compose, state and sidebar
// bridges, the system back stepping through the web app first, a progress line and the load
// failure panel with Retry. Another site's page shows under the app's bar instead.
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { closeAppScreen } from '../../platform/system-navigator'
import { type FileSelectorMode, WebFileChooser } from '../../platform/web-view/web-file-chooser'
import { WebViewGuard } from '../../platform/web-view/web-view-guard'
import type { HubWebNavigation } from '../../remote/hub/hub-web-navigation'
import { useContainer } from '../../state/container/react'
import { islandPlatformProvider } from '../../state/islands/island-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { RendererGone } from '../markdown/renderer-gone'
import { holdsPage, postIntoFrame } from '../remote/hub/hub-plugin-frame'
import type { WebViewSignIn } from '../remote/hub/web-view-page'
import { WebMarkButton } from '../shell/brand/web-mark-button'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { GlassIconButton } from '../shell/glass-icon-button'
import { type BackHold, systemBack } from '../shell/system-back'
import { useAppTheme } from '../theme/app-theme-scope'
import type { JovWebLink, JovWebLinkPage } from './jov-web-link'
import styles from './web-app-page.module.css'
import { WebBackDispatcher } from './web-back-dispatcher'
import {
  type BridgeName,
  openCall,
  openProblem,
  parseOpenResult,
  parseWebState,
  type WebCall,
} from './web-bridge'
import { WebKeyboard } from './web-keyboard'
import { WebPageInsets, type WebSafeArea } from './web-page-insets'

export interface WebAppPageProps {
  readonly url: URL
  readonly title: string
  readonly subtitle: string
  readonly phoneLayout: boolean
  readonly target?: JovWebTarget | null
  /** Replaces the back control (the web home's handle). */
  readonly leading?: ReactNode
  readonly link?: JovWebLink | null
  readonly onSession?: ((session: string | null) => void) | null
  readonly onViewingMessages?: ((viewing: boolean) => void) | null
  /** Leaves the page once the web app has no step of its own left. */
  readonly onLeave: () => void
  /** The page is the app's root: leaving sends the app away instead of closing the page. */
  readonly leaveExitsApp?: boolean
  /** How long a load may take before it counts as failed. */
  readonly failAfterMs?: number
  /** How long the web app's back step may take to answer. */
  readonly backWaitMs?: number
  /** Signs the frame in by a posted form (a frame cannot carry headers); `url` is then not loaded. */
  readonly signIn?: WebViewSignIn | null
  /** Whether the frame landed on the site's sign-in page: its session was refused. */
  readonly isLoginRedirect?: ((url: URL) => boolean) | null
  /** A renewed sign-in after a refusal, or null when there is none. */
  readonly refreshSession?: (() => Promise<WebViewSignIn | null>) | null
  readonly onSignInAgain?: (() => void) | null
  /** Where a link the page hands over goes (address, main frame). */
  readonly navigationPolicy?: ((address: string, mainFrame: boolean) => HubWebNavigation) | null
  /** Shows an address that the link rule sends outside the page. */
  readonly onOpenExternally?: ((url: string) => void) | null
  readonly lightBackground?: string
  readonly darkBackground?: string
  /** The host's web app (bridges, immersive controls); off for any other page, under a bar. */
  readonly isJovWeb?: boolean
  /** Whether the bar's open-in-browser control is on; `externalNote` says why it is not. */
  readonly canOpenExternally?: boolean
  readonly externalNote?: string | null
  /** What opening in a browser opens when the page is still on `url`; `url` when none. */
  readonly origin?: URL | null
}

type Phase = 'loading' | 'shown' | 'failed' | 'expired'

/** Messages the page's bridge counterparts post; anything else is ignored. */
type FrameMessage =
  | { readonly jov: 'finished'; readonly href: string | null }
  | {
      readonly jov: 'pick'
      readonly id: number
      readonly mode: FileSelectorMode
      readonly acceptTypes: readonly string[]
    }
  | { readonly jov: 'channel'; readonly channel: string; readonly message: string }
  | { readonly jov: 'reply'; readonly id: number; readonly value: unknown }
  | { readonly jov: 'landed'; readonly url: URL; readonly status: number | null }
  | { readonly jov: 'link'; readonly url: string; readonly mainFrame: boolean }

function frameMessageOf(data: unknown): FrameMessage | null {
  if (data === null || typeof data !== 'object') return null
  // A site's own pages report where they landed and hand over links they cannot follow.
  const type = Reflect.get(data, 'type')
  const address = Reflect.get(data, 'url')
  if (type === 'hub-page' && typeof address === 'string') {
    try {
      const status = Reflect.get(data, 'status')
      return { jov: 'landed', url: new URL(address), status: typeof status === 'number' ? status : null }
    } catch {
      return null
    }
  }
  if (type === 'hub-link' && typeof address === 'string' && address.length <= 8_192)
    return { jov: 'link', url: address, mainFrame: Reflect.get(data, 'mainFrame') !== false }
  const kind = Reflect.get(data, 'jov')
  if (kind === 'finished') {
    const href = Reflect.get(data, 'href')
    return { jov: 'finished', href: typeof href === 'string' ? href : null }
  }
  if (kind === 'pick') {
    const id = Reflect.get(data, 'id')
    const mode = Reflect.get(data, 'mode')
    const accept = Reflect.get(data, 'acceptTypes')
    if (typeof id !== 'number' || (mode !== 'open' && mode !== 'openMultiple' && mode !== 'save')) return null
    const acceptTypes = Array.isArray(accept) ? accept.filter((type) => typeof type === 'string') : []
    return { jov: 'pick', id, mode, acceptTypes }
  }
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

/** The screen size and the keyboard's cover of it (the visual viewport's shortfall). */
function readScreen(): { readonly width: number; readonly height: number; readonly keyboard: number } {
  const view = window.visualViewport
  const covered = view === null || view === undefined ? 0 : window.innerHeight - view.height - view.offsetTop
  return { width: window.innerWidth, height: window.innerHeight, keyboard: Math.max(0, Math.round(covered)) }
}

/** The app's text scale as a web view's text zoom in percent, within 50 … 300. */
function textZoomOf(element: HTMLElement): number {
  const scale = Number.parseFloat(getComputedStyle(element).getPropertyValue('--jov-text-scale'))
  if (!Number.isFinite(scale) || scale <= 0) return 100
  return Math.min(300, Math.max(50, Math.round(scale * 100)))
}

function safeAreaOf(probe: HTMLElement): WebSafeArea {
  const style = getComputedStyle(probe)
  const length = (value: string) => {
    const parsed = Number.parseFloat(value)
    return Number.isFinite(parsed) ? parsed : 0
  }
  return {
    top: length(style.paddingTop),
    bottom: length(style.paddingBottom),
    left: length(style.paddingLeft),
    right: length(style.paddingRight),
  }
}

function originOf(href: string): string | null {
  try {
    return new URL(href).origin
  } catch {
    return null
  }
}

// The native side names the page's views apart from the islands' frames.
let nextViewId = 1 << 20

export function WebAppPage({
  url,
  title,
  subtitle,
  phoneLayout,
  target = null,
  leading,
  link = null,
  onSession = null,
  onViewingMessages = null,
  onLeave,
  leaveExitsApp = false,
  failAfterMs = 20_000,
  backWaitMs = 2_000,
  signIn = null,
  isLoginRedirect = null,
  refreshSession = null,
  onSignInAgain = null,
  navigationPolicy = null,
  onOpenExternally = null,
  lightBackground = '#ffffff',
  darkBackground = 'rgb(21 21 23)',
  isJovWeb = true,
  canOpenExternally = false,
  externalNote = null,
  origin: outsideOrigin = null,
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
  const live = useRef({
    onSession,
    onViewingMessages,
    onLeave,
    leaveExitsApp,
    messenger,
    target,
    phoneLayout,
    isLoginRedirect,
    refreshSession,
    navigationPolicy,
    onOpenExternally,
  })
  live.current = {
    onSession,
    onViewingMessages,
    onLeave,
    leaveExitsApp,
    messenger,
    target,
    phoneLayout,
    isLoginRedirect,
    refreshSession,
    navigationPolicy,
    onOpenExternally,
  }
  const frameName = `web-app-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`
  const session = useRef(signIn)
  // One renewal of a refused session per load that the user started.
  const renewed = useRef(false)
  const renewing = useRef(false)
  const plainRef = useRef(!isJovWeb)
  plainRef.current = !isJovWeb
  // The web app's documents this view finished, oldest first: the page's own history.
  const visits = useRef<string[]>([])
  const origin = url.origin
  const container = useContainer()
  const dark = useAppTheme().brightness === 'dark'
  const [gone, setGone] = useState(false)
  const goneRef = useRef(false)
  // Where the page last finished loading: a picker answer for another page is dropped.
  const pageHref = useRef<string | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: each generation is a new view
  const viewId = useMemo(() => nextViewId++, [generation])
  const chooser = useMemo(() => new WebFileChooser(), [])
  const guard = useMemo(
    () =>
      new WebViewGuard(container.read(islandPlatformProvider), () => {
        // Later reports while the page is already closed change nothing.
        if (goneRef.current) return
        goneRef.current = true
        chooser.invalidate()
        setGone(true)
        requestAnimationFrame(() => guard.destroy())
      }),
    [container, chooser],
  )
  const darkRef = useRef(dark)
  darkRef.current = dark
  const pageRef = useRef<HTMLDivElement | null>(null)
  const [zoom, setZoom] = useState(100)
  const zoomRef = useRef(zoom)
  zoomRef.current = zoom
  // The app's text size reaches the web view as its text zoom.
  useEffect(() => {
    if (pageRef.current !== null) setZoom(textZoomOf(pageRef.current))
  })

  useEffect(() => {
    void guard.attach({ viewId }, darkRef.current, zoomRef.current)
  }, [guard, viewId])

  useEffect(() => guard.setDark(dark), [guard, dark])
  useEffect(() => guard.setTextZoom(zoom), [guard, zoom])

  useEffect(
    () => () => {
      chooser.dispose()
      guard.destroy()
      guard.dispose()
    },
    [chooser, guard],
  )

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

  // The page's insets, handed over whenever they change and once per finished load.
  const probe = useRef<HTMLDivElement | null>(null)
  const [screen, setScreen] = useState(readScreen)
  const [safeArea, setSafeArea] = useState<WebSafeArea>({ top: 0, bottom: 0, left: 0, right: 0 })
  const keyboard = useMemo(() => new WebKeyboard(), [])
  const [, setKeyboardHeight] = useState(0)
  const resolved = useRef<WebPageInsets | null>(null)
  const applied = useRef<WebPageInsets | null>(null)
  const insets = WebPageInsets.resolve(phoneLayout, isJovWeb, safeArea, screen, keyboard.height)
  if (!insets.equals(resolved.current)) resolved.current = insets
  const applyInsets = useCallback(() => {
    const next = resolved.current
    if (phaseRef.current !== 'shown' || goneRef.current || next === null || next.equals(applied.current))
      return
    applied.current = next
    post({ fn: 'insets', arg: next.call() })
  }, [post])
  useEffect(() => applyInsets())

  useEffect(() => {
    void WebKeyboard.restore(container.read(preferencesProvider))
    const onResize = () => {
      setScreen(readScreen())
      if (probe.current !== null) setSafeArea(safeAreaOf(probe.current))
    }
    onResize()
    window.addEventListener('resize', onResize)
    window.visualViewport?.addEventListener('resize', onResize)
    return () => {
      window.removeEventListener('resize', onResize)
      window.visualViewport?.removeEventListener('resize', onResize)
    }
  }, [container])

  // The keyboard's height reaches the page at its start (from the width's last height) and once
  // it has settled, not on every frame of its animation.
  const lastInset = useRef(0)
  useEffect(() => {
    const inset = screen.keyboard
    if (inset === lastInset.current) return
    lastInset.current = inset
    const width = screen.width
    if (keyboard.report(inset, width)) setKeyboardHeight(keyboard.height)
    const timer = setTimeout(() => {
      if (keyboard.settle(lastInset.current, width)) setKeyboardHeight(keyboard.height)
    }, 100)
    return () => clearTimeout(timer)
  }, [screen, keyboard])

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
    // A new view starts with no history.
    visits.current = []
    const frame = frameRef.current
    if (session.current !== null && frame !== null)
      postIntoFrame(frame, frameName, session.current.action, session.current.fields)
    const timer = setTimeout(() => {
      if (phaseRef.current === 'loading') setPhaseBoth('failed')
    }, failAfterMs)
    const onFinished = (href: string | null) => {
      pageHref.current = href
      renewed.current = false
      if (href !== null && visits.current.at(-1) !== href) visits.current.push(href)
      clearTimeout(timer)
      setPhaseBoth('shown')
      // Every new document gets the insets.
      applied.current = null
      const { onSession: session, onViewingMessages: viewing, phoneLayout: phone } = live.current
      const bridges: BridgeName[] = [
        ...(phone ? (['phone'] as const) : []),
        'back',
        'open',
        'sidebar',
        ...(session !== null || viewing !== null ? (['state'] as const) : []),
      ]
      post({ fn: 'bridges', arg: bridges })
      applyInsets()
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
    const onLanded = (landed: URL, status: number | null) => {
      const { isLoginRedirect: isLogin, refreshSession: refresh } = live.current
      if (isLogin === null || !isLogin(landed)) {
        // Another site's page says where it landed: a failing status fails the load.
        if (!plainRef.current || renewing.current) return
        clearTimeout(timer)
        setPhaseBoth(status !== null && status >= 400 ? 'failed' : 'shown')
        return
      }
      if (renewed.current || refresh === null) {
        clearTimeout(timer)
        setPhaseBoth('expired')
        return
      }
      // The load's time keeps running through the renewal: one that never answers fails the load.
      renewed.current = true
      renewing.current = true
      void refresh().then(
        (next) => {
          renewing.current = false
          if (next === null || !mountedRef.current) {
            if (mountedRef.current) setPhaseBoth('expired')
            return
          }
          session.current = next
          setGeneration((value) => value + 1)
        },
        () => {
          renewing.current = false
          if (mountedRef.current) setPhaseBoth('expired')
        },
      )
    }
    // A page other than the web app sends no finish of its own: its load shows it.
    const onFrameLoad = () => {
      const frame = frameRef.current
      if (!plainRef.current || renewing.current || frame === null || !holdsPage(frame)) return
      if (phaseRef.current !== 'loading') return
      clearTimeout(timer)
      setPhaseBoth('shown')
    }
    const loadedFrame = frameRef.current
    loadedFrame?.addEventListener('load', onFrameLoad)
    const onLink = (address: string, mainFrame: boolean) => {
      const policy = live.current.navigationPolicy
      const where = policy === null ? 'blocked' : policy(address, mainFrame)
      if (where === 'outside') live.current.onOpenExternally?.(new URL(address).href)
      else if (where === 'inside' && mainFrame)
        frameRef.current?.contentWindow?.location.replace(new URL(address).href)
    }
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current
      if (frame === null || event.source !== frame.contentWindow || event.origin !== origin) return
      const message = frameMessageOf(event.data)
      if (message === null) return
      if (message.jov === 'landed') onLanded(message.url, message.status)
      else if (message.jov === 'link') onLink(message.url, message.mainFrame)
      else if (message.jov === 'finished') onFinished(message.href)
      else if (message.jov === 'channel') onChannel(message.channel, message.message)
      else if (message.jov === 'pick') {
        const { id, mode, acceptTypes } = message
        void chooser
          .choose({ mode, acceptTypes }, () => pageHref.current, viewId)
          .then((uris) => post({ fn: 'picked', id, arg: uris }))
      } else backs.current.get(message.id)?.(message.value)
    }
    window.addEventListener('message', onMessage)
    return () => {
      clearTimeout(timer)
      loadedFrame?.removeEventListener('load', onFrameLoad)
      window.removeEventListener('message', onMessage)
      // A choice for the old view must not reach the new one.
      chooser.invalidate()
      pageHref.current = null
    }
  }, [generation, origin, post, failAfterMs, chooser, viewId, applyInsets, frameName])

  // Each press asks the web app for one step of its own first, then the page's history, and
  // only then the page goes.
  const askBack = useCallback((): Promise<unknown> | null => {
    const finishedHere = pageHref.current !== null && originOf(pageHref.current) === origin
    if (phaseRef.current !== 'shown' || goneRef.current || !finishedHere) return null
    const id = nextBack.current++
    return new Promise((resolve) => {
      backs.current.set(id, (value) => {
        backs.current.delete(id)
        resolve(value)
      })
      post({ fn: 'back', id })
    })
  }, [origin, post])
  const askBackRef = useRef(askBack)
  askBackRef.current = askBack
  const mountedRef = useRef(true)
  // Takes the next system back again; set while the page holds it.
  const holdBackAgain = useRef<() => void>(() => {})
  const backsRef = useRef<WebBackDispatcher | null>(null)
  backsRef.current ??= new WebBackDispatcher({
    runHook: () => askBackRef.current(),
    canGoBack: () => !goneRef.current && visits.current.length > 1,
    goBack: () => {
      visits.current.pop()
      const previous = visits.current.at(-1)
      if (previous !== undefined) frameRef.current?.contentWindow?.location.replace(previous)
    },
    leave: () => {
      if (!mountedRef.current) return
      if (live.current.leaveExitsApp) {
        // Before the screen goes: a back pressed on the way back must find the page's entry.
        holdBackAgain.current()
        return closeAppScreen()
      }
      live.current.onLeave()
    },
    mounted: () => mountedRef.current,
    hookTimeoutMs: backWaitMs,
  })
  const backDispatcher = backsRef.current
  const press = useCallback(() => backDispatcher.press(), [backDispatcher])

  useEffect(() => {
    mountedRef.current = true
    let hold: BackHold | null = null
    const onBack = () => {
      hold = null
      void press().then((outcome) => {
        // The root page stays after sending the app away: the next back on return starts over.
        if (!mountedRef.current || outcome === 'dropped') return
        if (outcome !== 'leave' || live.current.leaveExitsApp) hold ??= systemBack.hold(onBack)
      })
    }
    hold = systemBack.hold(onBack)
    holdBackAgain.current = () => {
      hold ??= systemBack.hold(onBack)
    }
    return () => {
      mountedRef.current = false
      holdBackAgain.current = () => {}
      hold?.release()
    }
  }, [press])

  const retry = () => {
    renewed.current = false
    setGeneration((value) => value + 1)
  }
  const reopen = () => {
    goneRef.current = false
    setGone(false)
    setPhaseBoth('loading')
    setGeneration((value) => value + 1)
  }

  // The page's current address when it can be read (a cross-origin frame hides it), else `url`;
  // the start address opens as the site's own page, never with what signed the frame in.
  const openExternal = () => {
    let current: string | null = null
    try {
      current = gone ? null : (frameRef.current?.contentWindow?.location.href ?? null)
    } catch {
      current = null
    }
    const here =
      current === null || current === 'about:blank' ? null : originOf(current) === null ? null : current
    const target = here !== null && here !== url.href ? here : (outsideOrigin ?? url).href
    live.current.onOpenExternally?.(target)
  }

  // The controls follow the chrome the insets resolved to, so they sit where the page left room.
  const leadingOf = (size: number, mark: boolean): ReactNode => {
    if (leading !== undefined) return leading
    if (mark) return <WebMarkButton size={size} tooltip={t.back} label={t.back} onTap={() => void press()} />
    return (
      <GlassIconButton
        tooltip={t.back}
        label={t.back}
        onClick={() => void press()}
        size={size}
        testId="web-app-back"
      >
        <JovIcon glyph={JovGlyphs.back} size={Math.min(22, size * 0.6)} mirrorInRtl />
      </GlassIconButton>
    )
  }
  const controls = (): ReactNode => {
    switch (insets.chrome) {
      case 'seat':
        return (
          <div
            className={`${styles.controls} ${styles.seat}`}
            data-testid="web-controls-seat"
            data-hidden={sidebarOpen || undefined}
          >
            {leadingOf(28, true)}
          </div>
        )
      case 'inline': {
        const ready = phase === 'shown' && !gone
        return (
          <div
            className={`${styles.controls} ${styles.inline}`}
            data-testid="web-controls-inline"
            data-hidden={insets.compact || undefined}
          >
            {leadingOf(40, false)}
            <GlassIconButton
              tooltip={t.sidebar}
              label={t.sidebar}
              size={40}
              testId="web-app-sidebar"
              {...(ready ? { onClick: () => post({ fn: 'toggleSidebar' }) } : {})}
            >
              <JovIcon glyph={JovGlyphs.viewOptions} size={22} />
            </GlassIconButton>
          </div>
        )
      }
      case 'side':
        return (
          <div className={`${styles.controls} ${styles.side}`} data-testid="web-controls-side">
            {leadingOf(40, false)}
          </div>
        )
      default:
        return (
          <div
            className={`${styles.controls} ${styles.barControls}${isJovWeb ? '' : ` ${styles.plainBar}`}`}
            data-testid="web-controls-bar"
          >
            {leadingOf(44, false)}
            {isJovWeb ? null : (
              <>
                <div className={styles.chip} data-testid="web-page-title">
                  <span className={styles.chipTitle}>{title}</span>
                  {subtitle === '' ? null : <span className={styles.chipSubtitle}>{` · ${subtitle}`}</span>}
                </div>
                <GlassIconButton
                  tooltip={t.refresh}
                  label={t.refresh}
                  size={44}
                  testId="web-page-refresh"
                  onClick={gone ? reopen : retry}
                >
                  <JovIcon glyph={JovGlyphs.refresh} size={22} />
                </GlassIconButton>
                <GlassIconButton
                  tooltip={canOpenExternally ? t.openInBrowser : (externalNote ?? t.cannotOpenInBrowser)}
                  label={t.openInBrowser}
                  size={44}
                  testId="web-page-open-outside"
                  {...(canOpenExternally ? { onClick: openExternal } : {})}
                >
                  <JovIcon glyph={JovGlyphs.globe} size={22} />
                </GlassIconButton>
              </>
            )}
          </div>
        )
    }
  }

  return (
    <div
      ref={pageRef}
      className={styles.page}
      style={{ ['--web-background' as string]: dark ? darkBackground : lightBackground }}
      data-testid="web-app-page"
      data-phase={gone ? 'gone' : phase}
      data-chrome={insets.chrome}
    >
      <div ref={probe} className={styles.safeAreaProbe} aria-hidden="true" />
      {controls()}
      {phase === 'loading' ? (
        // A frame reports no progress of its own: the line runs without a value.
        <div className={styles.progress} role="progressbar" aria-label={title} data-testid="web-app-progress">
          <span className={styles.progressRun} />
        </div>
      ) : null}
      {isJovWeb ? null : <div className={styles.feather} aria-hidden="true" />}
      <div className={isJovWeb ? styles.stage : `${styles.stage} ${styles.plainStage}`}>
        {gone ? (
          <div className={styles.panel} data-testid="web-app-gone">
            <RendererGone message={t.pageClosed} onReopen={reopen} />
          </div>
        ) : (
          <iframe
            key={generation}
            ref={frameRef}
            className={styles.frame}
            {...(signIn === null ? { src: url.href } : {})}
            name={frameName}
            title={`${title} · ${subtitle}`}
            // No popups and no top navigation: the frame cannot take the app anywhere.
            sandbox="allow-scripts allow-same-origin allow-forms"
            referrerPolicy="no-referrer"
            data-testid="web-app-frame"
          />
        )}
        {phase === 'expired' && !gone ? (
          <div className={styles.panel} data-testid="web-app-expired">
            <p className={styles.panelTitle}>{t.sessionExpiredTitle}</p>
            <p className={styles.panelText}>{t.sessionExpiredText}</p>
            {onSignInAgain === null ? null : (
              <button type="button" className={styles.button} onClick={onSignInAgain}>
                {t.signInAgain}
              </button>
            )}
          </div>
        ) : null}
        {phase === 'failed' && !gone ? (
          <div className={styles.panel} data-testid="web-app-load-error">
            <p className={styles.panelTitle}>{t.loadFailed}</p>
            <p className={styles.panelText}>{t.loadFailedText}</p>
            <button type="button" className={styles.button} onClick={retry}>
              {t.retry}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  )
}
