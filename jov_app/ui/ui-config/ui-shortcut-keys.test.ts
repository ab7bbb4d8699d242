/*
 * Checks how a key press becomes a shortcut string, with plain objects standing in for real
 * keyboard events.
 */
import { describe, expect, it } from 'vitest'
import { shortcutOfKeyPress } from './ui-shortcut-keys'

/**
 * Modifiers left out count as not held, so a row names only the ones it needs.
 */
const press = (
  code: string,
  mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {},
) => ({
  code,
  ctrlKey: mods.ctrl ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  metaKey: mods.meta ?? false,
})

describe('shortcutOfKeyPress', () => {
  // The last three rows must give null: a system key is held, the key is outside the format, or
  // the function key lies past F12.
  it.each([
    [press('KeyK', { ctrl: true }), 'ctrl+k'],
    [press('KeyK', { ctrl: true, shift: true }), 'ctrl+shift+k'],
    [press('Digit1', { alt: true, shift: true }), 'alt+shift+1'],
    [press('F5'), 'f5'],
    [press('Enter', { alt: true, shift: true }), 'alt+shift+enter'],
    [press('BracketLeft', { alt: true }), 'alt+['],
    [press('ArrowUp', { ctrl: true }), 'ctrl+up'],
    [press('KeyK', { meta: true }), null],
    [press('Space', { ctrl: true }), null],
    [press('F13'), null],
  ])('%j is %s', (event, keys) => {
    expect(shortcutOfKeyPress(event)).toBe(keys)
  })
})
