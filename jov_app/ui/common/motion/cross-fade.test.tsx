/*
 * Checks with fake timers that children replaced in quick succession stay mounted during the fade
 * and are then removed by the fallback timeout, leaving the current child.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CrossFade } from './cross-fade'

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const fade = (key: string) => (
  <CrossFade itemKey={key} durationMs={160}>
    <span data-testid="child">{key}</span>
  </CrossFade>
)

describe('CrossFade', () => {
  it('lets the outgoing children go once the fade is over, also without an animation end', async () => {
    vi.useFakeTimers()
    const { rerender } = render(fade('a'))
    rerender(fade('b'))
    rerender(fade('c'))
    expect(screen.getAllByTestId('child').map((child) => child.textContent)).toEqual(['a', 'b', 'c'])
    // The fallback fires at 160 + 100 = 260 ms, so 300 ms is past it.
    await act(() => vi.advanceTimersByTimeAsync(300))
    expect(screen.getAllByTestId('child').map((child) => child.textContent)).toEqual(['c'])
  })
})
