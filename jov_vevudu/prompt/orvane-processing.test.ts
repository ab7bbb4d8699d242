/*
 * Checks the rewriting of assembled messages for the chat API, along with its two helpers for
 * reasoning text and for the counted view of a message. Small builders make segments with fresh
 * ids and run them with fixed names, so each case states only the roles, contents and options that
 * matter to it. Expected values are written out in full, separators included.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from './json-value'
import {
  countableMessage,
  type OrvaneOptions,
  postProcessOrvane,
  reasoningPrefixText,
} from './orvane-processing'
import { type PromptSegment, promptSource } from './prompt-records'
import { EstimatedTokenCounter } from './token-counter'

const counter = new EstimatedTokenCounter()
let n = 0
/**
 * Extra fields are assigned last and so can override role and content. Tokens start at 0, which
 * lets a test see that a count was made.
 */
const seg = (role: string, content: string | null, extra: Record<string, unknown> = {}): PromptSegment => {
  n += 1
  return {
    id: `s${n}`,
    message: Object.assign(Object.create(null), { role, content, ...extra }),
    sources: [promptSource('history', `s${n}`)],
    tokens: 0,
  }
}
/**
 * The character is Alice and the user Anna, which is where the prefixes in the expected texts come
 * from.
 */
const run = (segments: PromptSegment[], options: OrvaneOptions = {}, group: string[] = []) =>
  postProcessOrvane(segments, 'Alice', counter, group, 'Anna', options)
const shape = (segments: PromptSegment[]) => segments.map((s) => [s.message.role, s.message.content])

