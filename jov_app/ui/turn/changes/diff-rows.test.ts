/*
 * Pins down how a file change becomes diff rows and header notes: which hunks get a band and what
 * it says, how lines are numbered on the two sides, and which notes a file earns. The small
 * builders make changes from hunks, and the expected strings are the English texts, so rewording
 * those breaks these tests too.
 */
import { describe, expect, it } from 'vitest'
import { turnTextsEn } from '../../../l10n/turn/turn-texts-en'
import type { DiffLine } from '../../markdown/code/diff-parse'
import { diffRowsOf, fileNotesOf } from './diff-rows'
import { DiffHunk, FileChange } from './file-changes'

/**
 * The builders put the patch marker in front of the text, while the rows are expected without it.
 */
const add = (text: string): DiffLine => ({ kind: 'add', text: `+${text}` })
const del = (text: string): DiffLine => ({ kind: 'del', text: `-${text}` })
const same = (text: string): DiffLine => ({ kind: 'context', text: ` ${text}` })

/**
 * The lines are gathered from the hunks so that the two always agree. The zeros and the 'x' are
 * fillers that no expectation here looks at.
 */
function change(hunks: DiffHunk[], options: { edits?: number; isNew?: boolean } = {}): FileChange {
  const lines = hunks.flatMap((hunk) => hunk.lines)
  return new FileChange('src/f.ts', options.isNew ?? false, 0, 0, lines, options.edits ?? 1, hunks, 'x')
}

const bands = (c: FileChange) =>
  diffRowsOf(c, turnTextsEn).flatMap((row) => (row.type === 'band' ? [row.label] : []))

describe('diffRowsOf', () => {
  it('labels hunks by edit, change and start line', () => {
    // Only edit 2 has two hunks, so only its bands count changes; its second hunk has no start and
    // loses the line part.
    const c = change(
      [
        new DiffHunk([add('a')], 1, 1, 1),
        new DiffHunk([add('b')], 2, 5, 5),
        new DiffHunk([add('c')], 2, null, null),
        new DiffHunk([add('d')], 3, 9, 9),
      ],
      { edits: 3 },
    )
    expect(bands(c)).toEqual([
      'Edit 1 · From line 1',
      'Edit 2 · Change 1 · From line 5',
      'Edit 2 · Change 2',
      'Edit 3 · From line 9',
    ])
  })

  it.each([
    ['one hunk without a start has no band', [new DiffHunk([add('a')], 1, null, null)], []],
    ['one hunk with a start shows only it', [new DiffHunk([add('a')], 1, 3, 3)], ['From line 3']],
  ])('%s', (_label, hunks, expected) => {
    expect(bands(change(hunks))).toEqual(expected)
  })

  // Each side counts by itself from 998: 'o' uses up old 999 and 'n' new 999, so both sides meet
  // again at 1000 for 'z'.
  it('numbers removed lines on the old side, added on the new side and others on both', () => {
    const rows = diffRowsOf(
      change([new DiffHunk([same('k'), del('o'), add('n'), same('z')], 1, 998, 998)]),
      turnTextsEn,
    )
    expect(rows.flatMap((row) => (row.type === 'line' ? [[row.text, row.oldNo, row.newNo]] : []))).toEqual([
      ['k', 998, 998],
      ['o', 999, null],
      ['n', null, 999],
      ['z', 1000, 1000],
    ])
  })

  it('never labels the start line of a new file', () => {
    expect(bands(change([new DiffHunk([add('a')], 1, null, 1)], { isNew: true }))).toEqual([])
  })
})

describe('fileNotesOf', () => {
  it.each([
    ['a new file', change([new DiffHunk([add('a')], 1, null, null)], { isNew: true }), ['New file']],
    [
      'unplaced edits',
      change([new DiffHunk([add('a')], 1, null, null)], { edits: 2 }),
      ['Edited 2 times', 'Line numbers unknown'],
    ],
    ['placed edit', change([new DiffHunk([add('a')], 1, 1, 1)]), []],
  ])('%s', (_label, c, notes) => {
    expect(fileNotesOf(c, turnTextsEn)).toEqual(notes)
  })
})
