/*
 * Checks how the overview picks its title, and its fallback texts in two languages for a session
 * the container knows nothing about.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { ConversationOverview, overviewTitle } from './conversation-overview'

// Without unmounting, the second language would find two elements per test id, and `getByTestId`
// throws on more than one match.
afterEach(cleanup)

describe('the overview title', () => {
  // Covers trimming, a blank chat title giving way to the listed one, and null when neither has
  // text.
  it.each([
    ['  Plan  ', 'Listed', 'Plan'],
    ['   ', ' Listed ', 'Listed'],
    [null, undefined, null],
    ['', '  ', null],
  ])('chat %j and list %j give %j', (chat, listed, title) => {
    expect(overviewTitle(chat, listed)).toBe(title)
  })
})

describe('the overview of an unknown chat', () => {
  it.each([
    ['en', new L10nEn(), 'New chat', 'Model: Choose model'],
    ['zh', new L10nZh(), '新对话', '模型: 选择模型'],
  ])('in %s shows the fallbacks and no workspace row', (_name, l10n, title, model) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <L10nScope l10n={l10n}>
          <ConversationOverview sessionId="nowhere" />
        </L10nScope>
      </ProviderScope>,
    )
    expect(screen.getByTestId('overview-title').textContent).toBe(title)
    // `queryByTestId` returns null for a missing row, where `getByTestId` would throw.
    expect(screen.queryByTestId('overview-workspace')).toBeNull()
    // The label sits on the button form of the row, so this also shows that the model can be
    // tapped.
    expect(screen.getByTestId('overview-model').getAttribute('aria-label')).toBe(model)
  })
})
