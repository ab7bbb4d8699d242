/*
 * Pins how template text is split into tokens and built into a tree. Lexer cases are flattened to
 * "kind:text" strings by draining a lexer to its eof, while parser cases are printed with
 * programText so that a whole tree compares against one short line. Each half also has a table of
 * texts that must raise HbFault. Separate tests read tokens and nodes directly for spans, strip
 * flags, negative zero and the nesting bound.
 */
import { describe, expect, it } from 'vitest'
import { HbLexer, HbParser, type HbTokenKind, hbMaxNestingDepth } from './hb-syntax'
import { programText } from './hb-test-kit'
import { HbFault } from './hb-values'

/**
 * Drives the lexer with no parser behind it, so a text the grammar refuses, such as a lone {{^}},
 * can still be listed. The eof token ends the loop and is left out of the list.
 */
function tokens(text: string): string[] {
  const lexer = new HbLexer(text)
  const out: string[] = []
  for (;;) {
    const t = lexer.next()
    if (t.kind === 'eof') return out
    out.push(`${t.kind}:${t.text}`)
  }
}

/**
 * Tokens are pulled on demand during parse, so lexical faults surface here as well as grammar
 * faults.
 */
const parse = (text: string): string => programText(new HbParser(text).parse())

describe('template lexer', () => {
  // Backslashes are doubled by the string literals: 'a\\\\{{b}}' is an a, two backslashes and a
  // live tag, of which one backslash stays in the content.
  it.each<[string, string[]]>([
    ['a\\{{b}}c', ['content:a', 'content:{{b}}c']],
    ['\\{{b}}', ['content:{{b}}']],
    ['a\\\\{{b}}', ['content:a\\', 'open:{{', 'id:b', 'close:}}']],
    ['{{~foo~}}', ['open:{{~', 'id:foo', 'close:~}}']],
    ['{{{foo}~}}', ['unescaped:{{{', 'id:foo', 'unescapedClose:}~}}']],
    ['{{#*inline "p"}}', ['block:{{#*', 'id:inline', 'string:p', 'close:}}']],
    ['{{^}}', ['inverse:{{^}}']],
    ['{{ else ~}}', ['inverse:{{ else ~}}']],
    ['{{else if x}}', ['inverseChain:{{else', 'id:if', 'id:x', 'close:}}']],
    ['{{elsewhere}}', ['open:{{', 'id:elsewhere', 'close:}}']],
    ['{{foo 12ab -1 1.5}}', ['open:{{', 'id:foo', 'id:12ab', 'number:-1', 'number:1.5', 'close:}}']],
    [
      '{{foo true true.x}}',
      ['open:{{', 'id:foo', 'literal:true', 'id:true', 'separator:.', 'id:x', 'close:}}'],
    ],
    ['{{foo.[a.b\\]c]}}', ['open:{{', 'id:foo', 'separator:.', 'id:[a.b]c]', 'close:}}']],
    ['{{f "a\\"b" \'c\'}}', ['open:{{', 'id:f', 'string:a"b', 'string:c', 'close:}}']],
    ['{{f "a\\"}}', ['open:{{', 'id:f', 'string:a\\', 'close:}}']],
    [
      '{{#each xs as |x i|}}',
      ['block:{{#', 'id:each', 'id:xs', 'paramsOpen:as |', 'id:x', 'id:i', 'paramsClose:|', 'close:}}'],
    ],
    [
      '{{{{raw}}}} {{x}} {{{{/raw}}}}',
      ['rawOpen:{{{{', 'id:raw', 'rawClose:}}}}', 'content: {{x}} ', 'rawEnd:raw'],
    ],
    ['{{!-- }} --}}x', ['comment:{{!-- }} --}}', 'content:x']],
    ['{{! x }}', ['comment:{{! x }}']],
  ])('%j', (text, expected) => {
    expect(tokens(text)).toEqual(expected)
  })

  it.each([
    'a\u0000b',
    '{{!--}}',
    '{{!-- x ---}}',
    '{{{{raw}}}}',
    '{{foo',
    '{{foo }',
    '{{ ~ }}',
    '{{f "open}}',
    '{{foo.[x}}',
    '{{foo.[x\\\\]}}',
  ])('%j faults', (text) => {
    expect(() => tokens(text)).toThrow(HbFault)
  })

  it('counts a CR LF inside a token as one line and restarts the column after it', () => {
    const lexer = new HbLexer('a\r\nbc{{x}}')
    const content = lexer.next()
    // The five units a, CR, LF, b and c give end 5, but only b and c follow the break, hence
    // column 2.
    expect(content.span).toMatchObject({ start: 0, end: 5, startLine: 1, endLine: 2, endColumn: 2 })
    const open = lexer.next()
    expect(open.span).toMatchObject({ startLine: 2, startColumn: 2 })
  })

  it('returns eof again on every further call', () => {
    const lexer = new HbLexer('')
    const kinds: HbTokenKind[] = [lexer.next().kind, lexer.next().kind]
    expect(kinds).toEqual(['eof', 'eof'])
  })
})

