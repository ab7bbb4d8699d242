/*
 * Checks that segmented rows in one group share a layout: a single row that cannot fit beside its
 * label stacks them all. The width is computed from the fitting rule itself, so the tests do not
 * depend on fixed pixel numbers.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capsuleFitsInline, FieldSegmentRow, type SegmentCapsule } from '../../common/controls/segment-rows'
import { UniformCapsules } from './engine-field-row'

const short: SegmentCapsule = { title: 'Mode', subtitle: null, labels: ['On', 'Off'] }
const long: SegmentCapsule = {
  title: 'Reasoning effort level',
  subtitle: null,
  labels: ['Low', 'Medium', 'High'],
}

// The narrowest width at which the long row fits by itself: the group, 64 narrower, cannot hold it.
let width = 100
while (!capsuleFitsInline(long, width)) width++

// The width getter is replaced on the shared prototype, so it must be restored or it would leak
// into later tests.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

function shortRow(capsules: readonly SegmentCapsule[]) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width)
  render(
    <UniformCapsules capsules={capsules}>
      <div data-testid="short">
        <FieldSegmentRow
          title={short.title}
          segments={short.labels.map((label, value) => ({ label, value }))}
          value={0}
        />
      </div>
    </UniformCapsules>,
  )
  // Reads the layout of the short row only, the one that would be inline by itself.
  return screen.getByTestId('short').firstElementChild?.getAttribute('data-layout')
}

describe('UniformCapsules', () => {
  it('stacks every segmented row of the group when one of them would not fit beside its label', () => {
    // Proves the short row fits within the group, so the stacking below can only come from the
    // long one.
    expect(capsuleFitsInline(short, width - 64)).toBe(true)
    expect(shortRow([short, long])).toBe('stacked')
  })

  it('lets each row decide when all of them fit', () => {
    expect(shortRow([short])).toBe('inline')
  })
})
