import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type SessionSummary, SessionSummary as Summary } from 'jov_client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { type DrawerScope, drawerScopeProvider } from '../../../state/drawer/drawer-scope'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { DrawerConversationList } from './drawer-conversation-list'

const chat = Summary.fromJson({ sessionId: 's-1', title: 'Refactor notes', updatedAt: Date.now() })

// The page has no layout here: give the list a drawer's height and every row a height.
const height = (element: HTMLElement) =>
  element.dataset.testid === 'session-list' ? 800 : element.dataset.index !== undefined ? 44 : 0
const sizes = ['clientHeight', 'offsetHeight'] as const
const saved = new Map<string, PropertyDescriptor | undefined>()
beforeAll(() => {
  for (const name of sizes) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name))
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return height(this)
      },
    })
  }
})
afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, name, descriptor)
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
  }
})

afterEach(() => {
  cleanup()
})

function showList(scope: Partial<DrawerScope>): SessionSummary[] {
  const drawer: DrawerScope = {
    sessions: [chat],
    botSessions: [],
    scoped: false,
    stale: false,
    refreshing: false,
    status: 'current',
    workspaceLabel: null,
    ...scope,
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      drawerScopeProvider.overrideWithValue(drawer),
    ],
  })
  const asked: SessionSummary[] = []
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <DrawerConversationList
          currentSessionId={null}
          pending={new Map()}
          onOpen={() => {}}
          onActions={(session) => asked.push(session)}
        />
      </L10nScope>
    </ProviderScope>,
  )
  return asked
}

describe('a chat tile’s actions in the drawer', () => {
  it.each([
    ['a current list', {}, ['s-1']],
    // Any host event re-reads the list; a press meanwhile must not fall through.
    ['the live list being read again', { stale: true, refreshing: true, status: 'updating' }, ['s-1']],
    ['previous results while offline', { stale: true, status: 'offline' }, []],
    ['previous results after a failed read', { stale: true, status: 'failed' }, []],
  ] as const)('a right-click on %s', async (_name, scope, expected) => {
    const asked = showList(scope)
    fireEvent.contextMenu(await screen.findByTestId('session-s-1'))
    expect(asked.map((session) => session.id)).toEqual(expected)
  })
})
