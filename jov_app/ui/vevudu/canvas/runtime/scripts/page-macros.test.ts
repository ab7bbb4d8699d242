/*
 * Fills macros in short texts from a fixed table of variables and compares the results. `macros()`
 * supplies the callbacks and records the key of each variables read, so a test can also see which
 * scope was asked and how often. Without a floor, message macros read the plain `message` entry.
 */
import { describe, expect, it } from 'vitest'
import { pageMacros } from './page-macros'

const variables: Record<string, unknown> = {
  chat: { hp: 9, bag: { keys: 2 } },
  global: { realm: 'North' },
  message: { o: { a: { b: [1, 'x: y'] }, $c: 2 }, name: 'Mira' },
  'message:4': { mood: 'calm' },
}

function macros(floor = -1) {
  const asked: string[] = []
  const fill = pageMacros({
    personaName: () => 'Ann',
    characterName: () => null,
    messageCount: () => 5,
    getVariables: (o) => {
      // A floor becomes part of the key, so message 4 reads `message:4`.
      const key = o.message_id === undefined ? o.type : `${o.type}:${o.message_id}`
      asked.push(key)
      return variables[key]
    },
    callerFloor: () => floor,
  })
  return { fill, asked }
}

describe("the page's macros", () => {
  it.each([
    ['who is talking', '{{user}} and {{ CHAR }}', 'Ann and '],
    ['the last floor', '{{lastMessageId}}', '4'],
    ['chat variables, objects as JSON', '{{getvar::hp}} {{getvar::bag}} {{getvar::none}}', '9 {"keys":2} '],
    ['a global variable', '{{getglobalvar::realm}}', 'North'],
    ['a message variable', '{{get_message_variable::name}}', 'Mira'],
    ['a message variable as YAML', '{{format_message_variable::o}}', 'a:\n  b:\n    - 1\n    - "x: y"'],
    ['a macro it does not know', '{{unknown::x}}', '{{unknown::x}}'],
    ['a path that is not one', '{{get_message_variable::a..b}}', '{{get_message_variable::a..b}}'],
    ['a path that is not there', '{{get_message_variable::o.z}}', '{{get_message_variable::o.z}}'],
  ])('fills in %s', (_label, text, out) => {
    // Names are trimmed and lowercased before matching, a null character name fills in as nothing,
    // and 5 messages make 4 the last id.
    expect(macros().fill(text)).toBe(out)
  })

  it("reads the variables of the calling message's floor, and the chat's once per text", () => {
    const { fill, asked } = macros(4)
    expect(fill('{{get_message_variable::mood}} {{getvar::hp}}{{getvar::hp}}')).toBe('calm 99')
    // Both `getvar` macros share one chat read, kept for the length of a single `fill` call.
    expect(asked).toEqual(['message:4', 'chat'])
  })
})
