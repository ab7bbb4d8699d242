// The repair reads model replies and strangers' cards: a table of the shapes it mends, the
// shapes it refuses with their offsets, and seeded hostile inputs that must end in text or a
// format error, quickly, however deep or long they are.
import seedrandom from 'seedrandom'
import { describe, expect, it } from 'vitest'
import { repairMvuJsonUnchecked } from './mvu-json-repair'
import { MvuFormatError, type MvuWork } from './mvu-values'

describe('tolerant JSON repair', () => {
  // Each row is label, input and exact output. The comparison covers whitespace too: in `[1, 2,
  // ...]` the comma is taken back but the blank after it stays, which gives `[1, 2 ]`. A change in
  // where commas or quotes are inserted relative to blanks will therefore fail here even if the
  // JSON value is the same.
  it.each([
    ['a fence with a language', '```json\n{"a": 1}\n```', '\n{"a": 1}\n'],
    ['a fence inside brackets', '[```json\n[1]\n```]', '\n[1]\n'],
    ['objects one per line', '{"a":1}\n{"b":2}', '[\n{"a":1},\n{"b":2}\n]'],
    ['objects one per line with a comma', '{"a":1},\n{"b":2}', '[\n{"a":1},\n{"b":2}\n]'],
    ['other keyword forms', '[True, False, None, trueValue]', '[true, false, null, "trueValue"]'],
    ['undefined', '{a: undefined}', '{"a": null}'],
    ['unquoted strings', '{name: Mira the keeper , x: b c}', '{"name": "Mira the keeper" , "x": "b c"}'],
    ['a function-call wrapper', 'callback({"a": 1});', '{"a": 1}'],
    ['a URL', '{"u": https://example.com/a/b}', '{"u": "https://example.com/a/b"}'],
    ['numbers', '[.5, 1., 2e, -, 007, -.5, 1e+]', '[0.5, 1.0, 2e0, -0, "007", -0.5, 1e+0]'],
    ['other quotes', "{'a': “b”, `c`: 'd\"e'}", '{"a": "b", "c": "d\\"e"}'],
    ['an inner unescaped quote', '"He said "hi" to me"', '"He said \\"hi\\" to me"'],
    ['a missing end quote before a comma', '{"a": "b, "c": 1}', '{"a": "b", "c": 1}'],
    ['a missing end quote at the end', '"abc', '"abc"'],
    ['a missing end quote before a line end', '{"a": "b\n', '{"a": "b\\n"}'],
    ['a bracket of the string', '{"a": "x(y)" }', '{"a": "x(y)" }'],
    ['concatenation', '"ab" + "cd" + "ef"', '"abcdef"'],
    ['a + without a string', '["ab" + 1]', '["ab",1]'],
    ['comments', '{"a": 1 /* x */, // y\n "b": 2}', '{"a": 1 , \n "b": 2}'],
    ['special whitespace', '[1,\u00a0\u30002]', '[1,  2]'],
    ['an ellipsis in an array', '[1, 2, ...]', '[1, 2 ]'],
    ['an ellipsis in an object', '{"a": 1, ..., "b": 2}', '{"a": 1,  "b": 2}'],
    ['leading and trailing commas', '[,1,2,]', '[1,2]'],
    ['object commas', '{,"a":1,}', '{"a":1}'],
    ['missing commas', '[1 2 {"a":1 "b":2}]', '[1, 2, {"a":1, "b":2}]'],
    ['a missing colon', '{"a" 1}', '{"a": 1}'],
    ['missing closing brackets', '{"a": [1, 2', '{"a": [1, 2]}'],
    ['redundant closing brackets', '{"a": 1}]]', '{"a": 1}'],
    ['a key without value at the end', '{"key"', '{"key":null}'],
    ['a key with a colon at the end', '{"key":', '{"key":null}'],
    ['a regular expression', '/ab+c/', '"/ab+c/"'],
    ['entity quotes', '&quot;a &amp; b&quot;', '"a & b"'],
    ['numeric entities', '&quot;&#x41;&#65;&#x 42 ;&quot;', '"AAB"'],
    ['an entity outside entity quotes', '&amp;', '"&amp;"'],
    ['a raw tab', '"a\tb"', '"a\\tb"'],
    ['an unknown escape', '"a\\qb"', '"aqb"'],
    ['a cut unicode escape', '"\\u12', '""'],
    ['escaped quotes around a string', '\\"a\\"', '"a"'],
  ])('mends %s', (_label, input, output) => {
    const repaired = repairMvuJsonUnchecked(input)
    expect(repaired).toBe(output)
    // Since the text already equals the expected column, this also guards the table itself against
    // a row that is not valid JSON.
    expect(() => JSON.parse(repaired)).not.toThrow()
  })

  // The last column is the index in the original input. For blank input it is the text length, 3,
  // and for the short unicode escape it is the position of the backslash and not of the wrong
  // digit.
  it.each([
    ['empty input', '', 'Unexpected end of json string', 0],
    ['blank input', ' \n ', 'Unexpected end of json string', 3],
    ['text after the value', '1 2', 'Unexpected character "2"', 2],
    ['a backslash not before a quote', '\\x', 'Unexpected character "x"', 1],
    ['a backslash after an end quote', '"a" \\', 'Unexpected character "\\\\"', 4],
    ['a member without key', '{:1}', 'Object key expected', 1],
    ['a key without colon or value', '{"a"}', 'Colon expected', 4],
    ['a short unicode escape', '"\\u12x"', 'Invalid unicode character "\\u12x""', 1],
    ['a raw control character', '"a\u0001b"', 'Invalid character "\\u0001"', 2],
  ])('refuses %s', (_label, input, message, offset) => {
    try {
      repairMvuJsonUnchecked(input)
      // This throws inside the try, so a missing refusal lands in the catch and fails the class
      // check there.
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(MvuFormatError)
      expect(error).toMatchObject({ message, offset, source: input })
    }
  })

  // These rows compare the parsed value, because the point is what the string holds after
  // decoding. A decoded backslash, for example, has to be written doubled, or it would escape the
  // closing quote.
  it.each([
    ['a quote after a skipped escape', "\\'a\\\"b\\'", 'a"b'],
    ['a backslash entity', '&quot;a&#92;&quot;', 'a\\'],
    ['a control entity', '&quot;a&#1;&quot;', 'a\u0001'],
  ])('keeps %s inside its string', (_label, input, value) => {
    expect(JSON.parse(repairMvuJsonUnchecked(input))).toBe(value)
  })

  // The second quote is at index 4 and the comma before it at index 3, so the string is read again
  // to stop at 3. The escape at index 2 jumps from 2 to 4, and the stop must still take effect
  // there.
  it('ends a string whose escape steps over the comma it was to end at', () => {
    expect(repairMvuJsonUnchecked("[’\\,'a]")).toBe('[",","a"]')
  })
})

