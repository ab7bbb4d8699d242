/*
 * Checks which keys the two request writers send, in what order, and how stored settings turn into
 * numbers and flags. Most cases run a small preset document through ChatPreset to get its
 * settings, pass them to a writer with one fixed message, and look at the body. Some tests skip
 * ChatPreset and hand over a bare settings map, which is the way to test keys that are absent. The
 * tool tests also check that the caller's list is left unchanged.
 */
import { describe, expect, it } from 'vitest'
import { ChatPreset } from './chat-preset'
import type { JsonMap, JsonValue } from './json-value'
import type { PromptSegment } from './prompt-records'
import { genericChatRequestBody, orvaneRequestBody } from './request-bodies'

/**
 * Going through ChatPreset means its defaults are filled in: an empty document still yields
 * temperature 1 and 300 tokens in the generic body, although that writer has no fallbacks of its
 * own.
 */
const settings = (doc: Record<string, unknown> = {}) => new ChatPreset(doc as JsonMap).executionSettings
/**
 * The message has no prototype, so only the given keys can be read from it.
 */
const seg = (message: Record<string, unknown>): PromptSegment => ({
  id: 's',
  message: Object.assign(Object.create(null), message),
  sources: [],
  tokens: 1,
})
const msgs = [seg({ role: 'user', content: 'hi' })]
const writers = { generic: genericChatRequestBody, orvane: orvaneRequestBody }

