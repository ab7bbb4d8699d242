/*
 * Pins down what the flat XML scanner yields: decoded text, tag names and attributes, and its
 * behaviour on unclosed, oversized or invalid input. The generators are lazy, so the tests spread
 * or loop over them to make the scan run.
 */
import { describe, expect, it } from 'vitest'
import { xmlTags, xmlTokens } from './xml-tokens'

const texts = (xml: string) => [...xmlTokens(xml)].flatMap((t) => (t.kind === 'text' ? [t.text] : []))

describe('xmlTokens', () => {
  it.each([
    ['hexadecimal reference', '<t>&#x4E2D;</t>', ['中']],
    ['decimal reference', '<t>&#20013;</t>', ['中']],
    ['named references', '<t>&lt;&gt;&amp;&quot;&apos;</t>', ['<>&"\'']],
    ['unknown and capital-X references stay', '<t>&nbsp;&#X41;&AMP;</t>', ['&nbsp;&#X41;&AMP;']],
    ['CDATA keeps references', '<t><![CDATA[&amp;<x>]]></t>', ['&amp;<x>']],
    ['comments and declarations skipped', '<?xml version="1.0"?><!DOCTYPE x><!-- <t>no</t> -->a', ['a']],
    ['unclosed comment ends the scan', 'a<!-- b', ['a']],
  ])('%s', (_, xml, expected) => {
    expect(texts(xml)).toEqual(expected)
  })

  it('declares no entities: a DOCTYPE cannot expand a reference', () => {
    const xml = '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa">]><t>&a;</t>'
    // The declaration is skipped up to its first ">", which belongs to the inner ENTITY, so the
    // rest of the DOCTYPE shows up as text.
    expect(texts(xml)).toEqual([']>', '&a;'])
  })

  it('yields the tokens before an unclosed tag and nothing after', () => {
    // The quote opened in the last tag never closes, so its ">" counts as part of the value and
    // the tag has no end.
    const tokens = [...xmlTokens('<a>x</a><b attr="1>')]
    expect(tokens.map((t) => (t.kind === 'tag' ? t.name : t.text))).toEqual(['a', 'x', 'a'])
  })

  it('parses names, prefixes and attributes', () => {
    const [tag] = [
      ...xmlTags(
        `<x:sheet name="A &amp; B" r:id='rId1' xmlns:r="ns" bare=unquoted sheetId="1" name="last"/>`,
      ),
    ]
    expect(tag?.name).toBe('sheet')
    expect(tag?.selfClosing).toBe(true)
    // The second name replaces the first, r:id loses its prefix while xmlns:r keeps it, and the
    // unquoted value is dropped with its key.
    expect(Object.fromEntries(tag?.attributes ?? [])).toEqual({
      name: 'last',
      id: 'rId1',
      'xmlns:r': 'ns',
      sheetId: '1',
    })
    const [end] = [...xmlTags('</ x:row >')]
    expect(end).toMatchObject({ name: 'row', end: true, selfClosing: false })
  })

  it('keeps a ">" inside a quoted value in the tag', () => {
    const [tag] = [...xmlTags('<c f="a>b" t=\'s\'>')]
    expect(tag?.attributes.get('f')).toBe('a>b')
    expect(tag?.attributes.get('t')).toBe('s')
  })

  it('reads deeply nested and very long tags without recursion or backtracking', () => {
    const depth = 200_000
    const deep = `${'<d>'.repeat(depth)}x${'</d>'.repeat(depth)}`
    let count = 0
    for (const _ of xmlTokens(deep)) count++
    // 200,000 opening tags, 200,000 closing tags and one text token make 400,001.
    expect(count).toBe(2 * depth + 1)
    const [long] = [...xmlTags(`<c ${'a'.repeat(200_000)} t="s">`)]
    expect(long?.attributes.get('t')).toBe('s')
  })

  it('fails a reference to no character', () => {
    // One past 0x10FFFF, the highest code point String.fromCodePoint accepts.
    expect(() => [...xmlTokens('<t>&#x110000;</t>')]).toThrowError('bad character reference')
  })
})
