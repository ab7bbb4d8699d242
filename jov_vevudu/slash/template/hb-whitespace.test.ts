/*
 * Runs small templates through the parser and the whitespace pass, then compares the resulting
 * tree, printed from the stripped value of each text node, with an expected string. The table
 * covers standalone tags, tildes and line break forms. The two separate tests look at what a
 * printed tree would not show: a partial's indent, and a second pass over the same tree.
 */
import { describe, expect, it } from 'vitest'
import { HbParser } from './hb-syntax'
import { programText } from './hb-test-kit'
import { HbWhitespace, HbWhitespaceProgram } from './hb-whitespace'

const controlled = (text: string): string => programText(HbWhitespaceProgram.parse(text), 'value')

describe('template whitespace control', () => {
  it.each<[string, string, string]>([
    ['standalone block lines vanish', '{{#if a}}\nyes\n{{/if}}\n', '[#if a ["yes\\n"] ""]'],
    [
      'a standalone else keeps each branch to its own lines',
      '{{#if a}}\nx\n{{else}}\ny\n{{/if}}\n',
      '[#if a ["x\\n"] else ["y\\n"] ""]',
    ],
    ['a standalone comment between lines', 'a\n{{! note }}\nb', '["a\\n" ! "b"]'],
    ['a lone comment at the root strips nothing', '{{! note }}', '[!]'],
    ['tildes strip every neighbouring whitespace', 'a  {{~foo~}}  b', '["a" {foo} "b"]'],
    ['a close tilde strips the line break after', '{{foo~}}\nx', '[{foo} "x"]'],
    ['CR LF after a standalone tag goes as one break', '{{#a}}\r\nx\r\n{{/a}}\r\n', '[#a ["x\\r\\n"] ""]'],
    ['a lone CR does not make a tag standalone', '{{#a}}\rx{{/a}}', '[#a ["\\rx"]]'],
    ['a tag with text on its line is not standalone', 'a {{#b}}\nc\n{{/b}} d', '["a " #b ["\\nc\\n"] " d"]'],
    [
      'a comment right after a nested open tag is not standalone',
      '{{#a}}{{! c }}\nx{{/a}}',
      '[#a [! "\\nx"]]',
    ],
    [
      'an else-chain strips its inner lines',
      '{{#if a}}\nx\n{{else if b}}\ny\n{{/if}}\n',
      '[#if a ["x\\n"] else [#if b ["y\\n"]] ""]',
    ],
    ['tildes on else strip both branches', '{{#if a}} x {{~else~}} y {{/if}}', '[#if a [" x"] else ["y "]]'],
  ])('%s', (_, text, expected) => {
    expect(controlled(text)).toBe(expected)
  })

  // The two blanks before the partial leave the text node and move into indent, so the node's
  // value ends up empty. The line break after the tag goes too.
  it('gives a standalone partial the indentation it stood on', () => {
    const root = HbWhitespaceProgram.parse('  {{> p}}\n')
    const [before, partial, after] = root.body
    expect([before?.value, partial?.indent, after?.value]).toEqual(['', '  ', ''])
  })

  // Without the stripped flags the second pass would take the two blanks before x, since the first
  // pass has already removed the line break ahead of them.
  it('reads the original text for its tests, so a second pass strips nothing more', () => {
    const root = new HbParser('{{#a}}\n  x\n{{/a}}\n').parse()
    const ws = new HbWhitespace()
    ws.program(root)
    const once = programText(root, 'value')
    ws.program(root)
    expect(programText(root, 'value')).toBe(once)
  })
})
