/*
 * Covers reading regex scripts from loosely typed JSON and applying them without a worker. The
 * first group checks how odd field values are normalised or flagged as incompatible, and the
 * second runs scripts on short texts under different phases, placements and depths. Further cases
 * look at diagnostics, escaping of macro values in patterns and the UTF-8 length count. The
 * `script` and `run` helpers fill in default fields and use an expander that returns its input, so
 * macros play no part unless a test passes its own.
 */
import { describe, expect, it } from 'vitest'
import { RegexEngine, type RegexExpand } from './regex-engine'
import { RegexScript, regexUtf8Length } from './regex-script'

const identity: RegexExpand = (text) => text
/**
 * Later fields win, so a case can replace a default, even with `undefined` to make a field
 * invalid.
 */
const script = (fields: Record<string, unknown>) =>
  RegexScript.fromJson({ findRegex: '', replaceString: '', placement: [2], ...fields })
const run = (fields: Record<string, unknown>, text: string, expand: RegexExpand = identity) =>
  new RegexEngine([script(fields)]).apply(text, expand, 2)

describe('reading scripts', () => {
  // A lone 0 stands for five placements and a lone 4 becomes 3, but both are dropped when other
  // values are present. Text and fractions are dropped too, while 3.0 is simply the number 3.
  it.each<[unknown, readonly number[], boolean]>([
    [[0], [1, 2, 3, 5, 6], true],
    [[0, 2], [2], true],
    [[4], [3], false],
    [[4, 1], [1], false],
    [[1, '2', 2.5, 3.0], [1, 3], false],
    ['x', [], false],
  ])('placement %j', (placement, read, legacy) => {
    const s = RegexScript.fromJson({ placement, markdownOnly: false })
    expect(s.placement).toEqual(read)
    // The JSON sets `markdownOnly` to false, so a true result shows that the old placement 0
    // switched on both flags.
    expect(s.markdownOnly && s.promptOnly).toBe(legacy)
  })

  it.each<[unknown, number]>([
    ['2', 2],
    [true, 1],
    ['0x2', 2],
    ['abc', Number.NaN],
  ])('substituteRegex %j', (value, read) => {
    // NaN equals itself under `toBe`, so the row for unreadable text works.
    expect(RegexScript.fromJson({ substituteRegex: value }).substituteRegex).toBe(read)
  })

  it.each<[Record<string, unknown>, boolean]>([
    [{ findRegex: 'a', replaceString: 'b' }, true],
    [{ findRegex: 'a' }, false],
    [{ findRegex: 'a', replaceString: 'b', trimStrings: 'x' }, false],
    [{ findRegex: 'a', replaceString: 'b', trimStrings: ['x', 1] }, false],
  ])('fields compatible %j', (json, compatible) => {
    expect(RegexScript.fromJson(json).fieldsCompatible).toBe(compatible)
  })

  it('skips non-map elements and ignores inherited keys', () => {
    // `JSON.parse` creates an own `__proto__` key here. Its nested `findRegex` must not be picked
    // up as the script's field, hence the empty pattern below.
    const read = RegexEngine.readScripts([1, null, [], JSON.parse('{"__proto__":{"findRegex":"x"}}')])
    expect(read).toHaveLength(1)
    expect(read[0]?.findRegex).toBe('')
    expect(RegexEngine.readScripts('nope')).toHaveLength(0)
  })
})

