/*
 * Pins down how a list row presents itself: when it shows a chevron, how its control is named,
 * what empty texts add, and how a spot supplies the title and a search anchor. One separate table
 * checks the heading of a read list by its status.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { ListPageRow } from './list-page-row'
import { readListHeading } from './read-list-status'

afterEach(cleanup)

/**
 * JovIcon writes its glyph number in hex to data-glyph, and e006 is the chevron's.
 */
const chevronOf = (row: HTMLElement) => row.querySelector('[data-glyph="e006"]')

describe('list page row', () => {
  // The last value is the expected answer: a chevron needs a tap handler, no trailing control, and
  // showChevron not turned off.
  it.each([
    ['a tap and no control', { onTap: () => {} }, true],
    ['a tap and a switch', { onTap: () => {}, trailing: <input type="checkbox" aria-label="on" /> }, false],
    ['a tap with the chevron turned off', { onTap: () => {}, showChevron: false }, false],
    ['no tap', {}, false],
  ])('with %s shows the chevron: %s', (_label, props, shows) => {
    render(<ListPageRow title="Language" testId="row" {...props} />)
    expect(chevronOf(screen.getByTestId('row')) !== null).toBe(shows)
  })

  it('names its trailing control with the trailing label', () => {
    render(<ListPageRow title="Blur" trailing={<input type="checkbox" />} trailingLabel="Glass blur" />)
    expect(screen.getByRole('checkbox', { name: 'Glass blur' })).toBeTruthy()
  })

  it('adds nothing for an empty note or subtitle', () => {
    render(<ListPageRow title="Language" titleNote="" subtitle="" testId="row" />)
    expect(screen.getByTestId('row').textContent).toBe('Language')
  })
})

// A current list keeps its bare title; the other two states add why it is stale and that the
// results are earlier ones.
it.each([
  ['current', 'Chats'],
  ['offline', 'Chats · Offline · previous results'],
  ['failed', 'Chats · Not updated · previous results'],
] as const)('a %s read list is headed %j', (status, heading) => {
  expect(readListHeading('Chats', status, new L10nEn())).toBe(heading)
})

describe('rows of a setting spot', () => {
  const spot = {
    id: 'appearance.theme',
    // A function of the language, so the same spot gives a new title when the scope changes.
    title: (l10n: { localeName: string }) => (l10n.localeName === 'en' ? 'Theme' : '外观'),
  }

  it('takes the spot title when it has none, follows the language, and anchors the row for a search', async () => {
    const { L10nScope } = await import('../../l10n/l10n-scope')
    const { L10nZh } = await import('../../l10n/l10n-zh')
    const { container, rerender } = render(
      <L10nScope l10n={new L10nEn()}>
        <ListPageRow spot={spot} onTap={() => {}} testId="row" />
      </L10nScope>,
    )
    expect(screen.getByTestId('row').textContent).toBe('Theme')
    // The anchor must wrap the row, not merely exist beside it.
    expect(
      container.querySelector('[data-spot="appearance.theme"]')?.contains(screen.getByTestId('row')),
    ).toBe(true)
    rerender(
      <L10nScope l10n={new L10nZh()}>
        <ListPageRow spot={spot} onTap={() => {}} testId="row" />
      </L10nScope>,
    )
    expect(screen.getByTestId('row').textContent).toBe('外观')
  })

  it('leaves a row without a spot unwrapped', () => {
    const { container } = render(<ListPageRow title="Language" testId="row" />)
    expect(container.querySelector('[data-spot]')).toBeNull()
  })
})
