/*
 * Checks how the room's moves follow the model on the stage: overlapping model reports, edits
 * stored under that model's key, and a stored value of the wrong shape. Saved edits are verified
 * twice, in the raw JSON and through a second instance that loads them again.
 */
import { describe, expect, it } from 'vitest'
import { companionMovesPreferenceKey } from '../../companion/companion-moves'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { CompanionRoomMoves } from './companion-room-moves'

const info = { expressions: ['Smile.exp3.json', 'Blush.exp3.json'], motions: ['Wave.motion3.json'] }

describe('CompanionRoomMoves', () => {
  it('applies only the newest model report, even when an older read finishes last', async () => {
    // Each read parks its resolver here in call order, so the test decides which one finishes
    // first.
    const answers: Array<() => void> = []
    const preferences = new FakePreferences()
    const slow = {
      getString: (key: string) =>
        new Promise<string | null>((resolve) =>
          answers.push(() => resolve(preferences.values.get(key) ?? null)),
        ),
      setString: preferences.setString.bind(preferences),
      remove: preferences.remove.bind(preferences),
    }
    const moves = new CompanionRoomMoves(slow)
    const first = moves.model(info, 'moc:one')
    const second = moves.model({ expressions: [], motions: ['Hop.motion3.json'] }, 'moc:two')
    // The newer read is answered first. When the older one ends, its number is 1 while the counter
    // stands at 2, so it returns without replacing the moves.
    answers[1]?.()
    await second
    answers[0]?.()
    await first
    expect(moves.getSnapshot().expressions).toEqual([])
    expect(moves.getSnapshot().motions.map((move) => move.label)).toEqual(['Hop'])
  })

  it('stores each change under the key of the model on the stage, and reads it back', async () => {
    const preferences = new FakePreferences()
    const moves = new CompanionRoomMoves(preferences)
    await moves.model(info, 'moc:one')
    const [smile, blush] = moves.getSnapshot().expressions
    if (smile === undefined || blush === undefined) throw new Error('no moves')
    // This label differs from the other expression's only in case, which counts as taken: it is
    // stored as 'smile 2'.
    moves.change({ ...blush, label: 'smile' })
    moves.change({ ...smile, ai: false })
    // Two edits of one move in a row must leave the last one stored, so ai ends as true.
    moves.change({ ...smile, ai: true })
    await Promise.resolve()
    const stored = JSON.parse(preferences.values.get(companionMovesPreferenceKey('moc:one')) ?? '{}')
    expect(stored['e:Blush.exp3.json']).toEqual({ label: 'smile 2', ai: true })
    expect(stored['e:Smile.exp3.json']).toEqual({ label: 'Smile', ai: true })
    const again = new CompanionRoomMoves(preferences)
    await again.model(info, 'moc:one')
    expect(again.getSnapshot()).toEqual(moves.getSnapshot())
  })

  it('reads a stored value that is not an object as nothing saved', async () => {
    // An array is valid JSON, so parsing alone would not reject it; the labels must still fall
    // back to the file names without their endings.
    const preferences = new FakePreferences([[companionMovesPreferenceKey('default'), '[1,2]']])
    const moves = new CompanionRoomMoves(preferences)
    await moves.model(info, 'default')
    expect(moves.getSnapshot().expressions.map((move) => move.label)).toEqual(['Smile', 'Blush'])
  })
})
