/*
 * Pins the backup path rules with tables of inputs and expected results: relative paths accepted
 * or refused, store artifacts left out, files and directories that do not fit together, and
 * containment by root key. The cases call pure functions on strings and share no state.
 */
import { describe, expect, it } from 'vitest'
import {
  checkPathSet,
  checkRelativePath,
  excludedSnapshotPath,
  rootId,
  rootKey,
  within,
} from './backup-paths'

describe('backup paths', () => {
  it.each([
    ['a/./b', false],
    ['/a', false],
    ['a/', false],
    ['a//b', false],
    ['a\\b', false],
    ['c:x', false],
    ['', false],
    ['a/../b', false],
    ['a/b.c', true],
    ['.hidden/x', true],
  ])('%j is safe: %s', (path, safe) => {
    if (safe) expect(() => checkRelativePath(path)).not.toThrow()
    else expect(() => checkRelativePath(path)).toThrow(`Unsafe backup path: ${path}`)
  })

  // Rows come in near pairs because depth matters: a staging folder counts directly below
  // "characters" but not one level deeper, and "card.json.writing" counts only as a third segment.
  it.each([
    ['characters/.staging-1', true],
    ['characters/.staging-1/card.json', true],
    ['characters/abc/.staging-1', false],
    ['lorebooks/x.json.writing', true],
    ['lorebooks/sub/x.json.writing', false],
    ['characters/abc/card.json.writing', true],
    ['characters/card.json.writing', false],
    ['character-index/a', true],
    ['settings.json.writing', true],
    ['settings.json', false],
    ['vevudu.sqlite3-wal', true],
  ])('%j is a store artifact: %s', (path, excluded) => {
    expect(excludedSnapshotPath(path)).toBe(excluded)
  })

  // In the first row the parent "a" is unlisted, in the second it is listed as a file; both give
  // the same message.
  it.each([
    [['a/b'], [], 'A backup parent directory is missing or is a file: a/b'],
    [['a', 'a/b'], [], 'A backup parent directory is missing or is a file: a/b'],
    [[], ['a', 'a'], 'Duplicate backup path: a'],
    [['a'], ['a'], 'Conflicting backup path: a'],
  ])('files %j with directories %j fail', (files, directories, message) => {
    expect(() => checkPathSet(files, directories)).toThrow(message)
  })

  it('keys roots as directory URIs, so a sibling with a longer name is not inside', () => {
    expect(rootKey('/x/vevudu')).toBe('file:///x/vevudu/')
    expect(rootKey('/x/a b')).toBe('file:///x/a%20b/')
    expect(within('/x/vevudu/f', '/x/vevudu')).toBe(true)
    expect(within('/x/vevudu2/f', '/x/vevudu')).toBe(false)
    expect(rootId('/x/vevudu')).toMatch(/^[0-9a-f]{16}$/)
  })
})
