/*
 * Checks that card fields and the persona are trimmed, expanded in a fixed order and stored under
 * fixed keys. A recording expander makes the order of the calls visible.
 */
import { describe, expect, it } from 'vitest'
import { prepareCharacterFields } from './character-fields'
import type { JsonMap } from './json-value'

describe('prepareCharacterFields', () => {
  it('expands in the card order with the persona after the personality, and keeps that order', () => {
    const seen: string[] = []
    const card = {
      first_mes: 'F',
      creator_notes: 'N',
      scenario: 'S',
      personality: 'P',
      description: ' {{char}} is here \r\n',
      mes_example: 'E',
      system_prompt: 'Y',
      post_history_instructions: 'H',
      character_version: ' v1 ',
      extensions: { depth_prompt: { prompt: 'D' } },
    }
    const prepared = prepareCharacterFields(
      card,
      (text) => {
        seen.push(text)
        // The added carriage return shows that removal happens after expansion, while the
        // exclamation mark shows which texts were expanded.
        return `${text}\r!`
      },
      'Me',
    )
    // The description arrives already trimmed, and the version is missing because it is not
    // expanded.
    expect(seen).toEqual(['Y', 'E', '{{char}} is here', 'P', 'Me', 'S', 'H', 'D', 'N', 'F'])
    expect([...prepared.fields.keys()]).toEqual([
      'system_prompt',
      'mes_example',
      'description',
      'personality',
      'scenario',
      'post_history_instructions',
      'character_version',
      'charDepthPrompt',
      'creator_notes',
      'first_mes',
    ])
    expect(prepared.fields.get('description')).toBe('{{char}} is here!')
    // The blanks survive since the version is copied untouched.
    expect(prepared.fields.get('character_version')).toBe(' v1 ')
    expect(prepared.persona).toBe('Me!')
  })

  it.each<[string, JsonMap, string, string]>([
    ['a number', { personality: 3 }, 'personality', ''],
    ['no depth prompt', {}, 'charDepthPrompt', ''],
    ['a numeric version', { character_version: 2 }, 'character_version', ''],
    ['blanks only', { scenario: ' \n ' }, 'scenario', ''],
  ])('prepares %s to the empty text', (_name, card, field, expected) => {
    // An expander called on an empty text would return `[]`, so the expected empty result also
    // proves it was skipped.
    const prepared = prepareCharacterFields(card, (t) => `[${t}]`, '')
    expect(prepared.fields.get(field)).toBe(expected)
  })
})
