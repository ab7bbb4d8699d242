import { MethodChannel } from '../../platform/method-channel'

export type RefreshRateMode = 'auto' | 'high' | 'standard'

/**
 * Keeps the display's refresh rate in the mode the user chose, over the app channel
 * `jov/performance`. Sending is best effort: a phone that cannot switch simply keeps its rate.
 */
export class RefreshRateService {
  static readonly instance = new RefreshRateService()

  readonly #channel: MethodChannel
  #mode: RefreshRateMode = 'auto'
  #started = false

  constructor(channel: MethodChannel = new MethodChannel('jov/performance')) {
    this.#channel = channel
  }

  get mode(): RefreshRateMode {
    return this.#mode
  }

  /** Starts refresh-rate control once and sends the current mode. */
  start(): void {
    if (this.#started) return
    this.#started = true
    this.#send()
  }

  /** Stores and sends a changed mode; an unchanged mode is ignored. */
  setMode(mode: RefreshRateMode): void {
    if (mode === this.#mode) return
    this.#mode = mode
    if (this.#started) this.#send()
  }

  #send(): void {
    this.#channel.invokeMethod('setRefreshRate', { mode: this.#mode }).catch(() => {})
  }
}
