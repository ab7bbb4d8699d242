// The readers take text from strangers' cards and model replies: tables of repairs, a property
// that valid JSON passes the repair unchanged, and seeded fuzzing of every reader and of a whole
// pass, which must end in a result or a format error, never a crash or a hang.
import seedrandom from 'seedrandom'
import { describe, expect, it } from 'vitest'
import { mvuCalculate } from './mvu-calculator'
import { type MvuIssue, mvuExtractCommands } from './mvu-commands'
import { mvuScanMarkup } from './mvu-markup'
import { mvuParseArgument, mvuParseDocument, repairMvuJson } from './mvu-readers'
import { updateMvu } from './mvu-update'
import { MvuFormatError, mvuFixPath, mvuPath } from './mvu-values'

describe('tolerant JSON repair', () => {
  // The output is compared as exact text, so the table also fixes which blanks survive: cutting
  // the ellipsis from '[1, 2, ...]' takes the comma before it but leaves the space, giving '[1, 2
  // ]'.
  it.each([
    ['```json\n{"a": 1}\n```', '\n{"a": 1}\n'],
    ['{"a":1}\n{"b":2}', '[\n{"a":1},\n{"b":2}\n]'],
    ['[True, False, None, trueValue]', '[true, false, null, "trueValue"]'],
    ['{a: undefined}', '{"a": null}'],
    ['{name: Mira the keeper , x: 1}', '{"name": "Mira the keeper" , "x": 1}'],
    ['callback({"a": 1});', '{"a": 1}'],
    ['{"u": https://example.com/a/b}', '{"u": "https://example.com/a/b"}'],
    ['[.5, 1., 2e, 007]', '[0.5, 1.0, 2e0, "007"]'],
    ["{'a': “b”, `c`: 'd\"e'}", '{"a": "b", "c": "d\\"e"}'],
    ['{"a": "b, "c": 1}', '{"a": "b", "c": 1}'],
    ['"ab" + "cd"', '"abcd"'],
    ['{"a": 1 /* x */, // y\n "b": 2}', '{"a": 1 , \n "b": 2}'],
    ['[1, 2, ...]', '[1, 2 ]'],
    ['[,1,2,]', '[1,2]'],
    ['{"a": [1, 2', '{"a": [1, 2]}'],
    ['{"a": 1}]]', '{"a": 1}'],
    ['{"key"', '{"key":null}'],
    ['/ab+c/', '"/ab+c/"'],
    ['"a\tb"', '"a\\tb"'],
  ])('%j repairs to %j', (input, output) => expect(repairMvuJson(input)).toBe(output))

  it.each([
    ['', 'Unexpected end of json string', 0],
    ['   ', 'Unexpected end of json string', 3],
    ['"a\u0001b"', 'Invalid character "\\u0001"', 2],
  ])('%j is refused with %s at %i', (input, message, offset) => {
    try {
      repairMvuJson(input)
      // If the repair returns, this throws an assertion error that the catch below receives, and
      // the instance check then fails on it, so a missing refusal cannot pass unnoticed.
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(MvuFormatError)
      expect(error).toMatchObject({ message, offset, source: input })
    }
  })

  it('never changes valid JSON', () => {
    const random = seedrandom('valid-json')
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T
    const value = (depth: number): unknown => {
      // Kinds 0 to 3 are scalars, 4 is a list and 5 an object. Beyond depth 3 the draw is limited
      // to the first four, which ends the recursion: containers open at depths 0 to 3, and depth 4
      // holds scalars alone.
      const kind = depth > 3 ? Math.floor(random() * 4) : Math.floor(random() * 6)
      if (kind === 0) return pick([0, -1, 1.5, 1e21, -2.5e-7, 123456789])
      if (kind === 1) return pick(['', 'a b', 'q"uote', 'back\\slash', 'tab\t', 'ünï', '\u2028', '/path'])
      if (kind === 2) return pick([true, false])
      if (kind === 3) return null
      if (kind === 4) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1))
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, (_, i) => [`k${i}`, value(depth + 1)]),
      )
    }
    for (let i = 0; i < 2000; i++) {
      // The text is compared, not the parsed value, so the repair must also keep indentation,
      // escapes and exponent forms such as 1e+21.
      const text = JSON.stringify(value(0), null, pick([0, 1, 2]))
      expect(repairMvuJson(text)).toBe(text)
    }
  })
})

