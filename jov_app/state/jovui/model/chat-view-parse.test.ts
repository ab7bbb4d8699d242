/*
 * Follows chat text through its stages: relaxing JSON, parsing under the byte and nesting limits,
 * detecting the second dialect, caching and fencing bare views. Parse cases bypass the cache, and
 * the cache cases build their own instance. The fencing cases go through the app's shared cache,
 * so they rely on equal text and language giving an equal result.
 */
import { describe, expect, it } from 'vitest'
import { fenceBareJovUiViews, JovUiParseCache, parseJovUiUncached, utf8Length } from './chat-view-parse'
import { isGenuiDialect } from './genui-detect'
import { en, issueOf, viewOf, zh } from './jov-ui-test-kit'
import { jsonBlockAt } from './json-block'
import { relaxJson } from './relax-json'

const parse = (text: string) => parseJovUiUncached(text, en)

/**
 * Makes a view of an exact size: the empty shell takes 25 bytes, so 16384 needs 16359 characters.
 * This holds only for a character that is one byte in UTF-8 and isn't escaped in JSON.
 */
function sized(bytes: number, char = 'x'): string {
  const shell = JSON.stringify({ type: 'text', text: '' })
  return JSON.stringify({ type: 'text', text: char.repeat(bytes - shell.length) })
}

describe('relaxed JSON', () => {
  // Comment marks inside strings stay, also after an escaped quote. An unclosed comment runs to
  // the end, and a doubled comma is left for the decoder to refuse.
  it.each([
    ['{"a": 1,}', '{"a": 1}'],
    ['[1, 2 ,\n ]', '[1, 2 \n ]'],
    ['{"a": "//x", // note\n"b": 2}', '{"a": "//x", \n"b": 2}'],
    ['{"a": /* c */ 1}', '{"a":  1}'],
    ['{"a": "\\"/*"}', '{"a": "\\"/*"}'],
    ['[1 /* open', '[1 '],
    ['[1, , 2]', '[1, , 2]'],
    ['a / b', 'a / b'],
  ])('relaxes %j', (text, relaxed) => {
    expect(relaxJson(text)).toBe(relaxed)
  })
})

describe('chat parse', () => {
  it('fails an empty code block', () => {
    expect(issueOf(parse(' \n\t '))).toEqual({ path: 'view', message: 'Code block is empty' })
  })

  it('reads exactly 16384 bytes and refuses 16385, counting UTF-8 bytes', () => {
    expect(viewOf(parse(sized(16384))).bytes).toBe(16384)
    expect(issueOf(parse(sized(16385))).message).toBe(
      'View is 16385 bytes, exceeding the limit of 16384 bytes',
    )
    // Each "é" is two bytes, so this is 16425 bytes in only 8225 string units; a limit on string
    // length would let it pass.
    const wide = JSON.stringify({ type: 'text', text: 'é'.repeat(8200) })
    expect(utf8Length(wide)).toBeGreaterThan(16384)
    expect(issueOf(parse(wide)).message.startsWith('View is ')).toBe(true)
  })

  it('reads a second-dialect view up to 32768 bytes', () => {
    // Over the 16384 bytes of ordinary views but under 32768, so it is accepted only because the
    // dialect is recognised.
    const big = JSON.stringify([{ type: 'code', code: 'x'.repeat(20000) }])
    expect(viewOf(parse(big)).dialect).toBe('genui')
  })

  it('refuses a large second-dialect view nested deeper than 64 levels instead of overflowing', () => {
    // The note pushes the text past 16384 bytes while the total stays under 32768, so the case
    // reaches the large-view branch and its own nesting check.
    const deep = `[{"type": "json", "note": "${'x'.repeat(17000)}", "value": ${'['.repeat(5000)}${']'.repeat(5000)}}]`
    expect(issueOf(parse(deep)).message).toBe('JSON nested deeper than 64 levels')
  })

  it('reads comments and trailing commas with a first issue', () => {
    const view = viewOf(parse('{"type": "text", // hi\n "text": "a//b",}'))
    // The relaxed issue comes first because it is recorded before the model is built.
    expect(view.issues[0]).toEqual({ path: 'view', message: 'Comments or trailing commas ignored' })
    expect(view.root).toMatchObject({ text: 'a//b' })
  })

  it('reports the strict decoder message and offset', () => {
    const issue = issueOf(parse('{"type": "text" "text": 1}'))
    // Offsets count from zero: character 16 is the quote opening the second "text". The engine's
    // own wording is matched loosely.
    expect(issue.message).toMatch(/^Invalid JSON \(.+, near character 16\)$/)
    // Dropping the trailing comma doesn't help here, so the message comes from the first, strict
    // attempt.
    expect(issueOf(parseJovUiUncached('{"a" 1, }', zh)).message).toMatch(
      /^不是合法的 JSON（.+，第 5 个字符附近）$/,
    )
  })

  it('accepts 64 nested lists and refuses 65', () => {
    const lists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
    // Only the nesting message is ruled out, not other issues. The outer object adds a level, so
    // 64 lists make 65.
    expect(issueOf(parse(`{"type": "stack", "children": ${lists(62)}}`)).message).not.toContain('nested')
    expect(issueOf(parse(`{"type": "stack", "children": ${lists(64)}}`)).message).toBe(
      'JSON nested deeper than 64 levels',
    )
  })

  it('sends the dialect to its mapping without the relaxed issue', () => {
    // The trailing comma needs the relaxed decoder, but the mapping receives just the value and
    // language, so that note is dropped.
    const view = viewOf(parse('{"type": "progress", "value": 40,}'))
    expect(view.dialect).toBe('genui')
    expect(view.issues.some((issue) => issue.message.startsWith('Comments'))).toBe(false)
  })
})

