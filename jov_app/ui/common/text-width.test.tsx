import { afterEach, describe, expect, it } from 'vitest'
import { elementFont } from './text-width'

afterEach(() => {
  document.body.replaceChildren()
})

describe('elementFont', () => {
  // Tabular digits leave the shorthand empty in Chromium; the font must still come through.
  it.each([
    ['font-size: 12px; font-family: Inter', '12px Inter'],
    ['font: italic 600 13px serif; font-variant-numeric: tabular-nums', 'italic 600 13px serif'],
  ])('reads %s as a font a canvas takes', (css, expected) => {
    const element = document.createElement('span')
    element.setAttribute('style', css)
    document.body.append(element)
    expect(elementFont(element)).toContain(expected)
  })
})