describe('hostile repair input', () => {
  // Single characters are mixed with whole tokens such as entities, comment marks and cut escapes,
  // which random single characters would seldom form.
  const alphabet = [
    ...'{}[]()"\'`\\,:;/*-+. \n\t07xea#&',
    'f(',
    '&quot;',
    '&#34;',
    '&#92;',
    '&amp;',
    '\u00a0',
    '“',
    '’',
    '...',
    'http://',
    'True',
    'undefined',
    '\\u12',
    '\u0001',
    '```json',
    '/*',
    '//',
  ]

  it('ends in text or a format error', () => {
    // The fixed seed makes a failing input come up again on the next run.
    const random = seedrandom('json-repair')
    for (let n = 0; n < 5000; n++) {
      // Up to 39 pieces are joined. As some pieces are several characters long, the text can be
      // longer than that.
      const length = Math.floor(random() * 40)
      const text = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('')
      try {
        repairMvuJsonUnchecked(text)
      } catch (error) {
        // A TypeError or a stack overflow is passed on and fails the test; a format error is an
        // accepted outcome.
        if (!(error instanceof MvuFormatError)) throw error
      }
    }
  })

  // Recursion this deep could exhaust the stack, so the test demands the positioned refusal
  // instead. Call wrappers are included because they recurse into a value just as brackets do.
  it.each([
    ['nested arrays', '['.repeat(100_000)],
    ['nested objects', '{"a":'.repeat(50_000)],
    ['nested wrappers', 'f('.repeat(100_000)],
  ])('refuses %s beyond the nesting bound', (_label, text) => {
    expect(() => repairMvuJsonUnchecked(text)).toThrow('MVU values are nested too deeply.')
  })

  // All 128 arrays are open when the input ends, and each level then adds its own closing bracket
  // on the way back.
  it('accepts nesting up to the bound', () => {
    expect(repairMvuJsonUnchecked('['.repeat(128))).toBe(`${'['.repeat(128)}${']'.repeat(128)}`)
  })

  // Finishing is what counts here, in text or in a format error. The growth of the work is
  // measured with a counter in the next suite, which does not depend on the speed of the machine.
  it.each([
    ['missing commas', `[${'1 '.repeat(100_000)}]`],
    ['inner quotes before a long comment', `["${'" /* '.repeat(40_000)}*/ x"]`],
    ['inner quotes', `"${'a"'.repeat(100_000)}`],
    ['concatenations', '"a"+'.repeat(50_000)],
    ['unclosed comments', '[/*'.repeat(60)],
    ['blank runs', `[1${' '.repeat(200_000)}`],
    ['bracketed strings', `"${'(a"'.repeat(60_000)})"`],
  ])('ends on long %s', (_label, text) => {
    try {
      repairMvuJsonUnchecked(text)
    } catch (error) {
      if (!(error instanceof MvuFormatError)) throw error
    }
  })
})

