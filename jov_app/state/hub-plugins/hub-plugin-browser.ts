import type { Clock, TimerHandle } from 'jov_client'
import type { HubAccount } from '../../remote/hub/hub-account'
import {
  HubPluginBridge,
  type HubPluginFrameWindow,
  type HubPluginMessageEvent,
} from '../../remote/hub/hub-plugin-bridge'
import { sanitizeHubPluginMenus } from '../../remote/hub/hub-plugin-menus'
import { hubWebNavigation } from '../../remote/hub/hub-web-navigation'

/** What screens read of a plugin browser; replaced on every change. */
export interface HubPluginBrowserState {
  readonly menus: readonly string[]
  readonly loading: boolean
  readonly opening: boolean
  readonly failed: boolean
  readonly signInNeeded: boolean
  /** The last http(s) address outside the hub's web hosts the page tried to open, or null. */
  readonly externalLink: string | null
  /** The place that shows the page as a panel now, or null. */
  readonly panelHolder: object | null
  /** The place that shows a session browser's page now, or null. */
  readonly previewHolder: object | null
  /** The panel or the session's surface is shown full screen. */
  readonly fullscreen: boolean
  /** A session browser's surface of the session. */
  readonly surface: HubPluginSurface
  readonly disposed: boolean
}

/**
 * The page's one frame: a cross-origin frame that stays where it is (a browser reloads a frame that
 * is moved) and is laid over whichever place shows it. It is navigated by a posted form, so the
 * web session travels in the request body, never in an address.
 */
export interface HubPluginFrame {
  readonly window: HubPluginFrameWindow | null
  postForm(action: URL, fields: Readonly<Record<string, string>>): void
  loadBlank(): void
}

export type HubPluginSurface = 'sidebar' | 'workbench'

export interface HubPluginBrowserDeps {
  readonly clock: Clock
  /** Renews the web session by force; null when that gave no account. */
  renew(): Promise<HubAccount | null>
  /** The window's message events, until the returned function is called. */
  listen(handler: (event: HubPluginMessageEvent) => void): () => void
  /** Resolves once the current frame has been drawn; by default the next animation frame. */
  readonly frameEnd?: () => Promise<void>
}

export interface HubPluginBrowserOptions {
  readonly initialMenus?: readonly string[]
  /** A session browser: it shows that session's sidebar or workbench. */
  readonly sessionId?: string
  /** Loads only once a plugin is opened or a menu list is shown with no menus known. */
  readonly lazy?: boolean
  readonly onMenusChanged?: (menus: readonly string[]) => void
  /** Runs as a load starts into a frame, and once that load has ended. */
  readonly beforeLoad?: () => void
  readonly afterLoad?: () => void
}

const loadTimeoutMs = 90_000
const openTimeoutMs = 30_000
/** A loaded page with nothing shown is unloaded after this long. */
export const hubPluginIdleMs = 180_000
// The bridge reports while the page is parsed; its message may arrive just after the frame's load.
const bridgeGraceMs = 3_000

/**
 * The hub's plugin pages for one signed-in account. The hub signs the frame in and sends it on to
 * the member host's plugin page, whose bridge reports the menus and answers opens; every message is
 * checked by `HubPluginBridge` (member host origin and the frame's own window). Loads and opens
 * fail after 90 and 30 s without an answer; answers to an older request are ignored. A page
 * that finished loading without the bridge (a 503, the hub's sign-in) fails at once, after one
 * renewal of the web session.
 *
 * The page lives in one frame for the browser's whole life (`bindFrame`); a place asks to show
 * it (`attachPanelView`, `attachPreviewView`) and gives it back, so a page shown again keeps what
 * it had loaded. Only one place shows it at a time: a new owner gets it two frames after the old
 * one lost it, so both never show it in the same frame.
 */
