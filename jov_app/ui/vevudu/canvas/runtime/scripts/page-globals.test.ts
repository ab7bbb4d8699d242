/*
 * Calls the functions `pageGlobals` offers as scripts would, with a fresh set of globals and
 * waiters for each test. Values also land on the real window, which outlives a test, so the names
 * used here are deleted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageGlobals } from './page-globals'

type Fn = (...args: unknown[]) => unknown

afterEach(() => {
  // A leftover `z` would be picked up as already initialized and end the wait that has to stay
  // pending.
  for (const name of ['z', 'YAML', 'Shared']) Reflect.deleteProperty(window, name)
})

function globals() {
  const offered = new Map<string, Fn>()
  const g = pageGlobals((name, value) => {
    if (typeof value === 'function') offered.set(name, (...args) => value(...args))
  })
  const fn = (name: string): Fn => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  return { g, fn }
}

describe('globals scripts share', () => {
  it('wakes every script that waited, and answers a later wait at once', async () => {
    const { fn } = globals()
    const first = fn('waitGlobalInitialized')('Shared')
    const second = fn('waitGlobalInitialized')('Shared')
    // Both waits began before this call, so it has to resolve a list of waiters, not a single one.
    fn('initializeGlobal')('Shared', { n: 1 })
    expect(await Promise.all([first, second])).toEqual([{ n: 1 }, { n: 1 }])
    expect(await fn('waitGlobalInitialized')('Shared')).toEqual({ n: 1 })
    expect(Reflect.get(window, 'Shared')).toEqual({ n: 1 })
  })

  it('counts the libraries the card loaded first as initialized', async () => {
    // Set before `globals()`, because the window is checked for libraries once, while
    // `pageGlobals` is being built.
    Reflect.set(window, 'YAML', { parse: 'yes' })
    const { fn } = globals()
    expect(await fn('waitGlobalInitialized')('YAML')).toEqual({ parse: 'yes' })
  })

  it('keeps a wait for a global nobody made pending', async () => {
    const { fn } = globals()
    const wait = fn('waitGlobalInitialized')('z')
    const result = await Promise.race([
      wait,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5)),
    ])
    expect(result).toBe('still waiting')
  })
})
