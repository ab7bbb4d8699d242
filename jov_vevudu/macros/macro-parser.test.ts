/*
 * Checks MacroParser through source text instead of raw offsets. The helper parses a text and cuts
 * every slice back out of it, so the tables compare readable strings. The groups move from finding
 * calls, through arguments and variable expressions, to pairing of tags, and end with a ceiling on
 * the parser's step counter for long malformed or deeply nested texts.
 */
import { describe, expect, it } from 'vitest'
import { MacroParser } from './macro-parser'

/**
 * Keeps a null body apart from an empty one: null means no closing tag was paired, while '' would
 * be a pair with nothing between its tags.
 */
function calls(text: string) {
  const doc = new MacroParser(text).parse()
  return doc.calls.map((c) => ({
    raw: text.slice(c.start, c.end),
    name: c.name,
    args: c.args.map((a) => text.slice(a.start, a.end)),
    closing: c.closing,
    scope: c.scope,
    operator: c.operator,
    literal: c.literal,
    body: c.body === null ? null : text.slice(c.body.start, c.body.end),
  }))
}

describe('macro scanning', () => {
  // In `{{{user}}}` the first brace stays outside the call and the last closing brace is left
  // over. An unreadable inside such as `user+1` still gives a call, with an empty name.
  it.each([
    ['{{user}}', ['{{user}}'], ['user']],
    ['{{ user }}', ['{{ user }}'], ['user']],
    ['{{User}}', ['{{User}}'], ['User']],
    ['{{{user}}}', ['{{user}}'], ['user']],
    ['{{ {{user}}', ['{{user}}'], ['user']],
    ['{{user', [], []],
    ['}}{{', [], []],
    ['{{roll1d6}}', ['{{roll1d6}}'], ['roll1d6']],
    ['{{user+1}}', ['{{user+1}}'], ['']],
    ['{{}}', ['{{}}'], ['']],
  ])('%s', (text, raws, names) => {
    const found = calls(text)
    expect(found.map((c) => c.raw)).toEqual(raws)
    expect(found.map((c) => c.name)).toEqual(names)
  })

  // parse jumps past the end of the outer call, so the 499 inner ones stay inside its argument.
  // The slice drops the five characters `{{a::` and the final `}}`.
  it('keeps deep nesting inside one call', () => {
    const text = `${'{{a::'.repeat(500)}x${'}}'.repeat(500)}`
    const found = calls(text)
    expect(found).toHaveLength(1)
    expect(found[0]?.args[0]).toBe(text.slice(5, -2))
  })
})

describe('macro arguments', () => {
  it.each([
    ['{{setvar::a::{{getvar::b}}}}', ['a', '{{getvar::b}}']],
    ['{{name::}}', ['']],
    ['{{name:: a :: b }}', ['a', 'b']],
    ['{{roll:1d6}}', ['1d6']],
    ['{{roll: 1d6}}', ['1d6']],
    ['{{roll 1d6}}', ['1d6']],
    ['{{// note here}}', ['note here']],
    ['{{pick|a|b}}', ['|a|b']],
  ])('%s', (text, args) => {
    expect(calls(text)[0]?.args).toEqual(args)
  })
})

describe('variable expressions', () => {
  // An operator brings one argument even when nothing follows it, hence `['']` for `++`; a plain
  // read has no arguments.
  it.each([
    ['{{.score += 5}}', 'score', '.', '+=', ['5']],
    ['{{$hp++}}', 'hp', '$', '++', ['']],
    ['{{.x ??= 3}}', 'x', '.', '??=', ['3']],
    ['{{.x}}', 'x', '.', null, []],
    ['{{#.x == y}}', 'x', '.', '==', ['y']],
  ])('%s', (text, name, scope, operator, args) => {
    const call = calls(text)[0]
    expect(call).toMatchObject({ name, scope, operator, args })
  })

  // Refused in turn: a value after `++`, an unknown operator, a name starting with a digit, and a
  // lone `-`, which the name may not end with.
  it.each(['{{.x ++ 1}}', '{{.x ~ 1}}', '{{.1x}}', '{{.x-}}'])('%s is invalid', (text) => {
    expect(calls(text)[0]).toMatchObject({ name: '', scope: null })
  })
})

describe('scope pairing', () => {
  // `user` accepts no arguments, so it has no room for a body; the pair is still matched, but only
  // to mark both tags literal.
  it('writes back both tags of a macro that takes no argument', () => {
    expect(calls('{{user}}text{{/user}}').map((c) => c.literal)).toEqual([true, true])
  })

  it.each([
    ['{{unknown}}text{{/unknown}}', 'text'],
    ['{{setvar::x}}value{{/setvar}}', 'value'],
    ['{{//}}gone{{///}}', 'gone'],
    ['{{trim}}a{{trim}}b{{/trim}}c{{/trim}}', 'a{{trim}}b{{/trim}}c'],
  ])('%s pairs', (text, body) => {
    expect(calls(text)[0]?.body).toBe(body)
  })

  it('leaves a closer with no opener as text', () => {
    expect(calls('{{/if}}')[0]).toMatchObject({ closing: true, literal: true })
  })

  it('carries the whitespace flag', () => {
    const doc = new MacroParser('{{#if x}}a{{/if}}').parse()
    expect(doc.calls[0]?.preserveWhitespace).toBe(true)
  })

  it('does not pair when scopes are off', () => {
    expect(new MacroParser('{{if x}}a{{/if}}').parse({ scopes: false }).calls[0]?.body).toBeNull()
  })
})

describe('parsing work', () => {
  // Strangers write cards: whatever the text, the parser visits it a bounded number of times.
  it.each([
    ['unclosed openers', '{{a::'.repeat(20_000)],
    ['unclosed triple braces', '{{{a '.repeat(20_000)],
    ['one unclosed macro around many', `{{a ${'{{b}} '.repeat(15_000)}`],
    ['closed inside unclosed', `${'{{a::{{b}}'.repeat(10_000)}`],
    ['openers without their closer', `${'{{a}}'.repeat(20_000)}{{/b}}`],
    ['openers with one closer at the end', `${'{{a}}'.repeat(20_000)}{{/a}}`],
    ['tags that take no body', `${'{{user}}{{/user}}{{user}}'.repeat(5_000)}`],
    ['nested blocks', `${'{{if x}}'.repeat(5_000)}${'{{/if}}'.repeat(5_000)}`],
  ])('%s', (_label, text) => {
    const parser = new MacroParser(text)
    parser.parse()
    // The counter covers brace scanning and tree visits. With 20,001 tags of one name the tree is
    // 15 levels deep, which the factor of 30 per character absorbs.
    expect(parser.steps).toBeLessThan(30 * text.length)
  })

  it('pairs the outer opener with the closer its inner openers leave free', () => {
    const text = '{{a}}{{user}}x{{/user}}{{a}}{{/a}}{{user}}{{/a}}{{/user}}'
    const found = calls(text)
    expect(found[0]?.body).toBe('{{user}}x{{/user}}{{a}}{{/a}}{{user}}')
    expect(found.map((c) => c.literal)).toEqual([false, false, false, false, false, false, false, true])
  })
})
