/*
 * Checks the read-list cache: which values it accepts, how entries are evicted and expire, and how
 * origins and refresh records decide whether a value is current. Most tests stamp a value as a
 * read by one identity, store a copy of a chosen byte size under a key, and then look at the
 * entry, the totals or the number of change events. Each test gets a new cache on fake time. The
 * last block uses the container's own cache instead and follows its change stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProviderContainer } from '../container/index'
import { ReadListCache, type ReadListKey } from './read-list-cache'
import { readListCacheChangesProvider, readListCacheProvider } from './read-list-cache-provider'
import { DisplayFormatError, ReadListData } from './read-list-data'
import { ReadListIdentity } from './read-list-identity'

/** A copy whose JSON text is exactly `bytes` long: {"p":"xxx"} is 8 bytes plus the padding. */
class Sized extends ReadListData {
  /**
   * Sizes below 8 can't be built, because `repeat` throws on a negative count.
   */
  constructor(readonly bytes: number) {
    super()
  }
  toJson(): Record<string, unknown> {
    return { p: 'x'.repeat(this.bytes - 8) }
  }
}

class Other extends ReadListData {
  toJson(): Record<string, unknown> {
    return {}
  }
}

const alice = ReadListIdentity.of(['local', 'alice'])
const bob = ReadListIdentity.of(['local', 'bob'])
/**
 * The token that reads are stamped with. Tokens are compared by object identity, so another `{}`
 * counts as a different client.
 */
const client = {}

function key(workspace: string, identity = alice): ReadListKey {
  return { identity, kind: 'sessions', workspace }
}

let cache: ReadListCache
let events: number

beforeEach(() => {
  vi.useFakeTimers()
  // `Date.now` moves with the fake timers, so entry ages and the expiry timer advance together.
  cache = new ReadListCache({ monotonicMs: () => Date.now() })
  events = 0
  cache.changes.listen(() => events++)
})

afterEach(() => {
  cache.close()
  vi.useRealTimers()
})

/**
 * Each call stamps a new object with a new sequence number, so a put of it is never taken for a
 * value already stored.
 */
function read(identity = alice): object {
  return cache.stamp({ rows: [] }, identity, client)
}

function putSized(workspace: string, bytes: number, value = read()): boolean {
  return cache.put(key(workspace), value, () => new Sized(bytes))
}

describe('what the cache stores', () => {
  it.each([
    ['exactly 256 KiB', 262_144, true],
    ['one byte more', 262_145, false],
  ])('a copy of %s is stored: %s', (_label, bytes, stored) => {
    // The small copy goes in first to show that an oversized one doesn't just fail: it removes the
    // older copy, and the later `get` finds nothing.
    expect(putSized('all', 10)).toBe(true)
    expect(putSized('all', bytes)).toBe(stored)
    expect(cache.get(key('all'), Sized)?.bytes ?? null).toBe(stored ? bytes : null)
  })

  it('drops the older copy when a new one breaks a display limit, and passes other errors on', () => {
    putSized('all', 100)
    const before = events
    expect(
      cache.put(key('all'), read(), () => {
        throw new DisplayFormatError('display list too large')
      }),
    ).toBe(false)
    expect(cache.get(key('all'), Sized)).toBeNull()
    expect(events).toBe(before + 1)
    expect(() =>
      cache.put(key('all'), read(), () => {
        // An error other than `DisplayFormatError` is rethrown by `put`, so a bug in a builder
        // isn't mistaken for a list that is too large.
        throw new RangeError('bug')
      }),
    ).toThrow(RangeError)
  })

  // Values come from functions because this table is built before `beforeEach` has assigned
  // `cache`. These refusals happen before `build` runs and leave the entry alone, unlike a copy
  // that breaks a limit.
  it.each<[string, () => object, ReadListKey | null]>([
    ['an unstamped value', () => ({}), key('all')],
    ['an optimistic edit', () => cache.derive({}, cache.origin(read()), false), key('all')],
    ['a read of another identity', () => read(bob), key('all')],
    ['a null key', () => read(), null],
  ])('refuses %s without touching the entry', (_label, value, target) => {
    putSized('all', 50)
    expect(cache.put(target, value(), () => new Sized(60))).toBe(false)
    expect(cache.get(key('all'), Sized)?.bytes).toBe(50)
  })

  it('stores a read 599 s old, refuses one 600 s old, and prunes an entry at 600 s', () => {
    const value = read()
    vi.advanceTimersByTime(599_000)
    expect(putSized('all', 20, value)).toBe(true)
    vi.advanceTimersByTime(1_000)
    expect(putSized('other', 20, value)).toBe(false)
    // Age counts from the read, not from the put, so this entry is gone 1 s after it was stored.
    expect(cache.get(key('all'), Sized)).toBeNull()
  })

  it('evicts the least recently used key at 32 entries; a get counts as use', () => {
    for (let index = 0; index < 32; index++) putSized(`w${index}`, 20)
    // The `get` moves w0 to the end of the order, which leaves w1 as the oldest when w32 needs
    // room. The checks below use `peek` because it doesn't change that order.
    expect(cache.get(key('w0'), Sized)).not.toBeNull()
    putSized('w32', 20)
    expect(cache.size).toBe(32)
    expect(cache.peek(key('w1'))).toBeNull()
    expect(cache.peek(key('w0'))).not.toBeNull()
  })

  it('evicts old entries until a large copy fits the 2 MiB total', () => {
    // Eight copies of 262,144 bytes fill the total of 2,097,152 exactly, which is still allowed.
    // The next 100 bytes push out only w0, leaving 1,835,108.
    for (let index = 0; index < 8; index++) putSized(`w${index}`, 262_144)
    expect(cache.totalBytes).toBe(2_097_152)
    putSized('big', 100)
    expect(cache.peek(key('w0'))).toBeNull()
    expect(cache.peek(key('w1'))).not.toBeNull()
    expect(cache.totalBytes).toBe(7 * 262_144 + 100)
  })

  it('builds the same value with the same projection once, and a new derive again', () => {
    const value = read()
    const build = vi.fn(() => new Sized(30))
    expect(cache.put(key('all'), value, build, 'p1')).toBe(true)
    const afterFirst = events
    // The same sequence and projection answer true early, with no build and no event.
    expect(cache.put(key('all'), value, build, 'p1')).toBe(true)
    expect(build).toHaveBeenCalledTimes(1)
    expect(events).toBe(afterFirst)
    cache.put(key('all'), value, build, 'p2')
    // A derived value gets a sequence number of its own, so it is built again even though the
    // projection is still p2.
    cache.put(key('all'), cache.derive([], cache.origin(value)), build, 'p2')
    expect(build).toHaveBeenCalledTimes(3)
  })

  it('gives nothing for a copy of another type', () => {
    putSized('all', 20)
    expect(cache.get(key('all'), Other)).toBeNull()
  })

  it('forgets every session list of one identity and nothing else', () => {
    putSized('all', 20)
    putSized('workspace:w', 20)
    cache.put({ identity: alice, kind: 'plugins', workspace: 'profile-global' }, read(), () => new Sized(20))
    cache.put(key('all', bob), read(bob), () => new Sized(20))
    cache.invalidateKind(alice)
    // Left over are alice's plugin list and bob's session list: both the kind and the identity
    // must match for an entry to be removed.
    expect(cache.size).toBe(2)
    expect(cache.peek(key('all', bob))).not.toBeNull()
  })
})

