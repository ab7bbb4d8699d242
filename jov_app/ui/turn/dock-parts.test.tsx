import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ContextRingArc, DockRow, ringSweep, ringTone } from './dock-parts'

afterEach(cleanup)

describe('context ring', () => {
  it.each([
    [0, 0.02],
    [-1, 0.02],
    [0.5, 0.5],
    [2, 1],
  ])('a fraction of %s sweeps %s of a turn', (fraction, sweep) => {
    expect(ringSweep(fraction)).toBe(sweep)
  })

  it.each([
    [0.86, 'danger'],
    [0.85, 'warning'],
    [0.6, 'warning'],
    [0.59, 'accent'],
  ])('%s is drawn in the %s tone', (fraction, tone) => {
    expect(ringTone(fraction)).toBe(tone)
  })

  it('draws the arc from the top', () => {
    render(<ContextRingArc fraction={0.5} />)
    const arc = screen.getByTestId('context-ring').querySelectorAll('circle')[1]
    expect(arc?.getAttribute('transform')).toBe('rotate(-90 7.5 7.5)')
  })
})

describe('dock parts', () => {
  it('leaves the accessory out when there is none', () => {
    render(<DockRow leading="a" body="text" trailing="z" />)
    expect(screen.getByTestId('dock-row').children).toHaveLength(3)
  })
})
