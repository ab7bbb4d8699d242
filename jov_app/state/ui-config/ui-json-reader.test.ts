/*
 * Checks the reader from both sides: texts it must refuse and texts it must turn into exact
 * values. The fault table feeds each text through a helper that captures the thrown error, then
 * compares position, reason and formatted message in English and again in Chinese. The value tests
 * call the reader directly and look at key order, repeated keys, the split between plain and
 * floating-point numbers, escapes, and the limits for byte order marks and nesting.
 */
import { describe, expect, it } from 'vitest'
import { uiConfigTextsEn as en } from '../../l10n/ui-config/ui-config-texts-en'
import { uiConfigTextsZh as zh } from '../../l10n/ui-config/ui-config-texts-zh'
import { escapePointerToken, readUiJson, UiJsonFloat, UiJsonSyntaxError } from './ui-json-reader'

/**
 * Returns the fault so a test can inspect its fields. An error of another type is rethrown
 * unchanged, so a crash in the reader doesn't pass for a syntax fault. A text that reads
 * successfully also fails the test, because the last throw sits outside the try block.
 */
function faultOf(text: string, texts = en): UiJsonSyntaxError {
  try {
    readUiJson(text, texts)
  } catch (error) {
    if (error instanceof UiJsonSyntaxError) return error
    throw error
  }
  throw new Error(`read without a fault: ${text}`)
}

/**
 * Builds balanced empty arrays, so nested(2) gives "[[]]" and depth is the one thing that can make
 * the text fail.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`

describe('readUiJson faults', () => {
  it.each([
    ['  ', 1, 3, 'File is empty', '文件是空的'],
    ['{"a":1,}', 1, 7, 'Extra comma', '多余的逗号'],
    ['[1,]', 1, 3, 'Extra comma', '多余的逗号'],
    ['[1 2]', 1, 4, 'Missing a comma here', '这里缺少逗号'],
    ['{a:1}', 1, 2, 'Keys need double quotes', '键要用双引号括起来'],
    ['{"a" 1}', 1, 6, 'Missing a colon after the key', '键后面缺少冒号'],
    ['{"a":1} x', 1, 9, 'Extra content at the end', '后面还有多余的内容'],
    ['{"a":', 1, 6, 'File is incomplete', '文件不完整'],
    ['[1', 1, 3, 'File is incomplete', '文件不完整'],
    ["['x']", 1, 2, 'Strings need double quotes', '字符串要用双引号'],
    ["{'a':1}", 1, 2, 'Strings need double quotes', '字符串要用双引号'],
    ['[,]', 1, 2, 'Missing a value here', '这里缺少一个值'],
    ['// note\n{}', 1, 1, 'Comments aren’t supported', '不支持注释'],
    ['[1 /* x */]', 1, 4, 'Comments aren’t supported', '不支持注释'],
    ['[1 :]', 1, 4, 'Unexpected “:” here', '这里不应该出现「:」'],
    ['{1:2}', 1, 2, 'Expected a key here', '这里应该是一个键'],
    ['[NaN]', 1, 2, 'Unrecognized content “N”', '无法识别的内容「N」'],
    ['[+1]', 1, 2, 'Unrecognized content “+”', '无法识别的内容「+」'],
    ['[01]', 1, 3, 'Missing a comma here', '这里缺少逗号'],
    ['01', 1, 2, 'Extra content at the end', '后面还有多余的内容'],
    ['[-]', 1, 3, 'Invalid number format', '数字格式不对'],
    ['[1.]', 1, 4, 'Invalid number format', '数字格式不对'],
    ['[1e+]', 1, 5, 'Invalid number format', '数字格式不对'],
    ['1.', 1, 3, 'Invalid number format', '数字格式不对'],
    ['[truex]', 1, 6, 'Unexpected “x” here', '这里不应该出现「x」'],
    ['[truefalse]', 1, 6, 'Missing a comma here', '这里缺少逗号'],
    ['["abc', 1, 2, 'Unterminated string', '字符串没有结束'],
    ['["ab\\', 1, 2, 'Unterminated string', '字符串没有结束'],
    ['["a\nb"]', 1, 4, 'Strings can’t contain literal line breaks', '字符串里不能直接换行'],
    ['["a\rb"]', 1, 4, 'Strings can’t contain literal line breaks', '字符串里不能直接换行'],
    ['["a\u0001"]', 1, 4, 'String contains a control character', '字符串里有控制字符'],
    ['["\\x"]', 1, 3, 'Invalid string escape', '字符串里的转义不对'],
    ['["\\u12"]', 1, 3, 'Invalid string escape', '字符串里的转义不对'],
    ['["\\u12G4"]', 1, 3, 'Invalid string escape', '字符串里的转义不对'],
    ['\uFEFF\uFEFF{}', 1, 2, 'Unrecognized content “\uFEFF”', '无法识别的内容「\uFEFF」'],
    ['\uFEFF{,}', 1, 3, 'Expected a key here', '这里应该是一个键'],
    [nested(33), 1, 33, 'Nesting is too deep', '嵌套太深'],
    ['{"a":\r\n{"b":\r\n x}}', 3, 2, 'Unrecognized content “x”', '无法识别的内容「x」'],
    ['{"a":\r{"b":\r x}}', 1, 14, 'Unrecognized content “x”', '无法识别的内容「x」'],
    ['{\n  "a": 1,\n}', 2, 9, 'Extra comma', '多余的逗号'],
  ])('%j fails at %i:%i with %s', (text, line, column, reason, reasonZh) => {
    const fault = faultOf(text)
    expect([fault.line, fault.column, fault.reason]).toEqual([line, column, reason])
    expect(fault.message).toBe(`Line ${line}, column ${column}: ${reason}`)
    expect(String(fault)).toBe(`UiJsonSyntaxError(Line ${line}, column ${column}: ${reason})`)
    // The text is read a second time because a fault takes its reason from the table passed to the
    // reader.
    const chinese = faultOf(text, zh)
    expect(chinese.reason).toBe(reasonZh)
    expect(chinese.message).toBe(`第 ${line} 行第 ${column} 列：${reasonZh}`)
  })
})

