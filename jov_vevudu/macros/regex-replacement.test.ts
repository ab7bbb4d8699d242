/*
 * Checks how capture references are listed and how the byte budget treats a split surrogate pair.
 */
import { describe, expect, it } from 'vitest'
import { BoundedText, RegexReplacement } from './regex-replacement'

describe('regex replacement', () => {
  it('lists each reference key once, $01 and $1 alike', () => {
    expect(new RegexReplacement('$01-$1-$<name>-$2-{{Match}}').referenceKeys()).toEqual([
      '1',
      'n:name',
      '2',
      '0',
    ])
  })

  it('counts an emoji split between two pieces as four bytes', () => {
    const text = new BoundedText(6)
    text.add('ab')
    // A lone half counts three bytes, making 5; its partner adds three less two, making 6.
    text.add('\ud83d')
    text.add('\ude00')
    expect(text.bytes).toBe(6)
    expect(() => text.add('c')).toThrow(expect.objectContaining({ reason: 'output-limit' }))
    expect(text.text()).toBe('ab😀')
  })
})
