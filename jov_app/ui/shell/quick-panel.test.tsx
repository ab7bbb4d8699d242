import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { DrawerDestination } from '../../state/layout/quick-panel'
import { QuickPanel, quickPanelWidthFor, shownDestinations } from './quick-panel'

afterEach(cleanup)

describe('the quick panel', () => {
  it('lists only destinations that can open, in the chosen order', () => {
    const canOpen = (item: DrawerDestination) => item === 'web' || item === 'remote'
    expect(shownDestinations(['plugins', 'remote', 'settings', 'web'], canOpen)).toEqual(['remote', 'web'])
    expect(shownDestinations(['plugins', 'settings'], canOpen)).toEqual([])
  })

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
    fireEvent.click(screen.getByRole('button', { name: remote }))
    expect(tapped).toEqual(['remote'])
  })
})
