/*
 * Renders the rail under a chosen language and checks it through its buttons' accessible names,
 * their order and their click handlers. `renderRail` passes a spy for every action and hands the
 * spies back, so a test can click a key and see which one ran. The last case checks the rail's
 * insets as plain numbers, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { AdaptiveRail, type RailHost } from './adaptive-rail'
import { zeroInsets } from './edge-insets'

// Queries go through the whole document, so a rail left mounted would add its buttons to the next
// test's results.
afterEach(cleanup)

function renderRail(l10n: L10n, host: RailHost) {
  const actions = { onMenu: vi.fn(), onSearch: vi.fn(), onHost: vi.fn(), onWeb: vi.fn(), onSettings: vi.fn() }
  render(
    <L10nScope l10n={l10n}>
      <AdaptiveRail menuTooltip="Chats" host={host} insets={zeroInsets} {...actions} />
    </L10nScope>,
  )
  return actions
}

const local: RailHost = { kind: 'local', name: null, statusLabel: 'Running', statusTone: 'positive' }

describe('AdaptiveRail', () => {
  // "Chats" and "Running" stay English in the Chinese row because they arrive as props; the other
  // names come from the language object.
  it.each([
    ['English', new L10nEn(), ['Chats', 'Search chats', 'This phone · Running', 'Web', 'Settings']],
    ['Chinese', new L10nZh(), ['Chats', '搜索对话', '本机 · Running', '网页版', '设置']],
  ])('names its five keys in %s, top group first', (_label, l10n, names) => {
    renderRail(l10n, local)
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(names)
  })

  it('leaves out the keys whose page is not given', () => {
    // Rendered directly because `renderRail` supplies all five actions; here search, web and
    // settings are absent, and their buttons with them.
    render(
      <L10nScope l10n={new L10nEn()}>
        <AdaptiveRail
          menuTooltip="Chats"
          host={local}
          insets={zeroInsets}
          onMenu={vi.fn()}
          onHost={vi.fn()}
        />
      </L10nScope>,
    )
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Chats',
      'This phone · Running',
    ])
  })

  it('names an unnamed remote host and prefers a host name', () => {
    renderRail(new L10nEn(), { kind: 'ssh', name: null, statusLabel: 'Offline', statusTone: 'danger' })
    expect(screen.getByRole('button', { name: 'Remote host · Offline' })).toBeTruthy()
    // The first rail has to go before the second is rendered, or both would be in the document at
    // once.
    cleanup()
    renderRail(new L10nEn(), { kind: 'hub', name: 'Studio', statusLabel: 'Online', statusTone: 'positive' })
    expect(screen.getByRole('button', { name: 'Studio · Online' })).toBeTruthy()
  })

  it('runs the action of each key', () => {
    const actions = renderRail(new L10nEn(), local)
    fireEvent.click(screen.getByRole('button', { name: 'Chats' }))
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }))
    expect(actions.onMenu).toHaveBeenCalledOnce()
    expect(actions.onSettings).toHaveBeenCalledOnce()
    // Guards against handlers being crossed: the two clicks must leave the search action alone.
    expect(actions.onSearch).not.toHaveBeenCalled()
  })

  it('lines its first key up with the chat header and keeps clear of the bottom edge', () => {
    const insets = { left: 0, top: 24, right: 0, bottom: 0 }
    // The 6 is half of what the header bar has beyond a 44-pixel key, so the bar is 56 high at the
    // default text scale.
    expect(AdaptiveRail.topOf(insets)).toBe(24 + 6)
    // The bottom inset counts as at least 8 before another 8 is added: 0 gives 16, and 34 gives
    // 42.
    expect(AdaptiveRail.bottomOf(insets)).toBe(16)
    expect(AdaptiveRail.bottomOf({ ...insets, bottom: 34 })).toBe(42)
  })
})
