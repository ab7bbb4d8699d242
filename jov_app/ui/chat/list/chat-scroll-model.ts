/** What the scroll model needs of the scrolling element. */
export interface ChatScrollPort {
  /** False before the first layout. */
  readonly hasPosition: boolean
  readonly pixels: number
  readonly maxExtent: number
  /** Moves the position at once (never animated). */
  jumpTo(pixels: number): void
}

/** Frames and timers, injected so tests drive them. */
export interface ChatScrollFrames {
  /** Runs `step` once after the next frame has been laid out. */
  afterFrame(step: () => void): void
  /** Calls `tick` on every frame with a monotonic time in ms until the returned stop is called. */
  ticker(tick: (ms: number) => void): () => void
}

/** Slack of the bottom test. */
export const bottomSlack = 24
/** Gaps up to this are closed by gliding; larger ones by a jump. */
export const glideReach = 240
/** The jump control shows beyond this distance and hides again within `bottomSlack`. */
export const jumpShowDistance = 160
/** Older history loads once the position is this close to the top. */
export const loadOlderReach = 800
/** Time constant of the glide, seconds. */
export const glideTau = 0.07

type Listener = () => void

/** A tiny observable flag for the jump control. */
export class ScrollFlag {
  #value = false
  readonly #listeners = new Set<Listener>()
  get value(): boolean {
    return this.#value
  }
  set(value: boolean): void {
    if (value === this.#value) return
    this.#value = value
    for (const listener of [...this.#listeners]) listener()
  }
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  read = (): boolean => this.#value
  clear(): void {
    this.#listeners.clear()
  }
}

export interface ChatScrollHooks {
  /** Asks the chat for older history; the model has checked the reach. */
  readonly loadOlderIfPossible: () => void
  readonly scrolledUnder?: (value: number) => void
}

/**
 * The conversation's follow model: keeps to the bottom while content grows (jumping or, with
 * fluid motion, gliding), lets the user take the list, and decides when the jump control and
 * its new-content dot show. Pure logic over a port, so the DOM list and tests share it.
 */
export class ChatScrollModel {
  following = true
  touching = false
  pointers = 0
  leavingBottom = false
  resumePending = false
  forceFollow = false
  fluid = false
  snapNext = false
  readonly showJump = new ScrollFlag()
  readonly newBelow = new ScrollFlag()

  #gliding = false
  #stopTicker: (() => void) | null = null
  #lastGlideTick = 0
  #followScheduled = false
  #steps = 0
  #userScrolling = false
  #disposed = false

  constructor(
    private readonly port: ChatScrollPort,
    private readonly frames: ChatScrollFrames,
    private readonly hooks: ChatScrollHooks,
  ) {}

  get gliding(): boolean {
    return this.#gliding
  }

  get followScheduled(): boolean {
    return this.#followScheduled
  }

  atBottom(slack = bottomSlack): boolean {
    if (!this.port.hasPosition) return true
    return this.port.maxExtent - this.port.pixels <= slack
  }

  /** A finger is down or a user scroll (drag or fling) is in progress. */
  userHasList(): boolean {
    return this.pointers > 0 || this.#userScrolling
  }

  #followingIdle(): boolean {
    return this.following && !this.touching && this.pointers === 0
  }

  #glideMode(): boolean {
    return this.fluid && !this.snapNext
  }

  jumpToBottom(): void {
    this.following = true
    this.leavingBottom = false
    this.forceFollow = true
    this.snapNext = true
    this.stopGlide()
    this.newBelow.set(false)
    this.showJump.set(false)
    this.follow()
  }

  follow(): void {
    if (this.#followScheduled || this.#disposed) return
    this.#followScheduled = true
    this.#steps = 0
    this.frames.afterFrame(() => this.#followStep())
  }

  #followStep(): void {
    const port = this.port
    if (this.#disposed || !port.hasPosition || !this.following) {
      this.#followScheduled = false
      return
    }
    if (this.forceFollow) {
      this.forceFollow = false
      // Halts a fling: the browser stops momentum when the position is written.
      this.#userScrolling = false
      port.jumpTo(port.pixels)
    } else if (this.userHasList()) {
      this.#followScheduled = false
      this.resumePending = true
      return
    }
    const gap = port.maxExtent - port.pixels
    if (this.fluid && !this.snapNext && gap > 0 && gap <= glideReach) {
      this.#followScheduled = false
      this.startGlide()
      return
    }
    this.snapNext = false
    if (port.pixels !== port.maxExtent) port.jumpTo(port.maxExtent)
    this.#steps++
    // The extent may grow while the jump's layout measures new rows.
    if (this.#steps < 4 && port.maxExtent - port.pixels > 0.5) {
      this.frames.afterFrame(() => this.#followStep())
    } else this.#followScheduled = false
  }

  startGlide(): void {
    this.#gliding = true
    if (this.#stopTicker === null) {
      this.#lastGlideTick = -1
      this.#stopTicker = this.frames.ticker((ms) => this.#onGlide(ms))
    }
  }

  stopGlide(): void {
    this.#gliding = false
    this.#stopTicker?.()
    this.#stopTicker = null
  }

  #onGlide(ms: number): void {
    const port = this.port
    if (this.#disposed || !port.hasPosition || !this.following || this.touching || !this.#gliding) {
      this.stopGlide()
      return
    }
    if (this.userHasList()) {
      this.resumePending = true
      this.stopGlide()
      return
    }
    const dt = this.#lastGlideTick < 0 ? 0 : (ms - this.#lastGlideTick) / 1000
    this.#lastGlideTick = ms
    const gap = port.maxExtent - port.pixels
    if (gap <= 0.5 || gap > glideReach) {
      if (gap !== 0) port.jumpTo(port.maxExtent)
      this.stopGlide()
      return
    }
    // At least a pixel a frame: the page rounds positions, and a smaller step may not move at all.
    if (dt > 0) port.jumpTo(port.pixels + Math.max(gap * (1 - Math.exp(-dt / glideTau)), Math.min(gap, 1)))
  }

  /**
   * The content's height changed while the position stood still: keeps the list pinned as it
   * grows (snap mode) or leaves the growth to the glide. Returns whether it moved the position.
   */
  contentResized(oldMax: number, oldPixels: number): boolean {
    const port = this.port
    if (!port.hasPosition || this.userHasList() || !this.#followingIdle()) return false
    const newMax = port.maxExtent
    const p = Math.max(oldPixels, port.pixels)
    if (!this.#glideMode()) {
      if (oldMax - p <= 1) {
        if (port.pixels === newMax) return false
        port.jumpTo(newMax)
        return true
      }
      // Rows measured after the follow's last step left a gap: the page lays out later than
      // the step, so follow again instead of leaving it.
      if (newMax - port.pixels > 0.5) this.follow()
      return false
    }
    if (p > newMax) {
      port.jumpTo(newMax)
      return true
    }
    return false
  }

  /** After a change of the scroll metrics (content or viewport size). */
  applyMetrics(): void {
    this.#reportScrolledUnder()
    if (this.fluid && !this.snapNext && this.following && !this.touching && this.port.hasPosition) {
      if (!this.atBottom(0.5) && this.atBottom(glideReach)) {
        if (this.userHasList()) this.resumePending = true
        else this.startGlide()
      } else if (!this.atBottom(glideReach)) {
        if (this.userHasList()) this.resumePending = true
        else this.follow()
      }
    }
    if (this.touching && this.following && !this.atBottom()) {
      this.following = false
      if (!this.showJump.value && !this.atBottom(jumpShowDistance)) this.showJump.set(true)
    }
  }

  /**
   * A scroll of the position: `user` for drags, flings, wheels and keys; `own` for the echo of
   * the list's own writes (follow steps, glides, corrections), which never change following;
   * `other` for moves the page made by itself (a clamp when content shrank). `delta` is the
   * change of pixels, negative toward older content.
   */
  applyScroll(kind: 'update' | 'end', source: 'user' | 'own' | 'other', delta: number): void {
    this.#reportScrolledUnder()
    if (kind === 'update' && source === 'user') {
      this.#userScrolling = true
      this.touching = false
      if (delta < 0) {
        this.following = false
        this.leavingBottom = true
      } else if (delta > 0) this.leavingBottom = false
    } else if (kind === 'end') {
      const wasUser = this.#userScrolling
      this.#userScrolling = false
      if (!this.#gliding && source !== 'own') {
        this.leavingBottom = false
        if (wasUser && !(this.resumePending && this.following)) this.following = this.atBottom()
        queueMicrotask(() => {
          if (!this.#disposed) this.resumeFollow()
        })
      }
    } else if (!this.#gliding && source === 'other' && !this.leavingBottom && !this.resumePending) {
      // A move the page made by itself can bring a reader to the end, but never takes a
      // following list away from it: the event is read after layout, when a clamp to content
      // that shrank may already sit above newer content that grew.
      if (!this.following) this.following = this.atBottom()
    }
    const threshold = this.showJump.value ? bottomSlack : jumpShowDistance
    const show = !this.atBottom(threshold)
    this.showJump.set(show)
    if (!show) this.newBelow.set(false)
    this.maybeLoadOlder()
  }

  pointerDown(): void {
    this.pointers++
    if (this.#gliding) {
      this.stopGlide()
      this.resumePending = true
    }
    this.touching = true
  }

  pointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1)
    this.resumeFollow()
  }

  resumeFollow(): void {
    if (!this.resumePending || this.userHasList()) return
    this.resumePending = false
    if (this.following) {
      this.touching = false
      this.follow()
    }
  }

  maybeLoadOlder(): void {
    if (!this.port.hasPosition || this.port.pixels > loadOlderReach) return
    this.hooks.loadOlderIfPossible()
  }

  /** A sent prompt returns to the bottom at once, halting a fling. */
  promptSent(): void {
    // The send key is outside the list: whatever press the list still counts has ended, and a
    // stale one would keep the reply from being followed.
    this.pointers = 0
    this.touching = false
    this.following = true
    this.leavingBottom = false
    this.forceFollow = true
    this.frames.afterFrame(() => this.newBelow.set(false))
  }

  /** The closing step of every derivation of new rows. */
  rowsDerived(rowCountChanged: boolean, running: boolean): void {
    if (this.following) this.follow()
    else if (rowCountChanged || running) this.frames.afterFrame(() => this.newBelow.set(true))
  }

  /** A new viewport height, bottom inset or headroom. */
  viewportChanged(): void {
    if (this.following) this.follow()
  }

  #reportScrolledUnder(): void {
    const report = this.hooks.scrolledUnder
    if (report === undefined || !this.port.hasPosition) return
    report(Math.min(1, Math.max(0, this.port.pixels / 24)))
  }

  /** Mounted (again): a development remount disposes and reattaches the same model. */
  attach(): void {
    this.#disposed = false
  }

  dispose(): void {
    this.#disposed = true
    this.stopGlide()
    this.#followScheduled = false
  }
}
