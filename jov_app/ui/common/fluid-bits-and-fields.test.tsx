/*
 * Covers the rolling count, the quiet arc and the form field pieces under different motion
 * settings. The count's helper functions are checked directly as plain values; the components are
 * rendered inside Scope, which sets fluid and reduced motion, and are judged by their text, data
 * attributes and inline styles. Transitions are provoked by rendering again with new props into
 * the same container.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { AppMotionScope } from '../theme/motion/app-motion-scope'
import { FormFieldBlock, SelectionTick, SheetHelper } from './form-fields'
import { QuietArc, RollingCount, rollColumns, rollingCountValue, rollsUp } from './motion/fluid-bits'

afterEach(cleanup)

/**
 * Full motion is the default; reduced reaches the components as the media query's
 * disableAnimations.
 */
function Scope({
  fluid = true,
  reduced = false,
  children,
}: {
  fluid?: boolean
  reduced?: boolean
  children: ReactNode
}) {
  return (
    <MediaQueryLayer data={{ disableAnimations: reduced }}>
      <AppMotionScope fluid={fluid}>{children}</AppMotionScope>
    </MediaQueryLayer>
  )
}

describe('rolling count', () => {
  it.each([
    ['99+', 100],
    ['12', 12],
    ['abc', null],
    ['+', null],
    ['1.5', null],
  ])('%j counts as %s', (text, value) => {
    // A trailing plus counts one past its digits, so "99+" is 100. A plus without digits, a
    // fraction and a word have no count.
    expect(rollingCountValue(text)).toBe(value)
  })

  it('pads "9" to " 9" on its way to "10": the 1 rolls in alone, the 9 rolls out as the 0 comes', () => {
    // Columns line up from the right, so a number that grows by a digit gets a column with nothing
    // to roll out.
    expect(rollColumns('9', '10')).toEqual([
      { kind: 'roll', out: null, in: '1' },
      { kind: 'roll', out: '9', in: '0' },
    ])
    expect(rollColumns('12', '13')[0]).toEqual({ kind: 'same', char: '1' })
  })

  it.each([
    ['99+', '100', true],
    ['10', '9', false],
    ['abc', 'xyz', true],
  ])('%j → %j rolls up: %s', (from, to, up) => {
    // "99+" and "100" both count as 100, so equal counts roll up, as do texts without a count. Of
    // these rows only the true decrease, 10 to 9, rolls down.
    expect(rollsUp(from, to)).toBe(up)
  })

  it('rolls only under fluid motion and settles to plain text at the end', () => {
    const count = (text: string, fluid = true) => (
      <Scope fluid={fluid}>
        <RollingCount text={text} />
      </Scope>
    )
    const { container, rerender } = render(count('9'))
    // The roll needs a change of text on a mounted count, hence the second render into the same
    // tree.
    rerender(count('10'))
    const rolling = container.querySelector('[data-rolling]')
    // The columns hold old and new digits side by side, so the label carries the whole new number
    // while they roll.
    expect(rolling?.getAttribute('aria-label')).toBe('10')
    act(() => {
      // The end of the animation is sent by hand, and it is what brings the plain text back.
      if (rolling !== null) fireEvent.animationEnd(rolling)
    })
    expect(container.querySelector('[data-rolling]')).toBeNull()
    expect(container.textContent).toBe('10')
    // With fluid motion off the new text is simply there, with no rolling stage to wait for.
    rerender(count('11', false))
    expect(container.querySelector('[data-rolling]')).toBeNull()
    expect(container.textContent).toBe('11')
  })

  it('the quiet arc stands still under reduced motion', () => {
    render(
      <Scope reduced>
        <QuietArc color="red" />
      </Scope>,
    )
    expect(screen.getByTestId('quiet-arc').style.animationPlayState).toBe('paused')
  })
})

describe('form fields', () => {
  it('shows the error instead of the helper and announces only errors', () => {
    // Reduced motion lets the text be read straight after each render, without a leaving copy of
    // the old one beside it.
    const block = (props: { helper?: string; error?: string }) => (
      <Scope reduced>
        <FormFieldBlock label="Name" {...props}>
          <input aria-label="Name" />
        </FormFieldBlock>
      </Scope>
    )
    const { container, rerender } = render(block({ helper: 'Shown in the list' }))
    const area = () => container.querySelector('[aria-live]') as HTMLElement
    expect(area().textContent).toBe('Shown in the list')
    // The live region is there for the helper too, but switched off; an error turns the
    // announcement on.
    expect(area().getAttribute('aria-live')).toBe('off')
    rerender(block({ helper: 'Shown in the list', error: 'Required' }))
    expect(area().textContent).toBe('Required')
    expect(area().getAttribute('aria-live')).toBe('polite')
  })

  it('cross-fades from one error text to another', () => {
    const block = (error: string) => (
      <Scope>
        <FormFieldBlock label="Name" error={error}>
          <input aria-label="Name" />
        </FormFieldBlock>
      </Scope>
    )
    const { container, rerender } = render(block('Required'))
    rerender(block('Too long'))
    // The old error stays in the tree, marked as leaving, while the new one comes in.
    expect(container.querySelector('[data-leaving]')?.textContent).toBe('Required')
  })

  it('a sheet helper with an empty error shows nothing, not even the helper', () => {
    const { container } = render(
      <Scope reduced>
        <SheetHelper helper="Hint" error="" />
      </Scope>,
    )
    expect(container.textContent).toBe('')
  })

  it('a checked locked tick still shows its glyph', () => {
    const { container } = render(
      <Scope>
        <SelectionTick checked locked />
      </Scope>,
    )
    const glyph = container.querySelector('svg') as SVGElement
    expect(glyph.style.opacity).toBe('1')
    // Matched as part of the class name, so whatever a stylesheet build adds around it does not
    // matter.
    expect((container.firstElementChild as HTMLElement).className).toMatch(/locked/)
  })
})
