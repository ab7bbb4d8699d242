import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type { CustomLaunch } from './custom-launch'
import { LaunchChannel, type LaunchIconRect, type LaunchMark } from './launch-channel'
import type { LaunchMedia } from './launch-media'
import { type LaunchSnapshot, launchSnapshotWithIcon } from './launch-snapshot'
import { ObservableValue } from './observable-value'

/** `cover` shows the splash look, `playing` the launch motion, `leaving` fades out, `gone` is over. */
export type LaunchPhase = 'cover' | 'playing' | 'leaving' | 'gone'

/** Opens the custom launch media for a screen of `screenPx` physical pixels; null when it cannot. */
export type LaunchMediaOpener = (
  custom: CustomLaunch,
  screenPx: { readonly width: number; readonly height: number },
) => Promise<LaunchMedia | null>

export interface LaunchControllerOptions {
  readonly channel?: LaunchChannel
  readonly clock?: Clock
  /** A native splash and the channel take part; false for a preview. */
  readonly native?: boolean
  /** The custom launch screen in use, or null for the default motion. */
  readonly custom?: CustomLaunch | null
  readonly openMedia?: LaunchMediaOpener
  /** Waits until the next frame has been drawn. */
  readonly nextFrame?: () => Promise<void>
}

export interface LaunchBeginOptions extends Omit<LaunchControllerOptions, 'native' | 'custom'> {
  /** The stored custom launch screen; none by default. */
  readonly loadCustom?: () => Promise<CustomLaunch | null>
  /** The physical size of the app's first view. */
  readonly screenPx?: () => { readonly width: number; readonly height: number }
}

const defaultNextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 16)
  })

/**
 * Runs the launch overlay that takes over from the native splash: it covers the app while
 * the app starts, plays the motion or the user's media, and leaves once the app is ready and
 * nothing holds it.
 */
export class LaunchController {
  /** The launch being shown, or null. */
  static readonly active = new ObservableValue<LaunchController | null>(null)

  readonly snapshot: LaunchSnapshot
  readonly native: boolean
  readonly custom: CustomLaunch | null
  readonly #channel: LaunchChannel
  readonly #clock: Clock
  readonly #openMedia: LaunchMediaOpener | null
  readonly #nextFrame: () => Promise<void>
  readonly #listeners = new Set<() => void>()
  #phase: LaunchPhase = 'cover'
  #version = 0
  #handedIcon: LaunchIconRect | null = null
  #systemIcon: boolean
  #ready = false
  #firstFrameSeen = false
  #handedOver = false
  #engineReady = false
  #motionDone = false
  #reduced = false
  #skipped = false
  #waitsForEngine = true
  #timer: TimerHandle | null = null
  #media: LaunchMedia | null = null
  #mediaFailed = false
  #mediaFinished: () => void = () => {}
  /** Completes when the custom media has finished playing. */
  readonly mediaPlayed: Promise<void>

  constructor(snapshot: LaunchSnapshot, options: LaunchControllerOptions = {}) {
    this.snapshot = snapshot
    this.native = options.native ?? true
    this.custom = options.custom ?? null
    this.#channel = options.channel ?? new LaunchChannel()
    this.#clock = options.clock ?? systemClock
    this.#openMedia = options.openMedia ?? null
    this.#nextFrame = options.nextFrame ?? defaultNextFrame
    this.#systemIcon = snapshot.systemIcon
    this.mediaPlayed = new Promise((resolve) => {
      this.#mediaFinished = resolve
    })
  }

