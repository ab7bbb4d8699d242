/*
 * Checks the conversation card and its footer through the DOM they render: classes for the tone,
 * data attributes for the title's lines and alignment, and ARIA attributes for the footer button.
 * Each case renders its own component, and the cleanup after it keeps lookups by test id or role
 * from meeting an earlier one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChatCard, ChatCardFooter, type ChatCardTone } from './chat-card'
import styles from './chat-card.module.css'

afterEach(cleanup)

describe('chat card', () => {
  it.each<[ChatCardTone, boolean]>([
    ['neutral', false],
    ['attention', true],
    ['ask', true],
  ])('a %s card has a toned hairline: %s', (tone, toned) => {
    render(
      <ChatCard icon={<svg />} title="Allow this command?" tone={tone} testId="card">
        <p>body</p>
      </ChatCard>,
    )
    const card = screen.getByTestId('card')
    // Neutral has a class of its own without the toned one; attention and ask carry toned beside
    // their tone class.
    expect(card.classList.contains(styles.toned as string)).toBe(toned)
    expect(card.classList.contains(styles[tone] as string)).toBe(true)
  })

  it.each([
    [1, 'center'],
    [2, 'top'],
    [3, 'top'],
  ])('a title of %i lines aligns the heading to the %s', (lines, align) => {
    render(<ChatCard icon={<svg />} title="A question for you" titleMaxLines={lines} />)
    const title = screen.getByTestId('chat-card-title')
    // The title's parent is the heading row, which holds the alignment: 1 line centres it, 2 or
    // more put it at the top.
    expect(title.parentElement?.dataset.align).toBe(align)
    expect(title.dataset.lines).toBe(String(lines))
  })

  it('shows its trailing view and children under the heading, in order', () => {
    render(
      <ChatCard icon={<svg />} title="Changes" trailing={<span>3 files</span>}>
        <p>first</p>
        <p>second</p>
      </ChatCard>,
    )
    expect(screen.getByText('3 files')).toBeTruthy()
    const texts = [...document.querySelectorAll('p')].map((p) => p.textContent)
    expect(texts).toEqual(['first', 'second'])
  })
})

describe('chat card footer', () => {
  it('is one button with its label and expanded state, turning its icon', () => {
    const onTap = vi.fn()
    render(
      <ChatCardFooter
        label="Show all"
        semanticLabel="Show all 7 files"
        hint="+3"
        icon={<svg data-testid="chevron" />}
        expanded
        turns={0.5}
        onTap={onTap}
      />,
    )
    // The name comes from aria-label, so the button is found by its spoken label although it
    // displays 'Show all'.
    const button = screen.getByRole('button', { name: 'Show all 7 files', expanded: true })
    expect(screen.getByText('+3')).toBeTruthy()
    // The rotation sits on the span around the icon, not on the icon itself.
    expect(screen.getByTestId('chevron').parentElement?.style.transform).toBe('rotate(0.5turn)')
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('reads its label without a spoken one and leaves out an empty hint', () => {
    render(<ChatCardFooter label="View changes" hint="" icon={<svg />} onTap={() => {}} />)
    const button = screen.getByRole('button', { name: 'View changes' })
    // With expanded left out the attribute is absent, not 'false', so a plain footer isn't
    // announced as collapsible.
    expect(button.getAttribute('aria-expanded')).toBeNull()
    expect(button.textContent).toBe('View changes')
  })
})
