/*
 * Checks the life of a modifier from tap or lock through use to off, feeding the consumed flags
 * into the real key encoder to see the bytes a key would send.
 */
import { describe, expect, it } from 'vitest'
import { withModifiers } from '../../platform/terminal/terminal-keys'
import { TerminalModifiers } from './terminal-modifiers'

describe('TerminalModifiers', () => {
  it('arms with a tap, applies once, and a second tap turns it off without sending', () => {
    const modifiers = new TerminalModifiers()
    let told = 0
    modifiers.subscribe(() => {
      told += 1
    })
    modifiers.tap('ctrl')
    expect(modifiers.ctrl).toBe('armed')
    const { alt, ctrl } = modifiers.consume()
    expect(withModifiers('d', alt, ctrl)).toBe('\x04')
    expect(modifiers.ctrl).toBe('off')
    modifiers.tap('ctrl')
    modifiers.tap('ctrl')
    expect(modifiers.ctrl).toBe('off')
    // Four notices: the first tap, the consume that disarms, and the two taps after it.
    expect(told).toBe(4)
  })

  it('keeps a locked modifier for every key until tapped', () => {
    const modifiers = new TerminalModifiers()
    modifiers.lock('alt')
    // Two letters in a row show that consuming leaves a locked modifier on.
    for (const letter of ['a', 'b']) {
      const { alt, ctrl } = modifiers.consume()
      expect(withModifiers(letter, alt, ctrl)).toBe(`\x1b${letter}`)
    }
    modifiers.tap('alt')
    expect(modifiers.alt).toBe('off')
  })
})
