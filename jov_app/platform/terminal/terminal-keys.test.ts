/*
 * Checks the exact strings that `encodeNamedKey` and `withModifiers` return, one table row per
 * case with the inputs first and the expected string last. Both functions depend only on their
 * arguments, so the rows share nothing but the constant fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { TerminalNamedKey } from './terminal-emulator'
import { encodeNamedKey, withModifiers } from './terminal-keys'

const normal = { applicationCursor: false, newLine: false }
const app = { applicationCursor: true, newLine: false }
const none = { ctrl: false, alt: false }
const ctrl = { ctrl: true, alt: false }
const alt = { ctrl: false, alt: true }
const both = { ctrl: true, alt: true }

describe('encodeNamedKey', () => {
  // Where Ctrl and Alt are both set, the result depends on the key: Backspace follows Alt
  // (`\x17`), Up keeps the Ctrl form, and Left and Right give an empty string.
  it.each<[TerminalNamedKey, typeof none, typeof normal, string]>([
    ['escape', both, normal, '\x1b'],
    ['tab', ctrl, normal, '\t'],
    ['enter', none, normal, '\r'],
    ['enter', none, { applicationCursor: false, newLine: true }, '\r\n'],
    ['backspace', none, normal, '\x7f'],
    ['backspace', ctrl, normal, '\x08'],
    ['backspace', alt, normal, '\x17'],
    ['backspace', both, normal, '\x17'],
    ['up', none, normal, '\x1b[A'],
    ['up', none, app, '\x1bOA'],
    ['down', alt, normal, '\x1b[1;5B'],
    ['up', both, normal, '\x1b[1;5A'],
    ['right', ctrl, normal, '\x1b[1;5C'],
    ['left', none, app, '\x1bOD'],
    ['right', both, normal, ''],
    ['left', both, normal, ''],
  ])('%s with %o in %o sends %j', (key, modifiers, modes, expected) => {
    expect(encodeNamedKey(key, modifiers, modes)).toBe(expected)
  })
})

describe('withModifiers', () => {
  // Letters map by code: `x` is 120, less 96 gives 24 (`\x18`), and Alt then puts the escape in
  // front. The emoji is two UTF-16 units but one code point, so it still counts as one character,
  // while `hello` passes through unchanged.
  it.each([
    ['c', false, true, '\x03'],
    ['D', false, true, '\x04'],
    ['b', true, false, '\x1bb'],
    ['x', true, true, '\x1b\x18'],
    ['é', false, true, 'é'],
    [' ', false, true, '\x00'],
    ['~', false, true, '\x1e'],
    ['-', false, true, '\x1f'],
    ['/', false, true, '\x1f'],
    ['?', false, true, '\x7f'],
    ['[', false, true, '\x1b'],
    ['hello', true, true, 'hello'],
    ['', true, true, ''],
    ['😀', true, false, '\x1b😀'],
  ])('%j with alt %s and ctrl %s gives %j', (text, withAlt, withCtrl, expected) => {
    expect(withModifiers(text, withAlt, withCtrl)).toBe(expected)
  })
})
