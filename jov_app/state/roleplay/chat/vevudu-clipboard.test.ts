/*
 * Checks that a clipboard read settles to text or null and clears its timer, with a manual clock
 * in place of real waiting.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { type VevuduClipboardRead, vevuduClipboardText } from './vevudu-clipboard'

/**
 * Never settles, so only the time limit can end the wait.
 */
const never: VevuduClipboardRead = () => new Promise(() => {})

describe('vevuduClipboardText', () => {
  it.each([
    ['the text a quick read gives', async () => 'https://example.test/card', 'https://example.test/card'],
    ['null when the clipboard is empty', async () => null, null],
    ['null when the read fails', () => Promise.reject(new Error('denied')), null],
  ])('answers %s and leaves no timer', async (_label, read: VevuduClipboardRead, expected) => {
    const clock = new ManualClock()
    await expect(vevuduClipboardText(read, clock)).resolves.toBe(expected)
    expect(clock.pendingCount).toBe(0)
  })

  it('counts a read slower than the limit as none', async () => {
    const clock = new ManualClock()
    // Not awaited yet: the limit only passes when the clock is advanced below.
    const text = vevuduClipboardText(never, clock, 500)
    clock.advance(499)
    expect(clock.pendingCount).toBe(1)
    clock.advance(1)
    await expect(text).resolves.toBeNull()
  })
})
