/*
 * Checks how an edited field value is read as text, Backspace and Enter against the two-space
 * sentinel.
 */
import { describe, expect, it } from 'vitest'
import { emittedEvents, sentinelEvents } from './sentinel-input'

describe('sentinel input', () => {
  // Each missing leading space is one Backspace: 'x' has lost both, so two come before its text.
  it.each([
    ['  ', []],
    ['  a', [{ kind: 'text', text: 'a' }]],
    [' ', [{ kind: 'backspace' }]],
    ['', [{ kind: 'backspace' }, { kind: 'backspace' }]],
    ['x', [{ kind: 'backspace' }, { kind: 'backspace' }, { kind: 'text', text: 'x' }]],
    ['  ls\n', [{ kind: 'text', text: 'ls' }, { kind: 'enter' }]],
    ['  \r\n', [{ kind: 'enter' }]],
    ['  a\nb', [{ kind: 'text', text: 'a' }, { kind: 'enter' }, { kind: 'text', text: 'b' }]],
  ])('%j gives %j', (value, events) => {
    expect(sentinelEvents(value)).toEqual(events)
  })

  it('emits a trailing line break as a final Enter and no empty text', () => {
    expect(emittedEvents('hi\r')).toEqual([{ kind: 'text', text: 'hi' }, { kind: 'enter' }])
  })
})
