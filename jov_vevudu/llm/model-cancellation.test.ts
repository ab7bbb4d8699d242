/*
 * Pins down the behaviour of the cancellation token and of the request context that wraps it. The
 * token tests cover repeated cancels, subscriptions and the race between work and cancellation;
 * the context tests cover delegation through two layers and the cut-off of usage reports.
 */
import { describe, expect, it, vi } from 'vitest'
import { ModelCancellation, ModelRequestContext } from './model-cancellation'
import { VevuduModelException } from './model-failure'
import { ModelUsageReport } from './usage-report'

/**
 * Matched as a subset of properties, so other fields of the exception do not matter.
 */
const cancelled = { failure: 'cancelled', message: 'cancelled' }

describe('ModelCancellation', () => {
  it('stays cancelled after a second cancel, and check throws every time', () => {
    const token = new ModelCancellation()
    expect(() => token.check()).not.toThrow()
    token.cancel()
    token.cancel()
    expect(token.isCancelled).toBe(true)
    for (let i = 0; i < 2; i += 1) expect(() => token.check()).toThrow(VevuduModelException)
    // Taken off the object on purpose: the constructor binds the method, and without that the
    // private field access would fail here.
    const bound = token.check
    expect(() => bound()).toThrowError(expect.objectContaining(cancelled))
  })

  it('tells each subscriber once, at once when already cancelled, and forgets those that left', () => {
    const token = new ModelCancellation()
    const heard: string[] = []
    const leave = token.onCancel(() => heard.push('left'))
    token.onCancel(() => heard.push('stayed'))
    token.onCancel(() => heard.push('stayed'))
    // Leaving removes only its own entry, so two of the three subscriptions remain.
    leave()
    expect(token.listenerCount).toBe(2)
    token.cancel()
    token.cancel()
    // The token is already cancelled, so the callback runs at once and is not stored.
    token.onCancel(() => heard.push('late'))
    expect(heard).toEqual(['stayed', 'stayed', 'late'])
    // The context reports the wrapped token's count, and cancelling emptied that set.
    expect(new ModelRequestContext(token, () => {}).listenerCount).toBe(0)
  })

  it('wait on a cancelled token throws at once without awaiting the work', async () => {
    const token = new ModelCancellation()
    token.cancel()
    const work = Promise.resolve(1)
    // A spy on then shows whether the work was touched at all, which the rejection alone would not
    // reveal.
    const then = vi.spyOn(work, 'then')
    await expect(token.wait(work)).rejects.toMatchObject(cancelled)
    expect(then).not.toHaveBeenCalled()
  })

  it('wait gives the work failure when it comes first, and the cancelled failure when the token fires first', async () => {
    const token = new ModelCancellation()
    await expect(token.wait(Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    let finish: (value: number) => void = () => {}
    // Keeps the resolver outside the promise, so the work can finish after the cancel.
    const racing = token.wait(new Promise<number>((resolve) => (finish = resolve)))
    token.cancel()
    await expect(racing).rejects.toMatchObject(cancelled)
    // The wait has already been rejected, so this late result is dropped.
    finish(1)
  })

  it('whenCancelled completes on cancel', async () => {
    const token = new ModelCancellation()
    const done = token.whenCancelled().then(() => 'done')
    token.cancel()
    await expect(done).resolves.toBe('done')
  })
})

describe('ModelRequestContext', () => {
  const report = ModelUsageReport.legacyNormalized(0)

  it('reaches the innermost token through a context over a context', async () => {
    const inner = new ModelCancellation()
    const outer = new ModelRequestContext(new ModelRequestContext(inner, () => {}), () => {})
    // Cancelling the outer context passes through the middle one down to the token.
    outer.cancel()
    expect(inner.isCancelled).toBe(true)
    const other = new ModelCancellation()
    const wrapped = new ModelRequestContext(new ModelRequestContext(other, () => {}), () => {})
    expect(() => wrapped.check()).not.toThrow()
    other.cancel()
    expect(() => wrapped.check()).toThrowError(expect.objectContaining(cancelled))
    // The work never settles; the rejection comes from the check made before waiting.
    await expect(wrapped.wait(new Promise(() => {}))).rejects.toThrow()
    await expect(wrapped.whenCancelled()).resolves.toBeUndefined()
  })

  it('drops reports after closeObservations and swallows observer faults', () => {
    const seen: ModelUsageReport[] = []
    const context = new ModelRequestContext(new ModelCancellation(), (r) => seen.push(r))
    context.reportUsage(report)
    context.closeObservations()
    context.reportUsage(report)
    // Only the report sent before closing arrives.
    expect(seen).toHaveLength(1)
    const throwing = new ModelRequestContext(new ModelCancellation(), () => {
      throw new Error('observer')
    })
    expect(() => throwing.reportUsage(report)).not.toThrow()
  })
})
