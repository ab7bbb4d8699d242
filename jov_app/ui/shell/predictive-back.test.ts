/*
 * Sends channel-style events straight to `handle`, with a null channel and with the layer check
 * and the ordinary back injected. Fake page stacks log the calls they get, so each test can
 * compare what the page saw with whether the ordinary back ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { PredictiveBack, type PredictiveBackTarget } from './predictive-back'

/**
 * `canStart` is fixed per fake, and `seen` keeps the calls in order with the progress already
 * turned into the page's own.
 */
function target(canStart = true) {
  const seen: string[] = []
  const made: PredictiveBackTarget = {
    canStart: () => canStart,
    start: (p) => seen.push(`start ${p}`),
    update: (p) => seen.push(`update ${p}`),
    commit: () => seen.push('commit'),
    cancel: () => seen.push('cancel'),
  }
  return { made, seen }
}

describe('PredictiveBack', () => {
  it('lets the innermost page stack that can go back follow the gesture, as the page’s progress', () => {
    const back = vi.fn()
    const predictive = new PredictiveBack(null, { layerOnTop: () => false, back })
    const outer = target()
    const inner = target()
    // Registered last and so asked first, but it cannot start; the search moves on to `inner`.
    const done = target(false)
    predictive.register(outer.made)
    predictive.register(inner.made)
    predictive.register(done.made)
    expect(predictive.handle('start', { progress: 0.25, edge: 'left' })).toBe(true)
    predictive.handle('progress', { progress: 0.5 })
    // Out of range on purpose: 7 is clamped to 1, so the page gets 1 - 1 = 0.
    predictive.handle('progress', { progress: 7 })
    predictive.handle('commit', null)
    expect(inner.seen).toEqual(['start 0.75', 'update 0.5', 'update 0', 'commit'])
    expect(outer.seen).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['the back button', { edge: 'none' }, false, true],
    ['a layer over the pages', { edge: 'left' }, true, true],
    ['no page to take back', { edge: 'right' }, false, false],
  ] as const)('refuses a start from %s, and its commit is the ordinary back', (_case, args, layer, can) => {
    const back = vi.fn()
    const predictive = new PredictiveBack(null, { layerOnTop: () => layer, back })
    const page = target(can)
    predictive.register(page.made)
    // Each row breaks just one condition for a start. With no page held, the progress below goes
    // nowhere and the commit falls to `back`.
    expect(predictive.handle('start', { progress: 0, ...args })).toBe(false)
    predictive.handle('progress', { progress: 0.4 })
    predictive.handle('commit', null)
    expect(page.seen).toEqual([])
    expect(back).toHaveBeenCalledTimes(1)
    // A cancelled refused gesture leaves everything as it was.
    predictive.handle('start', { progress: 0, ...args })
    predictive.handle('cancel', null)
    // The cancel cleared the refusal, so this commit has neither a page to finish nor a back to
    // run, and the count stays at 1.
    predictive.handle('commit', null)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('drops a page stack that left while it followed the gesture', () => {
    const back = vi.fn()
    const predictive = new PredictiveBack(null, { layerOnTop: () => false, back })
    const page = target()
    const unregister = predictive.register(page.made)
    predictive.handle('start', { progress: 0.1, edge: 'left' })
    // Unregistering also lets go of the held page. The start had been accepted, so no refusal is
    // pending and the commit does nothing at all.
    unregister()
    predictive.handle('commit', null)
    expect(page.seen).toEqual(['start 0.9'])
    expect(back).not.toHaveBeenCalled()
  })
})
