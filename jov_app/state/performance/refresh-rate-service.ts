import { MethodChannel } from '../../platform/method-channel'
import type { RefreshRateMode } from './performance-defaults'

export type { RefreshRateMode }

/** How long after the last drawn frame the display's rate goes back to the phone. */
export const frameIdleMs = 700

/**
 * Drives the display's refresh rate over `jov/app`: in mode `auto` the phone is asked for
 * its fastest rate while frames are drawn and gets it back 700 ms after the last one; `max`
 * and `system` are the phone's business after the mode message. Sending is best effort.
 */
export class RefreshRateService {
  static readonly instance = new RefreshRateService()

  readonly #channel: MethodChannel
  #mode: RefreshRateMode = 'auto'
  #active = false
  #started = false
  #release: ReturnType<typeof setTimeout> | null = null

  constructor(channel: MethodChannel = new MethodChannel('jov/app')) {
    this.#channel = channel
  }

  get mode(): RefreshRateMode {
    return this.#mode
  }

  get active(): boolean {
    return this.#active
  }

  /**
   * Starts once: `onFrame` is handed the per-frame callback to register with whatever tells
   * this page that it drew (none in tests), and the current mode is sent.
   */
  start(onFrame?: (frame: () => void) => void): void {
    if (this.#started) return
    this.#started = true
    onFrame?.(() => this.frameDrawn())
    this.#send('setRefreshRateMode', { mode: this.#mode })
  }

  setMode(mode: RefreshRateMode): void {
    if (mode === this.#mode) return
    this.#mode = mode
    this.#cancelRelease()
    if (mode !== 'auto') this.#active = false
    this.#send('setRefreshRateMode', { mode })
  }

  /** One drawn frame; cheap, since it runs for every frame. */
  frameDrawn(): void {
    if (this.#mode !== 'auto') return
    this.#cancelRelease()
    this.#release = setTimeout(() => {
      this.#release = null
      if (!this.#active) return
      this.#active = false
      this.#send('setFrameActive', { active: false })
    }, frameIdleMs)
    if (this.#active) return
    this.#active = true
    this.#send('setFrameActive', { active: true })
  }

  #cancelRelease(): void {
    if (this.#release === null) return
    clearTimeout(this.#release)
    this.#release = null
  }

  #send(method: string, args: { readonly mode: string } | { readonly active: boolean }): void {
    this.#channel.invokeMethod(method, args).catch(() => {})
  }
}
