import type { Clock, TimerHandle } from 'jov_client'
import type { HubAccount } from '../../remote/hub/hub-account'
import {
  HubPluginBridge,
  type HubPluginFrameWindow,
  type HubPluginMessageEvent,
} from '../../remote/hub/hub-plugin-bridge'
import { sanitizeHubPluginMenus } from '../../remote/hub/hub-plugin-menus'

/** What screens read of a plugin browser; replaced on every change. */
export interface HubPluginBrowserState {
  readonly menus: readonly string[]
  readonly loading: boolean
  readonly opening: boolean
  readonly failed: boolean
  readonly signInNeeded: boolean
  /** The place that shows the page now, or null. */
  readonly panelHolder: object | null
  /** A session browser's surface of the session. */
  readonly surface: HubPluginSurface
  readonly disposed: boolean
}

/**
 * The page's frame in the browser build: a cross-origin frame the showing place owns. It is
 * navigated by a posted form, so the web session travels in the request body, never in an address.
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
}

const loadTimeoutMs = 90_000
const openTimeoutMs = 30_000

/**
 * The hub's plugin pages for one signed-in account. The hub signs the frame in and sends it on to
 * the member host's plugin page, whose bridge reports the menus and answers opens; every message is
 * checked by `HubPluginBridge` (member host origin and the frame's own window). Loads and opens
 * fail after 90 and 30 s without an answer; answers to an older request are ignored.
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
  readonly #listeners = new Set<() => void>()
  readonly #deps: HubPluginBrowserDeps
  readonly #unlisten: () => void
  readonly #sessionId: string | null

  /** With `sessionId`, a session browser: it shows that session's sidebar or workbench. */
  constructor(
    account: HubAccount,
    deps: HubPluginBrowserDeps,
    options: { readonly initialMenus?: readonly string[]; readonly sessionId?: string } = {},
  ) {
    this.#account = account
    this.#deps = deps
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
      panelHolder: null,
      surface: 'sidebar',
      disposed: false,
    })
    this.#unlisten = deps.listen((event) => this.#onMessage(event))
  }

  get state(): HubPluginBrowserState {
    return this.#state
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Shows a plugin; without `force` an id not among the menus is ignored. */
  open(plugin: string, args: Readonly<Record<string, unknown>> | null = null, force = false): void {
    if (this.#state.disposed) return
    if (!force && !this.#state.menus.includes(plugin)) return
    this.#selected = { plugin, args }
    if (this.#needsLoad || !this.#bridgeReady) {
      this.#publish({ opening: true, failed: false })
      if (this.#needsLoad) this.reload()
      return
    }
    this.#openSelected()
  }

  /** Signs the frame in and loads the plugin page again from the start. */
  reload(): void {
    if (this.#state.disposed) return
    this.#bridgeReady = false
    this.#authRetried = false
    this.#request++
    const frame = this.#frame
    if (frame === null) {
      // Loads once a place shows the frame.
      this.#needsLoad = true
      this.#publish({ loading: true, failed: false, signInNeeded: false, opening: this.#wantsOpen() })
      return
    }
    this.#needsLoad = false
    this.#publish({ loading: true, failed: false, signInNeeded: false, opening: this.#wantsOpen() })
    this.#restartTimer(loadTimeoutMs)
    this.#signIn(frame, this.#account)
  }

  /** A place shows the frame: it becomes the browser's web view. */
  attachPanelView(holder: object, frame: HubPluginFrame): void {
    if (this.#state.disposed) return
    // Another place's frame holds none of the loaded page: it loads from the start.
    const fresh = this.#frame !== null && this.#frame.window !== frame.window
    this.#frame = frame
    this.#publish({ panelHolder: holder })
    if (this.#needsLoad || fresh) this.reload()
  }

  releasePanelView(holder: object): void {
    if (this.#state.panelHolder !== holder) return
    this.#frame = null
    this.#bridgeReady = false
    this.#needsLoad = true
    this.#publish({ panelHolder: null })
  }

  /** The place that showed `plugin` went away: the selection ends. */
  closePanel(): void {
    this.#selected = null
    this.#stopTimer()
    this.#publish({ opening: false })
  }

  dispose(): void {
    if (this.#state.disposed) return
    this.#stopTimer()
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

  #bridgeFor(account: HubAccount): HubPluginBridge {
    return new HubPluginBridge(account.hostOrigin.origin, () => this.#frame?.window ?? null)
  }

  #signIn(frame: HubPluginFrame, account: HubAccount): void {
    const session = account.webToken
    if (session === null || session === undefined) {
      void this.#authFailed()
      return
    }
    frame.postForm(account.webviewBootstrapUrl, { session })
  }

  async #authFailed(): Promise<void> {
    if (!this.#authRetried) {
      this.#authRetried = true
      const renewed = await this.#deps.renew()
      if (this.#state.disposed) return
      const frame = this.#frame
      if (renewed?.canOpenWeb(this.#deps.clock.now()) && frame !== null) {
        this.#account = renewed
        this.#signIn(frame, renewed)
        return
      }
    }
    this.#publish({ signInNeeded: true })
    this.#fail()
  }

  #onMessage(event: HubPluginMessageEvent): void {
    if (this.#state.disposed || this.#frame === null) return
    const message = this.#bridge.read(event)
    if (message === null) return
    if (message.type === 'menus') {
      this.#bridgeReady = true
      const opens = this.#wantsOpen()
      if (!opens) this.#stopTimer()
      this.#publish({ menus: message.items, loading: false, ...(opens ? {} : { failed: false }) })
      if (opens) this.#openSelected()
      return
    }
    if (message.request !== this.#request) return
    this.#stopTimer()
    if (message.ok === true && this.#selected !== null) this.#selected = { ...this.#selected, args: null }
    this.#publish({ loading: false, opening: false, failed: message.ok !== true })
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
    if (this.#state.disposed) return
    this.#stopTimer()
    this.#publish({ loading: false, opening: false, failed: true })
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
