/*
 * Puts styles into the test document, runs a new calmer over them and reads back the parsed style
 * values. Inline styles, the limit to a given root and style sheet rules are covered; the document
 * is emptied after each test so no style carries over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { calmStyles } from './calm-styles'

afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

function styled(style: string): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('style', style)
  document.body.append(el)
  return el
}

describe('calming styles on low power', () => {
  // Removing the blur from `blur(3px) grayscale(1)` leaves `grayscale(1)` once trimmed; a blur
  // alone leaves nothing, which becomes `none`.
  it.each([
    ['a backdrop filter', 'backdrop-filter: blur(4px)', 'backdrop-filter', 'none'],
    ['a blur among other filters', 'filter: blur(3px) grayscale(1)', 'filter', 'grayscale(1)'],
    ['a blur alone', 'filter: blur(3px)', 'filter', 'none'],
    ['an endless animation', 'animation-iteration-count: infinite', 'animation-iteration-count', '1'],
  ])('calms %s in an inline style', (_label, style, property, calmed) => {
    const el = styled(style)
    // The first call makes a calmer with its own record of sheets already done; the second runs it
    // over the whole document.
    calmStyles()()
    expect(el.style.getPropertyValue(property)).toBe(calmed)
  })

  it.each([
    ['a filter without blur', 'filter: grayscale(1)', 'filter', 'grayscale(1)'],
    ['a counted animation', 'animation-iteration-count: 3', 'animation-iteration-count', '3'],
  ])('leaves %s as it is', (_label, style, property, kept) => {
    const el = styled(style)
    calmStyles()()
    expect(el.style.getPropertyValue(property)).toBe(kept)
  })

  it('calms only the inline styles under the root it is given', () => {
    const outside = styled('filter: blur(2px)')
    const box = document.createElement('section')
    document.body.append(box)
    const inside = document.createElement('p')
    inside.setAttribute('style', 'filter: blur(2px)')
    box.append(inside)
    calmStyles()(box)
    expect(inside.style.filter).toBe('none')
    expect(outside.style.filter).toBe('blur(2px)')
  })

  it("calms the rules of the page's style sheets, inside groups too", () => {
    const st = document.createElement('style')
    st.textContent = '.a { filter: blur(5px) } @media screen { .b { animation-iteration-count: infinite } }'
    document.head.append(st)
    calmStyles()()
    const rules = Array.from(st.sheet?.cssRules ?? [])
    expect(rules.map((r) => r.cssText).join(' ')).not.toMatch(/blur|infinite/)
  })
})
