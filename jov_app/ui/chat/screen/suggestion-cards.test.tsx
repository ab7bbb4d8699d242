/*
 * Checks that the suggestion cards measure their detail lines again when the language changes, in
 * both directions. The DOM of the test has no layout, so the widths are faked from the text
 * length.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { chatSuggestionKinds, SuggestionCards } from './suggestion-cards'

// A detail line is 150 wide and each character takes 10: the Chinese details fit, the English do not.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(150)
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // A text of 15 characters measures 150 and just fits; one of 16 measures 160 and overflows.
    return (this.textContent ?? '').length * 10
  })
})

afterEach(() => {
  cleanup()
  // Puts the real width getters back on the shared prototype.
  vi.restoreAllMocks()
})

const cards = (l10n: L10nEn | L10nZh) => (
  <L10nScope l10n={l10n}>
    <SuggestionCards kinds={chatSuggestionKinds} enabled onPick={() => {}} />
  </L10nScope>
)

describe('SuggestionCards details', () => {
  it.each([
    ['zh', 'en', new L10nZh(), new L10nEn(), false],
    ['en', 'zh', new L10nEn(), new L10nZh(), true],
  ] as const)('fit again when the language changes from %s to %s', (_from, _to, first, then, shown) => {
    const { rerender } = render(cards(first))
    // Queried once and kept, so the same grid element must gain or lose the attribute after the
    // rerender.
    const grid = screen.getByTestId('chat-suggestions')
    expect(grid.hasAttribute('data-details')).toBe(!shown)
    rerender(cards(then))
    expect(grid.hasAttribute('data-details')).toBe(shown)
  })
})
