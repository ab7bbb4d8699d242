import { beforeAll, describe, expect, it } from 'vitest'
import { loadTypesetter, typesetFormula } from './markdown-math'

beforeAll(() => loadTypesetter())

describe('typesetFormula', () => {
  it('keeps the source in the annotation that copying reads', () => {
    const html = typesetFormula('x^2 + y', false) ?? ''
    const holder = document.createElement('div')
    holder.innerHTML = html
    expect(holder.querySelector('annotation[encoding="application/x-tex"]')?.textContent).toBe('x^2 + y')
  })

  it.each([
    ['an unclosed brace', '\\frac{a'],
    ['an unknown command', '\\nosuchcommand'],
  ])('gives nothing for %s', (_label, source) => {
    expect(typesetFormula(source, true)).toBeNull()
  })

  it('still strips what could run', () => {
    const holder = document.createElement('div')
    holder.innerHTML = typesetFormula('\\href{javascript:alert(1)}{x}', false) ?? ''
    expect(holder.querySelector('[href]')).toBeNull()
  })
})
