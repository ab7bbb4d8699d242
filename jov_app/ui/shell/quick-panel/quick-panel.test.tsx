/*
 * Exercises the quick panel in two ways: its plain functions are called directly with small tables
 * of inputs, and the component is rendered and clicked. QuickPanel has two faces, so both are
 * rendered: the shortcut list when no sessionId is given, and the conversation panel when there is
 * one. Taps are observed through onDestination, which pushes into a local array, so both the
 * destination and the order of taps are checked. The editing tables follow the shortcuts from the
 * stored list to the sheet's rows and back to the list that is saved.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import type { DrawerDestination } from '../../../state/layout/quick-panel'
import { QuickPanel, quickPanelGesture, quickPanelWidthFor, shownDestinations } from './quick-panel'
import { quickItemsAfterEdit, quickItemsSheetOrder } from './quick-panel-items-sheet'

// Without unmounting between cases, the English panel would still be in the document when the
// Chinese one renders, and the getBy queries throw on a second match.
afterEach(cleanup)

describe('the quick panel', () => {
  it('lists only destinations that can open, in the chosen order', () => {
    const canOpen = (item: DrawerDestination) => item === 'web' || item === 'remote'
    // The order comes from the chosen list, not from the predicate: plugins and settings drop out
    // and remote stays ahead of web.
    expect(shownDestinations(['plugins', 'remote', 'settings', 'web'], canOpen)).toEqual(['remote', 'web'])
    expect(shownDestinations(['plugins', 'settings'], canOpen)).toEqual([])
  })

  // The last row has two shortcuts and a chat, yet stays closed: the swipe setting is tested first
  // and overrides both.
  it.each([
    ['shortcuts and no chat', true, 1, false, true],
    ['no shortcuts and no chat', true, 0, false, false],
    ['no shortcuts but a current chat', true, 0, true, true],
    ['the swipe turned off', false, 2, true, false],
  ])('opens by a swipe with %s: %s', (_name, swipe, shown, hasSession, opens) => {
    expect(quickPanelGesture(swipe, shown, hasSession)).toBe(opens)
  })

  // The smaller of 260 + right and width - 56 wins. At 390 with an inset of 20 that is min(280,
  // 334) = 280; at 300 with no inset it is min(260, 244) = 244, so the strip of 56 is kept at the
  // panel's expense.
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
    // The button is found by its accessible name, which the row sets from the localized label, so
    // a wrong translation fails here too.
    fireEvent.click(screen.getByRole('button', { name: remote }))
    expect(tapped).toEqual(['remote'])
  })
})

describe('editing the shortcuts', () => {
  // Only offered places become rows. In the last case plugins is chosen but not offered, so it is
  // dropped, remote leads as the remaining chosen place, and web follows.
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

  // An edit may only remove what the sheet showed. With plugins, remote and settings stored and
  // only web ticked, remote was shown and goes, while plugins and settings had no row to untick
  // and are kept after web.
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
    // The ticks arrive as a set; the first case inserts web before remote and still expects remote
    // first, so tick order must not leak into the saved order.
    expect(quickItemsAfterEdit(stored, shown, new Set(ticked))).toEqual(saved)
  })
})

describe('the quick panel with a current chat', () => {
  it.each([
    ['en', new L10nEn(), 'Info', 'Plugins', 'Team server', 'No plugin panels for this chat yet'],
    ['zh', new L10nZh(), '信息', '插件', '团队服务器', '这段对话还没有插件面板'],
  ])(
    'shows the conversation panel in %s: its panes, and its keys open the shortcuts',
    (_name, l10n, info, plugins, remote, none) => {
      const tapped: DrawerDestination[] = []
      render(
        <ProviderScope container={new ProviderContainer()}>
          <L10nScope l10n={l10n}>
            <QuickPanel items={['remote']} sessionId="s1" onDestination={(item) => tapped.push(item)} />
          </L10nScope>
        </ProviderScope>,
      )
      // A chat replaces the shortcut list altogether; queryByTestId is used because getByTestId
      // would throw on the absence expected here.
      expect(screen.queryByTestId('quick-panel')).toBeNull()
      const panel = screen.getByTestId('conversation-panel')
      expect(panel.textContent).toContain(info)
      expect(screen.getByTestId('conversation-overview')).toBeTruthy()
      fireEvent.click(screen.getByRole('button', { name: remote }))
      expect(tapped).toEqual(['remote'])
      // No plugin panels on this host: the empty state leads to the plugins screen.
      fireEvent.click(screen.getByText(plugins, { selector: 'span' }).closest('button') ?? panel)
      expect(panel.textContent).toContain(none)
      fireEvent.click(screen.getByTestId('pane-find-plugins'))
      // The empty pane's button reports through the same onDestination as the shortcut keys, so
      // plugins is appended although it is not among the items passed in.
      expect(tapped).toEqual(['remote', 'plugins'])
    },
  )

  // The chat still takes the panel when there are no shortcuts; only the nav element that would
  // hold their keys is left out.
  it('shows no footer without shortcuts', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <L10nScope l10n={new L10nEn()}>
          <QuickPanel items={[]} sessionId="s1" onDestination={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    expect(screen.getByTestId('conversation-panel').querySelector('nav')).toBeNull()
  })
})
