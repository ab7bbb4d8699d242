import type { IslandPlatform } from '../islands/island-platform'

/** A web view as the guard and the chooser see it: the native identifier it has, if any. */
export interface WebViewController {
  /** The identifier the phone's web view side names this view by; none when it has none. */
  readonly viewId: number | null
}

/**
 * Gives one web view its native extras over `jov/islands` (dark mode, text zoom, destruction)
 * and reports a lost renderer to its owner. Without an identifier it does nothing.
 */
export class WebViewGuard {
  readonly #platform: IslandPlatform
  readonly #onRendererGone: (crashed: boolean) => void
  #id: number | null = null
  #stop: (() => void) | null = null

  constructor(platform: IslandPlatform, onRendererGone: (crashed: boolean) => void) {
    this.#platform = platform
    this.#onRendererGone = onRendererGone
  }

  static identifierOf(controller: WebViewController | null): number | null {
    try {
      const id = controller?.viewId ?? null
      return typeof id === 'number' && Number.isInteger(id) ? id : null
    } catch {
      return null
    }
  }

  get id(): number | null {
    return this.#id
  }

  async attach(controller: WebViewController | null, dark: boolean, textZoom: number): Promise<void> {
    const id = WebViewGuard.identifierOf(controller)
    this.#id = id
    if (id === null) return
    // Every renderer loss reaches every guard: the platform may name a view it shares.
    this.#stop ??= this.#platform.listen((event) => {
      if (event.kind === 'rendererGone') this.#onRendererGone(event.crashed)
    })
    await this.#quiet(this.#platform.attach(id, dark, textZoom))
  }

  setDark(dark: boolean): void {
    if (this.#id !== null) void this.#quiet(this.#platform.setDark(this.#id, dark))
  }

  setTextZoom(zoom: number): void {
    if (this.#id !== null) void this.#quiet(this.#platform.setTextZoom(this.#id, zoom))
  }

  destroy(): void {
    const id = this.#id
    this.#id = null
    if (id !== null) void this.#quiet(this.#platform.destroy(id))
  }

  dispose(): void {
    this.#stop?.()
    this.#stop = null
  }

  // The guard's operations never fail because the platform side did.
  async #quiet(call: Promise<unknown>): Promise<void> {
    await call.catch(() => undefined)
  }
}