describe('document reading', () => {
  it('reads YAML, then JSON5, then the repair', () => {
    expect(mvuParseDocument('a: 1')).toEqual({ a: 1 })
    expect(mvuParseDocument("// c\n{a: 'x', b: 0x10}")).toEqual({ a: 'x', b: 16 })
    expect(mvuParseDocument('{"a": [1, 2')).toEqual({ a: [1, 2] })
  })

  // The last two rows are stopped by checkBounds before a parser runs: 200 opening brackets exceed
  // mvuMaxDepth, and 300 * 1024 characters exceed the limit of 256 * 1024. The first two parse as
  // YAML and are refused when mvuJson converts the result.
  it.each([
    ['an alias cycle', '&a [*a]', 'MVU values cannot contain a YAML alias cycle.'],
    ['a number key', '{1: x}', 'MVU object keys must be strings.'],
    ['deep nesting', `${'['.repeat(200)}${']'.repeat(200)}`, 'MVU values are nested too deeply.'],
    ['a huge payload', 'x'.repeat(300 * 1024), 'MVU payloads are too large.'],
  ])('refuses %s', (_label, text, message) => expect(() => mvuParseDocument(text)).toThrow(message))

  it('refuses an alias expansion bomb as malformed', () => {
    // Each line after the first lists nine aliases of the line before, so full expansion would
    // reach 9^9, or 387,420,489 strings. The alias limit in readYaml stops it, and the library's
    // error comes out as a format error.
    const lines = ['a: &a ["x","x","x","x","x","x","x","x","x"]']
    for (let i = 1; i < 9; i++)
      lines.push(
        `${String.fromCharCode(97 + i)}: &${String.fromCharCode(97 + i)} [${Array(9)
          .fill(`*${String.fromCharCode(96 + i)}`)
          .join(',')}]`,
      )
    expect(() => mvuParseDocument(lines.join('\n'))).toThrow(MvuFormatError)
  })

  it('keeps prototype names as members', () => {
    const value = mvuParseDocument('{"__proto__": {"x": 1}, "constructor": {"prototype": 1}}') as object
    // Assigning __proto__ on a plain object would set its prototype and leave no own key, so this
    // list shows that the name was stored as data. The next check shows that Object.prototype
    // gained nothing.
    expect(Object.keys(value)).toEqual(['__proto__', 'constructor'])
    expect(({} as { x?: number }).x).toBeUndefined()
  })
})

describe('hostile input', () => {
  // Whole command heads, tags and entities stand beside single characters, because characters
  // drawn singly would seldom spell one and the deeper paths would go untested.
  const alphabet = [
    '{',
    '}',
    '[',
    ']',
    '(',
    ')',
    '"',
    "'",
    '`',
    '\\',
    ',',
    ':',
    ';',
    '/',
    '*',
    '#',
    '-',
    '+',
    '.',
    ' ',
    '\n',
    '\t',
    '0',
    '7',
    'x',
    'e',
    'a',
    'Math.',
    '_.set(',
    '_.insert(',
    '_.delete(',
    '_.add(',
    '<UpdateVariable>',
    '</UpdateVariable>',
    '<JSONPatch>',
    '</JSONPatch>',
    '<think>',
    '</think>',
    '&quot;',
    '|',
    '>',
    '~1',
    '~0',
    '__proto__',
    'constructor',
    '&a ',
    '*a',
    '!!',
    '\u2028',
    '\u00a0',
    '“',
    '’',
    '…',
    '$meta',
    '$arrayMeta',
  ]
  const texts = (seed: string, count: number) => {
    const random = seedrandom(seed)
    return Array.from({ length: count }, () =>
      Array.from(
        { length: Math.floor(random() * 60) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      ).join(''),
    )
  }
  // Swallows a format error and passes on anything else, so a TypeError or a stack overflow fails
  // the calling test.
  const formatOnly = (read: () => unknown) => {
    try {
      read()
    } catch (error) {
      if (!(error instanceof MvuFormatError)) throw error
    }
  }

  it('every reader ends in a value or a format error', () => {
    for (const text of texts('readers', 3000)) {
      formatOnly(() => repairMvuJson(text))
      formatOnly(() => mvuParseDocument(text))
      formatOnly(() => mvuParseArgument(text))
      formatOnly(() => mvuPath(mvuFixPath(text)))
      // These three run without formatOnly: they must return for each text, and even a format
      // error counts as a failure.
      mvuCalculate(text)
      mvuScanMarkup(text)
      mvuExtractCommands(text, [] as MvuIssue[], true)
    }
  })

  it('a whole pass ends in a result, or a format failure that leaves the document alone', async () => {
    // One document serves all 1000 passes, so a write that leaks into it, from a finished pass or
    // a failed one, shows in the comparison after the loop.
    const document = { stat_data: { hp: 1, list: [1, { a: 2 }], obj: { k: 'v' } }, schema: {} }
    const before = structuredClone(document)
    for (const text of texts('passes', 1000)) {
      const message = `<UpdateVariable>\n${text}\n</UpdateVariable><JSONPatch>${text}</JSONPatch>`
      try {
        await updateMvu(
          message,
          document,
          async (t) => t,
          async () => {},
          { blocksOnly: true },
        )
      } catch (error) {
        if (!(error instanceof MvuFormatError)) throw error
      }
    }
    expect(document).toEqual(before)
    expect(({} as Record<string, unknown>).a).toBeUndefined()
  })

  it('deep nesting and long texts stay bounded', () => {
    // This text has 200,000 characters, below the limit of 262,144, so it is the nesting check
    // that refuses it.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`
    expect(() => repairMvuJson(deep)).toThrow(MvuFormatError)
    expect(() => mvuParseArgument(deep)).toThrow(MvuFormatError)
    // checkBounds counts square and curly brackets alone, so the calculator needs its own bound on
    // parentheses; it answers null instead of throwing.
    expect(mvuCalculate(`${'('.repeat(3000)}1${')'.repeat(3000)}`)).toBeNull()
    const many = "<UpdateVariable>_.set('a', (".repeat(5000)
    const issues: MvuIssue[] = []
    mvuExtractCommands(many, issues, false)
    expect(issues.length).toBe(201)
    const huge: MvuIssue[] = []
    expect(
      mvuExtractCommands(`<update>_.set('a', 1, 2);</update>${' '.repeat(1 << 20)}`, huge, true),
    ).toEqual([])
    expect(huge.map((i) => i.message)).toEqual(['The message is too long to read update commands from.'])
  })
})
