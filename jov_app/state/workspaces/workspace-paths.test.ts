/*
 * Pins the ordering, time parsing and path joining rules of the workspace path helpers with small
 * tables of inputs and results. The functions are pure, so no host or app is started, and the
 * current time is passed in where it matters.
 */
import { JovWorkspaceEntry } from 'jov_client'
import { describe, expect, it } from 'vitest'
import {
  compareWorkspaceEntries,
  modifiedFromVersion,
  naturalCompare,
  trimSlash,
  workspaceChild,
  workspaceHostPath,
  workspaceParent,
} from './workspace-paths'

/**
 * Comparisons may return any size of number, so just the sign is checked. The fallback turns -0
 * into 0, which toBe tells apart.
 */
const sign = (n: number) => Math.sign(n) || 0

describe('naturalCompare', () => {
  // 'a01' and 'a1' tie as numbers, as do '0' and '00', so the plain text order decides; 'Readme'
  // and 'readme' tie once lowercased and are settled the same way.
  it.each([
    ['a01', 'a1', -1],
    ['Readme', 'readme', -1],
    ['x', 'x1', -1],
    ['2', '10', -1],
    ['0', '00', -1],
    ['file2', 'file10', -1],
    ['File1', 'file2', -1],
    ['b', 'a', 1],
    ['same', 'same', 0],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(sign(naturalCompare(a, b))).toBe(expected)
    expect(sign(naturalCompare(b, a))).toBe(-expected || 0)
  })

  it('puts folders first and orders names naturally', () => {
    const entries = [
      new JovWorkspaceEntry('file10', 'file', 1),
      new JovWorkspaceEntry('file2', 'file', 1),
      new JovWorkspaceEntry('File1', 'other', null),
      new JovWorkspaceEntry('docs', 'directory', null),
    ]
    expect(entries.sort(compareWorkspaceEntries).map((entry) => entry.name)).toEqual([
      'docs',
      'File1',
      'file2',
      'file10',
    ])
  })
})

describe('modifiedFromVersion', () => {
  const now = Date.UTC(2026, 0, 1)
  it('reads the fourth field as nanoseconds', () => {
    expect(modifiedFromVersion('1:2:3:1700000000123456789:5', now)?.getTime()).toBe(1_700_000_000_123)
  })
  // The hex digest has one field instead of five. The 1989 row is well formed but too old, and the
  // row after it passes the one-day limit by a second.
  it.each([
    ['four fields', '1:2:3:1700000000123456789'],
    ['an empty field', '1::3:1700000000123456789:5'],
    ['a letter', '1:2:x:1700000000123456789:5'],
    ['a time in 1989', `1:2:3:${BigInt(Date.UTC(1989, 5, 1)) * 1_000_000n}:5`],
    ['more than a day ahead', `1:2:3:${BigInt(now + 86_400_000 + 1000) * 1_000_000n}:5`],
    ['a hex digest', 'ab12cd34ef56ab78'],
  ])('gives none for %s', (_name, version) => {
    expect(modifiedFromVersion(version, now)).toBeNull()
  })
})

describe('path joins', () => {
  it.each([
    [null, '', ''],
    ['/', '', '/'],
    ['/', 'a', '/a'],
    ['/w', 'a/b', '/w/a/b'],
    [null, 'a/b', 'a/b'],
  ] as const)('workspaceHostPath(%s, %s) is %s', (root, path, expected) => {
    expect(workspaceHostPath(root, path)).toBe(expected)
  })

  it('walks up and down relative paths', () => {
    expect(workspaceParent('src/lib')).toBe('src')
    expect(workspaceParent('src')).toBe('')
    // The only slash is at index 0, so the slice before it is empty.
    expect(workspaceParent('/a')).toBe('')
    expect(workspaceChild('', 'a')).toBe('a')
    expect(workspaceChild('src', 'a')).toBe('src/a')
    expect(trimSlash('/')).toBe('/')
    expect(trimSlash('/w/')).toBe('/w')
  })
})
