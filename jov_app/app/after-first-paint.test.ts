/*
 * Steps the first-paint wait by hand to check which signal releases it, and that the promise
 * resolves only in a later timer task. Each test builds its own page, and the shared promise is
 * cleared after each test, because a leftover one would still hang on the previous page's clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  afterFirstPaint,
  firstPaintWaitLimitMs,
  type PaintClock,
  resetAfterFirstPaint,
} from './after-first-paint'

/** A hand-driven page: frames, timers and the paint report run when the test says. */
function page(canTellPaint: boolean) {
  const frames: (() => void)[] = []
  const timers: { at: number; run: () => void }[] = []
  let now = 0
  let painted: (() => void) | null = null
  const clock: PaintClock = {
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => timers.push({ at: now + ms, run: callback }),
    observeFirstPaint: (onPaint) => {
      if (!canTellPaint) return false
      painted = onPaint
      return true
    },
  }
  return {
    clock,
    frame: () => {
      // Emptying the queue first means a frame requested by a running callback waits for the next
      // frame() call.
      for (const callback of frames.splice(0)) callback()
    },
    advance: (ms: number) => {
      now += ms
      // The due timers are picked before any runs, so a zero-delay timer set by one of them waits
      // for the next advance. That is why reaching the wait limit still leaves `done` false until
      // advance(0).
      for (const timer of timers.filter((entry) => entry.at <= now)) {
        timers.splice(timers.indexOf(timer), 1)
        timer.run()
      }
    },
    paint: () => painted?.(),
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

afterEach(() => resetAfterFirstPaint())

describe('afterFirstPaint', () => {
  it.each([
    ['the reported paint', true, (p: ReturnType<typeof page>) => p.paint()],
    [
      'two frames where the page cannot tell',
      false,
      (p: ReturnType<typeof page>) => {
        p.frame()
        p.frame()
      },
    ],
    [
      'the wait limit when no paint is reported',
      true,
      (p: ReturnType<typeof page>) => p.advance(firstPaintWaitLimitMs),
    ],
  ])('resolves in a task after %s, not before', async (_case, canTellPaint, happen) => {
    const p = page(canTellPaint)
    let done = false
    void afterFirstPaint(p.clock).then(() => {
      done = true
    })
    // Without a paint report this runs the outer frame callback, which only queues the inner one.
    p.frame()
    await settle()
    expect(done).toBe(false)
    happen(p)
    await settle()
    expect(done).toBe(false)
    p.advance(0)
    await settle()
    expect(done).toBe(true)
  })

  it('is one wait for every caller', async () => {
    const p = page(true)
    const first = afterFirstPaint(p.clock)
    expect(afterFirstPaint(page(true).clock)).toBe(first)
    p.paint()
    p.advance(0)
    await expect(first).resolves.toBeUndefined()
  })
})
