/*
 * Checks the element built for one chat message and the test for whether it may stay on the page.
 * The first cases read back the attributes, label and html that makeMessage derives from an entry.
 * The later ones hand such an element, or a plain div, to drawsAs with a second entry, and so pin
 * down which changes call for a new element.
 */
import { describe, expect, it } from 'vitest'
import type { VevuduCanvasEntry } from '../../canvas-document'
import { drawsAs, makeMessage } from './message-element'

const entry = (over: Partial<VevuduCanvasEntry> = {}): VevuduCanvasEntry => ({
  mesid: 3,
  node: 'n3',
  name: 'Mira',
  html: '<p>Hi</p>',
  user: false,
  system: false,
  ...over,
})

describe('a message element', () => {
  it.each([
    ["a character's message under its name", entry(), 'You', 'Mira', 'false'],
    ["a user's message under the user's label", entry({ user: true, name: 'Ann' }), 'You', 'You', 'true'],
    [
      "a user's message under its name when there is no label",
      entry({ user: true, name: 'Ann' }),
      '',
      'Ann',
      'true',
    ],
  ])('shows %s', (_label, e, userLabel, shown, isUser) => {
    // The label and the visible name follow the user label, while ch_name keeps the entry's own
    // name: Ann with label You shows You but carries ch_name Ann.
    const el = makeMessage(e, userLabel)
    expect(el.getAttribute('aria-label')).toBe(shown)
    expect(el.querySelector('.name_text')?.textContent).toBe(shown)
    expect(el.getAttribute('ch_name')).toBe(e.name)
    expect(el.getAttribute('is_user')).toBe(isUser)
  })

  it('carries what card CSS and scripts select by', () => {
    const el = makeMessage(entry({ system: true }), 'You')
    expect(el.className).toBe('mes')
    expect(el.getAttribute('mesid')).toBe('3')
    expect(el.getAttribute('is_system')).toBe('true')
    expect(el.dataset.node).toBe('n3')
    expect(el.querySelector('.mes_block > .mes_text')?.innerHTML).toBe('<p>Hi</p>')
  })

  // The floor is not part of what drawsAs compares, so an entry moved from floor 3 to 9 still
  // matches. Name, html and the system flag are part of it, and a change in one of them is enough
  // to fail.
  it.each([
    ['the same entry at another floor', entry({ mesid: 9 }), true],
    ['another text', entry({ html: '<p>Bye</p>' }), false],
    ['another speaker', entry({ name: 'Bob' }), false],
    ['a message turned system', entry({ system: true }), false],
  ])('draws as %s: %s', (_label, next, same) => {
    expect(drawsAs(makeMessage(entry(), 'You'), next)).toBe(same)
  })

  // A plain div has no stored signature, and undefined never equals the JSON text computed for the
  // entry.
  it('draws as nothing when the page did not make it', () => {
    expect(drawsAs(document.createElement('div'), entry())).toBe(false)
  })
})
