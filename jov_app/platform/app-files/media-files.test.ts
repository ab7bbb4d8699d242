/*
 * Checks that malformed app paths throw AppPathError and that joining accepts only a plain file
 * name.
 */
import { describe, expect, it } from 'vitest'
import { AppPathError, appPathSegments, joinAppPath } from './media-files'

describe('app paths', () => {
  it.each(['relative/a.png', '/a/../b.png', '/a/./b.png', '/a//b.png', '/a/b/', '/a\\b'])(
    'refuses %s',
    (path) => {
      expect(() => appPathSegments(path)).toThrow(AppPathError)
    },
  )

  it('joins a directory and a plain name, refusing a name with a separator', () => {
    expect(joinAppPath('/data/app', 'custom-1.png')).toBe('/data/app/custom-1.png')
    // The slash in the name is refused before any path is built.
    expect(() => joinAppPath('/data/app', '../x')).toThrow(AppPathError)
  })
})
