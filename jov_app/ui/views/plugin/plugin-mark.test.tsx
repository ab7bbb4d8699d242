/*
 * Checks which letter is taken from a plugin's title and when the mark shows it instead of an
 * icon.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { PluginMark, pluginMarkLetter } from './plugin-mark'

// Marks left from an earlier case would make getByTestId find several and throw.
afterEach(cleanup)

// The joined emoji needs splitting by graphemes; by code points only its first part would remain.
it.each([
  ['  reader', 'R'],
  ['éclair', 'É'],
  ['👩‍💻 Coder', '👩‍💻'],
  ['读书', '读'],
  ['   ', '·'],
  ['', '·'],
])('marks %j with %j', (title, letter) => {
  expect(pluginMarkLetter(title)).toBe(letter)
})

it.each([
  ['an icon the app knows draws its glyph', 'menu', false],
  ['an unknown icon falls back to the letter tile', 'no-such-icon', true],
  ['no icon falls back to the letter tile', null, true],
])('%s', (_label, icon, tile) => {
  render(<PluginMark title="reader" icon={icon} />)
  const mark = screen.getByTestId('plugin-mark')
  expect(mark.textContent === 'R').toBe(tile)
  expect(mark.getAttribute('aria-hidden') !== null).toBe(tile)
})
