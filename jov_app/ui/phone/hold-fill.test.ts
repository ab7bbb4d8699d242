import { describe, expect, it } from 'vitest'
import { HoldFill } from './hold-fill'

describe('the hold fill', () => {
  it('fills in 1500 ms, and a press during a drain finishes after the remaining share', () => {
    const fill = new HoldFill()
    fill.rise(0)
    expect(fill.value(750)).toBeCloseTo(0.5)
    expect(fill.value(1000)).toBeCloseTo(2 / 3)
    fill.drain(1000)
    // Two thirds drain in two thirds of 240 ms.
    expect(fill.value(1080)).toBeCloseTo(1 / 3)
    fill.rise(1080)
    expect(fill.settled(1080 + 999)).toBe(false)
    expect(fill.value(1080 + 1000)).toBe(1)
    expect(fill.settled(1080 + 1000)).toBe(true)
  })

  it.each([
    ['under reduced motion the drain is at once', 0, 500, 0],
    ['otherwise it takes its time', 240, 520, 1 / 3 - 20 / 240],
  ])('%s', (_label, drainMs, at, expected) => {
    const fill = new HoldFill()
    fill.rise(0)
    fill.drain(500, drainMs)
    expect(fill.value(at)).toBeCloseTo(expected)
  })

  it('starts over from empty after a reset', () => {
    const fill = new HoldFill()
    fill.rise(0)
    fill.reset()
    expect(fill.value(3000)).toBe(0)
    expect(fill.rising).toBe(false)
  })
})