describe('template parser', () => {
  // A dash in the expected text marks an absent main program, as in the inverted block {{^a}}.
  it.each<[string, string]>([
    ['', '[]'],
    ['plain text', '["plain text"]'],
    ['a\\{{b}}c', '["a" "{{b}}c"]'],
    ['a\\\\{{b}}', '["a\\\\" {b}]'],
    ['{{! x }}{{!-- }} --}}', '[! !]'],
    ['{{&foo}}{{{bar}}}', '[{{foo}} {{bar}}]'],
    ['{{#if a}}x{{else if b}}y{{else}}z{{/if}}', '[#if a ["x"] else [#if b ["y"] else ["z"]]]'],
    ['{{^a}}x{{/a}}', '[#a - else ["x"]]'],
    ['{{#each xs as |x i|}}{{x}}{{/each}}', '[#each xs [|x i| {x}]]'],
    ['{{foo b a=1}}', '[{foo b a=1}]'],
    ['{{foo.bar}}{{foo/bar}}', '[{foo.bar} {foo.bar}]'],
    ['{{../../x}}', '[{../../x}]'],
    ['{{foo.[..]}}', '[{foo...}]'],
    ['{{@index}}', '[{@index}]'],
    ['{{foo 12ab}}{{foo -1}}{{foo true}}{{foo true.x}}', '[{foo 12ab} {foo -1} {foo true} {foo true.x}]'],
    ['{{{{raw}}}} {{x}} {{{{/raw}}}}', '[#raw [" {{x}} "]]'],
    ['\\{{x', '["{{x"]'],
    ['{{foo.}}', '[{foo this}]'],
    ['{{{{raw}}}}{{{{/raw}}}}', '[#raw []]'],
    ['{{{{a}}}}{{{{a}}}}x{{{{/a}}}}{{{{/a}}}}', '[#a ["{{{{" "a}}}}x" "{{{{/a}}}}"]]'],
    ['{{#"a"}}{{/a}}', '[#"a" []]'],
    ['{{> (name) ctx}}', '[{>(name) ctx}]'],
    ['{{#> layout}}x{{/layout}}', '[#>layout ["x"]]'],
    ['{{*deco a}}{{#*inline "p"}}x{{/inline}}', '[{*deco a} #*inline "p" ["x"]]'],
    ['{{foo (bar 1 k=null) undefined}}', '[{foo (bar 1 k=null) undefined}]'],
  ])('%j', (text, expected) => {
    expect(parse(text)).toBe(expected)
  })

  // Many faults come from the grammar: a positional argument after a hash pair, a parent segment
  // after a named one, or a partial block named by a sub-expression, which no end tag can match.
  it.each([
    '{{#each xs as|x|}}{{/each}}',
    '{{foo a=1 b}}',
    '{{foo/..}}',
    '{{foo.this}}',
    '{{#a}}{{/b}}',
    '{{#> (name)}}x{{/name}}',
    '{{{{raw}}}}x{{{{/other}}}}',
    '{{#> p}}x{{else}}y{{/p}}',
    '{{#*inline "p"}}x{{else}}y{{/inline}}',
    '{{^a}}x{{else if b}}y{{/a}}',
    '{{/a}}',
    '{{else}}',
    '{{@}}',
    '{{#each xs as ||}}{{/each}}',
    '{{{foo}}',
  ])('%j faults', (text) => {
    expect(() => parse(text)).toThrow(HbFault)
  })

  it('gives the mustache strip flags of its tags', () => {
    const [m] = new HbParser('{{~foo~}}').parse().body
    expect(m?.openStrip).toMatchObject({ open: true, close: true })
    // In }~}} the tilde sits between the braces but is still third from the end, where the strip
    // test looks.
    const [u] = new HbParser('{{{foo}~}}').parse().body
    expect(u).toMatchObject({ escaped: false, openStrip: { open: false, close: true } })
  })

  it('reads number literals as floats, -0 as negative zero', () => {
    const [m] = new HbParser('{{f -0 2.50}}').parse().body
    const values = m?.call?.params.map((p) => ('value' in p ? p.value : null))
    // Object.is separates -0 from 0, which === would treat as equal.
    expect(Object.is(values?.[0], -0)).toBe(true)
    expect(values?.[1]).toBe(2.5)
  })

  // The tilde stands on {{~/if}}, yet the inner block must report it, because an else-chain block
  // has no end tag of its own.
  it('gives the else-chain block the close strip of the whole block', () => {
    const [block] = new HbParser('{{#if a}}x{{else if b}}y{{~/if}}').parse().body
    const chained = block?.inverse?.body[0]
    expect(block?.inverse?.chained).toBe(true)
    expect(chained?.closeStrip.open).toBe(true)
  })

  it('refuses nesting past its bound with the fault, never a stack overflow', () => {
    const deep = (n: number) => `${'{{#a}}'.repeat(n)}${'{{/a}}'.repeat(n)}`
    // With a bound of 64, 63 nested blocks parse and 65 do not. The unclosed run below is refused
    // at its 65th opener, before the missing end tags matter.
    expect(() => parse(deep(hbMaxNestingDepth - 1))).not.toThrow()
    expect(() => parse(deep(hbMaxNestingDepth + 1))).toThrow(HbFault)
    expect(() => parse(`{{f ${'('.repeat(100_000)}`)).toThrow(HbFault)
    expect(() => parse('{{#a}}'.repeat(100_000))).toThrow(HbFault)
  })
})