describe('dialect detection', () => {
  // A `text` member beside `content` keeps a node out of the dialect, as `categories` does for a
  // chart with `data`; `children: null` doesn't do so for a row with items.
  it.each([
    [{ type: 'table' }, true],
    [{ items: [] }, true],
    [{ type: 'text', content: 'a' }, true],
    [{ type: 'text', text: 'a', content: 'a' }, false],
    [{ type: 'row', items: [], children: null }, true],
    [{ type: 'steps', steps: [] }, true],
    [{ type: 'chart', data: [], categories: ['a'] }, false],
    [[{ type: 'text' }, { type: 'hero' }], true],
    [{ type: 1 }, false],
    ['x', false],
  ])('%j is in the dialect: %s', (value, dialect) => {
    expect(isGenuiDialect(value)).toBe(dialect)
  })
})

describe('parse cache', () => {
  it('returns the same result for the same text and drops the least recently used', () => {
    const cache = new JovUiParseCache(48)
    const first = cache.get('{"type": "text", "text": "0"}', en)
    expect(cache.get('{"type": "text", "text": "0"}', en)).toBe(first)
    for (let at = 1; at < 48; at++) cache.get(`{"type": "text", "text": "${at}"}`, en)
    // With texts 0 to 47 the cache is full. Reading 0 again makes it the newest, so adding 48
    // pushes out 1.
    cache.get('{"type": "text", "text": "0"}', en)
    cache.get('{"type": "text", "text": "48"}', en)
    expect(cache.size).toBe(48)
    expect(cache.get('{"type": "text", "text": "0"}', en)).toBe(first)
    expect(cache.get('{"type": "text", "text": "1"}', en)).not.toBe(first)
  })

  it('caches failures and forgets everything when the language changes', () => {
    const cache = new JovUiParseCache(48)
    const failed = cache.get('{', en)
    expect(cache.get('{', en)).toBe(failed)
    const chinese = cache.get('{', zh)
    expect(chinese).not.toBe(failed)
    // One entry, not two: the change of language cleared the map before the Chinese result was
    // stored.
    expect(cache.size).toBe(1)
  })
})

describe('fencing bare views', () => {
  it('wraps a bare view and keeps the text around it', () => {
    const text = 'Here:\n{"type": "text",\n "text": "a"}\nDone.'
    expect(fenceBareJovUiViews(text, en)).toBe(
      'Here:\n```jov-ui\n{"type": "text",\n "text": "a"}\n```\nDone.',
    )
  })

  it('leaves fenced code, text without braces and JSON that is not a view alone', () => {
    // Lines inside a fence are copied before the check for an opening brace, so even a valid view
    // there isn't wrapped again.
    const fenced = '```json\n{"type": "text", "text": "a"}\n```'
    expect(fenceBareJovUiViews(fenced, en)).toBe(fenced)
    const plain = 'no braces here'
    expect(fenceBareJovUiViews(plain, en)).toBe(plain)
    expect(fenceBareJovUiViews('{"a": 1}', en)).toBe('{"a": 1}')
    expect(fenceBareJovUiViews('{"type": "text", "text": "a"} trailing', en)).toBe(
      '{"type": "text", "text": "a"} trailing',
    )
  })

  it('finds blocks by braces outside strings', () => {
    // The braces in "}{" don't count. `end` is the index of the line after the block, where the
    // fencing loop resumes.
    expect(jsonBlockAt(['  {"a": "}{",', '"b": {}}', 'after'], 0)).toEqual({
      text: '{"a": "}{",\n"b": {}}',
      end: 2,
    })
    expect(jsonBlockAt(['{"a":', '1'], 0)).toBeNull()
  })
})
