/*
 * Checks that an object mutated in place still drives the container although its identity stays
 * the same. Playback notifies on each seek and the provider republishes the same object, so plain
 * listeners hear every notification while a selector compares only the chosen field. The last case
 * checks who disposes the object.
 */
import { describe, expect, it } from 'vitest'
import { ChangeNotifier, changeNotifierProvider } from './change-notifier'
import { provider } from './provider'
import { ProviderContainer } from './provider-container'

class Playback extends ChangeNotifier {
  position = 0
  disposed = false

  seek(position: number): void {
    this.position = position
    // Notifies even when the position did not change, which separates forced publishing from
    // filtering by value.
    this.notifyListeners()
  }

  override dispose(): void {
    this.disposed = true
    super.dispose()
  }
}

describe('change notifier provider', () => {
  it('tells listeners and watchers each time the object notifies, with the same object', () => {
    const container = new ProviderContainer()
    const playbackProvider = changeNotifierProvider(() => new Playback())
    const seconds = provider((ref) => ref.watch(playbackProvider).position)
    const seen: boolean[] = []
    container.listen(playbackProvider, (previous, next) => seen.push(previous === next))
    container.listen(seconds, () => {})

    container.read(playbackProvider).seek(4)
    container.read(playbackProvider).seek(4)

    expect(seen).toEqual([true, true])
    expect(container.read(seconds)).toBe(4)
  })

  it('filters by a selected field', () => {
    const container = new ProviderContainer()
    const playbackProvider = changeNotifierProvider(() => new Playback())
    const seen: number[] = []
    container.listen(
      playbackProvider.select((playback) => playback.position),
      (_previous, next) => seen.push(next),
    )
    const playback = container.read(playbackProvider)
    // The three seeks select 1, 1 and 2; the repeated 1 equals the value before it, so listeners
    // get only 1 and 2.
    playback.seek(1)
    playback.seek(1)
    playback.seek(2)
    expect(seen).toEqual([1, 2])
  })

  it('disposes the object it made on release, but not one given as an override', async () => {
    const playbackProvider = changeNotifierProvider(() => new Playback())
    const container = new ProviderContainer()
    const made = container.read(playbackProvider)
    const given = new Playback()
    const overridden = new ProviderContainer({ overrides: [playbackProvider.overrideWithValue(given)] })
    expect(overridden.read(playbackProvider)).toBe(given)
    // Release is deferred work, so wait one timer turn. Both entries go, but the override's recipe
    // does not own its object: it detaches its listener and skips dispose.
    await new Promise((resolve) => setTimeout(resolve, 0))

    expect(made.disposed).toBe(true)
    expect(made.hasListeners).toBe(false)
    expect(given.disposed).toBe(false)
    expect(given.hasListeners).toBe(false)
  })
})
