// What the first screen does not draw loads once it has been painted, so its fetches and its
// parsing never hold that paint back. The page's own paint timing says when that was; where a
// browser gives none, two frames after the first render stand in.

/** The page facilities the wait reads; the window by default. */
export interface PaintClock {
  readonly requestAnimationFrame: (callback: () => void) => number
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  /** Calls `onPaint` once the page has painted content; false when the page cannot tell. */
  readonly observeFirstPaint?: (onPaint: () => void) => boolean
}

/** Past this, the loads go ahead even when no contentful paint was reported (a blank screen). */
export const firstPaintWaitLimitMs = 3_000

let painted: Promise<void> | null = null

/** Resolves once after the page's first contentful paint; every caller shares the one wait. */
export function afterFirstPaint(clock: PaintClock = windowPaintClock()): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      // A task of its own: the paint's frame has ended before anything starts loading.
      clock.setTimeout(resolve, 0)
    }
    clock.setTimeout(finish, firstPaintWaitLimitMs)
    if (clock.observeFirstPaint?.(finish) === true) return
    clock.requestAnimationFrame(() => clock.requestAnimationFrame(finish))
  })
  return painted
}

/** Forgets the shared wait (tests). */
export function resetAfterFirstPaint(): void {
  painted = null
}

function windowPaintClock(): PaintClock {
  return {
    requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    observeFirstPaint: (onPaint) => {
      if (
        typeof PerformanceObserver === 'undefined' ||
        !PerformanceObserver.supportedEntryTypes?.includes('paint')
      )
        return false
      const hasPainted = () => performance.getEntriesByName('first-contentful-paint').length > 0
      if (hasPainted()) {
        onPaint()
        return true
      }
      const observer = new PerformanceObserver(() => {
        if (!hasPainted()) return
        observer.disconnect()
        onPaint()
      })
      observer.observe({ type: 'paint', buffered: true })
      return true
    },
  }
}
