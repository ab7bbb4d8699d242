/*
 * Drives one web view from its creation to its destruction. Starting makes the view, attaches it
 * natively, arms a boot timer and loads the address; after that the page's callbacks drive the
 * handle. A finished page load raises the load number and sends a fresh configuration, and
 * messages that carry another load number are dropped. Phase changes reach the subscribers first
 * and the owner second, and the owner is the one that closes a failed island. Theme changes and
 * page requests pass through timers, which closing cancels before the view goes away.
 */
import type { Clock, TimerHandle } from 'jov_client'
import type { IslandPlatform } from '../../platform/islands/island-platform'
import type { IslandSpec } from '../plugin-seats/island-spec'
import { type IslandCall, type IslandInsets, islandInitConfig, islandLoadUrl } from './island-bootstrap'
import { islandTimes } from './island-budget'
import {
  decodeIslandText,
  type IslandFailure,
  type IslandMessage,
  type IslandRect,
  islandNavigation,
  parseIslandMessage,
} from './island-messages'
import {
  type IslandRecipe,
  type IslandRecipeBook,
  type IslandTarget,
  type IslandTheme,
  islandTextZoom,
  islandThemeJson,
  sameIslandTheme,
} from './island-recipes'

/**
 * Loading turns into ready or failed, a ready island can still fail, and a failed one can only
 * close. Closed is final, because the code checks the phase before it sets a new one.
 */
export type IslandPhase = 'loading' | 'ready' | 'failed' | 'closed'

/** What the page tells the island, as the web view hears it. */
export interface IslandPageEvents {
  pageFinished(): void
  message(text: string): void
  /** Whether the web view may follow the navigation. */
  navigation(url: string): boolean
  mainFrameError(): void
}

/** The web view of one island; the platform makes it (a native web view, or a frame in the browser). */
export interface IslandWebView {
  /** The native identifier the platform channel names the view by; none when unknown. */
  readonly viewId: number | null
  load(url: string): Promise<void>
  run(call: IslandCall): Promise<void>
  dispose(): void
}

export type IslandWebViews = (events: IslandPageEvents) => Promise<IslandWebView>

export type IslandRequest = Extract<IslandMessage, { kind: 'link' } | { kind: 'session' }>

export interface IslandHandleDeps {
  readonly spec: IslandSpec
  readonly hostUrl: string
  readonly target: IslandTarget
  readonly recipe: IslandRecipe | null
  readonly book: IslandRecipeBook
  readonly css: string
  readonly theme: IslandTheme
  readonly platform: IslandPlatform
  readonly webViews: IslandWebViews
  readonly clock: Clock
  readonly onPhase: (handle: IslandHandle) => void
  /** Resolves once the current frame has been drawn, before a view still shown is destroyed. */
  readonly frameEnd?: () => Promise<void>
}

/**
 * Shared by the handles as their starting value, hence frozen; setInsets replaces the object
 * instead of writing to it.
 */
const zero: IslandInsets = Object.freeze({ top: 0, bottom: 0 })

/**
 * One web island: its own web view of the host's web app reduced to one slot. It loads the
 * address, hands the page its configuration after every load, reads the page's messages (only
 * those of the current load), keeps navigation inside the host and reports its phase.
 */
export class IslandHandle {
  readonly spec: IslandSpec
  readonly hostUrl: string
  readonly #deps: IslandHandleDeps
  readonly #listeners = new Set<() => void>()
  readonly #requestListeners = new Set<(request: IslandRequest) => void>()
  #view: IslandWebView | null = null
  #phase: IslandPhase = 'loading'
  #because: IslandFailure | null = null
  #height: number | null = null
  #hits: readonly IslandRect[] = []
  #theme: IslandTheme
  /**
   * Null until a theme change has gone out; until then the theme the island was made with is the
   * one to compare against.
   */
  #sentTheme: IslandTheme | null = null
  #insets: IslandInsets = zero
  #load = 0
  #visible = false
  #paused = false
  #bootTimer: TimerHandle | null = null
  #requestTimer: TimerHandle | null = null
  #themeTimer: TimerHandle | null = null
  /**
   * Counted by the owner, not here; the handle reads it only to decide whether a frame must be
   * drawn before the view is destroyed.
   */
  attached = 0
  touchedMs: number

  constructor(deps: IslandHandleDeps) {
    this.#deps = deps
    this.spec = deps.spec
    this.hostUrl = deps.hostUrl
    this.#theme = deps.theme
    this.touchedMs = deps.clock.now()
  }

