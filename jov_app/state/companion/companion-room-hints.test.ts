/*
 * Checks which of the two teaching hints shows after a load, a touch or an object used, over
 * preferences held in memory. Later visits are played by a second instance on the same
 * preferences, and a read still under way is overtaken by a touch to check that its stale answer
 * is dropped.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../settings/memory-preferences'
import { CompanionRoomHints, companionHomeHintKey, companionTouchHintKey } from './companion-room-hints'

describe('companion room hints', () => {
  it.each([
    { stored: [], shown: { touch: true, home: false } },
    { stored: [companionTouchHintKey], shown: { touch: false, home: true } },
    { stored: [companionTouchHintKey, companionHomeHintKey], shown: { touch: false, home: false } },
    // Objects already used: touching her is still taught, the objects hint never comes.
    { stored: [companionHomeHintKey], shown: { touch: true, home: false } },
  ])('with $stored done the room shows $shown', async ({ stored, shown }) => {
    const hints = new CompanionRoomHints(memoryPreferences(stored.map((key) => [key, 'true'] as const)))
    await hints.load()
    expect(hints.getSnapshot()).toEqual(shown)
  })

  it('the first touch brings the objects hint, the first object ends it, and a later visit shows neither', async () => {
    const preferences = memoryPreferences()
    const hints = new CompanionRoomHints(preferences)
    await hints.load()
    hints.touched()
    expect(hints.getSnapshot()).toEqual({ touch: false, home: true })
    hints.objectUsed()
    expect(hints.getSnapshot()).toEqual({ touch: false, home: false })
    // Both actions start their preference writes without returning them, so pending microtasks get
    // a turn before the next instance reads.
    await Promise.resolve()
    const later = new CompanionRoomHints(preferences)
    await later.load()
    expect(later.getSnapshot()).toEqual({ touch: false, home: false })
  })

  it('an object used before the first touch means no objects hint after it', async () => {
    const hints = new CompanionRoomHints(memoryPreferences())
    await hints.load()
    // Nothing visible changes here, since the objects hint is not up yet; the use is only
    // remembered, and the touch below then publishes home as false.
    hints.objectUsed()
    hints.touched()
    expect(hints.getSnapshot()).toEqual({ touch: false, home: false })
  })

  it('a touch while the hints are read is not undone by the read', async () => {
    const hints = new CompanionRoomHints(memoryPreferences())
    await hints.load()
    // The first load is needed because touched does nothing until the touch hint shows. The touch
    // then raises the read counter, so this second load finds its number outdated and publishes
    // nothing.
    const again = hints.load()
    hints.touched()
    await again
    expect(hints.getSnapshot()).toEqual({ touch: false, home: true })
  })
})
