/*
 * Feeds plain objects, shaped like what a page sends, to the two request parsers and checks either
 * the result or the refusal. Refusals go through one table: `refusal` catches what the parser
 * throws, and its code, field path and message are compared exactly, so even the wording of a
 * message is pinned. The remaining cases cover defaults, values at the edge of what is allowed,
 * the copy behind `samplingOverrides` and the order of prompt parts. No state passes from one case
 * to another.
 */
import { describe, expect, it } from 'vitest'
import type { VevuduScriptException } from '../../slash/script-exception'
import {
  VevuduScriptGenerateRequest,
  VevuduScriptPromptLiteral,
  VevuduScriptRawRequest,
} from './script-generation-request'

/**
 * Runs a parse that is expected to throw and reduces the error to the three fields the table
 * compares. The cast is needed because a caught value is `unknown`.
 */
function refusal(parse: () => unknown): { code: string; fieldPath: string | null; message: string } {
  try {
    parse()
  } catch (error) {
    const e = error as VevuduScriptException
    return { code: e.code, fieldPath: e.fieldPath, message: e.message }
  }
  // Stands after the try block on purpose of control flow: thrown inside it, this error would be
  // caught above and returned like a refusal.
  throw new Error('accepted')
}

describe('generation requests from page JSON', () => {
  it('an empty object is an ordinary request with every default', () => {
    const r = VevuduScriptGenerateRequest.fromJson({})
    // `toMatchObject` compares the named keys and ignores others, so `presetId` or `silent` play
    // no part here.
    expect(r.toJson()).toMatchObject({
      generationId: null,
      userInput: '',
      stream: false,
      maxChatHistory: null,
      overrides: {},
      injects: [],
      samplingOverrides: {},
    })
  })

  // Columns are label, request kind, JSON, then expected code, field path and message. The row
  // with `max_tokens: 0` beside `top_k: 40` also fixes an order: the unknown key must be reported
  // before the bad value.
  it.each([
    ['an unknown key', {}, { top: 1 }, 'unsupportedOption', 'top', 'Unsupported option.'],
    ['a null user input', {}, { userInput: null }, 'invalidArgument', 'userInput', 'Expected a string.'],
    ['a null stream flag', {}, { stream: null }, 'invalidArgument', 'stream', 'Expected a boolean.'],
    [
      'a real history limit',
      {},
      { maxChatHistory: 3.5 },
      'invalidArgument',
      'maxChatHistory',
      'Expected an integer.',
    ],
    [
      'a negative history limit',
      {},
      { maxChatHistory: -1 },
      'range',
      'maxChatHistory',
      'Expected a nonnegative integer.',
    ],
    [
      'an empty id',
      {},
      { generationId: '' },
      'invalidArgument',
      'generationId',
      'Identity must be nonempty.',
    ],
    [
      'zero max tokens',
      {},
      { samplingOverrides: { max_tokens: 0 } },
      'invalidArgument',
      'samplingOverrides.max_tokens',
      'Invalid sampling value.',
    ],
    [
      'real max tokens',
      {},
      { samplingOverrides: { max_tokens: 1.5 } },
      'invalidArgument',
      'samplingOverrides.max_tokens',
      'Invalid sampling value.',
    ],
    [
      'an unknown sampling key beside a bad value',
      {},
      { samplingOverrides: { max_tokens: 0, top_k: 40 } },
      'unsupportedOption',
      'samplingOverrides.top_k',
      'Unsupported option.',
    ],
    [
      'an unknown override',
      {},
      { overrides: { mood: 'x' } },
      'unsupportedOption',
      'overrides.mood',
      'Unsupported option.',
    ],
    [
      'a history entry with a bad role',
      {},
      { overrides: { chatHistory: [{ role: 'bot', content: 'x' }] } },
      'invalidArgument',
      'overrides.chatHistory[0].role',
      'Unknown value.',
    ],
    [
      'a history entry with another key',
      {},
      { overrides: { chatHistory: [{ role: 'user', content: 'x', name: 'A' }] } },
      'unsupportedOption',
      'overrides.chatHistory[0].name',
      'Unsupported option.',
    ],
    [
      'a depth flag that is no bool',
      {},
      { overrides: { withDepthEntries: 'no' } },
      'invalidArgument',
      'overrides.withDepthEntries',
      'Expected a boolean.',
    ],
    [
      'two injections with one id',
      {},
      {
        injects: [
          { id: 'a', content: 'x' },
          { id: 'a', content: 'y', depth: 2 },
        ],
      },
      'duplicateId',
      'injects',
      'Duplicate injection id.',
    ],
    [
      'a raw request without prompts',
      { raw: true },
      {},
      'invalidArgument',
      'orderedPrompts',
      'Expected a list.',
    ],
    [
      'a literal that carries a placeholder',
      { raw: true },
      { orderedPrompts: [{ kind: 'literal', role: 'user', content: 'x', placeholder: 'scenario' }] },
      'unsupportedOption',
      'placeholder',
      'Unsupported option.',
    ],
    [
      'an unknown placeholder',
      { raw: true },
      { orderedPrompts: [{ kind: 'placeholder', placeholder: 'mood' }] },
      'invalidArgument',
      'placeholder',
      'Unknown value.',
    ],
    [
      'an unknown part kind',
      { raw: true },
      { orderedPrompts: [{ kind: 'image' }] },
      'invalidArgument',
      'kind',
      'Expected literal or placeholder.',
    ],
  ])('refuses %s', (_label, kind, json, code, fieldPath, message) => {
    // Wrapped in a function so that the throw happens inside `refusal`, not while the test body is
    // still choosing the parser.
    const parse = () =>
      (kind as { raw?: boolean }).raw
        ? VevuduScriptRawRequest.fromJson(json)
        : VevuduScriptGenerateRequest.fromJson(json)
    expect(refusal(parse)).toEqual({ code, fieldPath, message })
  })

  // Neighbours of refused values: seed 0 passes where `max_tokens` 0 does not, a history limit of
  // 0 passes where -1 does not, and a null id passes where an empty one does not.
  it.each([
    ['seed 0', { samplingOverrides: { seed: 0 } }],
    ['a real temperature', { samplingOverrides: { temperature: 2.5 } }],
    ['no history', { maxChatHistory: 0 }],
    ['a null id', { generationId: null }],
  ])('accepts %s', (_label, json) => {
    expect(() => VevuduScriptGenerateRequest.fromJson(json)).not.toThrow()
  })

  it('hands out a fresh copy of the sampling overrides on each read', () => {
    const r = VevuduScriptGenerateRequest.fromJson({ samplingOverrides: { temperature: 1 } })
    const first = r.samplingOverrides
    // If the getter returned the stored object, this write would either throw on a frozen object
    // or show up as 9 in the next read.
    first.temperature = 9
    expect(r.samplingOverrides).toEqual({ temperature: 1 })
    expect(r.samplingOverrides).not.toBe(r.samplingOverrides)
  })

  it('keeps the ordered prompts in order', () => {
    const r = VevuduScriptRawRequest.fromJson({
      orderedPrompts: [
        { kind: 'placeholder', placeholder: 'chatHistory' },
        { kind: 'literal', role: 'user', content: 'Go' },
      ],
    })
    // The placeholder comes first in the input and must stay first, since position in the list is
    // the position in the prompt.
    expect(r.orderedPrompts.map((p) => p.kind)).toEqual(['placeholder', 'literal'])
    expect(r.orderedPrompts[1]).toBeInstanceOf(VevuduScriptPromptLiteral)
  })
})
