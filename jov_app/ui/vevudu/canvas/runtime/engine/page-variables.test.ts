/*
 * Checks the page's copy of variables: which target an option names, what a read shows before and
 * after the engine answers, and what the writing helpers send. `variablesOf` offers the functions
 * over a fake engine whose calls stay pending until a test answers or fails them, so a test picks
 * the order in which writes settle. Values the engine sends unasked come in through
 * `variables.take`. The message list is shared with the test, which can change it and look at it
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { pageVariables, type RunningScript } from './page-variables'
import type { ViewMessage } from './view-message'

type Fn = (...args: unknown[]) => unknown

interface Call {
  readonly method: string
  readonly params: WireObject | undefined
  answer(value: unknown): void
  fail(error: Error): void
}

const owner = { kind: 'character', assetId: 'a1', scriptId: 's1' }

function variablesOf(messages: ViewMessage[] = [], caller: RunningScript | null = null) {
  const calls: Call[] = []
  const offered = new Map<string, Fn>()
  const variables = pageVariables({
    messages,
    call: (method, params) =>
      new Promise((resolve, reject) => calls.push({ method, params, answer: resolve, fail: reject })),
    track: (p) => Promise.resolve(p),
    offer: (name, value) => {
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
    callerScript: () => caller,
    scriptById: (id) => (id === 's1' ? { script: { owner } } : null),
  })
  const fn = (name: string): Fn => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  const answerAll = (version = 2) => {
    // `splice(0)` empties `calls` as it answers, so the next write is again `calls[0]`. A write is
    // answered with the value it sent, as if the engine had kept it unchanged.
    for (const c of calls.splice(0)) c.answer({ value: c.params?.value, version })
  }
  return { variables, calls, fn, answerAll }
}

const msg = (node: string, data: unknown): ViewMessage => ({ ref: { chatId: 'c', nodeId: node }, data })

describe('reading variables', () => {
  // With two messages, -2 counts from the end: 2 - 2 gives floor 0. 'latest' sends no `messageId`
  // at all, and the script row's owner is the one `scriptById` gives for 's1'.
  it.each([
    ['the chat by default', undefined, { scope: 'chat' }],
    ['global', { type: 'global' }, { scope: 'global' }],
    ['a message by floor', { type: 'message', message_id: 1 }, { scope: 'message', messageId: 1 }],
    ['a message from the end', { type: 'message', message_id: -2 }, { scope: 'message', messageId: 0 }],
    ['the latest message', { type: 'message', message_id: 'latest' }, { scope: 'message' }],
    ['a script by its id', { type: 'script', script_id: 's1' }, { scope: 'script', scriptOwner: owner }],
  ])('writes %s to its target', async (_label, option, target) => {
    const { fn, calls } = variablesOf([msg('n0', {}), msg('n1', {})])
    void fn('replaceVariables')({ x: 1 }, option)
    await Promise.resolve()
    expect(calls[0]?.params).toEqual({ target, value: { x: 1 } })
  })

  it.each([
    ['a floor that is not whole', { type: 'message', message_id: 1.5 }, 'message_id is a message number'],
    [
      'a kind the page does not keep',
      { type: 'preset' },
      'Variables of type preset are not kept on this page',
    ],
    ['a script, asked by the page', { type: 'script' }, 'Script variables are asked for from a script'],
  ])('refuses %s', (_label, option, message) => {
    const { fn } = variablesOf()
    // The refusal is thrown at once, not given as a rejected promise, hence the function around
    // the call. The 'script' row fails because no script is the caller and no `script_id` is
    // given.
    expect(() => fn('getVariables')(option)).toThrow(message)
  })

  it("reads a message's variables from its data, and hands out copies", () => {
    const data = { hp: 3 }
    const { fn } = variablesOf([msg('n0', data)])
    const read = fn('getVariables')({ type: 'message', message_id: 0 }) as { hp: number }
    // Changing what was read must not reach the kept value or the message's `data`: the next read
    // still gives 3.
    read.hp = 99
    expect(fn('getVariables')({ type: 'message', message_id: 0 })).toEqual({ hp: 3 })
  })

  it('takes what the engine sends, for a message by its node', () => {
    const messages = [msg('n0', {}), msg('n1', {})]
    const { variables, fn } = variablesOf(messages)
    variables.take({ target: { scope: 'chat' }, version: 1, value: { a: 1 } })
    expect(fn('getVariables')()).toEqual({ a: 1 })
    // Reads the floor once first, so the value taken next has to replace one already handed out.
    fn('getVariables')({ type: 'message', message_id: 1 })
    variables.take({
      target: { scope: 'message', messageRef: { nodeId: 'n1' } },
      version: 4,
      value: { b: 2 },
    })
    expect(messages[1]?.data).toEqual({ b: 2 })
    expect(fn('getVariables')({ type: 'message', message_id: 1 })).toEqual({ b: 2 })
  })
})

describe('writing variables', () => {
  it('shows a write in flight, then what the engine kept', async () => {
    const { fn, calls } = variablesOf()
    const done = fn('replaceVariables')({ x: 1 }) as Promise<unknown>
    await Promise.resolve()
    // Not answered yet, but the read already shows the written value. The engine's answer then
    // wins over it, with `kept` added, both in the promise and in later reads.
    expect(fn('getVariables')()).toEqual({ x: 1 })
    calls[0]?.answer({ value: { x: 1, kept: true }, version: 2 })
    await expect(done).resolves.toEqual({ x: 1, kept: true })
    expect(fn('getVariables')()).toEqual({ x: 1, kept: true })
  })

  it('drops a refused write from the copy and rejects with its error', async () => {
    const { fn, calls, variables } = variablesOf()
    variables.take({ target: { scope: 'chat' }, value: { x: 0 } })
    const done = fn('replaceVariables')({ x: 1 }) as Promise<unknown>
    await Promise.resolve()
    calls[0]?.fail(new Error('conflict'))
    await expect(done).rejects.toThrow('conflict')
    expect(fn('getVariables')()).toEqual({ x: 0 })
  })

  it('keeps the later write in view when an earlier one settles first', async () => {
    const { fn, calls } = variablesOf()
    void fn('replaceVariables')({ n: 1 })
    void fn('replaceVariables')({ n: 2 })
    await Promise.resolve()
    calls[0]?.answer({ value: { n: 1 }, version: 2 })
    await Promise.resolve()
    await Promise.resolve()
    // Only the first write was answered, with n at 1; the second is still in flight and must stay
    // in view at 2.
    expect(fn('getVariables')()).toEqual({ n: 2 })
  })

  // Both helpers start from b at 1 and c at 2 inside `a`, add `d` there and keep `c`. They differ
  // on `b`, which the first sets to 9 and the second leaves at 1. The whole merged value is sent,
  // not just the given part.
  it.each([
    [
      'insertOrAssignVariables replaces what it names',
      'insertOrAssignVariables',
      { a: { b: 9, d: 4 } },
      { a: { b: 9, c: 2, d: 4 } },
    ],
    [
      'insertVariables adds only what is new',
      'insertVariables',
      { a: { b: 9, d: 4 }, e: 5 },
      { a: { b: 1, c: 2, d: 4 }, e: 5 },
    ],
  ])('%s, deeply', async (_label, name, given, written) => {
    const { fn, calls, variables } = variablesOf()
    variables.take({ target: { scope: 'chat' }, value: { a: { b: 1, c: 2 } } })
    void fn(name)(given)
    await Promise.resolve()
    expect(calls[0]?.params?.value).toEqual(written)
  })

  it('writes what an updater gives, or what it was given when it gives nothing', async () => {
    const { fn, calls, answerAll, variables } = variablesOf()
    variables.take({ target: { scope: 'chat' }, value: { n: 1 } })
    const done = fn('updateVariablesWith')((v: { n: number }) => ({ n: v.n + 1 })) as Promise<unknown>
    await Promise.resolve()
    await Promise.resolve()
    expect(calls[0]?.params?.value).toEqual({ n: 2 })
    answerAll()
    await expect(done).resolves.toEqual({ n: 2 })
    // The updater gives nothing, so the value it was handed, n at 2 from the first write, is
    // written back. `answerAll` had emptied `calls`, so `calls[0]` is this new write.
    void fn('updateVariablesWith')(() => undefined)
    await Promise.resolve()
    await Promise.resolve()
    expect(calls[0]?.params?.value).toEqual({ n: 2 })
  })

  // Deleting `list[1]` closes the gap, so [1, 2, 3] becomes [1, 3] with no hole left. A missing
  // path is no error: it reports `delete_occurred: false` with the variables as they were.
  it.each([
    ['a field', 'a.b', true, { a: { c: 2 }, list: [1, 2, 3] }],
    ['an item of a list', 'list[1]', true, { a: { b: 1, c: 2 }, list: [1, 3] }],
    ['a field that is not there', 'a.x', false, { a: { b: 1, c: 2 }, list: [1, 2, 3] }],
    ['a path through nothing', 'q.r.s', false, { a: { b: 1, c: 2 }, list: [1, 2, 3] }],
  ])('deletes %s', async (_label, path, occurred, left) => {
    const { fn, calls, answerAll, variables } = variablesOf()
    variables.take({ target: { scope: 'chat' }, value: { a: { b: 1, c: 2 }, list: [1, 2, 3] } })
    const done = fn('deleteVariable')(path) as Promise<unknown>
    await Promise.resolve()
    await Promise.resolve()
    // Nothing deleted means nothing written, and the promise still has to resolve without an
    // engine answer.
    expect(calls.length).toBe(occurred ? 1 : 0)
    answerAll()
    await expect(done).resolves.toEqual({ variables: left, delete_occurred: occurred })
  })

  it('refuses to delete an empty path', async () => {
    const { fn } = variablesOf()
    await expect(fn('deleteVariable')('') as Promise<unknown>).rejects.toThrow('An empty variable path')
  })
})

describe("the messages' kept variables", () => {
  it('are forgotten for a new snapshot unless a write holds them', async () => {
    const messages = [msg('n0', { v: 1 })]
    const { fn, variables } = variablesOf(messages)
    fn('getVariables')({ type: 'message', message_id: 0 })
    // This write stays in flight but is for the global scope, so it does not hold the message's
    // kept value. With that value dropped, the next read takes v at 5 from the new message.
    void fn('replaceVariables')({ v: 2 }, { type: 'global' })
    messages[0] = msg('n0', { v: 5 })
    variables.dropMessageEntries()
    expect(fn('getVariables')({ type: 'message', message_id: 0 })).toEqual({ v: 5 })
  })
})
