/*
 * Exercises a token tied to a condition that may lapse during a turn. A mutable flag or a constant
 * stands for the condition, and the tests watch both the wrapper and the shared token beneath it.
 */
import { describe, expect, it } from 'vitest'
import { GameplayRequestCancellation } from './gameplay-request-cancellation'
import { ModelCancellation, ModelRequestContext } from './model-cancellation'

describe('GameplayRequestCancellation', () => {
  it('cancels the shared token once the admission is no longer current', async () => {
    const token = new ModelCancellation()
    let current = true
    const gameplay = new GameplayRequestCancellation(token, () => current)
    const context = new ModelRequestContext(gameplay, () => {})
    expect(() => context.check()).not.toThrow()
    current = false
    // Losing the admission does not cancel by itself; the next check notices it and cancels the
    // shared token.
    expect(token.isCancelled).toBe(false)
    expect(() => context.check()).toThrowError(
      expect.objectContaining({ failure: 'cancelled', message: 'cancelled' }),
    )
    expect(token.isCancelled).toBe(true)
    await expect(gameplay.wait(Promise.resolve(1))).rejects.toMatchObject({ failure: 'cancelled' })
  })

  it('waits on the shared token while the admission holds', async () => {
    const token = new ModelCancellation()
    const gameplay = new GameplayRequestCancellation(token, () => true)
    await expect(gameplay.wait(Promise.resolve(2))).resolves.toBe(2)
    // This work never settles, so only the cancel below can end the wait.
    const pending = gameplay.wait(new Promise(() => {}))
    token.cancel()
    await expect(pending).rejects.toMatchObject({ failure: 'cancelled' })
    expect(gameplay.isCancelled).toBe(true)
  })
})
