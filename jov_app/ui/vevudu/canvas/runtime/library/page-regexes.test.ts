/*
 * Feeds three rules, one for each scope that can be listed, to the regex functions and checks both
 * uses of them: the listing in the helper's shape and the text they produce. `regexes()` sets up
 * fresh resources each time and returns the lookup of offered functions. The rules differ in
 * placement, destination and depth, so each formatting case singles out which of them may run.
 */
import { describe, expect, it } from 'vitest'
import { offers } from './library-test-kit'
import { pageRegexes } from './page-regexes'
import { pageResources, type RegexRule } from './page-resources'

/**
 * The character rule has no id of its own and is neither enabled nor effective, yet its placement
 * 0 would match every source.
 */
const rules: RegexRule[] = [
  {
    source: 'global',
    enabled: true,
    effective: true,
    raw: {
      id: 'r1',
      scriptName: 'bold',
      findRegex: '/a(b)/g',
      replaceString: '[$1 {{match}} {{char}}]',
      placement: [2],
      markdownOnly: true,
    },
  },
  { source: 'character', enabled: false, effective: false, cvId: 'cv2', raw: { placement: [0] } },
  {
    source: 'preset',
    enabled: true,
    effective: true,
    raw: {
      id: 'r3',
      findRegex: 'x',
      replaceString: 'y',
      placement: [1],
      promptOnly: true,
      minDepth: 1,
      trimStrings: ['q'],
    },
  },
]

/**
 * With `read` false no take happens, which leaves the listing in its unread state.
 */
function regexes(read = true) {
  const o = offers()
  const resources = pageResources()
  pageRegexes({
    offer: o.offer,
    resources,
    isThisCharacter: (name) => name === undefined || name === 'Mira',
    substitute: (text) => text.replace('{{char}}', 'Mira'),
  })
  if (read) resources.take({ regex: { rules } })
  return o.fn
}

describe("the chat's regexes", () => {
  it("lists each scope in VevuduHelper's shape", () => {
    const fn = regexes()
    expect(fn('getVevuduRegexes')({ type: 'global' })).toEqual([
      {
        id: 'r1',
        script_name: 'bold',
        enabled: true,
        run_on_edit: false,
        find_regex: '/a(b)/g',
        trim_strings: '',
        replace_string: '[$1 {{match}} {{char}}]',
        source: {
          user_input: false,
          ai_output: true,
          slash_command: false,
          world_info: false,
          reasoning: false,
        },
        destination: { display: true, prompt: false },
        min_depth: null,
        max_depth: null,
        scope: 'global',
      },
    ])
    // The id falls back to `cvId`, and placement 0 turns on all sources and both destinations.
    // Listing does not filter out disabled rules.
    expect(fn('getVevuduRegexes')({ type: 'character' })).toMatchObject([
      {
        id: 'cv2',
        source: { user_input: true, reasoning: true },
        destination: { display: true, prompt: true },
      },
    ])
    // Preset regexes are the ones listed without a `scope` member.
    expect(fn('getVevuduRegexes')({ type: 'preset' })).toEqual([
      expect.not.objectContaining({ scope: expect.anything() }),
    ])
  })

  it.each([
    ['another character', { type: 'character', name: 'Ash' }],
    ['another preset', { type: 'preset', name: 'Other' }],
  ])('has none of %s', (_label, option) => {
    expect(regexes()('getVevuduRegexes')(option)).toEqual([])
  })

  it.each([
    ['no type', undefined, 'getVevuduRegexes: type is global, character or preset'],
    ['every type at once', { type: 'all' }, 'getVevuduRegexes: type is global, character or preset'],
  ])('refuses %s', (_label, option, message) => {
    expect(() => regexes()('getVevuduRegexes')(option)).toThrow(message)
  })

  it('refuses to list before the regexes were read', () => {
    // Not read yet is an error, unlike a scope that was read and holds nothing.
    expect(() => regexes(false)('getVevuduRegexes')({ type: 'global' })).toThrow(
      'the regexes are not read yet',
    )
  })

  // In the first row only `r1` runs: `ab` matches, `$1` gives b, `{{match}}` gives ab and the
  // macro gives Mira. In the second, `x` has no global flag, so one x becomes y; the q stays
  // because trimming touches only matched pieces put into the replacement. Depth 0 is below the
  // minimum of 1, so the third row is unchanged. The last is unchanged too, as the placement 0
  // rule is not effective.
  it.each([
    ['the AI output shown', ['xabx', 'ai_output', 'display'], 'x[b ab Mira]x'],
    ['user input for the prompt, trimmed', ['xqx', 'user_input', 'prompt'], 'yqx'],
    ['user input above the depth it starts at', ['xx', 'user_input', 'prompt', { depth: 0 }], 'xx'],
    ['a source no rule runs on', ['xab', 'reasoning', 'display'], 'xab'],
  ])('formats %s as the engine would', (_label, args, out) => {
    expect(regexes()('formatAsVevuduRegexedString')(...args)).toBe(out)
  })

  it.each([
    ['an unknown source', ['x', 'elsewhere', 'display'], 'source is one of user_input'],
    ['an unknown destination', ['x', 'ai_output', 'log'], 'destination is display or prompt'],
  ])('refuses to format for %s', (_label, args, message) => {
    expect(() => regexes()('formatAsVevuduRegexedString')(...args)).toThrow(message)
  })
})
