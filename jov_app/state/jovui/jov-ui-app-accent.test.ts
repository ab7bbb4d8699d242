/*
 * Checks the shared accent object's starting colour and its change counter; the order matters,
 * because the second test alters the colour the first one reads.
 */
import { describe, expect, it } from 'vitest'
import { JovUiAppAccent } from './jov-ui-app-accent'

describe('JovUiAppAccent.set', () => {
  it('starts as the app accent #4B67B4, not black, before start-up sets one', () => {
    expect(JovUiAppAccent.rgb).toBe(0x4b67b4)
  })

  it('raises the revision only when the colour changes, ignoring alpha', () => {
    // Compared as a difference, so the counter's absolute value does not matter.
    const start = JovUiAppAccent.revision
    JovUiAppAccent.set(0xff336699)
    JovUiAppAccent.set(0x80336699)
    expect(JovUiAppAccent.rgb).toBe(0x336699)
    expect(JovUiAppAccent.revision).toBe(start + 1)
    JovUiAppAccent.set(0xff112233)
    expect(JovUiAppAccent.revision).toBe(start + 2)
  })
})
