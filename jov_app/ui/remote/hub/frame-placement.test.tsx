/*
 * Checks that a followed frame is laid on its target's box, goes quiet once nothing changes, and
 * wakes again on a scroll or on new touch rectangles. `placed` builds the layer, the target and
 * the mocked geometry; the tests then move `box` or call `setHits`, and run frames by hand through
 * the queue to see whether any work is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IslandRect } from '../../../state/islands/island-messages'
import { frameQueue } from '../../effects/frame-queue-test-kit'
import { follow } from './frame-placement'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

function placed() {
  const frames = frameQueue()
  const layer = document.createElement('div')
  // Only its style and attributes are used: a plain element spares loading a page.
  const element = document.createElement('div') as unknown as HTMLIFrameElement
  layer.append(element)
  const target = document.createElement('div')
  document.body.append(layer, target)
  // Kept as an object because the mock reads `box.top` at each call, so a test moves the target by
  // assigning to it.
  const box = { top: 100 }
  // The layer and any clipping ancestor cover the page.
  // The layer and any clipping ancestor cover the page.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this === target ? new DOMRect(10, box.top, 200, 120) : new DOMRect(0, 0, 1000, 1000)
  })
  let hits: readonly IslandRect[] = []
  const listeners = new Set<() => void>()
  const stop = follow(element, {
    element: target,
    hits: () => hits,
    watch: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  })
  // The new list is stored before the listeners run, so a listener that asks for `hits()` already
  // gets it.
  const setHits = (next: readonly IslandRect[]) => {
    hits = next
    for (const listener of listeners) listener()
  }
  return { frames, element, box, stop, setHits }
}

describe('a frame over its place', () => {
  it('rests while the page is still, and follows the place when the page scrolls', () => {
    const { frames, element, box, stop } = placed()
    expect(element.style.transform).toBe('translate(10px, 100px)')
    frames.run(30)
    expect(frames.pending).toBe(0)
    frames.takeAsked()
    frames.run(60)
    expect(frames.takeAsked()).toBe(0)
    box.top = 40
    document.body.dispatchEvent(new Event('scroll'))
    frames.run(2)
    expect(element.style.transform).toBe('translate(10px, 40px)')
    frames.run(30)
    expect(frames.pending).toBe(0)
    stop()
    expect(element.style.visibility).toBe('hidden')
  })

  it('takes the new touch rectangles of an overlay while at rest', () => {
    const { frames, element, setHits } = placed()
    frames.run(30)
    expect(frames.pending).toBe(0)
    setHits([{ left: 0, top: 0, right: 50, bottom: 20 }])
    frames.run(2)
    // The one rectangle traced: start at left 0, top 0, across to right 50, down to bottom 20,
    // back to 0 and close.
    expect(element.style.clipPath).toBe("path('M0 0H50V20H0Z')")
    expect(element.style.pointerEvents).toBe('auto')
  })
})
