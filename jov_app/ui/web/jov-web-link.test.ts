/*
 * Checks the link between an owner and its web app page: calls wait for a page, a reply goes to
 * the newest compose, and a detached page is left alone. Pages are plain objects that record the
 * calls they are given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { JovWebLink } from './jov-web-link'
import type { WebCall } from './web-bridge'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the web app link', () => {
  it('holds calls until a page attaches, then hands them over in order', () => {
    const link = new JovWebLink()
    link.open(new JovWebTarget({ session: 'a' }))
    // Nobody answers this compose, so its promise is deliberately not awaited.
    void link.compose('hi', [])
    const seen: WebCall[] = []
    link.attach({ run: (call) => seen.push(call) })
    expect(seen.map((call) => call.fn)).toEqual(['open', 'compose'])
  })

  it('answers the latest compose with the reply; the earlier one ends empty after 30 s', async () => {
    const link = new JovWebLink()
    link.attach({ run: () => {} })
    const first = link.compose('one', [])
    const second = link.compose('two', [])
    // The second compose has replaced the first as the one awaiting a reply, so this message
    // cannot settle the first.
    link.composed('{"text":true,"files":1}')
    await expect(second).resolves.toEqual({ text: true, files: 1 })
    let settled = false
    void first.then(() => {
      settled = true
    })
    // The async form also runs promise callbacks, so an early end would show in settled. One more
    // millisecond makes the full 30,000.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(first).resolves.toEqual({ text: false, files: 0 })
  })

  it('a detached page gets nothing more; calls wait for the next one', () => {
    const link = new JovWebLink()
    const seen: string[] = []
    // Kept in a variable because detach acts only on the very object that was attached.
    const page = { run: (call: WebCall) => seen.push(`old ${call.fn}`) }
    link.attach(page)
    link.detach(page)
    link.open(new JovWebTarget({ newSession: true }))
    link.attach({ run: (call) => seen.push(`new ${call.fn}`) })
    expect(seen).toEqual(['new open'])
  })
})
