/*
 * Turns touch moves into a rubber-band displacement of the content and lets a spring bring it
 * back. `over` is the state shared by all handlers: a move updates it through `bouncingDrag`, a
 * release hands it with the last velocity to a `SpringSimulation`, and `driveSpring` writes each
 * frame back into it. The native scroll is left alone while nothing is displaced. Everything lives
 * inside one effect, so a change of axis or of `enabled` tears the listeners down and starts from
 * zero.
 */
import { type RefObject, useEffect } from 'react'
import { bounceBackSpring, bouncingDrag } from './bouncing-physics'
import { SpringSimulation } from './spring'
import { driveSpring } from './spring-driver'

/**
 * Rubber-band ends for the touch scroller `scroller` on `axis`: a pull past an end moves
 * `content` with friction and springs back on release, even when everything fits. Off when
 * `enabled` is false (the platform's own overscroll then applies).
 */
export function useBouncingScroll(
  scroller: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  axis: 'x' | 'y',
  enabled: boolean,
): void {
  useEffect(() => {
    const view = scroller.current
    const inner = content.current
    if (!enabled || view === null || inner === null) return
    // Displacement in pixels, signed like the scroll offset: a positive value shifts the content
    // left or up.
    let over = 0
    let last: number | null = null
    let velocity = 0
    let lastTime = 0
    let stop: (() => void) | null = null
    const read = (event: TouchEvent) => {
      const touch = event.touches[0]
      return touch === undefined ? null : axis === 'x' ? touch.clientX : touch.clientY
    }
    const show = () => {
      inner.style.transform =
        over === 0 ? '' : axis === 'x' ? `translateX(${-over}px)` : `translateY(${-over}px)`
    }
    const onStart = (event: TouchEvent) => {
      // A new touch catches a running spring. `over` keeps the value of its last frame, so the
      // drag goes on from where the content stands, and the zeroed velocity means a release
      // without a move springs back from rest.
      stop?.()
      stop = null
      last = read(event)
      velocity = 0
      lastTime = event.timeStamp
    }
    const onMove = (event: TouchEvent) => {
      const at = read(event)
      if (at === null || last === null) return
      const delta = last - at
      last = at
      // At least 1 ms, so two events with the same stamp cannot divide by zero. The velocity is in
      // pixels per second: `over` going from 10 to 18 in 16 ms gives 500.
      const dt = Math.max(event.timeStamp - lastTime, 1) / 1000
      lastTime = event.timeStamp
      // In right-to-left content `scrollLeft` runs from 0 to negative values, hence the absolute
      // value.
      const scrolled = Math.abs(axis === 'x' ? view.scrollLeft : view.scrollTop)
      const max = axis === 'x' ? view.scrollWidth - view.clientWidth : view.scrollHeight - view.clientHeight
      const viewport = axis === 'x' ? view.clientWidth : view.clientHeight
      const step = bouncingDrag(delta, scrolled, max, over, viewport)
      if (step.over === 0 && over === 0) return
      // Past an end the rubber band takes the move; the view scrolls only what is left inside.
      if (event.cancelable) event.preventDefault()
      velocity = (step.over - over) / dt
      over = step.over
      if (step.scroll !== 0) {
        if (axis === 'x') view.scrollLeft += step.scroll
        else view.scrollTop += step.scroll
      }
      show()
    }
    const onEnd = () => {
      // Moves are ignored from here until the next touchstart.
      last = null
      if (over === 0) return
      // Settles once within 0.5 px and slower than 5 px/s, then snaps to 0, which clears the
      // transform.
      const simulation = new SpringSimulation(bounceBackSpring, over, 0, velocity, {
        distance: 0.5,
        velocity: 5,
      })
      stop = driveSpring(
        simulation,
        (value) => {
          over = value
          show()
        },
        () => {
          over = 0
          show()
          stop = null
        },
      )
    }
    view.style.overscrollBehavior = 'none'
    view.addEventListener('touchstart', onStart, { passive: true })
    // Must not be passive, because `preventDefault` has no effect in a passive listener and the
    // browser would scroll along with the band.
    view.addEventListener('touchmove', onMove, { passive: false })
    view.addEventListener('touchend', onEnd)
    view.addEventListener('touchcancel', onEnd)
    return () => {
      // Stops the spring first, so no later frame writes a transform onto content that was just
      // reset.
      stop?.()
      view.style.overscrollBehavior = ''
      inner.style.transform = ''
      view.removeEventListener('touchstart', onStart)
      view.removeEventListener('touchmove', onMove)
      view.removeEventListener('touchend', onEnd)
      view.removeEventListener('touchcancel', onEnd)
    }
  }, [scroller, content, axis, enabled])
}
