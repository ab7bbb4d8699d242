/*
 * Drives `networkKicks` by hand through two in-memory broadcasts and counts the kicks that come
 * out. Counts are checked straight after each emit, with no waiting, so the tests also depend on
 * delivery happening inside the `emit` call. The cases cover which events kick, when the sources
 * are subscribed, and what still works when a source is null or throws.
 */
import { describe, expect, it } from 'vitest'
import { createBroadcast } from './broadcast'
import { networkKicks } from './network-kicks'

function setup() {
  const connectivity = createBroadcast<readonly string[]>()
  const resumes = createBroadcast<undefined>()
  const kicks = networkKicks({ connectivity, resumes })
  let count = 0
  return {
    connectivity,
    resumes,
    kicks,
    // A function, so that each call reads the running total and not the zero it had at set-up.
    count: () => count,
    listen: () => kicks.subscribe(() => (count += 1)),
  }
}

describe('network kicks', () => {
  it('ignores the first connectivity report, then kicks on each report without "none"', () => {
    const t = setup()
    t.listen()
    t.connectivity.emit(['wifi'])
    expect(t.count()).toBe(0)
    t.connectivity.emit(['mobile'])
    t.connectivity.emit(['none'])
    t.connectivity.emit(['wifi', 'mobile'])
    // Of the four reports, the first is the baseline and "none" is dropped, which leaves 2.
    expect(t.count()).toBe(2)
  })

  it('kicks on every resume of the app', () => {
    const t = setup()
    t.listen()
    t.resumes.emit(undefined)
    t.resumes.emit(undefined)
    expect(t.count()).toBe(2)
  })

  it('listens to its sources only while it has listeners, and the first report counts again after a pause', () => {
    const t = setup()
    expect(t.connectivity.listenerCount).toBe(0)
    const first = t.listen()
    const second = t.listen()
    expect([t.connectivity.listenerCount, t.resumes.listenerCount]).toEqual([1, 1])
    first()
    second()
    expect([t.connectivity.listenerCount, t.resumes.listenerCount]).toEqual([0, 0])
    // A new first listener resets the baseline, so this "wifi" report is swallowed like the very
    // first one.
    t.listen()
    t.connectivity.emit(['wifi'])
    expect(t.count()).toBe(0)
  })

  it.each([
    ['missing', null],
    [
      'refusing listeners',
      {
        // Throws while the first listener is being added; the resume subscription made after it
        // must still happen.
        subscribe: () => {
          throw new Error('connectivity unavailable')
        },
      },
    ],
  ])('kicks on resume while the connectivity service is %s', (_name, connectivity) => {
    const resumes = createBroadcast<undefined>()
    const kicks = networkKicks({ connectivity, resumes })
    let count = 0
    kicks.subscribe(() => (count += 1))
    resumes.emit(undefined)
    expect(count).toBe(1)
  })

  it('works without any platform source', () => {
    const kicks = networkKicks({ connectivity: null, resumes: null })
    const stop = kicks.subscribe(() => {})
    stop()
  })
})
