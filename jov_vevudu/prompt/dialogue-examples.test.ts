/*
 * Checks how parseDialogueExamples cuts example text into blocks and assigns lines to the user or
 * the character side. Each table row gives the text, character name, group names, user name and
 * the expected blocks as [name, content] pairs.
 */
import { describe, expect, it } from 'vitest'
import { parseDialogueExamples } from './dialogue-examples'

type Msg = [name: 'example_user' | 'example_assistant', content: string]
/**
 * Reduces messages to pairs so the table stays short, and checks the dropped parts on the way.
 */
const blocks = (text: string, c: string, g: string[], u: string) =>
  parseDialogueExamples(text, c, g, u).map((b) =>
    b.map((m) => {
      // Comparing arrays makes key order count too: role, content, name.
      expect(Object.keys(m)).toEqual(['role', 'content', 'name'])
      expect(m.role).toBe('system')
      return [m.name, m.content] as Msg
    }),
  )

describe('parseDialogueExamples', () => {
  // Only the first occurrence of the speaker's prefix is removed, hence 'a\nBob: b' for two lines
  // of Bob. Text before the first prefix joins the first message, and the space after the removed
  // colon survives there: 'Narration.\n Hi'. In a group, 'Bob: a' then 'Cleo: b' is one message,
  // because a change of member does not end it; Cleo is the speaker by then, so 'Cleo: ' goes in
  // front and only Cleo's own prefix is cut.
  it.each<[string, string, string, string[], string, Msg[][]]>([
    ['empty text', '', 'Bob', [], 'Anna', []],
    ['a lone separator', '<START>', 'Bob', [], 'Anna', []],
    [
      'text without a separator',
      'Anna: Hi\nBob: Hello',
      'Bob',
      [],
      'Anna',
      [
        [
          ['example_user', 'Hi'],
          ['example_assistant', 'Hello'],
        ],
      ],
    ],
    [
      'two blocks',
      '<START>\nAnna: Hi\nBob: Hey\n<START>\nAnna: Bye\nBob: Bye',
      'Bob',
      [],
      'Anna',
      [
        [
          ['example_user', 'Hi'],
          ['example_assistant', 'Hey'],
        ],
        [
          ['example_user', 'Bye'],
          ['example_assistant', 'Bye'],
        ],
      ],
    ],
    [
      'an intro before the first separator',
      'Intro line\n<START>\nAnna: Hi',
      'Bob',
      [],
      'Anna',
      [[], [['example_user', 'Hi']]],
    ],
    [
      'lower-case separator',
      '<START>\nAnna: a\n<start>\nAnna: b',
      'Bob',
      [],
      'Anna',
      [[['example_user', 'a']], [['example_user', 'b']]],
    ],
    [
      'narration before the first prefix',
      '<START>\nNarration.\nAnna: Hi',
      'Bob',
      [],
      'Anna',
      [[['example_user', 'Narration.\n Hi']]],
    ],
    [
      'consecutive lines of one side',
      '<START>\nBob: a\nBob: b\r\nAnna: c',
      'Bob',
      [],
      'Anna',
      [
        [
          ['example_assistant', 'a\nBob: b'],
          ['example_user', 'c'],
        ],
      ],
    ],
    ['a block without prefixes', '<START>\nJust text', 'Bob', [], 'Anna', [[]]],
    [
      'group: user and member',
      '<START>\nAnna: Hi\nCleo: Yo',
      'Bob',
      ['Bob', 'Cleo'],
      'Anna',
      [
        [
          ['example_user', 'Anna: Hi'],
          ['example_assistant', 'Cleo: Yo'],
        ],
      ],
    ],
    [
      'group: two members in a row',
      '<START>\nBob: a\nCleo: b',
      'Bob',
      ['Bob', 'Cleo'],
      'Anna',
      [[['example_assistant', 'Cleo: Bob: a\n b']]],
    ],
    [
      'group: the character keeps the last member as speaker',
      '<START>\nCleo: x\nAnna: y\nBob: z',
      'Bob',
      ['Bob', 'Cleo'],
      'Anna',
      [
        [
          ['example_assistant', 'Cleo: x'],
          ['example_user', 'Anna: y'],
          ['example_assistant', 'Cleo: Bob: z'],
        ],
      ],
    ],
    ['user prefix is tested first', '<START>\nSam: one', 'Sam', [], 'Sam', [[['example_user', 'one']]]],
  ])('%s', (_label, text, c, g, u, expected) => {
    expect(blocks(text, c, g, u)).toEqual(expected)
  })
})
