/*
 * Runs `promptFilters` with a recording `call` and `post` in place of the engine, to pin down what
 * leaves the page and in which form. A test calls the offered functions as a script would, then
 * reads `calls` for the requests and `sent` for the posted answers. A filter has to be injected
 * before `run` can find it. Callback ids count up from 1 for each `filtersOf`, so the first filter
 * of a test is `pk-1`.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { recordingPost } from '../runtime-test-kit'
import { promptFilters } from './prompt-filters'

type Fn = (...args: unknown[]) => unknown

/**
 * Builds new filters, and so a new id counter, for the test that calls it; `call` records before
 * its promise settles, so a request shows up in `calls` at once.
 */
function filtersOf() {
  const calls: [string, WireObject | undefined][] = []
  const offered = new Map<string, Fn>()
  const { sent, post } = recordingPost()
  const filters = promptFilters({
    call: async (method, params) => {
      calls.push([method, params])
      return {}
    },
    track: (p) => Promise.resolve(p),
    post,
    offer: (name, value) => {
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
    pageKey: 'pk',
  })
  // Throws with the name when nothing was offered under it, so a renamed function fails clearly.
  const fn = (name: string): Fn => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  return { filters, fn, calls, sent }
}

describe('injecting prompts', () => {
  it.each([
    ['a bare prompt', { id: 'p' }, { id: 'p', content: '' }],
    [
      'its placing under the engine’s names',
      { id: 'p', content: 3, role: 'system', position: 'in_chat', depth: 2, should_scan: true },
      { id: 'p', content: '3', role: 'system', position: 'inChat', depth: 2, scan: true },
    ],
    ['a prompt only scanned', { id: 'p', position: 'none' }, { id: 'p', content: '', position: 'scanOnly' }],
    [
      'a filter, by a callback id',
      { id: 'p', filter: () => true },
      { id: 'p', content: '', filter: { callbackId: 'pk-1' } },
    ],
  ])('sends %s', async (_label, prompt, wire) => {
    const { fn, calls } = filtersOf()
    fn('injectPrompts')([prompt], { once: true })
    // `injectPrompts` hands back a handle rather than a promise, so there is nothing of its own to
    // await here; one turn of the microtask queue is let through instead.
    await Promise.resolve()
    expect(calls).toEqual([['injectPrompts', { prompts: [wire], once: true }]])
  })

  it.each([
    ['a prompt without an id', { content: 'x' }, 'each prompt names its id'],
    ['a filter that is no function', { id: 'p', filter: 'yes' }, 'a filter is a function'],
  ])('refuses %s at once, sending nothing', (_label, prompt, message) => {
    const { fn, calls } = filtersOf()
    // The prompts are converted before the engine is called, so a bad one throws out of the call
    // itself and no promise needs awaiting.
    expect(() => fn('injectPrompts')([prompt])).toThrow(message)
    expect(calls).toEqual([])
  })

  it('takes out what it put in, after it is in', async () => {
    const { fn, calls } = filtersOf()
    const handle = fn('injectPrompts')([{ id: 'a' }, { id: 'b' }]) as { uninject(): Promise<unknown> }
    // The injection is not awaited here on purpose: `uninject` waits for it, which is what keeps
    // the two calls in order.
    await handle.uninject()
    expect(calls.map(([m, p]) => [m, p?.ids])).toEqual([
      ['injectPrompts', undefined],
      ['uninjectPrompts', ['a', 'b']],
    ])
    // Ids become strings on the way out, so the number 1 is sent as '1'.
    await fn('uninjectPrompts')([1, 'c'])
    expect(calls[2]).toEqual(['uninjectPrompts', { ids: ['1', 'c'] }])
  })
})

describe('running a filter the engine asks for', () => {
  // The answer passes only a real boolean on; 'maybe' resolves and still counts as completed, with
  // null for its value.
  it.each([
    ['a yes', () => true, { status: 'completed', value: true, issues: [] }],
    [
      'an answer that is no yes or no, as none',
      async () => 'maybe',
      { status: 'completed', value: null, issues: [] },
    ],
    [
      'a failure, by its message',
      () => {
        throw new Error('broke')
      },
      { status: 'failed', message: 'broke', issues: [] },
    ],
  ])('tells the engine %s', async (_label, filter, answer) => {
    const { fn, filters, sent } = filtersOf()
    fn('injectPrompts')([{ id: 'p', filter }])
    await filters.run({ kind: 'invoke', callbackId: 'pk-1', requestId: 'r1', args: [] })
    expect(sent).toEqual([{ type: 'invoked', requestId: 'r1', ...answer }])
  })

  it('hands the filter its arguments', async () => {
    const { fn, filters } = filtersOf()
    const seen: unknown[] = []
    // `push` returns the new length, 2 here, so the filter records its arguments and still answers
    // with a boolean.
    fn('injectPrompts')([{ id: 'p', filter: (...args: unknown[]) => seen.push(...args) > 0 }])
    await filters.run({ callbackId: 'pk-1', requestId: 'r1', args: ['a', 2] })
    expect(seen).toEqual(['a', 2])
  })

  it('fails a filter this page does not keep', async () => {
    const { filters, sent } = filtersOf()
    // The id is looked up before anything runs, so this failure carries no `issues`, unlike that
    // of a filter that threw.
    await filters.run({ callbackId: 'other-1', requestId: 'r1' })
    expect(sent).toEqual([
      { type: 'invoked', requestId: 'r1', status: 'failed', message: 'This page keeps no filter other-1' },
    ])
  })
})
