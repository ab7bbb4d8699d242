/*
 * Checks the cache's limit and eviction order by counting how often the builder runs.
 */
import { describe, expect, it } from 'vitest'
import { StillCache } from './still-cache'

describe('the still cache', () => {
  it('draws a key once, keeps 96 pictures and drops the least recently used', () => {
    const cache = new StillCache<{ readonly n: number }>(96)
    let built = 0
    const build = () => ({ n: built++ })
    for (let i = 0; i < 96; i++) cache.get(`k${i}`, build)
    // These reads also make k0 the newest entry, so k96 pushes out k1 instead and k1 has to be
    // built again below.
    expect(cache.get('k0', build)).toBe(cache.get('k0', build))
    cache.get('k96', build)
    expect([cache.size, built]).toEqual([96, 97])
    cache.get('k0', build)
    expect(built).toBe(97)
    cache.get('k1', build)
    expect(built).toBe(98)
  })
})
