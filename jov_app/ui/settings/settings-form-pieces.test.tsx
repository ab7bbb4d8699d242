/*
 * Renders the shared form pieces on their own and checks the structure they produce: child counts,
 * filler cells, ARIA state and class strings. No stylesheet rule or pixel size is measured, so a
 * purely visual change passes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CapsuleGrid, FieldHeading, LevelRow, PickerGrid } from './settings-form-pieces'

afterEach(cleanup)

describe('the settings form pieces', () => {
  // Columns are clamped to at least 1, so 2 capsules in 0 columns give two rows of one. One
  // capsule in 6 columns leaves 5 fillers.
  it.each([
    [5, 3, [3, 2], 1],
    [6, 3, [3, 3], 0],
    [2, 0, [1, 1], 0],
    [1, 6, [1], 5],
  ])('lays %i capsules out in %i columns', (count, columns, perRow, empty) => {
    const { container } = render(
      <CapsuleGrid columns={columns}>
        {Array.from({ length: count }, (_, i) => `c${i}`).map((name) => (
          <span key={name}>{name}</span>
        ))}
      </CapsuleGrid>,
    )
    const rows = [...(container.firstElementChild?.children ?? [])]
    expect(rows.map((row) => row.querySelectorAll(':scope > :not([data-empty])').length)).toEqual(perRow)
    // The short last row is filled up so its cells stay as wide as the others.
    const width = Math.max(1, columns)
    // Counts fillers along with capsules, so a row missing its padding fails here even when its
    // capsule count is right.
    expect(rows.every((row) => row.children.length === width)).toBe(true)
    expect(container.querySelectorAll('[data-empty]').length).toBe(empty)
  })

  // An empty string counts as no subtitle, just like null, leaving the title line as the only
  // child.
  it.each([
    ['', 1],
    [null, 1],
    ['Shown under the title', 2],
  ])('shows a subtitle %j only when it has text', (subtitle, lines) => {
    const { container } = render(<FieldHeading title="Title" subtitle={subtitle} />)
    expect(container.firstElementChild?.children.length).toBe(lines)
  })

  it('ticks a level row while selected and disables it without a tap action', () => {
    const onTap = vi.fn()
    render(
      <>
        <LevelRow label="High" selected onTap={onTap} testId="high" />
        <LevelRow label="Max" selected={false} testId="max" />
      </>,
    )
    const high = screen.getByRole('checkbox', { name: 'High' })
    expect(high.getAttribute('aria-checked')).toBe('true')
    fireEvent.click(high)
    expect(onTap).toHaveBeenCalledTimes(1)
    // The cast gives access to the disabled property, which LevelRow sets when onTap is undefined.
    const max = screen.getByTestId('max') as HTMLButtonElement
    expect(max.getAttribute('aria-checked')).toBe('false')
    expect(max.disabled).toBe(true)
  })

  it('styles a selected picker label apart from the others', () => {
    expect(PickerGrid.labelStyle(true)).not.toBe(PickerGrid.labelStyle(false))
  })
})
