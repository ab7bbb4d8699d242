/*
 * Checks what the typesetter makes of TeX source by its mathematical structure rather than its
 * exact markup. A formula goes through `typesetFormula`, the HTML is parsed into a detached
 * element, and the math tree found there is folded into a short string such as `H_{2}O` for
 * comparison. Source that cannot be set has to come back as null, and the last test follows that
 * null into the component, which then shows the source.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadTypesetter, MathFormula, typesetFormula } from './markdown-math'

// Until this load resolves, `typesetFormula` returns null for every source: cases expecting markup
// would fail, and cases expecting null would pass without their formula being parsed.
beforeAll(() => loadTypesetter())
afterEach(cleanup)

/** The formula's math markup in short: scripts as ^{} and _{}, fractions as {}/{}, spaces as one. */
function shape(node: Element): string {
  const [first, second] = [...node.children]
  const part = (child: Element | undefined) => (child === undefined ? '' : shape(child))
  switch (node.localName) {
    case 'annotation':
    // A phantom takes up room without showing, so its children must not reach the string as the
    // default branch would let them.
    case 'mphantom':
      return ''
    case 'msup':
      return `${part(first)}^{${part(second)}}`
    case 'msub':
      return `${part(first)}_{${part(second)}}`
    case 'mfrac':
      return `{${part(first)}}/{${part(second)}}`
    case 'mover':
      return `${part(first)}[${part(second)}]`
    case 'mspace':
      return ' '
    case 'mtext':
      // `trim` removes no-break spaces too, so text made only of them compares as one plain space;
      // other text keeps its own spacing.
      return (node.textContent ?? '').trim() === '' ? ' ' : (node.textContent ?? '')
    case 'mi':
    case 'mn':
    case 'mo':
      return node.textContent ?? ''
    default:
      // Other elements leave no mark of their own: their child elements are joined in order, and
      // text standing directly in them is dropped.
      return [...node.children].map(shape).join('')
  }
}

function shapeOf(source: string, display = false): string | null {
  const html = typesetFormula(source, display)
  if (html === null) return null
  const holder = document.createElement('div')
  holder.innerHTML = html
  const math = holder.querySelector('math')
  return math === null ? null : shape(math)
}

describe('typesetFormula', () => {
  it('keeps the source in the annotation that copying reads', () => {
    const html = typesetFormula('x^2 + y', false) ?? ''
    const holder = document.createElement('div')
    holder.innerHTML = html
    // The markup has already passed the sanitiser here, so this also fails if sanitising drops the
    // annotation.
    expect(holder.querySelector('annotation[encoding="application/x-tex"]')?.textContent).toBe('x^2 + y')
  })

  it.each([
    ['an unclosed brace', '\\frac{a'],
    ['an unknown command', '\\nosuchcommand'],
  ])('gives nothing for %s', (_label, source) => {
    expect(typesetFormula(source, true)).toBeNull()
  })

  // Expected strings use the notation of `shape`: the two children of a fraction give `{J}/{mol
  // K}`, and a label over an arrow gives `→[Δ]`. Minus signs are the typographic character, not a
  // hyphen.
  it.each([
    ['a chemical formula', '\\ce{H2O}', 'H_{2}O'],
    ['a reaction arrow with a condition', '\\ce{A ->[\\Delta] B}', 'A→[Δ]B'],
    ['a quantity in scientific notation', '\\SI{3.0e8}{m/s}', '3.0×10^{8} m/s'],
    ['literal units with a product and a power', '\\si{kg.m/s^2}', 'kg m/s^{2}'],
    ['a number grouped in thousands', '\\num{12345.678}', '12 345.678'],
    ['a short number, not grouped', '\\num{1234.5}', '1234.5'],
    ['unit commands with per and squared', '\\si{\\kilo\\gram\\metre\\per\\second\\squared}', 'kg m s^{−2}'],
    ['per as a slash', '\\qty[per-mode=symbol]{9.81}{\\metre\\per\\second\\squared}', '9.81 m/s^{2}'],
    ['per as a fraction', '\\unit[per-mode=fraction]{\\joule\\per\\mole\\per\\kelvin}', '{J}/{mol K}'],
    ['an uncertainty and a prefix', '\\qty{1.2(3)}{\\micro\\metre}', '1.2(3) µm'],
    ['a plus-minus spread', '\\num{1+-0.2}', '1±0.2'],
    ['negative exponents', '\\num{-1.5e-3}', '−1.5×10^{−3}'],
    ['degrees Celsius', '\\SI{25}{\\degreeCelsius}', '25 °C'],
    ['an angle in degrees, minutes and seconds', '\\ang{12;34;56}', '12°34^{′}56^{′′}'],
    ['degrees written close to the number', '\\qty{90}{\\degree}', '90°'],
    ['a short unit form', '\\SI{5}{\\kHz}', '5 kHz'],
    ['a range', '\\numrange{1}{10}', '1–10'],
  ])('sets %s', (_label, source, expected) => {
    expect(shapeOf(source)).toBe(expected)
  })

  it.each([
    ['a number that is not one', '\\num{12.3.4}'],
    ['letters as a number', '\\SI{abc}{m}'],
    ['a prefix without its unit', '\\si{\\kilo}'],
    ['an option the commands do not know', '\\SI[colour=red]{1}{m}'],
    ['a quantity without its unit', '\\SI{1}'],
  ])('gives nothing for %s', (_label, source) => {
    expect(typesetFormula(source, false)).toBeNull()
  })

  it('keeps unit commands inside unit arguments', () => {
    // Outside a unit, \pm is the plus-minus sign; inside, picometres.
    expect(shapeOf('\\pm x \\si{\\pm}')).toBe('±xpm')
    // Outside a unit argument `\kilo` is an unknown command, so the parse error turns into null.
    expect(shapeOf('\\kilo')).toBeNull()
  })

  it('still strips what could run', () => {
    const holder = document.createElement('div')
    holder.innerHTML = typesetFormula('\\href{javascript:alert(1)}{x}', false) ?? ''
    // With `trust` off the typesetter does not make a link of `\href`, and the sanitiser runs
    // after it; a null result would leave the holder empty.
    expect(holder.querySelector('[href]')).toBeNull()
  })
})

describe('MathFormula', () => {
  it('shows a formula the unit commands cannot read as its source', () => {
    const { container } = render(<MathFormula source={'\\SI{3.0e8.1}{m/s}'} display={false} />)
    expect(container.querySelector('.katex-html')).toBeNull()
    expect(container.querySelector('[data-math-source]')?.textContent).toBe('\\SI{3.0e8.1}{m/s}')
  })
})
