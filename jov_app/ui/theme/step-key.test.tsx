/*
 * Renders the key with and without an action and checks its accessible name, tooltip, click and
 * disabled state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StepKey } from './step-key'

// Both tests render a button named Next, so a leftover one would make getByRole find two and
// throw.
afterEach(cleanup)

describe('StepKey', () => {
  it('is a labelled button that taps', () => {
    const onTap = vi.fn()
    render(<StepKey icon="›" tooltip="Next" onTap={onTap} />)
    const key = screen.getByRole('button', { name: 'Next' })
    expect(key.getAttribute('title')).toBe('Next')
    fireEvent.click(key)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('is announced as disabled without an action', () => {
    render(<StepKey icon="›" tooltip="Next" />)
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true)
  })
})
