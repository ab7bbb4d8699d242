import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { type SessionSummary, SessionSummary as Summary } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { veltroBotOwnedSessionsProvider } from '../../state/bots/bot-inbox'
import { AsyncNotifier, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { type DrawerScope, drawerScopeProvider } from '../../state/drawer/drawer-scope'
import { currentSessionProvider } from '../../state/host-session-providers'
import { type SessionsController, sessionsProvider } from '../../state/sessions/sessions-controller'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { DrawerSessionList } from '../shell/drawer/drawer-session-list'
import { PageNavigator } from '../shell/page-navigator'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { botSessionsOf } from './bots-page'

const row = (id: string, title: string, running = false) =>
  Summary.fromJson({ sessionId: id, title, updatedAt: 1, running })
const bot = row('bot-1', 'Daily digest', true)
const room = row('room-1', 'Ops room')
const plain = row('s-1', 'Refactor notes')

class ListedSessions extends AsyncNotifier<readonly SessionSummary[]> {
  build(): readonly SessionSummary[] {
    return [plain, bot, room]
  }
}

afterEach(() => {
  cleanup()
})

describe('the bots’ chats', () => {
  it.each([
    ['owned sessions in list order', ['room-1', 'bot-1'], [], ['bot-1', 'room-1']],
    ['archived ones left out', ['room-1', 'bot-1'], ['room-1'], ['bot-1']],
    ['none owned', [], [], []],
    ['an owned id not listed', ['gone'], [], []],
  ] as const)('%s', (_name, owned, archived, expected) => {
    expect(botSessionsOf([plain, bot, room], new Set(owned), archived).map((s) => s.id)).toEqual(expected)
  })

  it('the drawer’s bot row opens them and then closes the drawer; a row opens its chat', async () => {
    const scope: DrawerScope = {
      sessions: [],
      botSessions: [bot],
      scoped: false,
      stale: false,
      refreshing: false,
      status: 'current',
      workspaceLabel: null,
    }
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        drawerScopeProvider.overrideWithValue(scope),
        sessionsProvider.overrideWith(() => new ListedSessions() as unknown as SessionsController),
        veltroBotOwnedSessionsProvider.overrideWithValue(new Set(['bot-1', 'room-1'])),
      ],
    })
    let closed = 0
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          {/* Reduced motion: pages come and go at once, and the drawer closes without the wait. */}
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <PageNavigator>
              <DrawerSessionList
                currentSessionId={null}
                pending={new Map()}
                onOpen={() => {}}
                onClose={() => closed++}
              />
            </PageNavigator>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    const botRow = await screen.findByTestId('veltro-bot-row')
    expect(botRow.getAttribute('aria-label')).toBe('Veltro Bot, Running')
    fireEvent.click(botRow)
    await screen.findByTestId('bots-page')
    await waitFor(() => expect(closed).toBe(1))
    await waitFor(() => expect(screen.getByTestId('bot-session-room-1')).toBeTruthy())
    expect(screen.queryByTestId('bot-session-s-1')).toBeNull()
    fireEvent.click(screen.getByTestId('bot-session-room-1'))
    expect(container.read(currentSessionProvider)).toBe('room-1')
    await waitFor(() => expect(screen.queryByTestId('bots-page')).toBeNull())
    container.dispose()
  })
})
