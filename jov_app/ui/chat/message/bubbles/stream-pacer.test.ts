import { describe, expect, it } from 'vitest'
import { StreamPacer } from './stream-pacer'

describe('StreamPacer', () => {
  it.each([
    // backlog, minimum characters per second whatever the smoothed rate
    [700, 2000],
    [2, 24],
  ])('drains a backlog of %i at %i characters per second or faster', (backlog, perSecond) => {
    const pacer = new StreamPacer(0)
    pacer.rate = 0.001
    pacer.advance(0, 1)
    pacer.rate = 0.001
    const dt = 0.001
    pacer.advance(backlog, dt)
    // the first frame with growth also moves the rate toward the burst; take the floor alone
    expect(pacer.shown).toBeGreaterThanOrEqual(Math.min(backlog, perSecond * dt) - 1e-9)
  })

  it('follows a steady stream at about its arrival rate', () => {
    const pacer = new StreamPacer(0)
    let target = 0
    for (let frame = 0; frame < 600; frame++) {
      target += 2 // 120 characters a second at 60 frames a second
      pacer.advance(target, 1 / 60)
    }
    expect(pacer.rate).toBeGreaterThan(100)
    expect(pacer.rate).toBeLessThan(140)
    expect(target - pacer.shown).toBeLessThan(120 * 0.35 + 1)
  })

  it('pulls the shown position down to a target that shrank', () => {
    const pacer = new StreamPacer(50)
    pacer.advance(10, 0.016)
    expect(pacer.shown).toBe(10)
    pacer.advance(12, 0.016)
    expect(pacer.shown).toBeLessThanOrEqual(12)
    expect(pacer.shown).toBeGreaterThan(10)
  })

  it('ignores frames without elapsed time and resets to a length', () => {
    const pacer = new StreamPacer(0)
    pacer.advance(100, 0)
    expect(pacer.shown).toBe(0)
    pacer.reset(40)
    expect(pacer.shown).toBe(40)
    pacer.advance(40, 0.5)
    expect(pacer.shown).toBe(40)
  })
})
