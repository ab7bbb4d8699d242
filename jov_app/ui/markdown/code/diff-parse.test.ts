/*
 * Checks the diff helpers on plain strings: reading a unified diff into typed lines, recognising
 * one, computing a line diff and counting its changes. The tables compare whole results in order,
 * so a misplaced row fails as well as a wrong kind. The size tests pin both sides of the limit at
 * which comparison gives way to full replacement.
 */
import { describe, expect, it } from 'vitest'
import {
  computeLineDiff,
  type DiffLine,
  diffStats,
  looksLikeUnifiedDiff,
  parseUnifiedDiff,
} from './diff-parse'

/**
 * Joins kind and text into one string, so an expected row such as "del:-b" shows both; the text
 * keeps its sign.
 */
const kinds = (lines: readonly DiffLine[]) => lines.map((line) => `${line.kind}:${line.text}`)

describe('parseUnifiedDiff', () => {
  // Header prefixes are tested before single signs, which is why three minus signs give meta.
  // Empty lines are dropped at the end only; one between changes stays as context.
  it.each([
    ['file header is meta', '--- a/x.ts', ['meta:--- a/x.ts']],
    ['removed line starting with two minus signs reads as meta', '--- -- comment', ['meta:--- -- comment']],
    ['a lone plus is an addition', '+', ['add:+']],
    [
      'empty line inside is context',
      '@@ -1 +1 @@\n+a\n\n-b',
      ['hunk:@@ -1 +1 @@', 'add:+a', 'context:', 'del:-b'],
    ],
    ['trailing line breaks leave no rows', '+a\n\n\n', ['add:+a']],
    ['only line breaks give nothing', '\n\n', []],
    ['a carriage return stays in its line', '+a\r\n', ['add:+a\r']],
    [
      'diff and index lines are meta',
      'diff --git a b\nindex 1..2',
      ['meta:diff --git a b', 'meta:index 1..2'],
    ],
  ] as const)('%s', (_name, text, expected) => {
    expect(kinds(parseUnifiedDiff(text))).toEqual(expected)
  })
})

describe('looksLikeUnifiedDiff', () => {
  // A hunk header suffices alone if a digit follows the minus sign; file headers also need a
  // changed line.
  it.each([
    ['numbered hunk header', 'text\n@@ -3,4 +3,5 @@', true],
    ['hunk header without a number', '@@ -x @@\nplain', false],
    ['headers without changed lines', '--- a\n+++ b\n context', false],
    ['headers and one changed line', '--- a\n+++ b\n-old', true],
    ['changed lines without headers', '+a\n-b', false],
    ['plain prose', 'hello\nworld', false],
    ['plain output', 'plain output', false],
  ] as const)('%s', (_name, text, expected) => {
    expect(looksLikeUnifiedDiff(text)).toBe(expected)
  })
})

describe('computeLineDiff', () => {
  // On a tie the removal goes first, as in the replaced middle line. A trailing break leaves an
  // empty last line, which both texts share as context.
  it.each([
    ['two empty texts', '', '', []],
    ['empty before two lines', '', 'a\nb', ['add:+a', 'add:+b']],
    ['equal single lines', 'x', 'x', ['context: x']],
    ['middle line replaced', 'a\nb\nc', 'a\nB\nc', ['context: a', 'del:-b', 'add:+B', 'context: c']],
    ['trailing break in both', 'a\n', 'b\n', ['del:-a', 'add:+b', 'context: ']],
    ['case matters', 'A', 'a', ['del:-A', 'add:+a']],
    ['an insertion between shared lines', 'a\nc', 'a\nb\nc', ['context: a', 'add:+b', 'context: c']],
    ['an empty new text', 'o', '', ['del:-o']],
  ] as const)('%s', (_name, before, after, expected) => {
    expect(kinds(computeLineDiff(before, after))).toEqual(expected)
  })

  const numbered = (count: number, from = 0) =>
    Array.from({ length: count }, (_, index) => `line ${index + from}`).join('\n')

  it('falls back to all removed then all added past 160,000 line pairs', () => {
    // 400 × 401 is 160,400 pairs, over the limit, so even the 400 shared lines appear as removed
    // and added: 801 rows.
    const lines = computeLineDiff(numbered(400), numbered(401))
    expect(lines.slice(0, 400).every((line) => line.kind === 'del')).toBe(true)
    expect(lines.slice(400).every((line) => line.kind === 'add')).toBe(true)
    expect(lines).toHaveLength(801)
  })

  it('still compares at exactly 160,000 line pairs', () => {
    const lines = computeLineDiff(numbered(400), numbered(400, 1))
    expect(diffStats(lines)).toEqual({ added: 1, removed: 1 })
    expect(lines).toHaveLength(401)
  })
})

describe('diffStats', () => {
  it('counts only additions and removals', () => {
    expect(diffStats(parseUnifiedDiff('--- a\n+++ b\n@@ -1 +1 @@\n-x\n+y\n+z\n ctx'))).toEqual({
      added: 2,
      removed: 1,
    })
  })
})
