import { describe, expect, it } from 'vitest'
import { computeLineDiff, looksLikeUnifiedDiff } from './line-diff'

describe('computeLineDiff', () => {
  it.each([
    ['an insertion between shared lines', 'a\nc', 'a\nb\nc', [' a', '+b', ' c']],
    ['a replacement', 'a\nx\nc', 'a\ny\nc', [' a', '-x', '+y', ' c']],
    ['an empty old text', '', 'n', ['+n']],
    ['an empty new text', 'o', '', ['-o']],
  ])('%s', (_label, before, after, texts) => {
    expect(computeLineDiff(before, after).map((line) => line.text)).toEqual(texts)
  })

  it('shows a block too large to compare as removed then added', () => {
    const before = Array.from({ length: 1200 }, (_, i) => `o${i}`).join('\n')
    const after = Array.from({ length: 1200 }, (_, i) => `n${i}`).join('\n')
    const lines = computeLineDiff(before, after)
    expect(lines).toHaveLength(2400)
    expect(lines[0]?.kind).toBe('del')
    expect(lines[2399]?.kind).toBe('add')
  })
})

describe('looksLikeUnifiedDiff', () => {
  it.each([
    ['@@ -1,2 +1,3 @@\n a', true],
    ['--- a/x\n+++ b/x\n', true],
    ['plain output', false],
  ])('%j', (text, expected) => {
    expect(looksLikeUnifiedDiff(text)).toBe(expected)
  })
})
