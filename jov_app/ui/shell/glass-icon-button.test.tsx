/*
 * Renders the round glass key with and without an action and reads the resulting DOM: accessible
 * name, tier, shape, tooltip, disabled state and status dot. There is no disabled prop to set,
 * since leaving out the click handler is what disables the key.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GlassIconButton } from './glass-icon-button'

afterEach(cleanup)

describe('GlassIconButton', () => {
  it('is a round chrome glass button named by its tooltip that taps', () => {
    const onClick = vi.fn()
    render(
      <GlassIconButton tooltip="Menu" onClick={onClick} dotColor="red">
        <svg />
      </GlassIconButton>,
    )
    const button = screen.getByRole('button', { name: 'Menu' })
    expect(button.dataset.glassTier).toBe('chrome')
    expect(button.style.borderRadius).toBe('50%')
    expect(button.title).toBe('Menu')
    fireEvent.click(button)
    expect(onClick).toHaveBeenCalledTimes(1)
    // The status dot sits beside the glass, so the circle does not clip it.
    expect(button.parentElement?.lastElementChild?.getAttribute('style')).toContain('red')
  })

  it('without an action is a disabled button with the disabled icon colour', () => {
    render(
      <GlassIconButton tooltip="Search" label="Search chats">
        <svg data-testid="icon" />
      </GlassIconButton>,
    )
    // Label and tooltip differ here, so finding the button by this name shows that the label wins
    // over the tooltip.
    const button = screen.getByRole('button', { name: 'Search chats' }) as HTMLButtonElement
    expect(button.disabled).toBe(true)
    // The icon's direct parent carries the mark; on an enabled key the attribute is left out
    // altogether, so its presence is enough to check.
    expect(screen.getByTestId('icon').parentElement?.hasAttribute('data-disabled')).toBe(true)
  })
})
