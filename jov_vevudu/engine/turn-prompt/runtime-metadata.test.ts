/*
 * Pins down how chat metadata is combined with runtime state: keys owned by the state come from it
 * alone, while other metadata stays in a JSON-friendly form.
 */
import { describe, expect, it } from 'vitest'
import { runtimeMetadata } from './runtime-metadata'

describe('runtimeMetadata', () => {
  it('takes state keys from the state and removes stale ones', () => {
    const metadata = { greetingIndex: 2, timedWorldInfo: { old: 1 }, chat_id_hash: 5, other: Number.NaN }
    const out = runtimeMetadata(metadata, { timedWorldInfo: { sticky: {} } })
    // The old timed record is replaced rather than merged, `greetingIndex` goes because the state
    // has none, the hash stays without a state value, and NaN becomes null.
    expect({ ...out }).toEqual({ timedWorldInfo: { sticky: {} }, chat_id_hash: 5, other: null })
    expect(metadata.greetingIndex).toBe(2)
  })

  it.each<[unknown, unknown]>([
    [9, 9],
    [Number.POSITIVE_INFINITY, undefined],
    ['x', undefined],
  ])('writes a state chat-id hash of %j as %j', (hash, stored) => {
    // An unusable state hash removes the stored 1 instead of falling back to it.
    expect(runtimeMetadata({ chat_id_hash: 1 }, { cvChatIdHash: hash }).chat_id_hash).toBe(stored)
  })

  it('stores the pack world-info record only when the state carries one', () => {
    expect(runtimeMetadata({ didivPackRuntime: 1 }, {}).didivPackRuntime).toBeUndefined()
    const entry = { installedPackId: 'p', onceEpoch: 1, events: { consumed: [] }, worldInfo: { entries: {} } }
    const state = { didivPackRuntime: { v: 1, bindings: { b: entry } } }
    // Only what the next chat state needs: the binding identity and its timed world info.
    expect(runtimeMetadata({}, state).didivPackRuntime).toEqual({
      v: 1,
      bindings: { b: { installedPackId: 'p', onceEpoch: 1, worldInfo: { entries: {} } } },
    })
    // A record with another `v` and no bindings passes through unreduced.
    expect(runtimeMetadata({}, { didivPackRuntime: { v: 2 } }).didivPackRuntime).toEqual({ v: 2 })
  })
})
