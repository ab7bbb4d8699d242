/*
 * Checks the request body and the message conversion for prompts whose messages are given
 * explicitly. The body is built once without settings, where only the basic keys may appear, and
 * once with them, where the preset's values must show up.
 */
import { describe, expect, it } from 'vitest'
import type { PromptSegment } from '../prompt/prompt-records'
import { convertExplicitPromptMessages, explicitPromptRequestBody } from './explicit-prompts'

/**
 * The role doubles as the id, so each role should appear once in a list.
 */
const segment = (role: string, content: string): PromptSegment => ({
  id: role,
  message: { role, content },
  sources: [],
  tokens: 1,
})
const messages = [segment('system', 'Be brief.'), segment('user', 'Hi')]

describe('explicit prompts', () => {
  it.each([
    [
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['a', 'b', 'c', 'd'],
    ],
    [[], undefined],
  ])('without settings the body has only model, messages and stops %j', (preparedStops, stop) => {
    // Null settings select the minimal body; six prepared stops shrink to the first four.
    const body = explicitPromptRequestBody(false, messages, 'm', null, { preparedStops })
    expect(body).toEqual({
      model: 'm',
      messages: messages.map((s) => s.message),
      ...(stop === undefined ? {} : { stop }),
    })
  })

  it('with settings the body follows the preset', () => {
    const body = explicitPromptRequestBody(false, messages, 'm', { temperature: 0.5, stream_openai: true })
    expect(body).toMatchObject({ model: 'm', temperature: 0.5, stream: true })
  })

  it('returns the very list on another channel and rewrites it for the provider', () => {
    // Compares identity, not content: the untouched list must not be copied.
    expect(convertExplicitPromptMessages(messages, 'Ann', false, [], 'Bob')).toBe(messages)
    const converted = convertExplicitPromptMessages(messages, 'Ann', true, [], 'Bob')
    expect(converted).not.toBe(messages)
    expect(converted.length).toBeGreaterThan(0)
  })
})
