/*
 * Checks when scrolling is reported and which states keep a pet from roaming. The scroll tests
 * build a watched root and an element outside it, dispatch events by hand and compare the list of
 * reported changes. Each watch puts its stop function in a shared list, which is emptied after
 * every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mayRoam } from './pet-life'
import { watchScrolling } from './pet-scrolling'

const stops: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its items, so no stop is carried into the next
  // test.
  for (const stop of stops.splice(0)) stop()
  document.body.replaceChildren()
  vi.useRealTimers()
})

function setup() {
  const root = document.createElement('div')
  const list = document.createElement('div')
  const elsewhere = document.createElement('div')
  root.append(list)
  document.body.append(root, elsewhere)
  const seen: boolean[] = []
  stops.push(
    watchScrolling(
      () => root,
      (on) => seen.push(on),
    ),
  )
  // These events do not bubble, so the watcher sees them on an inner element only by listening in
  // the capture phase.
  const fire = (target: EventTarget, type: 'scroll' | 'scrollend') => target.dispatchEvent(new Event(type))
  return { list, elsewhere, seen, fire }
}

describe('watchScrolling', () => {
  // Two scroll events come before the end, yet one true is expected: repeats of the same state are
  // not reported.
  it.each([
    ['a scroller under the screen', (t: ReturnType<typeof setup>) => t.list, [true, false]],
    ['the page itself', () => document, [true, false]],
    ['a scroller outside the screen', (t: ReturnType<typeof setup>) => t.elsewhere, []],
  ])('follows scrolling of %s from start to end', (_, target, expected) => {
    const t = setup()
    const at = target(t)
    t.fire(at, 'scroll')
    t.fire(at, 'scroll')
    t.fire(at, 'scrollend')
    expect(t.seen).toEqual(expected)
  })

  it('ends a scroll after a quiet spell where the browser has no scroll end event', () => {
    vi.useFakeTimers()
    const had = 'onscrollend' in window
    const saved = Object.getOwnPropertyDescriptor(window, 'onscrollend')
    // This must happen before setup, because watchScrolling looks for the property once, when it
    // is called.
    if (had) Reflect.deleteProperty(window, 'onscrollend')
    try {
      const t = setup()
      t.fire(t.list, 'scroll')
      vi.advanceTimersByTime(100)
      t.fire(t.list, 'scroll')
      vi.advanceTimersByTime(100)
      // At 200 ms only 100 have passed since the second scroll, less than the 150 needed. At 300
      // ms the timer due at 250 has fired.
      expect(t.seen).toEqual([true])
      vi.advanceTimersByTime(100)
      expect(t.seen).toEqual([true, false])
    } finally {
      if (saved) Object.defineProperty(window, 'onscrollend', saved)
    }
  })

  it('stops listening once stopped', () => {
    const t = setup()
    for (const stop of stops.splice(0)) stop()
    t.fire(t.list, 'scroll')
    expect(t.seen).toEqual([])
  })
})

describe('mayRoam', () => {
  // The one state that allows roaming; each row below changes at most one flag of it.
  const alone = {
    dragging: false,
    reacting: false,
    typing: false,
    scrolling: false,
    bubble: false,
    visible: true,
  }
  it.each([
    ['left alone', {}, true],
    ['held', { dragging: true }, false],
    ['reacting', { reacting: true }, false],
    ['the user types', { typing: true }, false],
    ['the screen scrolls', { scrolling: true }, false],
    ['a bubble is shown', { bubble: true }, false],
    ['out of sight', { visible: false }, false],
  ])('%s: %s', (_, change, expected) => {
    expect(mayRoam({ ...alone, ...change })).toBe(expected)
  })
})
