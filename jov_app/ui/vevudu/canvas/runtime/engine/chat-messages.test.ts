/*
 * Runs the message functions offered to scripts against three fixed messages and a recorded engine
 * call. The harness collects what chatMessages offers, and each test fetches a function by name
 * and calls it as a script would. Reads are checked by the floors and shapes they return, and
 * writes by the exact method and parameters sent. A loading promise that tests can set shows that
 * a write waits for the page's copy to be read again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { chatMessages } from './chat-messages'
import type { ViewMessage } from './view-message'

type Fn = (...args: unknown[]) => unknown

/**
 * The three messages differ on purpose: floor 0 has data but no swipes, floor 1 is hidden and has
 * two swipes, and floor 2 has extra but no data. Between them they reach the fallbacks for absent
 * fields.
 */
const messages = (): ViewMessage[] => [
  { ref: { nodeId: 'n0' }, messageId: 0, name: 'Mira', role: 'assistant', message: 'Hi', data: { a: 1 } },
  {
    ref: { nodeId: 'n1' },
    messageId: 1,
    name: 'You',
    role: 'user',
    message: 'Yo',
    hidden: true,
    swipes: [{ text: 'Yo', data: { s: 1 } }, { text: 'Ho' }],
    swipeId: 1,
  },
  { ref: { nodeId: 'n2' }, messageId: 2, name: 'Mira', role: 'assistant', message: 'Back', extra: { x: 1 } },
]