describe('the expiry timer', () => {
  it('is single, fires at the earliest expiry with an event, and re-arms for the next', () => {
    putSized('a', 20)
    vi.advanceTimersByTime(100_000)
    // Entry a is due at 600 s and b at 700 s, yet one timer serves both. It fires for a at 600 s,
    // sets itself for the remaining 100 s, and is not set again once the cache is empty.
    putSized('b', 20)
    expect(vi.getTimerCount()).toBe(1)
    const before = events
    vi.advanceTimersByTime(500_000)
    expect(events).toBe(before + 1)
    expect(cache.peek(key('a'))).toBeNull()
    expect(cache.peek(key('b'))).not.toBeNull()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(100_000)
    expect(cache.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is gone after close, and later puts are refused without events', () => {
    let done = false
    cache.changes.listen(() => {}, { onDone: () => (done = true) })
    putSized('a', 20)
    cache.close()
    expect(done).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    const before = events
    expect(putSized('b', 20)).toBe(false)
    expect(events).toBe(before)
    // Closing ends the timer and the events but keeps the entries, so reads still answer.
    expect(cache.get(key('a'), Sized)).not.toBeNull()
  })
})

describe('origins and currency', () => {
  it('counts an unstamped value as current and a value stamped without a token as not', () => {
    expect(cache.current({}, alice, client)).toBe(true)
    // A null token never matches, even for the same identity.
    expect(cache.current(cache.stamp({}, alice, null), alice, client)).toBe(false)
    const value = read()
    expect(cache.current(value, alice, client)).toBe(true)
    expect(cache.current(value, bob, client)).toBe(false)
    expect(cache.current(value, alice, {})).toBe(false)
  })

  it('keeps read time and read sequence through derive', () => {
    const value = read()
    // Time passes so that a read time taken anew in `derive` would differ from the original.
    vi.advanceTimersByTime(5_000)
    const derived = cache.derive([], cache.origin(value))
    expect(cache.origin(derived)).toMatchObject({
      readAt: cache.origin(value)?.readAt,
      readSequence: cache.origin(value)?.sequence,
      confirmed: true,
    })
    expect(cache.derive([], null)).toEqual([])
  })
})

describe('refresh records', () => {
  it('ignore an old finish and stop applying to values read after them', () => {
    const first = cache.beginRefresh('sessions', alice)
    const second = cache.beginRefresh('sessions', alice)
    // The first refresh was replaced by the second, so its failure must not mark the running one
    // as failed.
    cache.finishRefresh('sessions', first, true)
    expect(cache.refresh('sessions', alice, null)).toMatchObject({
      sequence: second,
      running: true,
      failed: false,
    })
    const newer = read()
    // The value was read after the refresh began, so its higher sequence number makes the record
    // irrelevant to it. A null value counts as sequence 0, which is why the same record still
    // applies below.
    expect(cache.refresh('sessions', alice, newer)).toBeNull()
    expect(cache.refresh('sessions', bob, null)).toBeNull()
    cache.finishRefresh('sessions', second, true)
    expect(cache.refresh('sessions', alice, null)).toMatchObject({ running: false, failed: true })
  })
})

describe('the cache providers', () => {
  it('report every change to watchers and close the cache with the container', async () => {
    const container = new ProviderContainer()
    const seen: unknown[] = []
    container.listen(readListCacheChangesProvider, (_previous, next) => seen.push(next.value))
    const shared = container.read(readListCacheProvider)
    shared.beginRefresh('sessions', alice)
    shared.beginRefresh('sessions', alice)
    // The numbers are the cache's running change count, one for each `beginRefresh`.
    expect(seen).toEqual([1, 2])
    container.dispose()
    expect(shared.isClosed).toBe(true)
  })
})