  get phase(): IslandPhase {
    return this.#phase
  }
  get because(): IslandFailure | null {
    return this.#because
  }
  get height(): number | null {
    return this.#height
  }
  get hits(): readonly IslandRect[] {
    return this.#hits
  }
  get load(): number {
    return this.#load
  }
  get visible(): boolean {
    return this.#visible
  }
  get paused(): boolean {
    return this.#paused
  }
  /**
   * Null before the view exists, after it is destroyed and when the platform gives no identifier;
   * native calls are skipped in each case.
   */
  get viewId(): number | null {
    return this.#view?.viewId ?? null
  }
  get theme(): IslandTheme {
    return this.#theme
  }
  get insets(): IslandInsets {
    return this.#insets
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** The page's link and open-chat requests, at most one a second. */
  onRequest(listener: (request: IslandRequest) => void): () => void {
    this.#requestListeners.add(listener)
    return () => this.#requestListeners.delete(listener)
  }

  /**
   * The phase is read again after each wait, because a close or a failed load can arrive while the
   * view is being made or attached.
   */
  async start(): Promise<void> {
    const view = await this.#deps.webViews({
      pageFinished: () => this.#inject(),
      message: (text) => this.#onMessage(text),
      navigation: (url) => this.#onNavigation(url),
      mainFrameError: () => this.#fail('load'),
    })
    // Stored before the phase check so that #destroyView can find it. A close during creation saw
    // no view and had nothing to destroy, so the late view is destroyed here.
    this.#view = view
    if (this.#phase === 'closed') {
      await this.#destroyView()
      return
    }
    const id = view.viewId
    if (id !== null) await this.#deps.platform.attach(id, this.#theme.dark, islandTextZoom(this.#theme))
    if (this.#phase !== 'loading') return
    const { clock, recipe } = this.#deps
    // Armed before the load, so a load that never settles still ends in a timeout. The ready
    // message, a failure or a close clears it.
    this.#bootTimer = clock.setTimeout(
      () => this.#fail('timeout'),
      recipe?.readyTimeoutMs ?? islandTimes.bootDefaultMs,
    )
    try {
      await view.load(islandLoadUrl(this.hostUrl, this.spec, recipe, this.#deps.book))
    } catch {
      this.#fail('load')
    }
  }

  set visible(value: boolean) {
    this.#visible = value
  }

  /**
   * Without a native identifier the flag stays false, so a later call can still pause the view.
   */
  pause(): void {
    const id = this.viewId
    if (this.#paused || id === null) return
    this.#paused = true
    void this.#deps.platform.pause(id)
  }

  resume(): void {
    const id = this.viewId
    if (!this.#paused || id === null) return
    this.#paused = false
    void this.#deps.platform.resume(id)
  }

  setInsets(insets: IslandInsets): void {
    if (insets.top === this.#insets.top && insets.bottom === this.#insets.bottom) return
    // Copied, so a later change to the caller's object cannot alter what the next configuration
    // sends. Insets set before the view exists are not lost either: #run does nothing then, but
    // #inject sends the stored ones.
    this.#insets = { top: insets.top, bottom: insets.bottom }
    this.#run({ fn: 'setInsets', arg: this.#insets })
  }

  setTheme(theme: IslandTheme): void {
    if (this.#phase === 'closed' || sameIslandTheme(theme, this.#theme)) return
    // Kept at once, while the sending waits, so a page that finishes loading in between already
    // gets the new theme. Each further change restarts the timer, and only the last of a quick
    // series is sent.
    this.#theme = theme
    const { clock } = this.#deps
    if (this.#themeTimer !== null) clock.clearTimeout(this.#themeTimer)
    this.#themeTimer = clock.setTimeout(() => this.#sendTheme(), islandTimes.themeDebounceMs)
  }

  /** Fails the island (the pool closes it at once). */
  fail(because: IslandFailure): void {
    this.#fail(because)
  }

  async close(because: IslandFailure | null = null): Promise<void> {
    if (this.#phase === 'closed') return
    this.#cancelTimers()
    // The first reason wins: an island that failed with a timeout and is then closed as evicted
    // still reads as a timeout.
    this.#because ??= because
    // Set before the wait below, so a second close returns at once and the subscribers hear of it
    // while the view may still be on screen.
    this.#setPhase('closed')
    await this.#destroyView()
    this.#requestListeners.clear()
  }

  dispose(): void {
    this.#cancelTimers()
    this.#requestListeners.clear()
    this.#listeners.clear()
  }

  async #destroyView(): Promise<void> {
    const view = this.#view
    if (view === null) return
    // Cleared before any wait, so a second call finds nothing to destroy and no further call
    // reaches the page.
    this.#view = null
    const id = view.viewId
    if (id !== null) {
      if (this.attached > 0) await (this.#deps.frameEnd?.() ?? Promise.resolve())
      await this.#deps.platform.destroy(id)
    }
    view.dispose()
  }

  #inject(): void {
    if (this.#phase === 'closed' || this.#phase === 'failed') return
    // Raised before the configuration is built, so the first page gets load 1 and a reload gets 2.
    // A ready island stays ready when its page loads again.
    this.#load += 1
    const config = islandInitConfig({
      spec: this.spec,
      recipe: this.#deps.recipe,
      book: this.#deps.book,
      target: this.#deps.target,
      css: this.#deps.css,
      theme: this.#theme,
      insets: this.#insets,
      load: this.#load,
    })
    this.#run({ fn: 'init', arg: config })
  }

  #run(call: IslandCall): void {
    if (this.#phase === 'closed') return
    // A rejected call is dropped here; a page that never starts is caught by the boot timer
    // instead.
    this.#view?.run(call).catch(() => {})
  }

  #onMessage(text: string): void {
    if (this.#phase === 'closed') return
    // Decoded here only for the load number. A message without a whole number there counts as the
    // current page's; after a second load, one that carries 1 is dropped.
    const json = decodeIslandText(text)
    if (json === null) return
    // A message of an earlier page is not this page's.
    if (typeof json.load === 'number' && Number.isInteger(json.load) && json.load !== this.#load) return
    const message = parseIslandMessage(text)
    if (message === null) return
    switch (message.kind) {
      case 'link':
      case 'session':
        if (this.#phase === 'ready') this.#request(message)
        return
      case 'hit':
        this.#hits = message.rects
        this.#notify()
        return
      case 'size':
        // An unchanged height wakes no subscriber.
        if (message.height === this.#height) return
        this.#height = message.height
        this.#notify()
        return
      case 'gaveUp':
        this.#fail(message.failure)
        return
      case 'ready':
        // A repeated ready changes nothing, and a late one cannot revive a failed island.
        if (this.#phase !== 'loading') return
        this.#cancelBoot()
        this.#setPhase('ready')
        return
    }
  }

  /**
   * The first request goes out and closes the gate. With one sent at 0 ms, another at 300 ms is
   * dropped, not queued, and one at 1200 ms goes out again.
   */
  #request(request: IslandRequest): void {
    if (this.#requestTimer !== null) return
    const { clock } = this.#deps
    this.#requestTimer = clock.setTimeout(() => {
      this.#requestTimer = null
    }, islandTimes.requestThrottleMs)
    for (const listener of [...this.#requestListeners]) listener(request)
  }

  #onNavigation(url: string): boolean {
    const decision = islandNavigation(this.hostUrl, url)
    if (decision === 'stay') return true
    // The web view never follows an outside address itself; the request listeners get it as a
    // link, under the same gate as the page's own links.
    if (decision === 'external') this.#request({ kind: 'link', url })
    return false
  }

  #sendTheme(): void {
    this.#themeTimer = null
    // Compares with what was last sent, not last set, so a switch to dark and back within the
    // delay sends nothing.
    const before = this.#sentTheme ?? this.#deps.theme
    const now = this.#theme
    if (this.#phase === 'closed' || sameIslandTheme(before, now)) return
    this.#sentTheme = now
    const id = this.viewId
    if (id !== null) {
      if (before.dark !== now.dark) void this.#deps.platform.setDark(id, now.dark)
      const zoom = islandTextZoom(now)
      if (islandTextZoom(before) !== zoom) void this.#deps.platform.setTextZoom(id, zoom)
    }
    this.#run({ fn: 'setTheme', arg: islandThemeJson(now) })
  }

  #fail(because: IslandFailure): void {
    if (this.#phase === 'failed' || this.#phase === 'closed') return
    this.#cancelBoot()
    // Stored before the phase changes, because the owner reads the reason inside onPhase.
    this.#because = because
    this.#setPhase('failed')
  }

  #setPhase(phase: IslandPhase): void {
    this.#phase = phase
    // Subscribers come before the owner because the owner may close the island inside its
    // callback. In the other order they would hear of closed before failed.
    this.#notify()
    this.#deps.onPhase(this)
  }

  #notify(): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.#listeners]) listener()
  }

  #cancelBoot(): void {
    if (this.#bootTimer !== null) this.#deps.clock.clearTimeout(this.#bootTimer)
    this.#bootTimer = null
  }

  #cancelTimers(): void {
    const { clock } = this.#deps
    this.#cancelBoot()
    for (const timer of [this.#requestTimer, this.#themeTimer]) if (timer !== null) clock.clearTimeout(timer)
    this.#requestTimer = null
    this.#themeTimer = null
  }
}