describe('readUiJson values', () => {
  it('keeps one value per key at its first place, the last value winning, and records repeats', () => {
    const document = readUiJson('{"a":1,"b":true,"a":2}', en)
    // Spreading the map into an array makes the order of keys part of the comparison; comparing
    // maps directly would not check it.
    expect([...(document.value as ReadonlyMap<string, unknown>)]).toEqual([
      ['a', 2],
      ['b', true],
    ])
    expect(document.duplicates).toEqual(['/a'])
  })

  it('escapes ~ and / in the pointers of repeated keys, nested ones included', () => {
    const document = readUiJson('{"x":[{"a~/b":1,"a~/b":2}]}', en)
    // The array index is a pointer token too, hence the 0 between x and the escaped key.
    expect(document.duplicates).toEqual(['/x/0/a~0~1b'])
    expect(escapePointerToken('~/')).toBe('~0~1')
  })

  it.each([
    ['123456789', 123456789],
    ['-123456789', -123456789],
    ['0', 0],
    ['-0', -0],
  ])('reads %s as an integer', (text, value) => {
    // toBe compares with Object.is, so the "-0" row fails if the sign of zero is lost.
    expect(readUiJson(text, en).value).toBe(value)
  })

  // Ten digits are enough to leave the plain number form, and "1.0" stays a float although its
  // value is whole. "1e400" overflows to infinity, while the text still holds what was written.
  it.each([
    ['1234567890', 1234567890],
    ['1.0', 1],
    ['1e0', 1],
    ['-2.5E-3', -0.0025],
    ['1e400', Number.POSITIVE_INFINITY],
  ])('reads %s as a floating-point number', (text, value) => {
    const read = readUiJson(text, en).value
    expect(read).toBeInstanceOf(UiJsonFloat)
    expect((read as UiJsonFloat).value).toBe(value)
    expect((read as UiJsonFloat).text).toBe(text)
  })

  it('keeps an integer beyond 2^53 exactly', () => {
    const read = readUiJson('9007199254740993', en).value as UiJsonFloat
    // As a double this number would round to 9007199254740992, so the assertion holds only if the
    // bigint is built from the text.
    expect(read.exactInteger).toBe(9007199254740993n)
    expect((readUiJson('1.5', en).value as UiJsonFloat).exactInteger).toBeNull()
  })

  it('reads escapes, surrogate pairs and lone surrogates', () => {
    expect(readUiJson('"\\"\\/\\\\\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00\\uD800"', en).value).toBe(
      '"/\\\b\f\n\r\t\u00e9\u{1F600}\uD800',
    )
    // U+007F and U+0085 are accepted raw, since strict JSON bars just the control characters below
    // U+0020.
    expect(readUiJson('"\u007f\u0085"', en).value).toBe('\u007f\u0085')
  })

  it('skips one byte order mark and reads 32 nested arrays', () => {
    expect(readUiJson('\uFEFF {}', en).value).toEqual(new Map())
    // The deepest nesting allowed; the fault table holds the matching refusal at 33.
    expect(() => readUiJson(nested(32), en)).not.toThrow()
  })

  it('reads literals and empty containers', () => {
    expect(readUiJson('[true, false, null, [], {}]', en).value).toEqual([true, false, null, [], new Map()])
  })
})
