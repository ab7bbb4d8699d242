import { provider } from '../container/index'
import type { IslandFrame } from '../islands/island-frame'
import type { HubPluginBrowser } from './hub-plugin-browser'

/**
 * The plugin browsers alive now, for the app's frame layer, which keeps one frame for each. A
 * browser's frame is never moved in the page, so it never reloads while the browser lives.
 */
export class HubPluginFrames {
  #browsers: readonly HubPluginBrowser[] = []
  #islands: readonly IslandFrame[] = []
  readonly #listeners = new Set<() => void>()

  get browsers(): readonly HubPluginBrowser[] {
    return this.#browsers
  }

  /**
   * Until the returned function is called. Browsers are made while a screen renders (its provider
   * is read there), so the list changes a moment later, never inside another view's render.
   */
  add(browser: HubPluginBrowser): () => void {
    queueMicrotask(() => {
      if (!this.#browsers.includes(browser)) this.#set([...this.#browsers, browser])
    })
    return () => queueMicrotask(() => this.#set(this.#browsers.filter((item) => item !== browser)))
  }

  /** The web islands' frames, which share the layer. */
  get islands(): readonly IslandFrame[] {
    return this.#islands
  }

  addIsland(frame: IslandFrame): () => void {
    queueMicrotask(() => {
      if (this.#islands.includes(frame)) return
      this.#islands = [...this.#islands, frame]
      this.#emit()
    })
    return () =>
      queueMicrotask(() => {
        if (!this.#islands.includes(frame)) return
        this.#islands = this.#islands.filter((item) => item !== frame)
        this.#emit()
      })
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  #set(next: readonly HubPluginBrowser[]): void {
    if (next.length === this.#browsers.length && next.every((item, i) => item === this.#browsers[i])) return
    this.#browsers = next
    this.#emit()
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}

export const hubPluginFramesProvider = provider<HubPluginFrames>(() => new HubPluginFrames(), {
  name: 'hubPluginFramesProvider',
  keepAlive: true,
})