describe('applying scripts', () => {
  // Trim strings are removed from captured values and not from the template: in `a$0` the capture
  // "a" disappears while the literal "a" stays. The offset reference `[$2]` prints 1 for a match
  // at 1 but nothing for a match at 0.
  it.each<[Record<string, unknown>, string, string]>([
    [{ findRegex: '/a+/g', replaceString: '<b>{{MATCH}}</b>' }, 'aa b a', '<b>aa</b> b <b>a</b>'],
    [{ findRegex: '/a/', replaceString: 'x' }, 'aaa', 'xaa'],
    [{ findRegex: '/(a)/g', replaceString: '$1$1' }, 'ab', 'aab'],
    [{ findRegex: '/(a)/', replaceString: '$<nope>|' }, 'a', '|'],
    [{ findRegex: '/(a)/', replaceString: '$$1' }, 'a', '$a'],
    [{ findRegex: '/(b)/', replaceString: '[$2]' }, 'ab', 'a[1]'],
    [{ findRegex: '/(a)/', replaceString: '[$2]' }, 'ab', '[]b'],
    [{ findRegex: '/(a)/', replaceString: '[$3]' }, 'ab', '[ab]b'],
    [{ findRegex: '/(a)/', replaceString: 'x$1x', trimStrings: ['a'] }, 'a', 'xx'],
    [{ findRegex: '/a/', replaceString: 'a$0', trimStrings: ['a'] }, 'a', 'a'],
    [{ findRegex: '/a/', replaceString: 'b', disabled: true }, 'a', 'a'],
    [{ findRegex: '/(a/', replaceString: 'b' }, 'a', 'a'],
  ])('%j on %j', (fields, text, result) => {
    expect(run(fields, text)).toBe(result)
  })

  it('fails on a capture that is not text when trimming', () => {
    // In "ba" the match starts at 1, so `$2` is the number 1, and trimming needs text.
    expect(() => run({ findRegex: '/(a)/', replaceString: '$2', trimStrings: ['x'] }, 'ba')).toThrow(
      'is not a string capture',
    )
    // One group makes `$4` the named-groups object, which can't be inserted as text.
    expect(() => run({ findRegex: '/(?<n>a)/', replaceString: '$4' }, 'a')).toThrow('named-groups object')
  })

  it('selects scripts by phase and depth', () => {
    // The minimum of 2 rules out depth 1, and the maximum of -1 sets no upper bound, so depth 5
    // runs.
    const prompt = script({ findRegex: 'a', replaceString: 'b', promptOnly: true, minDepth: 2, maxDepth: -1 })
    const engine = new RegexEngine([prompt])
    // Without a phase option a prompt-only script doesn't run.
    expect(engine.apply('a', identity, 2)).toBe('a')
    expect(engine.apply('a', identity, 2, { phase: 'prompt', depth: 1 })).toBe('a')
    expect(engine.apply('a', identity, 2, { phase: 'prompt', depth: 5 })).toBe('b')
    expect(engine.apply('a', identity, 1, { phase: 'prompt', depth: 5 })).toBe('a')
  })

  it.each<[string, Record<string, unknown>[], boolean, boolean]>([
    [
      'a prompt-only rule',
      [{ findRegex: 'a', replaceString: 'b', promptOnly: true, minDepth: 9 }],
      false,
      true,
    ],
    ['a write-back rule', [{ findRegex: 'a', replaceString: 'b' }], true, false],
    [
      'a disabled rule',
      [{ findRegex: 'a', replaceString: 'b', promptOnly: true, disabled: true }],
      false,
      false,
    ],
    [
      'a rule for user input',
      [{ findRegex: 'a', replaceString: 'b', promptOnly: true, placement: [1] }],
      false,
      false,
    ],
    ['no rule', [], false, false],
  ])('tells whether %s may rewrite a reply (write-back, prompt)', (_, fields, writeBack, prompt) => {
    const engine = new RegexEngine(fields.map(script))
    // `mayRewrite` takes no depth, so the rule with a minimum depth of 9 still counts as able to
    // rewrite a prompt.
    expect([engine.mayRewrite(2, 'writeBack'), engine.mayRewrite(2, 'prompt')]).toEqual([writeBack, prompt])
    // A rule that may not rewrite leaves every text as it is, at any depth.
    for (const depth of [0, 9, 20]) {
      const out = engine.apply('a', identity, 2, { phase: 'prompt', depth })
      // Checks one direction only: a negative answer must mean unchanged text, while a positive
      // one promises nothing for a given depth.
      if (!prompt) expect(out).toBe('a')
    }
  })

  it('runs on edits only when asked', () => {
    const engine = new RegexEngine([script({ findRegex: 'a', replaceString: 'b' })])
    expect(engine.apply('a', identity, 2, { isEdit: true })).toBe('a')
  })

  it('reports skipped rules with diagnostics', () => {
    const engine = new RegexEngine([
      script({ findRegex: 'a', replaceString: undefined }),
      script({ findRegex: '{{x}}', replaceString: 'b', substituteRegex: 1 }),
      script({ findRegex: '/a/g', replaceString: 'c' }),
    ])
    // The expander returns empty text, which leaves the second rule without a usable pattern. The
    // third rule still matches both letters, giving two replacements.
    const result = engine.applyWithDiagnostics('aa', () => '', 'writeBack', 2)
    expect(result.warnings.map((w) => [w.reason, w.ruleIndex])).toEqual([
      ['invalid-script', 0],
      ['unsupported-pattern', 1],
    ])
    expect(result.replacements).toBe(2)
    // Fixes the order of the JSON keys as well as their names.
    expect(Object.keys(result.warnings[0]?.toJson() ?? {})).toEqual([
      'ruleId',
      'ruleName',
      'ruleIndex',
      'reason',
      'message',
    ])
  })

  it('escapes macro values substituted into patterns', () => {
    // Imitates a macro expander that passes the value through `postProcess` before inserting it.
    // Unescaped, the plus in "1+1" would be a quantifier, and the pattern would match "11" but not
    // "1+1".
    const expand: RegexExpand = (text, options) => {
      const value = '1+1'
      const processed = options?.postProcess ? String(options.postProcess(value)) : value
      return text.replace('{{v}}', processed)
    }
    expect(run({ findRegex: '{{v}}', replaceString: 'two', substituteRegex: 2 }, '1+1', expand)).toBe('two')
    // Control characters become escape sequences: the line break turns into a backslash and "n",
    // the null character into a backslash and "0".
    expect(RegexEngine.sanitizeRegexMacro('a.\n\u0000')).toBe('a\\.\\n\\0')
  })

  it('returns the input when disabled or empty', () => {
    const engine = new RegexEngine([script({ findRegex: 'a', replaceString: 'b' })], { enabled: false })
    expect(engine.apply('a', identity, 2)).toBe('a')
    expect(engine.applyWithDiagnostics('', identity, 'writeBack', 2).warnings).toHaveLength(0)
  })
})

describe('utf-8 length', () => {
  // A surrogate pair counts as one character of four bytes. A lone surrogate counts as three, the
  // size of the replacement character that UTF-8 encoders write for it.
  it.each<[string, number]>([
    ['a', 1],
    ['é', 2],
    ['中', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('%j', (text, length) => {
    expect(regexUtf8Length(text)).toBe(length)
  })

  it('stops early', () => {
    // The result is the first count above the limit and not the full length of 6, so callers can
    // only compare it with the limit.
    expect(regexUtf8Length('aaaaaa', { stopAfter: 2 })).toBe(3)
  })
})
