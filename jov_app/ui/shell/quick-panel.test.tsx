/*
 * Covers the quick panel's list, width and rows, and the two pure functions behind its shortcut
 * editor. The functions are called with plain arrays, while the row test renders the panel inside
 * a language scope and taps it. Expected arrays are compared in order, so a wrong order fails as
 * well as a wrong member.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { DrawerDestination } from '../../state/layout/quick-panel'
import { QuickPanel, quickPanelWidthFor, shownDestinations } from './quick-panel'
import { quickItemsAfterEdit, quickItemsSheetOrder } from './quick-panel-items-sheet'

// Rendered panels are removed after each test; a leftover one would make the single heading query
// below find two.
afterEach(cleanup)

describe('the quick panel', () => {
  it('lists only destinations that can open, in the chosen order', () => {
    const canOpen = (item: DrawerDestination) => item === 'web' || item === 'remote'
    expect(shownDestinations(['plugins', 'remote', 'settings', 'web'], canOpen)).toEqual(['remote', 'web'])
    expect(shownDestinations(['plugins', 'settings'], canOpen)).toEqual([])
  })

  // The smaller of 260 plus the inset and the window less 56 wins. At 390 with inset 20 that is
  // 280 against 334, so 280; at 300 it is 260 against 244, so 244.
  it.each([
    ['a phone', 390, 0, 260],
    ['a right inset', 390, 20, 280],
    ['a narrow window', 300, 0, 244],
  ])('is 260 wide past the right inset on %s, leaving 56', (_name, width, right, expected) => {
    expect(quickPanelWidthFor(width, right)).toBe(expected)
  })

  it.each([
    ['en', new L10nEn(), 'Shortcuts', 'Team server'],
    ['zh', new L10nZh(), '快捷入口', '团队服务器'],
  ])('names its rows in %s and hands the tapped destination on', (_name, l10n, title, remote) => {
    const tapped: DrawerDestination[] = []
    render(
      <L10nScope l10n={l10n}>
        <QuickPanel items={['remote', 'web']} onDestination={(item) => tapped.push(item)} />
      </L10nScope>,
    )
    expect(screen.getByRole('heading').textContent).toBe(title)
    // The button is found by its translated name, but the callback must receive the language-free
    // id.
    fireEvent.click(screen.getByRole('button', { name: remote }))
    expect(tapped).toEqual(['remote'])
  })
})

describe('editing the shortcuts', () => {
  it.each<[string, DrawerDestination[], DrawerDestination[], DrawerDestination[]]>([
    ['chosen first, then the other places', ['remote'], ['web', 'remote'], ['remote', 'web']],
    ['never the engine', [], ['web', 'engine', 'remote'], ['web', 'remote']],
    [
      'chosen places without a page are not offered',
      ['plugins', 'remote'],
      ['web', 'remote'],
      ['remote', 'web'],
    ],
  ])('the sheet lists %s', (_name, items, offered, rows) => {
    expect(quickItemsSheetOrder(items, offered)).toEqual(rows)
  })

  // Columns are the name, stored, shown, ticked and expected saved lists. In the third case web is
  // ticked and comes first, remote is shown but unticked and goes, and plugins and settings were
  // never shown, so they follow in stored order.
  it.each<[string, DrawerDestination[], DrawerDestination[], DrawerDestination[], DrawerDestination[]]>([
    [
      'ticked rows keep their shown order',
      ['remote'],
      ['remote', 'web'],
      ['web', 'remote'],
      ['remote', 'web'],
    ],
    ['an unticked row goes', ['remote', 'web'], ['remote', 'web'], ['web'], ['web']],
    [
      'stored places the sheet could not offer stay',
      ['plugins', 'remote', 'settings'],
      ['remote', 'web'],
      ['web'],
      ['web', 'plugins', 'settings'],
    ],
    ['nothing ticked leaves no shortcuts of the offered ones', ['remote'], ['remote', 'web'], [], []],
  ])('%s', (_name, stored, shown, ticked, saved) => {
    expect(quickItemsAfterEdit(stored, shown, new Set(ticked))).toEqual(saved)
  })
})
