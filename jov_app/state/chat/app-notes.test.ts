/*
 * Table-driven checks that stripping removes each note up to its first close tag plus at most one
 * line break, so of two trailing breaks one stays in the text.
 */
import { describe, expect, it } from 'vitest'
import { withoutAppNotes } from './app-notes'

describe('app notes', () => {
  it.each([
    ['no note', 'hello', 'hello'],
    ['a leading note and its line break', '<jov-note>cwd: /w</jov-note>\nhello', 'hello'],
    ['two notes across lines', '<jov-note>a\nb</jov-note>\n<jov-note>c</jov-note>\n\nhi', '\nhi'],
    [
      'a note whose text holds a closing-like tag ends at the first close',
      '<jov-note>x</jov-note>y</jov-note>',
      'y</jov-note>',
    ],
  ])('%s', (_, text, shown) => {
    expect(withoutAppNotes(text)).toBe(shown)
  })
})
