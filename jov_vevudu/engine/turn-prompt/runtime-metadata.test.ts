import { describe, expect, it } from 'vitest'
import { runtimeMetadata } from './runtime-metadata'

describe('runtimeMetadata', () => {
  it('takes state keys from the state and removes stale ones', () => {
    const metadata = { greetingIndex: 2, timedWorldInfo: { old: 1 }, chat_id_hash: 5, other: Number.NaN }
    const out = runtimeMetadata(metadata, { timedWorldInfo: { sticky: {} } })
    expect({ ...out }).toEqual({ timedWorldInfo: { sticky: {} }, chat_id_hash: 5, other: null })
    expect(metadata.greetingIndex).toBe(2)
  })

  it.each<[unknown, unknown]>([
    [9, 9],
    [Number.POSITIVE_INFINITY, undefined],
    ['x', undefined],
  ])('writes a state chat-id hash of %j as %j', (hash, stored) => {
    expect(runtimeMetadata({ chat_id_hash: 1 }, { cvChatIdHash: hash }).chat_id_hash).toBe(stored)
  })

  it('stores the pack world-info record only when the state carries one', () => {
    expect(runtimeMetadata({ didivPackRuntime: 1 }, {}).didivPackRuntime).toBeUndefined()
    expect(runtimeMetadata({}, {}, { version: 1 }).didivPackRuntime).toEqual({ version: 1 })
  })
})
