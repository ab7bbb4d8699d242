/*
 * Pins down two promises of the shared program load: the sources are read once for all callers,
 * and a failed read gives null instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { sharedProgramLoad } from './fragment-program'

describe('sharedProgramLoad', () => {
  it('loads once and gives every caller the same result', async () => {
    const read = vi.fn(async (asset: string) => `source of ${asset}`)
    const programs = sharedProgramLoad(['a.frag', 'b.frag'])
    const first = programs.load(read)
    // The second call comes before the first has settled and must return the very same promise.
    expect(programs.load(read)).toBe(first)
    expect(await first).toEqual([
      { asset: 'a.frag', source: 'source of a.frag' },
      { asset: 'b.frag', source: 'source of b.frag' },
    ])
    // Two reads are one per asset, not per call.
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('yields null instead of failing when a program cannot be read', async () => {
    const programs = sharedProgramLoad(['a.frag', 'missing.frag'])
    const read = async (asset: string) => {
      if (asset === 'missing.frag') throw new Error('404')
      return 'ok'
    }
    await expect(programs.load(read)).resolves.toBeNull()
  })
})
