/*
 * Checks folderName with both separators, a trailing separator, a bare root and a name without any
 * separator.
 */
import { describe, expect, it } from 'vitest'
import { folderName } from './session-facts'

describe('session facts', () => {
  it.each([
    ['/work/site', 'site'],
    ['/work/site/', 'site'],
    ['C:\\Users\\me\\app', 'app'],
    ['/', '/'],
    ['plain', 'plain'],
  ])('folder name of %s is %s', (path, name) => {
    expect(folderName(path)).toBe(name)
  })
})
