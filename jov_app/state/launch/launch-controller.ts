import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import { LaunchChannel, type LaunchMark } from './launch-channel'
import { type LaunchSnapshot, launchSnapshotFromMap } from './launch-snapshot'
import { ObservableValue } from './observable-value'

/** `cover` shows the splash look, `playing` the launch motion, `leaving` fades out, `gone` is over. */
export type LaunchPhase = 'cover' | 'playing' | 'leaving' | 'gone'

export interface LaunchControllerOptions {
  readonly channel?: LaunchChannel
  readonly clock?: Clock
  /** A native splash and the channel take part; false for a preview. */
  readonly native?: boolean
}

/**
 * Runs the launch overlay that takes over from the native splash: it covers the app while
 * the app starts, plays once the first frame is drawn, and leaves once the app says its
 * first real screen is ready.
 */
export class LaunchController {
  /** The launch being shown, or null. */
  static readonly active = new ObservableValue<LaunchController | null>(null)

  readonly snapshot: LaunchSnapshot
  readonly native: boolean
  readonly #channel: LaunchChannel
  readonly #clock: Clock
  readonly #listeners = new Set<() => void>()
  #phase: LaunchPhase = 'cover'
  #ready = false
  #firstFrameSeen = false
  #engineReady = false
  #motionDone = false
  #reduced = false
  #skipped = false
  #waitsForEngine = true
  #timer: TimerHandle | null = null

  constructor(snapshot: LaunchSnapshot, options: LaunchControllerOptions = {}) {
    this.snapshot = snapshot
    this.native = options.native ?? true
    this.#channel = options.channel ?? new LaunchChannel()
    this.#clock = options.clock ?? systemClock
  }

  /**
   * Starts the launch sequence: asks the native side for its splash and publishes the
   * controller in `active`. Without a snapshot, or on any failure, it tells the native side
   * the launch is done and leaves no controller. Never rejects.
   */
  static async begin(
    options: Omit<LaunchControllerOptions, 'native'> = {},
  ): Promise<LaunchController | null> {
    const channel = options.channel ?? new LaunchChannel()
    try {
      const snapshot = launchSnapshotFromMap(await channel.begin())
      if (snapshot === null) {
        await channel.done()
        return null
      }
      const controller = new LaunchController(snapshot, { ...options, channel })
      LaunchController.active.value = controller
      return controller
    } catch {
      await channel.done().catch(() => {})
      return null
    }
  }

  get phase(): LaunchPhase {
    return this.#phase
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getPhase = (): LaunchPhase => this.#phase

  /** The overlay drew its first frame; starts the play after the splash's own delay. Once. */
  firstFrame(): void {
    if (this.#firstFrameSeen) return
    this.#firstFrameSeen = true
    this.#mark('firstFrame')
    const delayMs = this.snapshot.motionAfterReady ? 1200 : this.snapshot.systemSplash ? 700 : 0
    this.#schedulePlay(delayMs)
  }

  /** The app's first real screen is about to show. Only the first call acts. */
  ready(options: { readonly waitsForEngine?: boolean } = {}): void {
    if (this.#ready) return
    this.#ready = true
    this.#waitsForEngine = options.waitsForEngine ?? true
    this.#mark('ready')
    if (this.#phase === 'playing') {
      this.#leaveIfDone()
      return
    }
    if (this.#phase !== 'cover' || !this.#firstFrameSeen) return
    if (this.snapshot.motionAfterReady) {
      this.#play()
      return
    }
    if (this.#coldHold()) return
    this.#schedulePlay(200)
  }

  /** The on-phone engine answered; releases a cold-engine hold. Once. */
  engineReady(): void {
    if (this.#engineReady) return
    this.#engineReady = true
    this.#mark('engine')
    this.#leaveIfDone()
  }

  /** The launch motion played to its end. Once. */
  motionDone(): void {
    if (this.#motionDone) return
    this.#motionDone = true
    this.#leaveIfDone()
  }

  /** Reduced motion as the overlay sees it; under it nothing holds the exit. */
  setReduced(reduced: boolean): void {
    if (reduced === this.#reduced) return
    this.#reduced = reduced
    this.#leaveIfDone()
  }

  skip(): void {
    if (this.#skipped || this.#phase === 'leaving' || this.#phase === 'gone') return
    this.#skipped = true
    this.#mark('skipped')
    if (this.#phase === 'playing') this.#setPhase('leaving')
  }

  /** The overlay has faded out: the sequence is over. Once. */
  gone(): void {
    if (this.#phase === 'gone') return
    this.#cancelTimer()
    this.#setPhase('gone')
    if (this.native) void this.#channel.done().catch(() => {})
    if (LaunchController.active.value === this) LaunchController.active.value = null
  }

  get holds(): boolean {
    return this.#coldHold() && !this.#motionDone
  }

  #coldHold(): boolean {
    if (this.#skipped || this.#reduced) return false
    return this.snapshot.coldEngine && this.#waitsForEngine && !this.#engineReady
  }

  #play(): void {
    this.#cancelTimer()
    if (this.#phase !== 'cover') return
    this.#setPhase(this.#skipped ? 'leaving' : 'playing')
    this.#leaveIfDone()
  }

  #leaveIfDone(): void {
    if (this.#phase !== 'playing' || !this.#ready) return
    if (!this.holds) this.#setPhase('leaving')
  }

  #schedulePlay(delayMs: number): void {
    this.#cancelTimer()
    if (delayMs === 0) {
      this.#play()
      return
    }
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null
      this.#play()
    }, delayMs)
  }

  #cancelTimer(): void {
    if (this.#timer === null) return
    this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  #setPhase(phase: LaunchPhase): void {
    if (phase === this.#phase) return
    this.#phase = phase
    for (const listener of [...this.#listeners]) listener()
  }

  #mark(name: LaunchMark): void {
    if (this.native) void this.#channel.mark(name).catch(() => {})
  }
}
