/*
 * Pins down how calls to the app are matched with their answers and how a caller can wait for
 * them. A call goes out with a number counted from 1, and its promise stays pending until an
 * answer with that same number is handed in. Refusals become PageCallError rejections. Calls made
 * with call are waited for by settle, while those made with ask are not.
 */
import { describe, expect, it } from 'vitest'
import type { CardPageMessage } from '../page-messages'
import { PageCallError, pageCalls } from './page-calls'

function calling() {
  const sent: CardPageMessage[] = []
  return { sent, calls: pageCalls((m) => sent.push(m)) }
}

describe('calls and their answers', () => {
  it('settles each call with the answer that names its id, whatever the order', async () => {
    const { sent, calls } = calling()
    const first = calls.ask('snapshot')
    const second = calls.ask('readBook', { ref: 'b' })
    expect(sent).toEqual([
      { type: 'call', id: 1, method: 'snapshot', params: {} },
      { type: 'call', id: 2, method: 'readBook', params: { ref: 'b' } },
    ])
    // Answered in reverse order, so only matching by id gives each promise its own result.
    calls.answer({ id: 2, ok: true, result: 'book' })
    calls.answer({ id: 1, ok: true, result: 'snap' })
    expect(await Promise.all([first, second])).toEqual(['snap', 'book'])
  })

  it('rejects with the code, the commit and the field of a refusal', async () => {
    const { calls } = calling()
    const asked = calls.ask('replaceBook')
    calls.answer({
      id: 1,
      ok: false,
      error: { code: 'conflict', message: 'moved', committed: 1, fieldPath: 'a.b' },
    })
    // Turns the rejection into a value, so that several checks can look at the same error.
    const error = await asked.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).toBeInstanceOf(PageCallError)
    expect(error).toMatchObject({ message: 'moved', code: 'conflict', committed: true, fieldPath: 'a.b' })
  })

  // The message falls back to the code, and to "failed" when there is no error at all; a missing
  // field path reads as null.
  it.each([
    ['without a message, by its code', { code: 'busy' }, 'busy', null],
    ['without anything', undefined, 'failed', null],
    ['with a field path of null', { message: 'no', fieldPath: null }, 'no', null],
  ])('names a refusal %s', async (_label, error, message, fieldPath) => {
    const { calls } = calling()
    const asked = calls.ask('x')
    calls.answer({ id: 1, ok: false, error })
    await expect(asked).rejects.toMatchObject({ message, fieldPath, committed: false })
  })

  it.each([
    ['nothing', undefined],
    ['a number', 1],
    ['an answer to no call', { id: 7, ok: true, result: 'x' }],
    ['an id given as text', { id: '1', ok: true, result: 'x' }],
  ])('drops %s and keeps waiting for the real answer', async (_label, reply) => {
    const { calls } = calling()
    const asked = calls.ask('snapshot')
    expect(() => calls.answer(reply)).not.toThrow()
    calls.answer({ id: 1, ok: true, result: 'real' })
    expect(await asked).toBe('real')
  })

  it('takes one answer per call: a second answer with the same id is dropped', async () => {
    const { calls } = calling()
    const asked = calls.ask('snapshot')
    calls.answer({ id: 1, ok: true, result: 'first' })
    calls.answer({ id: 1, ok: false, error: { code: 'late' } })
    expect(await asked).toBe('first')
  })
})

describe('settling the calls in flight', () => {
  it('waits for calls made while it waits, not only those before it', async () => {
    const { calls } = calling()
    let settled = false
    const first = calls.call('a')
    // The second call starts only after the first is answered, when settle is already waiting. Its
    // refusal is caught here so that it does not surface as an unhandled rejection.
    void first.then(() => calls.call('b').catch(() => {}))
    const done = calls.settle().then(() => {
      settled = true
    })
    calls.answer({ id: 1, ok: true, result: null })
    // Lets all pending promise callbacks run, so a settle that looked only at the first call would
    // have finished by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(settled).toBe(false)
    // A refusal ends the wait as well as a result does, and settle itself does not reject.
    calls.answer({ id: 2, ok: false, error: { code: 'x' } })
    await done
    expect(settled).toBe(true)
  })

  it('does not wait for a call made with ask', async () => {
    const { calls } = calling()
    // This call is never answered, so the test could not finish if settle waited for it.
    void calls.ask('a')
    await calls.settle()
  })
})