export class HubPluginBrowser {
  #state: HubPluginBrowserState
  #account: HubAccount
  #frame: HubPluginFrame | null = null
  #bridge: HubPluginBridge
  #needsLoad = true
  #bridgeReady = false
  #authRetried = false
  #request = 0
  #selected: { readonly plugin: string; readonly args: Readonly<Record<string, unknown>> | null } | null =
    null
  #timer: TimerHandle | null = null
  #idleTimer: TimerHandle | null = null
  #graceTimer: TimerHandle | null = null
  #suspended = false
  #awaitingBridge = false
  #loadInFlight = false
  #loadGeneration = 0
  #openGeneration = 0
  #pauseCount = 0
  #syncQueued = false
  #claim: object | null = null
  #claimIsMessages = false
  #loadPending = false
  #panelGeneration = 0
  #previewGeneration = 0
  readonly #menuHolders = new Set<object>()
  readonly #options: HubPluginBrowserOptions
  readonly #listeners = new Set<() => void>()
  readonly #deps: HubPluginBrowserDeps
  readonly #unlisten: () => void
  readonly #sessionId: string | null

  /** With `sessionId`, a session browser: it shows that session's sidebar or workbench. */
  constructor(account: HubAccount, deps: HubPluginBrowserDeps, options: HubPluginBrowserOptions = {}) {
    this.#account = account
    this.#deps = deps
    this.#options = options
    this.#sessionId = options.sessionId ?? null
    const initialMenus = options.initialMenus ?? []
    this.#bridge = this.#bridgeFor(account)
    const menus = sanitizeHubPluginMenus(initialMenus)
    this.#state = Object.freeze({
      menus,
      loading: menus.length === 0,
      opening: false,
      failed: false,
      signInNeeded: false,
      externalLink: null,
      panelHolder: null,
      previewHolder: null,
      fullscreen: false,
      surface: 'sidebar',
      disposed: false,
    })
    this.#unlisten = deps.listen((event) => this.#onMessage(event))
  }

  get state(): HubPluginBrowserState {
    return this.#state
  }

  /** The session of a session browser, or null for the account-wide one. */
  get sessionId(): string | null {
    return this.#sessionId
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Shows a plugin; without `force` an id not among the menus is ignored. */
  open(plugin: string, args: Readonly<Record<string, unknown>> | null = null, force = false): void {
    if (this.#state.disposed) return
    if (!force && !this.#state.menus.includes(plugin)) return
    this.#stopIdle()
    this.#openGeneration++
    this.#suspended = false
    this.#selected = { plugin, args }
    if (this.#needsLoad || !this.#bridgeReady) {
      this.#publish({ opening: true, failed: false, externalLink: null })
      if (this.#needsLoad) this.reload()
      return
    }
    this.#publish({ externalLink: null })
    this.#openSelected()
  }

  /** Signs the frame in and loads the plugin page again from the start. */
  reload(): void {
    if (this.#state.disposed) return
    this.#stopIdle()
    this.#suspended = false
    this.#bridgeReady = false
    this.#authRetried = false
    this.#request++
    this.#loadGeneration++
    const loading = {
      loading: true,
      failed: false,
      signInNeeded: false,
      externalLink: null,
      opening: this.#wantsOpen(),
    }
    const frame = this.#frame
    if (frame === null) {
      // Loads once the frame is drawn.
      this.#needsLoad = true
      this.#loadPending = true
      this.#publish(loading)
      return
    }
    this.#needsLoad = false
    this.#loadPending = false
    this.#publish(loading)
    this.#restartTimer(loadTimeoutMs)
    if (!this.#loadInFlight) {
      this.#loadInFlight = true
      this.#options.beforeLoad?.()
      if (this.#state.disposed || this.#frame !== frame) return
    }
    this.#signIn(frame, this.#account)
  }

  /** Loads the page when it is not loaded and no session browser holds it paused. */
  ensureLoaded(): void {
    if (this.#pauseCount === 0 && !this.#state.disposed && this.#needsLoad) this.reload()
  }

  /** Unloads the page; with `expectedGeneration`, only when nothing was opened since. */
  suspend(expectedGeneration?: number): void {
    if (this.#state.disposed) return
    if (expectedGeneration !== undefined && expectedGeneration !== this.#openGeneration) return
    this.#stopIdle()
    this.#stopTimer()
    this.#stopGrace()
    this.#suspended = true
    this.#needsLoad = true
    this.#bridgeReady = false
    this.#awaitingBridge = false
    this.#loadGeneration++
    this.#request++
    this.#loadPending = false
    this.#finishLoad()
    this.#frame?.loadBlank()
    this.#publish({ loading: false, opening: false })
  }

  /** A session browser loads: this one stays unloaded until `releasePreview`. */
  pauseForPreview(): void {
    this.#pauseCount++
    this.suspend()
  }

  releasePreview(): void {
    if (this.#pauseCount > 0) this.#pauseCount--
    this.#queueMenuSync()
  }

  /** A screen that lists the menus says whether it is on screen now. */
  setMenuVisible(holder: object, visible: boolean): void {
    const had = this.#menuHolders.has(holder)
    if (had === visible || this.#state.disposed) return
    if (visible) this.#menuHolders.add(holder)
    else this.#menuHolders.delete(holder)
    this.#queueMenuSync()
  }

  /** Shows cached menus while the page is not loaded. */
  seedCachedMenus(menus: readonly unknown[]): void {
    if (this.#state.disposed || this.#state.menus.length > 0 || !this.#needsLoad) return
    const items = sanitizeHubPluginMenus(menus)
    if (items.length > 0) this.#publish({ menus: items, loading: false })
  }

  /** Records which plugin page shows the browser's panel, and whether it shows the messages. */
  claimPanel(owner: object, isMessages = false): void {
    this.#claim = owner
    this.#claimIsMessages = isMessages
  }

  /** Whether a messages page holds the panel now. */
  get messagesClaimed(): boolean {
    return this.#claim !== null && this.#claimIsMessages
  }

  /** The frame's page finished loading (not a blank page). */
  pageLoaded(): void {
    if (this.#state.disposed || this.#suspended || this.#frame === null) return
    if (!this.#awaitingBridge) return
    const generation = this.#loadGeneration
    this.#stopGrace()
    this.#graceTimer = this.#deps.clock.setTimeout(() => {
      this.#graceTimer = null
      if (this.#awaitingBridge && generation === this.#loadGeneration) void this.#authFailed(false)
    }, bridgeGraceMs)
  }

  /**
   * The app's frame layer gives the browser its one frame once drawn (null when it went away). A
   * load asked for before, or one this browser wants at once, starts in it.
   */
  bindFrame(frame: HubPluginFrame | null): void {
    if (this.#state.disposed || this.#frame === frame) return
    this.#frame = frame
    this.#bridgeReady = false
    this.#awaitingBridge = false
    this.#stopGrace()
    if (frame === null) {
      // What the frame held is gone with it.
      this.#needsLoad = true
      this.#stopTimer()
      this.#finishLoad()
      this.#publish({ loading: false, opening: false })
      return
    }
    if (!this.#needsLoad || this.#pauseCount > 0) return
    const wanted =
      this.#loadPending ||
      !this.#options.lazy ||
      this.#selected !== null ||
      (this.#menuHolders.size > 0 && this.#state.menus.length === 0)
    if (wanted) this.reload()
  }

  /**
   * Shows the page in the panel place `holder` while `canAttach` holds. A place that had it loses
   * it first, and the new one gets it two frames later, if no newer attach started meanwhile.
   */
  async attachPanelView(holder: object, canAttach: () => boolean = () => true): Promise<void> {
    if (this.#state.disposed || this.#state.panelHolder === holder || !canAttach()) return
    const generation = ++this.#panelGeneration
    if (this.#state.panelHolder !== null) {
      this.#publish({ panelHolder: null })
      await this.#twoFrameEnds()
      if (this.#state.disposed || generation !== this.#panelGeneration || !canAttach()) return
    }
    this.#publish({ panelHolder: holder })
  }

  /** Gives the panel place's page back; nothing unless `holder` has it. */
  releasePanelView(holder: object): void {
    if (this.#state.panelHolder !== holder) return
    this.#panelGeneration++
    this.#publish({ panelHolder: null })
  }

  /** As `attachPanelView` for a session's place; it always waits two frames before showing. */
  async attachPreviewView(holder: object, canAttach: () => boolean = () => true): Promise<void> {
    if (this.#state.disposed || this.#state.previewHolder === holder || !canAttach()) return
    const generation = ++this.#previewGeneration
    this.#publish({ previewHolder: null })
    await this.#twoFrameEnds()
    if (this.#state.disposed || generation !== this.#previewGeneration || !canAttach()) return
    this.#publish({ previewHolder: holder })
  }

  releasePreviewView(holder: object): void {
    if (this.#state.previewHolder !== holder) return
    this.#previewGeneration++
    this.#publish({ previewHolder: null })
  }

  /** The copy of the panel or session surface that is shown full screen decides who may show it. */
  setFullscreen(fullscreen: boolean): void {
    if (!this.#state.disposed) this.#publish({ fullscreen })
  }

  /**
   * The place that showed the selected plugin went away: the selection ends, and with no menu
   * list on screen the page is unloaded after 180 s unless something is opened first.
   */
  closePanel(owner?: object): void {
    if (owner !== undefined && this.#claim !== null && this.#claim !== owner) return
    if (this.#claim === owner) this.#claim = null
    this.#openGeneration++
    this.#selected = null
    this.#stopTimer()
    this.#stopIdle()
    this.#publish({ opening: false })
    if (this.#menuHolders.size === 0) this.#suspendOrScheduleIdle(this.#openGeneration)
    else this.#queueMenuSync()
  }

  dispose(): void {
    if (this.#state.disposed) return
    this.#stopTimer()
    this.#stopIdle()
    this.#stopGrace()
    this.#finishLoad()
    this.#unlisten()
    this.#frame?.loadBlank()
    this.#frame = null
    this.#publish({ disposed: true, loading: false, opening: false })
    this.#listeners.clear()
  }

  /** Session browsers: shows the session's sidebar or workbench. */
  showPreview(surface: HubPluginSurface): void {
    if (this.#sessionId === null || this.#state.disposed) return
    this.#publish({ surface })
    if (this.#bridgeReady) this.#openSelected()
  }

  /** Takes a renewed account of the same identity. */
  updateAccount(account: HubAccount): void {
    this.#account = account
  }

  async #twoFrameEnds(): Promise<void> {
    const frameEnd = this.#deps.frameEnd ?? nextFrameEnd
    await frameEnd()
    await frameEnd()
  }

  #bridgeFor(account: HubAccount): HubPluginBridge {
    return new HubPluginBridge(account.hostOrigin.origin, () => this.#frame?.window ?? null)
  }

  #signIn(frame: HubPluginFrame, account: HubAccount): void {
    const session = account.webToken
    this.#awaitingBridge = true
    if (session === null || session === undefined) {
      void this.#authFailed()
      return
    }
    frame.postForm(account.webviewBootstrapUrl, { session })
  }

  /**
   * The web session was refused, or the page came without the bridge: one renewal per load, then
   * a failure; sign-in is needed when the renewal gave no account that can open web pages.
   */
  async #authFailed(refused = true): Promise<void> {
    const generation = this.#loadGeneration
    if (!this.#authRetried) {
      this.#authRetried = true
      const renewed = await this.#deps.renew()
      if (this.#state.disposed || this.#suspended || generation !== this.#loadGeneration) return
      const frame = this.#frame
      if (renewed?.canOpenWeb(this.#deps.clock.now())) {
        this.#account = renewed
        if (frame !== null) {
          this.#publish({ signInNeeded: false, failed: false, loading: true, opening: this.#wantsOpen() })
          this.#signIn(frame, renewed)
          return
        }
      } else refused = true
    }
    if (refused) this.#publish({ signInNeeded: true })
    this.#fail()
  }

  #onMessage(event: HubPluginMessageEvent): void {
    if (this.#state.disposed || this.#frame === null) return
    if (this.#suspended) return
    const message = this.#bridge.read(event)
    if (message === null) return
    if (message.type === 'menus') {
      this.#bridgeReady = true
      this.#awaitingBridge = false
      this.#stopGrace()
      const opens = this.#wantsOpen()
      if (!opens) this.#stopTimer()
      const changed = !sameMenus(this.#state.menus, message.items)
      this.#publish({ menus: message.items, loading: false, ...(opens ? {} : { failed: false }) })
      if (changed) this.#options.onMenusChanged?.(message.items)
      if (opens) this.#openSelected()
      else if (this.#sessionId === null) this.#finishLoad()
      return
    }
    if (message.type === 'link') {
      this.#takeLink(message.url)
      return
    }
    if (message.request !== this.#request) return
    this.#stopTimer()
    if (message.ok === true && this.#selected !== null) this.#selected = { ...this.#selected, args: null }
    this.#publish({ loading: false, opening: false, failed: message.ok !== true })
    this.#finishLoad()
  }

  /** A link the page could not follow itself: the hub rule says where it goes. */
  #takeLink(text: string): void {
    const navigation = hubWebNavigation(this.#account, text, true)
    if (navigation === 'outside') this.#publish({ externalLink: new URL(text).href })
    else if (navigation === 'inside') this.#bridge.post({ type: 'follow', url: text })
  }

  #queueMenuSync(): void {
    if (this.#syncQueued) return
    this.#syncQueued = true
    queueMicrotask(() => {
      this.#syncQueued = false
      if (this.#state.disposed) return
      // A plugin still shown loads again once a session browser released the page.
      if (this.#selected !== null && this.#frame !== null) this.ensureLoaded()
      if (this.#menuHolders.size === 0) {
        if (this.#idleTimer === null) this.#suspendOrScheduleIdle()
        return
      }
      this.#stopIdle()
      if (this.#state.menus.length === 0) this.ensureLoaded()
    })
  }

  #suspendOrScheduleIdle(generation = this.#openGeneration): void {
    if (this.#state.disposed || this.#selected !== null || this.#suspended || this.#needsLoad) return
    if (this.#sessionId !== null) return
    this.#stopIdle()
    this.#idleTimer = this.#deps.clock.setTimeout(() => {
      this.#idleTimer = null
      if (this.#state.disposed || this.#selected !== null || this.#menuHolders.size > 0) return
      if (generation === this.#openGeneration) this.suspend(generation)
    }, hubPluginIdleMs)
  }

  #finishLoad(): void {
    if (!this.#loadInFlight) return
    this.#loadInFlight = false
    this.#options.afterLoad?.()
  }

  #wantsOpen(): boolean {
    return this.#selected !== null || this.#sessionId !== null
  }

  #openSelected(): void {
    const selected = this.#selected
    if (this.#state.disposed || !this.#wantsOpen()) return
    this.#request++
    this.#publish({ opening: true, failed: false })
    this.#restartTimer(this.#sessionId === null ? openTimeoutMs : loadTimeoutMs)
    const request = this.#request
    const sent =
      this.#sessionId !== null
        ? this.#bridge.post({
            type: 'openPreview',
            request,
            sessionId: this.#sessionId,
            surface: this.#state.surface,
          })
        : selected !== null &&
          this.#bridge.post({ type: 'open', request, plugin: selected.plugin, args: selected.args })
    if (!sent) this.#fail()
  }

  #fail(): void {
    if (this.#state.disposed || this.#suspended) return
    this.#stopTimer()
    this.#stopGrace()
    this.#awaitingBridge = false
    this.#publish({ loading: false, opening: false, failed: true })
    this.#finishLoad()
  }

  #restartTimer(delayMs: number): void {
    this.#stopTimer()
    this.#timer = this.#deps.clock.setTimeout(() => {
      this.#timer = null
      this.#fail()
    }, delayMs)
  }

  #stopTimer(): void {
    if (this.#timer === null) return
    this.#deps.clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  #stopIdle(): void {
    if (this.#idleTimer === null) return
    this.#deps.clock.clearTimeout(this.#idleTimer)
    this.#idleTimer = null
  }

  #stopGrace(): void {
    if (this.#graceTimer === null) return
    this.#deps.clock.clearTimeout(this.#graceTimer)
    this.#graceTimer = null
  }

  #publish(changes: Partial<HubPluginBrowserState>): void {
    if (this.#state.disposed) return
    const next = { ...this.#state, ...changes }
    const same = (Object.keys(changes) as (keyof HubPluginBrowserState)[]).every(
      (key) => this.#state[key] === next[key],
    )
    if (same) return
    this.#state = Object.freeze(next)
    for (const listener of [...this.#listeners]) listener()
  }
}

/** Resolves once the current frame has been drawn. */
export function nextFrameEnd(): Promise<void> {
  return new Promise((resolve) => {
    const request = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown })
      .requestAnimationFrame
    // The frame's callbacks run before it is drawn; the task after them runs once it was.
    if (request === undefined) setTimeout(resolve, 16)
    else request(() => setTimeout(resolve, 0))
  })
}

function sameMenus(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index])
}