describe('repair work on long input', () => {
  // The counter object is filled in during the pass, so it holds the work done even when the input
  // is refused halfway.
  function steps(text: string): number {
    const work: MvuWork = { steps: 0 }
    try {
      repairMvuJsonUnchecked(text, { work })
    } catch (error) {
      if (!(error instanceof MvuFormatError)) throw error
    }
    return work.steps
  }

  // Four times the input may cost at most six times the steps; a quadratic pass costs sixteen.
  it.each([
    ['missing commas', (n: number) => `[${'1 '.repeat(n)}]`],
    ['inner quotes before a long comment', (n: number) => `["${'" /* '.repeat(n)}*/ x"]`],
    ['inner quotes', (n: number) => `"${'a"'.repeat(n)}`],
    ['concatenations', (n: number) => '"a"+'.repeat(n)],
    ['unclosed comments', (n: number) => `[${'/*'.repeat(n)}`],
    ['blank runs', (n: number) => `[1${' '.repeat(n)}`],
    ['bracketed inner quotes', (n: number) => `"${'(a")'.repeat(n)}"`],
    ['missing commas between objects', (n: number) => `[${'{"a":1 '.repeat(n)}]`],
    ['objects one per line', (n: number) => '{"a":1}\n'.repeat(n)],
  ])('grows near linearly on %s', (_label, shape) => {
    // With 2000 and 8000 repeats, linear work gives a ratio near 4.
    const small = steps(shape(2000))
    const large = steps(shape(8000))
    // Without this floor, a shape that was refused after a few characters would cost the same at
    // both sizes and pass with a ratio of 1.
    expect(small).toBeGreaterThan(2000)
    expect(large / small).toBeLessThan(6)
  })

  // Counting must not change any decision. The input combines a missing end quote, a comment, a
  // joined string and objects on separate lines, so that many paths are covered at once.
  it('gives the same text with and without a counter', () => {
    const text = '{a: "b, "c": 1 /* x */}\n{"d": "e" + "f"}'
    expect(repairMvuJsonUnchecked(text, { work: { steps: 0 } })).toBe(repairMvuJsonUnchecked(text))
  })
})