describe('request bodies', () => {
  it('writes the generic body in key order with the default preset', () => {
    const body = genericChatRequestBody('normal', msgs, 'm', settings(), [])
    expect(Object.keys(body)).toEqual([
      'messages',
      'model',
      'temperature',
      'max_tokens',
      'stream',
      'presence_penalty',
      'frequency_penalty',
      'top_p',
    ])
    expect(body).toEqual({
      messages: [msgs[0]?.message],
      model: 'm',
      temperature: 1,
      max_tokens: 300,
      stream: false,
      presence_penalty: 0,
      frequency_penalty: 0,
      top_p: 1,
    })
    // toBe checks identity: the body must hold the segment's own message object, not an equal
    // copy.
    expect((body.messages as JsonValue[])[0]).toBe(msgs[0]?.message)
  })

  it('writes the Orvane body with thinking and no seed', () => {
    // The seed is set to show that this writer leaves it out, and five stops are given to go one
    // past the limit of four.
    const body = orvaneRequestBody('normal', msgs, 'm', settings({ seed: 5 }), ['a', 'b', 'c', 'd', 'e'])
    expect(Object.keys(body)).toEqual([
      'messages',
      'model',
      'temperature',
      'max_tokens',
      'stream',
      'presence_penalty',
      'frequency_penalty',
      'top_p',
      'stop',
      'thinking',
    ])
    expect(body.stop).toEqual(['a', 'b', 'c', 'd'])
    expect(body.thinking).toEqual({ type: 'enabled' })
  })

  // Values stored as texts go out as numbers; unreadable or null values leave the key out.
  it.each<[keyof typeof writers, Record<string, unknown>, Record<string, JsonValue | undefined>]>([
    ['generic', { openai_max_tokens: '300', temperature: '0.7' }, { max_tokens: 300, temperature: 0.7 }],
    [
      'generic',
      { openai_max_tokens: null, temperature: 'abc' },
      { max_tokens: undefined, temperature: undefined },
    ],
    ['generic', { openai_max_tokens: '250.9' }, { max_tokens: 250 }],
    ['generic', { top_p: '', presence_penalty: [0.5] }, { top_p: 0, presence_penalty: 0.5 }],
    ['generic', { seed: -1 }, { seed: undefined }],
    ['generic', { seed: '42' }, { seed: 42 }],
    ['generic', { seed: null }, { seed: undefined }],
    ['generic', { seed: 0 }, { seed: 0 }],
    ['orvane', { openai_max_tokens: '512' }, { max_tokens: 512 }],
    ['orvane', { openai_max_tokens: 'lots' }, { max_tokens: undefined }],
    ['orvane', { temperature: null }, { temperature: 0 }],
    ['orvane', { temperature: 'warm' }, { temperature: undefined }],
    ['orvane', { top_p: 0 }, { top_p: 2.220446049250313e-16 }],
    ['orvane', { top_p: 'abc' }, { top_p: 2.220446049250313e-16 }],
    ['orvane', { top_p: 'Infinity' }, { top_p: undefined }],
    ['orvane', { top_p: '0.9' }, { top_p: 0.9 }],
  ])('%s body of %j', (writer, doc, expected) => {
    // How some rows come about: "250.9" is cut to 250, not rounded to 251. An Orvane temperature
    // of null is a present key, so it is read as 0 and doesn't fall back to 1. A top_p of 0 or
    // "abc" becomes 2 ** -52, but "Infinity" is neither zero nor NaN, so it stays as it is and is
    // then dropped for not being finite.
    const body = writers[writer]('normal', msgs, 'm', settings(doc), [])
    for (const [key, value] of Object.entries(expected)) {
      // Testing for the key itself matters, as body[key] would be undefined both for a missing key
      // and for one set to undefined.
      if (value === undefined) expect(Object.hasOwn(body, key)).toBe(false)
      else expect(body[key]).toBe(value)
    }
    // Covers the whole body, so a null in a key the row doesn't name fails as well.
    expect(Object.values(body)).not.toContain(null)
  })

  it('sends an absent top_p as 1 and absent max_tokens as 300 on Orvane', () => {
    // Built by hand because ChatPreset could fill in the missing keys, and then the writer's own
    // fallbacks would not be reached.
    const bare = Object.assign(Object.create(null), { show_thoughts: false }) as JsonMap
    const body = orvaneRequestBody('normal', msgs, null, bare, [])
    expect(body.top_p).toBe(1)
    expect(body.max_tokens).toBe(300)
    expect(body.temperature).toBe(1)
    // A null model leaves the key out instead of sending null.
    expect(Object.hasOwn(body, 'model')).toBe(false)
  })

  it.each<[keyof typeof writers, JsonValue, string, boolean]>([
    ['generic', true, 'normal', true],
    ['generic', 'true', 'normal', false],
    ['generic', true, 'quiet', false],
    ['orvane', 'yes', 'normal', true],
    ['orvane', true, 'quiet', false],
  ])('%s stream for stream_openai %j and type %s is %s', (writer, stream, type, expected) => {
    // The raw value goes straight to the writers, which read it differently: generic takes only
    // the boolean true, while Orvane takes any truthy value such as "yes". The type "quiet" turns
    // streaming off in both.
    const s = Object.assign(Object.create(null), { stream_openai: stream }) as JsonMap
    expect(writers[writer](type, msgs, 'm', s, []).stream).toBe(expected)
  })

  it.each<[JsonValue, JsonValue, string | undefined]>([
    [true, 'medium', 'high'],
    [true, 'auto', undefined],
    [true, 'min', 'low'],
    [true, 'low', 'low'],
    [true, 'max', 'max'],
    [false, 'max', undefined],
  ])('show_thoughts %j with effort %j sends %s', (show, effort, expected) => {
    // Effort is sent only while thoughts are shown, so "max" with show_thoughts false gives
    // nothing. "medium" goes out as "high" and "min" as "low", while "auto" leaves the key out.
    const body = orvaneRequestBody(
      'normal',
      msgs,
      'm',
      settings({ show_thoughts: show, reasoning_effort: effort }),
      [],
    )
    expect(body.reasoning_effort).toBe(expected)
    expect(body.thinking).toEqual({ type: show ? 'enabled' : 'disabled' })
  })

  it('drops empty required lists from a copy of the Orvane tools', () => {
    const tools = [
      {
        type: 'function',
        function: { name: 'a', parameters: { type: 'object', required: [] }, strict: true },
      },
      { type: 'function', function: { name: 'b', parameters: { required: ['x'] } } },
      'odd',
    ]
    const body = orvaneRequestBody('normal', msgs, 'm', settings(), [], { tools: tools as JsonValue[] })
    expect(body.tools).toEqual([
      { type: 'function', function: { name: 'a', parameters: { type: 'object' }, strict: true } },
      { type: 'function', function: { name: 'b', parameters: { required: ['x'] } } },
      'odd',
    ])
    // The empty list must still be in the input: the removal may touch only the copy.
    expect(tools[0]).toHaveProperty('function.parameters.required', [])
    const generic = genericChatRequestBody('normal', msgs, 'm', settings(), [], {
      tools: tools as JsonValue[],
    })
    // The generic writer passes on the very same array, with empty required lists left in.
    expect(generic.tools).toBe(tools)
  })

  it('sends no tools to Orvane when a message is a prefix completion', () => {
    // One message with prefix true is enough to drop the tools for the whole request.
    const prefixed = [seg({ role: 'assistant', content: 'x', prefix: true })]
    const body = orvaneRequestBody('normal', prefixed, 'm', settings(), [], { tools: [{ type: 'function' }] })
    expect(Object.hasOwn(body, 'tools')).toBe(false)
  })
})
