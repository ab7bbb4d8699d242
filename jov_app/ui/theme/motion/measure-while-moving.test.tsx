/*
 * Drives `measureWhileMoving` with hand-drawn frames to check when it measures, rests, wakes and
 * stops. Frames are run synchronously, so the resting check's real timer gets no chance to fire
 * between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { measureWhileMoving } from './measure-while-moving'

// Frames run when the test says so: each `drawFrames(n)` runs the callbacks waiting for a frame.
let waiting: FrameRequestCallback[] = []
function drawFrames(count: number): void {
  for (let n = 0; n < count; n++) {
    // The list is swapped out first, so a callback that requests another frame waits for the next
    // round instead of running in this one.
    const run = waiting
    waiting = []
    for (const callback of run) callback(0)
  }
}

beforeEach(() => {
  waiting = []
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    waiting.push(callback)
    return waiting.length
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('measuring while the page moves', () => {
  it('measures every frame while the measurement changes, then rests while it stays the same', () => {
    let changes = 5
    // True for the first five calls, false from then on.
    const measure = vi.fn(() => changes-- > 0)
    const stop = measureWhileMoving(measure, () => null)
    drawFrames(5)
    expect(measure).toHaveBeenCalledTimes(5)
    drawFrames(40)
    const atRest = measure.mock.calls.length
    // Five changing frames and twelve still ones should make 17 calls; the looser bound leaves
    // room for tuning the count.
    expect(atRest).toBeLessThan(45)
    drawFrames(40)
    expect(measure).toHaveBeenCalledTimes(atRest)
    stop()
  })

  it.each([
    ['a node added outside the pet', false, true],
    ['a node added inside the pet', true, false],
  ])('at rest, %s wakes it: %s', async (_, inside, wakes) => {
    const pet = document.createElement('div')
    document.body.append(pet)
    const measure = vi.fn(() => false)
    const stop = measureWhileMoving(measure, () => pet)
    drawFrames(40)
    const atRest = measure.mock.calls.length
    ;(inside ? pet : document.body).append(document.createElement('span'))
    // Mutation observers deliver in a microtask, so the wake has not happened until this yields.
    await Promise.resolve()
    drawFrames(3)
    expect(measure.mock.calls.length > atRest).toBe(wakes)
    stop()
  })

  it('wakes on a scroll and a resize, and does nothing once stopped', () => {
    const measure = vi.fn(() => false)
    const stop = measureWhileMoving(measure, () => null)
    // Each round first draws enough frames to reach rest, because a wake is ignored while
    // measuring is still running.
    for (const wake of [
      () => document.dispatchEvent(new Event('scroll')),
      () => window.dispatchEvent(new Event('resize')),
    ]) {
      drawFrames(40)
      const atRest = measure.mock.calls.length
      wake()
      drawFrames(1)
      expect(measure.mock.calls.length).toBe(atRest + 1)
    }
    drawFrames(40)
    stop()
    const stopped = measure.mock.calls.length
    document.dispatchEvent(new Event('scroll'))
    drawFrames(5)
    expect(measure).toHaveBeenCalledTimes(stopped)
  })
})
