/*
 * Renders the page frame inside a language table and checks what it announces, which title is
 * visible and where its slots end up. Opacity is read from inline styles, because the page writes
 * it there directly from the scroll offset instead of re-rendering. The cases cover a large title,
 * no header, a custom header and the list variant.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { AppPage } from './app-page'

// Queries go through the whole document, so a page left mounted would give the next test duplicate
// matches.
afterEach(cleanup)

function inTable(l10n: L10n, page: ReactNode) {
  return render(<L10nScope l10n={l10n}>{page}</L10nScope>)
}

/**
 * The offset is set before the event because the page's scroll handler reads scrollTop when it
 * runs.
 */
function scrollTo(offset: number): void {
  const scroll = screen.getByTestId('app-page-scroll')
  scroll.scrollTop = offset
  fireEvent.scroll(scroll)
}

describe('AppPage', () => {
  it.each([
    ['English', new L10nEn(), 'Back'],
    ['Chinese', new L10nZh(), '返回'],
  ])('in %s shows the title and a back button named in the language', (_label, l10n, back) => {
    // An explicit handler takes precedence over the page navigator and the browser history, so the
    // click can be counted here.
    const onBack = vi.fn()
    inTable(l10n, <AppPage title="Appearance" largeTitle onBack={onBack} />)
    const button = screen.getByRole('button', { name: back })
    expect(button.getAttribute('title')).toBe(back)
    fireEvent.click(button)
    expect(onBack).toHaveBeenCalledOnce()
    expect(screen.getByRole('heading', { name: 'Appearance' })).toBeTruthy()
  })

  it('with a large title announces only it as the heading and hides the bar title until scrolled', () => {
    inTable(new L10nEn(), <AppPage title="Models" largeTitle subtitle="Pick one" />)
    // With a large title the bar repeats the text in an aria-hidden span, which leaves the h1 in
    // the body as the one heading.
    expect(screen.getAllByRole('heading')).toHaveLength(1)
    expect(screen.getByRole('region', { name: 'Models' })).toBeTruthy()
    expect(screen.getByText('Pick one')).toBeTruthy()
    const barTitle = screen.getByTestId('app-page-bar-title')
    // This value is already there before any scroll, since the page paints once in a layout effect
    // on mounting.
    expect(barTitle.style.opacity).toBe('0')
    // Header height is 56 before a measurement: the bar title is full at 56 * 0.4 + 20.
    scrollTo(43)
    // At offset 43 the bar title reaches (43 - 22.4) / 20 = 1.03, clamped to 1. The header has
    // faded out by 56 * 0.6 = 33.6, so the clamped strings are exact.
    expect(barTitle.style.opacity).toBe('1')
    expect(screen.getByTestId('app-page-header').style.opacity).toBe('0')
  })

  it('without a header shows the bar title from the start as the heading', () => {
    inTable(new L10nZh(), <AppPage title="外观" />)
    expect(screen.queryByTestId('app-page-header')).toBeNull()
    // Without a header the h1 moves into the bar, which is the page's header element.
    expect(screen.getByRole('heading', { name: '外观' }).closest('header')).not.toBeNull()
    expect(screen.getByTestId('app-page-bar-title').style.opacity).toBe('1')
  })

  it('puts its own header in place of the large title and keeps actions at the end of the bar', () => {
    inTable(
      new L10nEn(),
      <AppPage title="Host" header={<p>Custom header</p>} actions={<button type="button">Edit</button>}>
        <p>Body</p>
      </AppPage>,
    )
    expect(screen.getByText('Custom header').closest('[data-testid="app-page-header"]')).not.toBeNull()
    expect(screen.getByRole('button', { name: 'Edit' }).closest('header')).not.toBeNull()
    expect(screen.getByText('Body')).toBeTruthy()
  })

  it('lists plain rows under a large title', () => {
    inTable(
      new L10nEn(),
      <AppPage.list title="Licences" items={[<p key="a">Row A</p>, <p key="b">Row B</p>]} />,
    )
    expect(screen.getByRole('heading', { name: 'Licences' })).toBeTruthy()
    expect(screen.getByText('Row A')).toBeTruthy()
    expect(screen.getByText('Row B')).toBeTruthy()
  })
})
