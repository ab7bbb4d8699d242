import type { ChatScrollFrames, ChatScrollPort } from './chat-scroll-model'

/** The scroll model's port over a scrolling element; remembers its own writes to tell them from the user's. */
export class DomScrollPort implements ChatScrollPort {
  element: HTMLElement | null = null
  laidOut = false
  // Recent writes: several may land before the page reports one scroll.
  #written: number[] = []

  get hasPosition(): boolean {
    return this.element !== null && this.laidOut
  }

  get pixels(): number {
    return this.element?.scrollTop ?? 0
  }

  get maxExtent(): number {
    const element = this.element
    if (element === null) return 0
    return Math.max(0, element.scrollHeight - element.clientHeight)
  }

  jumpTo(pixels: number): void {
    const element = this.element
    if (element === null) return
    const target = Math.min(Math.max(0, pixels), this.maxExtent)
    this.#written.push(target)
    if (this.#written.length > 8) this.#written.shift()
    element.scrollTop = target
  }

  /** Whether a scroll event at `top` is the echo of the port's own last write (and forgets it). */
  takeOwnWrite(top: number): boolean {
    const at = this.#written.findIndex((written) => Math.abs(top - written) < 1)
    if (at < 0) return false
    this.#written.splice(0, at + 1)
    return true
  }
}

/** Frames of the page: steps run in the next animation frame, before it paints. */
export const browserFrames: ChatScrollFrames = {
  afterFrame(step) {
    requestAnimationFrame(() => step())
  },
  ticker(tick) {
    // A tick may stop its own ticker: no frame is asked for after that.
    let stopped = false
    let handle = requestAnimationFrame(function frame(ms) {
      tick(ms)
      if (!stopped) handle = requestAnimationFrame(frame)
    })
    return () => {
      stopped = true
      cancelAnimationFrame(handle)
    }
  },
}
