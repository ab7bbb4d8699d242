/*
 * Runs one animation frame loop per effect, which an intersection observer starts and stops.
 * `handle` is the state they share: null means no frame is queued, which lets `start` be called
 * repeatedly without doubling the loop.
 */
import { type RefObject, useEffect, useRef } from 'react'

/**
 * Calls `onFrame` with each animation frame's stamp (milliseconds) while `running` and while the
 * element is on screen, so a hidden or scrolled-away effect costs no frames.
 */
export function useEffectTicker(
  element: RefObject<Element | null>,
  running: boolean,
  onFrame: (stampMs: number) => void,
): void {
  const callback = useRef(onFrame)
  // Renewed on every render, so the loop calls the newest closure without being restarted.
  callback.current = onFrame
  useEffect(() => {
    if (!running || typeof requestAnimationFrame === 'undefined') return
    let handle: number | null = null
    let visible = true
    const tick = (stampMs: number) => {
      // Queued before the callback runs, so a `stop` called from within it cancels the next frame.
      handle = requestAnimationFrame(tick)
      callback.current(stampMs)
    }
    const start = () => {
      if (handle === null && visible) handle = requestAnimationFrame(tick)
    }
    const stop = () => {
      if (handle !== null) cancelAnimationFrame(handle)
      handle = null
    }
    const target = element.current
    let observer: IntersectionObserver | null = null
    if (target !== null && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) => {
        // Entries arrive in time order, so the last one holds the present state.
        const entry = entries[entries.length - 1]
        if (entry === undefined) return
        visible = entry.isIntersecting
        if (visible) start()
        else stop()
      })
      observer.observe(target)
    }
    start()
    return () => {
      observer?.disconnect()
      stop()
    }
  }, [element, running])
}
