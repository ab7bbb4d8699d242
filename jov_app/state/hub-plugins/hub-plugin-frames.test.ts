/*
 * Checks that the list of plugin browsers changes in a microtask after `add` or a removal, not
 * during the call. Bare objects serve as browsers because the list compares them by identity
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { HubPluginBrowser } from './hub-plugin-browser'
import { HubPluginFrames } from './hub-plugin-frames'

const browser = (name: string) => ({ name }) as unknown as HubPluginBrowser

describe('HubPluginFrames', () => {
  it('changes its list after the caller returns, in the order asked, telling listeners once per change', async () => {
    const frames = new HubPluginFrames()
    let told = 0
    frames.subscribe(() => told++)
    const a = browser('a')
    const b = browser('b')
    const removeA = frames.add(a)
    frames.add(b)
    // A provider read during a render must not change what another view shows in that render.
    expect(frames.browsers).toEqual([])
    expect(told).toBe(0)
    await Promise.resolve()
    expect(frames.browsers).toEqual([a, b])
    expect(told).toBe(2)
    // Both changes queue in call order, so `a` is filtered out first and then appended behind `b`.
    // The other order would find `a` still listed, skip the add and end with `b` alone.
    removeA()
    frames.add(a)
    await Promise.resolve()
    expect(frames.browsers).toEqual([b, a])
  })
})
