/*
 * Pins how splitQuote parts a message into the quote at its start and the body after it, and which
 * look-alikes give a null quote and stay in the body.
 */
import { describe, expect, it } from 'vitest'
import { splitQuote } from './user-bubble'

describe('quote of a user message', () => {
  it.each([
    ['no quote', 'plain text  ', null, 'plain text'],
    ['a quote and a body', '> quoted line\n>   second\n\nmy answer', 'quoted line\n  second', 'my answer'],
    ['only a quote', '> line', 'line', ''],
    ['up to three blanks before the mark', '   >x\nbody', 'x', 'body'],
    ['a blank quote is no quote', '>\n> \nbody', null, '>\n> \nbody'],
    ['four blanks are code, not a quote', '    > x', null, '    > x'],
  ])('%s', (_, text, quote, body) => {
    expect(splitQuote(text)).toEqual({ quote, body })
  })
})
