/*
 * Checks that the quote chip flattens and masks its text, reports removal, and that the stack
 * helper yields nothing when it has nothing to hold.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { composerTrayStack, QuoteChip } from './quote-chip'

afterEach(cleanup)

describe('QuoteChip', () => {
  it('shows a quote of several markdown lines as one line and removes it', () => {
    let removed = 0
    render(
      <L10nScope l10n={new L10nEn()}>
        <QuoteChip quote={'# Title\n> quoted\n- item **bold**'} onRemove={() => removed++} />
      </L10nScope>,
    )
    const chip = screen.getByTestId('quote-chip')
    // Heading, quote and list markers and the bold stars are gone, and line breaks have become
    // single spaces.
    expect(chip.getAttribute('aria-label')).toBe('Quote: Title quoted item bold')
    fireEvent.click(screen.getByRole('button', { name: 'Remove quote' }))
    expect(removed).toBe(1)
  })

  it('masks a credential in the quote', () => {
    // Joined at run time, so the source holds no complete token; the result is 4 + 36 = 40
    // characters.
    const token = ['gh', 'p_', 'a1B2'.repeat(9)].join('')
    render(
      <L10nScope l10n={new L10nZh()}>
        <QuoteChip quote={`use ${token}`} onRemove={() => {}} />
      </L10nScope>,
    )
    const label = screen.getByTestId('quote-chip').getAttribute('aria-label') ?? ''
    // The first eight characters stay readable before the mask begins.
    expect(label.startsWith('引用：use ghp_a1B2•')).toBe(true)
    expect(label).not.toContain(token)
    expect(screen.getByRole('button', { name: '移除引用' })).toBeTruthy()
  })

  it('gives no tray stack when there is neither a quote nor attachments', () => {
    expect(composerTrayStack()).toBeNull()
    // The quote is the second argument, so attachments are passed as undefined here.
    expect(composerTrayStack(undefined, <span />)).not.toBeNull()
  })
})
