/*
 * Covers how a card's page-wide selectors are narrowed to one message text, and how those texts
 * get their scope numbers. The tables call scopeSelector directly with scope 4, first for
 * selectors that must change and then for lookalikes that must come back untouched. The last two
 * tests run messageStyles on elements without style tags, so they look at the numbering alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { messageStyles, scopeSelector } from './message-styles'

const own = '.mes_text[data-jov-scope="4"]'

afterEach(() => {
  document.body.innerHTML = ''
})

describe("a card's page-wide rules inside a message", () => {
  // An html or :root directly before body is folded into it first, so "html body .x" gives one
  // scoped text. Replacing both would ask for a message text inside itself.
  it.each([
    ['body', 'body', own],
    ['html', 'html', own],
    [':root', ':root', own],
    ['html body together', 'html body .x', `${own} .x`],
    [':root > body together', ':root > body p', `${own} p`],
    ['a list of selectors', 'body, .a, html>.b', `${own}, .a, ${own}>.b`],
    ['inside :is()', ':is(body) .x', `:is(${own}) .x`],
    ['body with a class', 'body.dark .x', `${own}.dark .x`],
  ])('scopes %s to the message text', (_label, selector, scoped) => {
    expect(scopeSelector(selector, '4')).toBe(scoped)
  })

  // A name counts only at the start or after a space, comma, combinator or opening bracket, and
  // only when it ends there. The dot, the equals sign and the ::part( prefix rule out three of
  // these, the trailing x of htmlx another.
  it.each([
    ['a class named after body', '.body-text'],
    ['an element whose name starts with html', 'htmlx'],
    ['an attribute naming body', '[data-x=body]'],
    ['a shadow part named body', '::part(body)'],
    ['a plain selector', '.mes p > b'],
  ])('leaves %s alone', (_label, selector) => {
    expect(scopeSelector(selector, '4')).toBe(selector)
  })

  it('gives each message text a scope of its own and keeps it when scoped again', () => {
    document.body.innerHTML =
      '<div class="mes" id="a"><div class="mes_text"></div></div><div class="mes" id="b"><div class="mes_text"></div></div>'
    const styles = messageStyles()
    const a = document.getElementById('a') as Element
    const b = document.getElementById('b') as Element
    styles.scope(a)
    styles.scope(b)
    // The second pass finds the attribute already set and reuses it, so a stays 1 although b has
    // taken 2 since.
    styles.scope(a)
    const scopeOf = (el: Element) => el.querySelector('.mes_text')?.getAttribute('data-jov-scope')
    expect(scopeOf(a)).toBe('1')
    expect(scopeOf(b)).toBe('2')
  })

  it('scopes a message text given itself, and skips an element without one', () => {
    document.body.innerHTML = '<div class="mes_text" id="t"></div><div id="none"></div>'
    const styles = messageStyles()
    // Returns before the counter moves, which is why the next element still gets 1.
    styles.scope(document.getElementById('none') as Element)
    styles.scope(document.getElementById('t') as Element)
    expect(document.getElementById('t')?.getAttribute('data-jov-scope')).toBe('1')
    expect(document.querySelectorAll('[data-jov-scope]')).toHaveLength(1)
  })
})