function messagesOf(answer: (method: string) => unknown = () => ({})) {
  const calls: [string, WireObject | undefined][] = []
  const offered = new Map<string, Fn>()
  // Both loading and isLoaded are derived from this one variable, so the view counts as loaded
  // exactly while it is null.
  let loading: Promise<true> | null = null
  const text = document.createElement('div')
  // Only floor 0 has drawn text; other floors give null, as for a message that is not on the page.
  chatMessages({
    view: { messages: messages(), loading: () => loading, isLoaded: () => loading === null },
    drawing: { renderOne: async () => {}, textOf: (id) => (id === 0 ? text : null) },
    call: async (method, params) => {
      calls.push([method, params])
      return answer(method)
    },
    track: (p) => Promise.resolve(p),
    offer: (name, value) => {
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
  })
  const fn = (name: string): Fn => {
    // A misspelled or missing function fails here with its name instead of as a call on undefined.
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  return {
    fn,
    calls,
    text,
    load: (p: Promise<true> | null) => {
      loading = p
    },
  }
}

const floors = (list: unknown) => (list as { message_id: number }[]).map((m) => m.message_id)

afterEach(() => {
  // A jQuery left on the window would change what retrieveDisplayedMessage returns in later tests.
  Reflect.deleteProperty(window, 'jQuery')
})

describe('reading messages by floor', () => {
  // Negative floors count back from the three messages: -1 is 2, and '-2--1' splits into -2 and
  // -1, which become floors 1 and 2. The role and hide_state cases filter within the range.
  it.each([
    ['one floor', 1, undefined, [1]],
    ['a floor from the end', -1, undefined, [2]],
    ['a floor as text', ' 2 ', undefined, [2]],
    ['a range', '0-1', undefined, [0, 1]],
    ['a range to the last message', '1-{{lastMessageId}}', undefined, [1, 2]],
    ['a range from the end', '-2--1', undefined, [1, 2]],
    ["one speaker's messages", '0-2', { role: 'assistant' }, [0, 2]],
    ['hidden messages', '0-2', { hide_state: 'hidden' }, [1]],
    ['shown messages', '0-2', { hide_state: 'unhidden' }, [0, 2]],
  ])('reads %s', (_label, range, option, expected) => {
    const { fn } = messagesOf()
    expect(floors(fn('getChatMessages')(range, option))).toEqual(expected)
  })

  // Reading is synchronous, so a bad floor throws straight at the caller instead of giving a
  // rejected promise.
  it.each([
    ['a floor that is not whole', 1.5],
    ['text that is no floor', 'last'],
  ])('refuses %s', (_label, range) => {
    const { fn } = messagesOf()
    expect(() => fn('getChatMessages')(range)).toThrow('Not a floor')
  })

  it("gives a message in ClassicVevudu's shape, with its swipes when asked", () => {
    const { fn } = messagesOf()
    expect(fn('getChatMessages')(2)).toEqual([
      {
        message_id: 2,
        name: 'Mira',
        role: 'assistant',
        is_hidden: false,
        message: 'Back',
        data: {},
        extra: { x: 1 },
      },
    ])
    // Floor 0 has no swipes, so its message and data are given as a single swipe. The second swipe
    // of floor 1 has no data and gets an empty object.
    expect(fn('getChatMessages')('0-1', { include_swipes: true })).toEqual([
      {
        message_id: 0,
        name: 'Mira',
        role: 'assistant',
        is_hidden: false,
        swipe_id: 0,
        swipes: ['Hi'],
        swipes_data: [{ a: 1 }],
        swipes_info: [{}],
      },
      {
        message_id: 1,
        name: 'You',
        role: 'user',
        is_hidden: true,
        swipe_id: 1,
        swipes: ['Yo', 'Ho'],
        swipes_data: [{ s: 1 }, {}],
        swipes_info: [{}, {}],
      },
    ])
    expect(fn('getLastMessageId')()).toBe(2)
  })
})

describe('writing messages', () => {
  // Where no refresh is given, 'affected' is sent. An insert_before of 'end' travels as null,
  // while a floor such as 1 is passed on as it is.
  it.each([
    [
      'changes under the engine’s field names',
      'setChatMessages',
      [[{ message_id: 1, message: 'new', is_hidden: false, swipe_id: 0 }]],
      {
        patches: [{ messageId: 1, fields: { message: 'new', hidden: false, swipeId: 0 } }],
        options: { refresh: 'affected' },
      },
    ],
    [
      'new messages at the end',
      'createChatMessages',
      [[{ role: 'user', message: 'm' }], { insert_before: 'end', refresh: 'none' }],
      { messages: [{ role: 'user', message: 'm' }], insertBefore: null, options: { refresh: 'none' } },
    ],
    [
      'new messages before a floor',
      'createChatMessages',
      [[{ message: 'm' }], { insert_before: 1 }],
      { messages: [{ message: 'm' }], insertBefore: 1, options: { refresh: 'affected' } },
    ],
    ['deletions', 'deleteChatMessages', [[0, 2]], { messageIds: [0, 2], options: { refresh: 'affected' } }],
    [
      'a rotation',
      'rotateChatMessages',
      [0, 1, 3],
      { begin: 0, middle: 1, end: 3, options: { refresh: 'affected' } },
    ],
  ])('sends %s', async (_label, name, args, params) => {
    const { fn, calls } = messagesOf()
    await fn(name)(...args)
    expect(calls).toEqual([[name, params]])
  })

  // The check happens while the patches are built, before the engine is called, and it reaches the
  // script as a rejection because writes answer with a promise.
  it('refuses a change that names no floor, and sends nothing', async () => {
    const { fn, calls } = messagesOf()
    await expect(fn('setChatMessages')([{ message: 'x' }]) as Promise<unknown>).rejects.toThrow(
      'each message names its message_id',
    )
    expect(calls).toEqual([])
  })

  it("answers a write only once the page's copy being read again is read", async () => {
    const { fn, load } = messagesOf()
    let read = (_: true) => {}
    // The resolver is kept so the test decides when the reading ends.
    load(new Promise<true>((resolve) => (read = resolve)))
    let answered = false
    const done = (fn('deleteChatMessages')([0]) as Promise<unknown>).then(() => {
      answered = true
    })
    // A timer turn lets the pending microtasks finish first, so an answer still missing after it
    // is truly held back by the loading promise.
    await new Promise((r) => setTimeout(r, 0))
    expect(answered).toBe(false)
    read(true)
    await done
    expect(answered).toBe(true)
  })

  // The pipe is withheld on an aborted command even though the engine's answer contains one.
  it.each([
    ['its pipe', { completion: 'done', pipe: 'out' }, 'out'],
    ['nothing when it was aborted', { completion: 'aborted', pipe: 'out' }, undefined],
  ])('runs a slash command and gives %s', async (_label, answer, expected) => {
    const { fn, calls } = messagesOf(() => answer)
    await expect(fn('triggerSlash')('/echo out')).resolves.toBe(expected)
    expect(calls).toEqual([['triggerSlash', { source: '/echo out' }]])
  })
})

describe('a message on the page', () => {
  it('gives the text drawn at a floor, as a jQuery set when the card has jQuery', () => {
    const { fn, text } = messagesOf()
    expect(fn('retrieveDisplayedMessage')(0)).toBe(text)
    // This minimal jQuery only wraps its argument, which shows what was passed to it: the text
    // element for floor 0, and an empty list for floor 5, where nothing is drawn.
    Reflect.set(window, 'jQuery', (x: unknown) => ({ jquery: '3', 0: x }))
    expect(fn('retrieveDisplayedMessage')(0)).toEqual({ jquery: '3', 0: text })
    expect(fn('retrieveDisplayedMessage')(5)).toEqual({ jquery: '3', 0: [] })
  })

  // Text such as '0' is refused here, although getChatMessages accepts a floor as text.
  it('refuses a floor that is not a whole number', () => {
    const { fn } = messagesOf()
    expect(() => fn('retrieveDisplayedMessage')('0')).toThrow('message_id is a floor number')
  })
})