  /**
   * Starts the launch sequence: asks the native side for its splash, loads the custom launch
   * screen when it is on, starts opening its media and publishes the controller in `active`.
   * Without a snapshot, or on any failure, it tells the native side the launch is done and
   * leaves no controller. Never rejects.
   */
  static async begin(options: LaunchBeginOptions = {}): Promise<LaunchController | null> {
    const channel = options.channel ?? new LaunchChannel()
    try {
      const snapshot = await launchSnapshotWithIcon(await channel.begin())
      if (snapshot === null) {
        await channel.done()
        return null
      }
      const stored = (await options.loadCustom?.()) ?? null
      const custom = stored?.on === true ? stored : null
      const controller = new LaunchController(snapshot, { ...options, channel, custom })
      channel.listen((icon, removed) => void controller.handOver(icon, { removed }))
      if (custom !== null) void controller.openMedia(options.screenPx?.() ?? firstViewPx())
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

  get media(): LaunchMedia | null {
    return this.#media
  }

  get mediaFailed(): boolean {
    return this.#mediaFailed
  }

  /** Custom media is in use: configured and not failed. */
  get customActive(): boolean {
    return this.custom !== null && !this.#mediaFailed
  }

  /** The native splash shows the icon, so the overlay shows it fully from the start. */
  get systemIcon(): boolean {
    return this.#systemIcon
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getPhase = (): LaunchPhase => this.#phase

  /** Changes with every notification (phase, media, hand-over). */
  getVersion = (): number => this.#version

  /** Where the icon starts: the handed-over rectangle, else centred in physical pixels. */
  iconSquare(size: { readonly width: number; readonly height: number }, ratio: number): LaunchIconRect {
    if (this.#handedIcon !== null) return this.#handedIcon
    const w = Math.round(size.width * ratio)
    const h = Math.round(size.height * ratio)
    const px = this.snapshot.iconPx
    return { left: (w - px) / 2 / ratio, top: (h - px) / 2 / ratio, width: px / ratio, height: px / ratio }
  }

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
    if (this.#phase === 'cover' && this.#firstFrameSeen && this.snapshot.motionAfterReady) {
      this.#play()
      return
    }
    if (this.#phase !== 'cover' || !this.#firstFrameSeen || this.#handedOver) return
    if (this.#coldHold()) return
    this.#schedulePlay(200)
  }

  /**
   * The native splash hands over: with `removed` it is gone already and the motion plays at
   * once; otherwise the overlay takes the icon's place, draws two frames, has the native side
   * remove its splash and plays. Only the first hand-over counts.
   */
  async handOver(icon: LaunchIconRect | null, options: { readonly removed?: boolean } = {}): Promise<void> {
    if (this.#handedOver || this.#phase === 'gone') return
    this.#handedOver = true
    this.#cancelTimer()
    if (options.removed === true) {
      this.#play()
      return
    }
    if (this.#phase === 'cover') {
      this.#handedIcon = icon
      this.#systemIcon = icon !== null
      this.#notify()
      await this.#nextFrame()
      await this.#nextFrame()
    }
    await this.#channel.reveal().catch(() => false)
    this.#mark('handedOver')
    this.#play()
  }

  /** The on-phone engine answered; releases a cold-engine hold. Once. */
  engineReady(): void {
    if (this.#engineReady) return
    this.#engineReady = true
    this.#mark('engine')
    this.#leaveIfDone()
  }

  /** The launch motion (or the custom media) played to its end. Once. */
  motionDone(): void {
    if (this.#motionDone) return
    this.#motionDone = true
    this.#leaveIfDone()
  }

  /** The custom media finished playing. */
  mediaFinished(): void {
    this.#mediaFinished()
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

  /** Opens the custom media; a failure falls back to the default motion. */
  async openMedia(screenPx: { readonly width: number; readonly height: number }): Promise<void> {
    if (this.custom === null) return
    const media =
      this.#openMedia === null ? null : await this.#openMedia(this.custom, screenPx).catch(() => null)
    if (this.#phase === 'gone') {
      media?.dispose()
      return
    }
    if (media === null) this.#mediaFailed = true
    else this.#media = media
    this.#notify()
    this.#leaveIfDone()
  }

  /** The overlay has faded out: the sequence is over. Once. */
  gone(): void {
    if (this.#phase === 'gone') return
    this.#cancelTimer()
    this.#setPhase('gone')
    if (this.native) {
      this.#channel.stopListening()
      void this.#channel.done().catch(() => {})
    }
    if (LaunchController.active.value === this) LaunchController.active.value = null
    void this.#nextFrame().then(() => {
      this.#media?.dispose()
      this.#media = null
      this.snapshot.icon?.close()
    })
  }

  get holds(): boolean {
    return this.#coldHold() && !this.#motionDone
  }

  #coldHold(): boolean {
    if (this.#skipped || this.#reduced) return false
    if (this.custom !== null && !this.#mediaFailed) return true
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
    this.#notify()
  }

  #notify(): void {
    this.#version++
    for (const listener of [...this.#listeners]) listener()
  }

  #mark(name: LaunchMark): void {
    if (this.native) void this.#channel.mark(name).catch(() => {})
  }
}

/** The physical size of the first view; 1080 × 2400 without one. */
function firstViewPx(): { readonly width: number; readonly height: number } {
  if (typeof window === 'undefined' || window.innerWidth === 0) return { width: 1080, height: 2400 }
  const ratio = window.devicePixelRatio || 1
  return { width: window.innerWidth * ratio, height: window.innerHeight * ratio }
}
