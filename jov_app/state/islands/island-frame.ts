import type { IslandCall } from './island-bootstrap'
import type { IslandPageEvents, IslandWebView } from './island-handle'
import type { IslandRect } from './island-messages'

/** The place on screen an island frame is laid over. */
export interface IslandPlace {
  readonly element: HTMLElement | null
  /**
   * An overlay's own rectangles in its page: only they take touches (the rest reaches the app
   * below). A frame takes touches whole or not at all, so it is cut down to them.
   */
  readonly hits?: () => readonly IslandRect[]
  /** Tells of a change that moves no element of the page (new touch rectangles). */
  readonly watch?: (listener: () => void) => () => void
}

/** The window of a frame, as far as the island speaks to it. */
export interface IslandFrameWindow {
  postMessage(message: unknown, targetOrigin: string): void
}

let nextViewId = 1

/**
 * An island's web view in the browser: a frame in the app's frame layer laid over its place. A
 * frame takes no injected script, so the host's page runs the island runtime itself; the calls
 * travel by `postMessage` to the host's origin only, and only the frame's own window, from that
 * origin, is heard.
 */
export class IslandFrame implements IslandWebView {
  readonly viewId = nextViewId++
  readonly events: IslandPageEvents
  #url: string | null = null
  #origin: string | null = null
  #window: IslandFrameWindow | null = null
  #place: IslandPlace | null = null
  #disposed = false
  readonly #listeners = new Set<() => void>()
  readonly #pending: IslandCall[] = []

  constructor(events: IslandPageEvents) {
    this.events = events
  }

  get url(): string | null {
    return this.#url
  }
  get place(): IslandPlace | null {
    return this.#place
  }
  get disposed(): boolean {
    return this.#disposed
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  async load(url: string): Promise<void> {
    this.#url = url
    this.#origin = new URL(url).origin
    this.#notify()
  }

  async run(call: IslandCall): Promise<void> {
    if (this.#window === null || this.#origin === null) {
      this.#pending.push(call)
      return
    }
    this.#window.postMessage({ jovIsland: call.fn, arg: call.arg }, this.#origin)
  }

  /** The frame layer binds the frame's window once it exists. */
  bindWindow(window: IslandFrameWindow | null): void {
    this.#window = window
    if (window === null) return
    for (const call of this.#pending.splice(0)) void this.run(call)
  }

  /** A message event of the app's window: only the frame's own window at the host's origin counts. */
  hear(source: unknown, origin: string, data: unknown): void {
    if (this.#disposed || source !== this.#window || origin !== this.#origin) return
    if (typeof data === 'string') this.events.message(data)
  }

  /** The place that shows the frame now, or none. */
  show(place: IslandPlace | null): void {
    if (this.#place === place) return
    this.#place = place
    this.#notify()
  }

  dispose(): void {
    this.#disposed = true
    this.#window = null
    this.#notify()
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}
