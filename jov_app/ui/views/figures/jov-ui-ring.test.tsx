/*
 * Renders the ring into a DOM and checks the name it is announced by and which shapes it draws.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { JovUiRing } from './jov-ui-ring'

afterEach(cleanup)

describe('JovUiRing', () => {
  it.each([
    ['Disk', 'Disk 42%'],
    [null, '42%'],
  ])('with the label %s is announced as %s', (label, spoken) => {
    const { getByRole } = render(
      <JovUiRing value={0.42} text="42%" color="#00f" track="#ccc" label={label} />,
    )
    expect(getByRole('img').getAttribute('aria-label')).toBe(spoken)
  })

  it('draws a full ring as a whole circle without caps', () => {
    const { container } = render(<JovUiRing value={1.2} text="120%" color="#00f" track="#ccc" label={null} />)
    // One circle is the track and the other the filled ring, which replaces the arc path once the
    // value reaches 1.
    expect(container.querySelectorAll('circle')).toHaveLength(2)
    expect(container.querySelector('path')).toBeNull()
  })
})
