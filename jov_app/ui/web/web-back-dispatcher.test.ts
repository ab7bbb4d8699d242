import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebBackDispatcher, type WebBackOperations } from './web-back-dispatcher'

// Runs after a failed test too, so fake timers cannot leak into later cases that wait on real
// time.
afterEach(() => vi.useRealTimers())

/**
 * With no overrides a press finds no hook and no history, and leaves. Overrides are spread last,
 * so a replaced `goBack` or `leave` no longer records itself in `calls`.
 */
function dispatcher(over: Partial<WebBackOperations>) {
  const calls: string[] = []
  const ops: WebBackOperations = {
    runHook: () => null,
    canGoBack: () => false,
    goBack: () => calls.push('goBack'),
    leave: () => calls.push('leave'),
    mounted: () => true,
    ...over,
  }
  return { backs: new WebBackDispatcher(ops), calls }
}

describe('a back press on the web app page', () => {
  it.each([
    ['the JSON-quoted word panel', '"panel"', false, 'page', []],
    ['the bare word layer', 'layer', true, 'page', []],
    ['none', 'none', true, 'history', ['goBack']],
    ['an empty text', '', false, 'leave', ['leave']],
    ['a number', 7, true, 'history', ['goBack']],
    ['a quoted word that names no step', '"nothing"', false, 'leave', ['leave']],
  ])('with a hook answer of %s', async (_name, answer, history, outcome, calls) => {
    const run = dispatcher({ runHook: () => Promise.resolve(answer), canGoBack: () => history })
    expect(await run.backs.press()).toBe(outcome)
    expect(run.calls).toEqual(calls)
  })

  it.each([
    ['a hook that is not asked', () => null, 'history'],
    ['a failing hook', () => Promise.reject(new Error('gone')), 'history'],
  ])('%s falls through to the history', async (_name, runHook, outcome) => {
    const run = dispatcher({ runHook, canGoBack: () => true })
    expect(await run.backs.press()).toBe(outcome)
  })

  it('lets a hook that never answers fall through after its time', async () => {
    vi.useFakeTimers()
    // The timeout timer starts inside the queued step, so fake timers must be installed before the
    // press; the async advance lets that step run before time moves.
    const run = dispatcher({ runHook: () => new Promise(() => {}), hookTimeoutMs: 2_000 })
    const press = run.backs.press()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(await press).toBe('leave')
  })

  it('counts a failing history query as no history and leaves', async () => {
    const run = dispatcher({
      canGoBack: () => {
        throw new Error('no view')
      },
    })
    expect(await run.backs.press()).toBe('leave')
    expect(run.calls).toEqual(['leave'])
  })

  it('does nothing further once the page went away while the hook was asked', async () => {
    let mounted = true
    const run = dispatcher({
      mounted: () => mounted,
      runHook: () => {
        mounted = false
        return Promise.resolve('none')
      },
      canGoBack: () => true,
    })
    expect(await run.backs.press()).toBe('dropped')
    expect(run.calls).toEqual([])
    // This press stops at the first mounted check, before the hook is asked.
    expect(await run.backs.press()).toBe('dropped')
  })

  it('answers two quick presses one after the other, each its own step', async () => {
    const answers: ((value: unknown) => void)[] = []
    const asked: number[] = []
    const run = dispatcher({
      runHook: () => {
        // Noted before the resolver is stored, so the value is the index of this question's
        // resolver in `answers`.
        asked.push(answers.length)
        return new Promise((resolve) => answers.push(resolve))
      },
    })
    const first = run.backs.press()
    const second = run.backs.press()
    // A step starts in a promise callback, so the first hook call happens only after one microtask
    // turn.
    await Promise.resolve()
    // The second press waits for the first to end before it asks the web app.
    expect(asked).toEqual([0])
    answers[0]?.('"layer"')
    expect(await first).toBe('page')
    await vi.waitFor(() => expect(asked).toEqual([0, 1]))
    answers[1]?.('none')
    expect(await second).toBe('leave')
  })

  it('goes on with the next press after one whose leaving failed', async () => {
    let fail = true
    const run = dispatcher({
      leave: () => {
        if (fail) {
          fail = false
          throw new Error('route gone')
        }
      },
    })
    // The caller sees the rejection, while the queue keeps a caught copy of it; without that catch
    // the second press would reject as well.
    await expect(run.backs.press()).rejects.toThrow('route gone')
    expect(await run.backs.press()).toBe('leave')
  })
})
