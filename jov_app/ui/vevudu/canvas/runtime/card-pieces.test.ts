/*
 * Defines the pieces once in the real element registry, then draws each from markup and checks the
 * role, label and shadow content it ends up with. The labels here are the words the pieces fill
 * in, so expected strings such as "Letter from Ann May" combine them with the attributes in the
 * markup.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { definePieces } from './card-pieces'

const labels = {
  letter: 'Letter',
  letterFrom: 'Letter from {from}',
  taken: 'Taken',
  clue: 'Clue',
  phone: 'Phone',
  phoneFrom: 'Message from {from}',
  roll: 'Roll',
  rollCheck: '{skill} check',
  success: 'Success',
  failure: 'Failure',
  game: 'A game',
  replied: '{name} replied',
}

/**
 * Putting the markup into the live document is what triggers `connectedCallback`, which runs
 * before the assignment returns, so the piece is already drawn when it is handed back.
 */
function drawn(html: string): HTMLElement {
  document.body.innerHTML = html
  const el = document.body.firstElementChild
  if (!(el instanceof HTMLElement)) throw new Error('nothing drawn')
  return el
}

// A card that brought its own notice piece before the page's runtime ran.
class OwnNotice extends HTMLElement {}

beforeAll(() => {
  // The card's own element has to be registered first: a name can be defined only once per
  // registry, and `definePieces` must find this one taken.
  customElements.define('jov-notice', OwnNotice)
  definePieces(labels)
})

describe("a card's ready-made pieces", () => {
  it.each([
    [
      'a letter from someone',
      '<jov-letter from=" Ann " date="May">Hi</jov-letter>',
      'group',
      'Letter from Ann May',
    ],
    ['a letter from no one', '<jov-letter>Hi</jov-letter>', 'group', 'Letter'],
    ['a taken item', '<jov-item name="Key" taken>Old</jov-item>', 'group', 'Key Taken'],
    ['a clue', '<jov-clue>Mud</jov-clue>', 'group', 'Clue'],
    ['a phone message', '<jov-phone sender="Bo" time="9:00">Yo</jov-phone>', 'group', 'Message from Bo 9:00'],
    [
      'a passed roll',
      '<jov-roll skill="Luck" value="15" dc="12" result="PASS"></jov-roll>',
      'group',
      'Luck check 15 / 12 Success',
    ],
    ['a failed roll', '<jov-roll value="3" result="失败"></jov-roll>', 'group', 'Roll 3 Failure'],
    ['a game', '<jov-game></jov-game>', 'note', 'A game'],
  ])('names %s for a screen reader', (_label, html, role, label) => {
    const el = drawn(html)
    expect(el.getAttribute('role')).toBe(role)
    expect(el.getAttribute('aria-label')).toBe(label)
  })

  it("keeps a card's own role and label", () => {
    const el = drawn('<jov-clue role="note" aria-label="Mine">Mud</jov-clue>')
    expect(el.getAttribute('role')).toBe('note')
    expect(el.getAttribute('aria-label')).toBe('Mine')
  })

  it('draws what the card wrote as text, never as markup', () => {
    // The attribute's entities are decoded by the parser, so the piece really receives a string
    // with angle brackets and has to escape it again for its shadow root.
    const el = drawn('<jov-letter from="&lt;img src=x onerror=alert(1)&gt;">Hi</jov-letter>')
    const title = el.shadowRoot?.querySelector('[part=title]')
    expect(title?.textContent).toBe('Letter from <img src=x onerror=alert(1)>')
    expect(el.shadowRoot?.querySelector('img')).toBeNull()
  })

  it('leaves a piece the card defined itself, and defines again without failing', () => {
    expect(customElements.get('jov-notice')).toBe(OwnNotice)
    expect(() => definePieces(labels)).not.toThrow()
  })
})