describe('postProcessOrvane', () => {
  it('turns an empty list into one starting user message', () => {
    const [only, ...rest] = run([])
    expect(rest).toEqual([])
    expect(only?.id).toBe('empty-prompt')
    expect(only?.message).toEqual({ role: 'user', content: "Let's get started." })
    expect(only?.sources).toEqual([promptSource('control', 'empty-prompt')])
    expect(only?.tokens).toBeGreaterThan(0)
  })

  // The empty user message stays separate although its neighbour has the same role, and the two
  // tool results stay apart so that each remains its own answer.
  it('merges consecutive messages of one role but not empty ones or tool results', () => {
    const a = seg('user', 'a')
    const b = seg('user', 'b')
    const out = run([a, b, seg('user', ''), seg('tool', 't1'), seg('tool', 't2')])
    expect(out[0]?.message.content).toBe('a\n\nb')
    expect(out[0]?.id).toBe(`${a.id}+${b.id}`)
    expect(out[0]?.sources).toEqual([...a.sources, ...b.sources])
    expect(shape(out).slice(1)).toEqual([
      ['user', ''],
      ['tool', 't1'],
      ['tool', 't2'],
    ])
  })

  // The note becomes a user message only after the first merge, so it takes the second merge to
  // join u1, note and u2. The system message at the front keeps its role.
  it('turns later system messages into user messages that merge with their neighbours', () => {
    const out = run([seg('system', 'rules'), seg('user', 'u1'), seg('system', 'note'), seg('user', 'u2')])
    expect(shape(out)).toEqual([
      ['system', 'rules'],
      ['user', 'u1\n\nnote\n\nu2'],
    ])
  })

  // Each row gives a label, the message, the group names and the expected content. The second row
  // keeps "Bob: " because Bob is a group member; without him in the list the text would gain
  // "Alice: " in front.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      'assistant example gains the character name',
      { role: 'system', content: 'hi', name: 'example_assistant' },
      [],
      'Alice: hi',
    ],
    [
      'a member prefix is kept',
      { role: 'system', content: 'Bob: hi', name: 'example_assistant' },
      ['Bob'],
      'Bob: hi',
    ],
    [
      'user example gains the user name',
      { role: 'system', content: 'yo', name: 'example_user' },
      [],
      'Anna: yo',
    ],
    ['a named user message gains its name', { role: 'user', content: 'x', name: 'Zed' }, [], 'Zed: x'],
    [
      'an existing name prefix is not doubled',
      { role: 'user', content: 'Zed: x', name: 'Zed' },
      [],
      'Zed: x',
    ],
    ['a named system message stays', { role: 'system', content: 'x', name: 'Zed' }, [], 'x'],
    ['a null content reads as empty', { role: 'system', content: null }, [], ''],
  ])('%s', (_label, message, group, content) => {
    // The row's message is passed as the extra fields, so its content replaces the null given
    // here. The name must be gone in every row, including the system one that gains no prefix.
    const [first] = run([seg(String(message.role), null, message)], {}, group)
    expect(first?.message.content).toBe(content)
    expect(Object.hasOwn(first?.message ?? {}, 'name')).toBe(false)
  })

  it('does not change the input messages', () => {
    const input = seg('user', 'x', { name: 'Zed', reasoning: 'r' })
    run([input])
    expect(input.message).toEqual({ role: 'user', content: 'x', name: 'Zed', reasoning: 'r' })
  })

  // Tools alone block the prefix mark, and enhanced prefill lifts that block.
  it.each<[string, OrvaneOptions, boolean]>([
    ['no tools', {}, true],
    ['tools without enhanced prefill', { tools: [{}] }, false],
    ['tools with enhanced prefill', { tools: [{}], enhancedPrefill: true }, true],
  ])('marks the trailing assistant message as prefix with %s: %s', (_label, options, prefix) => {
    const out = run([seg('user', 'u'), seg('assistant', 'start')], options)
    expect(out.at(-1)?.message.prefix === true).toBe(prefix)
  })

  it('gives no prefix when a tool result is present', () => {
    const out = run([seg('user', 'u'), seg('tool', 'r'), seg('assistant', 'a')])
    expect(Object.hasOwn(out.at(-1)?.message ?? {}, 'prefix')).toBe(false)
  })

  // Two assistant messages in a row would normally merge; with reasoning prefill the last one
  // stays apart, so that only its own text moves into the reasoning field.
  it('keeps a reasoning prefill apart and moves its text into reasoning', () => {
    const out = run([seg('assistant', 'earlier'), seg('assistant', '<think>abc</think>\nxyz')], {
      enhancedPrefill: true,
      reasoningPrefill: true,
    })
    expect(out).toHaveLength(2)
    expect(out[1]?.message).toEqual({
      role: 'assistant',
      content: '',
      prefix: true,
      reasoning_content: 'abc\nxyz',
    })
  })

  // Without enhanced prefill the reasoning option has no effect, so the ordinary merge takes
  // place.
  it('ignores reasoning prefill without enhanced prefill', () => {
    const out = run([seg('assistant', 'a'), seg('assistant', 'b')], { reasoningPrefill: true })
    expect(shape(out)).toEqual([['assistant', 'a\n\nb']])
  })

  // The assistant message has no text, yet it must still carry the reasoning field, as an empty
  // string.
  it('adds empty reasoning to tool-call messages', () => {
    const out = run([seg('user', 'u'), seg('assistant', '', { tool_calls: [{ id: 'c' }] }), seg('tool', 'r')])
    expect(out[1]?.message.reasoning_content).toBe('')
  })

  it('refuses a content that is not a text', () => {
    expect(() => run([seg('user', null, { content: 5 })])).toThrow(TypeError)
  })
})

describe('reasoningPrefixText', () => {
  // The rows cover a closed tag, an unclosed one, spaces and mixed case inside tags, no tag, a tag
  // that is not at the start, and a closing tag of the other name, which stays in the text as
  // ordinary characters.
  it.each([
    ['<think>abc</think>\nxyz', 'abc\nxyz'],
    ['<THINKING>\nplan', 'plan'],
    ['  < think >  \r\nbody</ THINK >', 'body'],
    ['plain text', 'plain text'],
    ['x <think>late</think>', 'x <think>late</think>'],
    ['<think>a</thinking>', 'a</thinking>'],
  ])('%j gives %j', (text, expected) => {
    expect(reasoningPrefixText(text)).toBe(expected)
  })
})

describe('countableMessage', () => {
  // Reasoning is put ahead of the content with a blank line between, or stands alone when the
  // content is empty. Tool calls and the prefix mark are left out of the counted view.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { role: 'assistant', content: 'c', reasoning_content: 'r', tool_calls: [] },
      { role: 'assistant', content: 'r\n\nc' },
    ],
    [
      { role: 'assistant', content: '', reasoning_content: 'r' },
      { role: 'assistant', content: 'r' },
    ],
    [
      { role: 'user', content: 'c', name: 'n', prefix: true },
      { role: 'user', content: 'c', name: 'n' },
    ],
  ])('%j counts as %j', (message, expected) => {
    expect(countableMessage(message as JsonMap)).toEqual(expected)
  })
})
