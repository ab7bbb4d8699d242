/*
 * Exercises the bookkeeping of kept share copies: which shares may be opened, how links find them,
 * when the single acknowledgement goes out, and how an incoming payload opens one. Open shares
 * live in module-level maps that outlast a test, so those opened through the helper or the intake
 * cases are collected and finished afterwards. Otherwise a leftover id or path would make a later
 * registration return null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CodecValue } from '../message-codec'
import { fileUriOf, finishSharedFile, ShareConsumption } from './share-consumption'
import { readOwnedShare } from './system-entry-channels'

/**
 * Only a single digit for n gives the eight leading hex digits the id pattern wants; 10 would make
 * nine and be refused.
 */
const id = (n: number) => `0000000${n}-aaaa-4bbb-8ccc-ABCDEF012345`
const open: ShareConsumption[] = []

function register(shareId: unknown, paths: readonly string[], sent: string[] = []) {
  const consumption = ShareConsumption.register(shareId, paths, async (shareId) => {
    sent.push(shareId)
    return true
  })
  if (consumption !== null) open.push(consumption)
  return consumption
}

afterEach(async () => {
  // Finishing a share that a test already finished returns its stored promise, so cleanup never
  // acknowledges twice.
  await Promise.all(open.splice(0).map((consumption) => consumption.finish()))
})

describe('kept share copies', () => {
  it.each([
    ['an upper-case hex id', id(1), ['/s/a'], true],
    ['an id that is no UUID', 'share-1', ['/s/a'], false],
    ['no id at all', null, ['/s/a'], false],
    ['no files', id(1), [], false],
    ['ten files', id(1), Array.from({ length: 10 }, (_, i) => `/s/${i}`), false],
    ['nine files', id(1), Array.from({ length: 9 }, (_, i) => `/s/${i}`), true],
    ['a relative path', id(1), ['s/a'], false],
    ['a path with NUL', id(1), ['/s/a\0b'], false],
    ['a path twice', id(1), ['/s/a', '/s/a'], false],
  ])('registering %s: %s', (_, shareId, paths, accepted) => {
    expect(register(shareId, paths) !== null).toBe(accepted)
  })

  it('refuses an open id, a path another share holds, and a ninth open share', () => {
    expect(register(id(1), ['/s/a'])).not.toBeNull()
    expect(register(id(1), ['/s/b'])).toBeNull()
    expect(register(id(2), ['/s/a'])).toBeNull()
    // The refused id(2) above left nothing behind, so it can open here; together with id(1) this
    // makes eight, and the next one fails on the count alone.
    for (let n = 2; n <= 8; n += 1) expect(register(id(n), [`/s/${n}`])).not.toBeNull()
    expect(register(id(9), ['/s/9'])).toBeNull()
  })

  it('acknowledges once, after the last file, and frees the id and paths', async () => {
    const sent: string[] = []
    const share = register(id(1), ['/s/a b#1.didiv', '/s/c'], sent)
    // The link carries "/s/a%20b%231.didiv", which decodes back to the exact path used as the key.
    expect(ShareConsumption.forUri(fileUriOf('/s/a b#1.didiv'))).toBe(share)
    expect(ShareConsumption.forUri(new URL('https://x/s/c'))).toBeNull()
    expect(finishSharedFile(fileUriOf('/s/a b#1.didiv'))).toBe(true)
    // Using the same file again does not count twice.
    expect(finishSharedFile(fileUriOf('/s/a b#1.didiv'))).toBe(true)
    expect(sent).toEqual([])
    expect(finishSharedFile(fileUriOf('/s/c'))).toBe(true)
    // The last file already started the acknowledgement, so this waits on that same promise.
    await share?.finish()
    expect(sent).toEqual([id(1)])
    expect(ShareConsumption.forUri(fileUriOf('/s/c'))).toBeNull()
    expect(register(id(1), ['/s/c'])).not.toBeNull()
  })

  it('swallows a failed acknowledgement and never repeats it', async () => {
    let calls = 0
    // Registered directly because the helper's acknowledgement succeeds; the test finishes this
    // share itself.
    const share = ShareConsumption.register(id(3), ['/s/x'], async () => {
      calls += 1
      throw new Error('no handler')
    })
    await expect(share?.finish()).resolves.toBe(false)
    await share?.finish()
    expect(calls).toBe(1)
  })

  it.each([
    [
      'a payload without an id arrives without bookkeeping',
      { files: [{ path: '/s/a', name: 'a' }] },
      'plain',
    ],
    ['a bad id drops the whole share', { shareId: 'x', files: [{ path: '/s/a', name: 'a' }] }, 'dropped'],
    ['an id with text only drops it', { shareId: id(4), text: 'hi' }, 'dropped'],
    ['a good id keeps the copies', { shareId: id(4), files: [{ path: '/s/a', name: 'a' }] }, 'kept'],
  ])('intake: %s', (_, payload, expected) => {
    const share = readOwnedShare(payload as CodecValue)
    if (share?.consumption) open.push(share.consumption)
    expect(share === null ? 'dropped' : share.consumption === null ? 'plain' : 'kept').toBe(expected)
  })
})
