/*
 * Checks the words of each notice the search page can show in place of results, in English and in
 * Chinese. Each case fixes the host, its name, the connection, the chat list and the search view
 * through provider overrides, so no host is contacted and nothing is typed. The page is rendered
 * once per language with the same state, and the words of the notice are read from the screen as
 * one joined line.
 */
import { cleanup, render, screen } from '@testing-library/react'
import type { SessionSummary } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import { AsyncValue, ProviderContainer, provider } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import { ActiveHostController } from '../../../state/hosts/active-host-controller'
import { HostRef } from '../../../state/hosts/host-ref'
import { sessionContentSearchProvider } from '../../../state/session-search/content-search'
import {
  emptySearchResults,
  sessionSearchViewProvider,
} from '../../../state/session-search/session-search-controller'
import { SessionsController, sessionsProvider } from '../../../state/sessions/sessions-controller'
import { NoticeScope } from '../../common/notices/notice-host'
import { SessionSearchPage } from './session-search-page'

afterEach(cleanup)

/**
 * The state the chat list ends in. Left out, it is 'some', a list holding one chat.
 */
type List = 'loading' | 'failed' | 'empty' | 'some'

class FixedHost extends ActiveHostController {
  constructor(readonly host: HostRef) {
    // The base class wants a notifier provider, but the build below returns the fixed host without
    // using it.
    super(currentSessionProvider.notifier)
  }
  override build(): HostRef {
    return this.host
  }
}

class FixedSessions extends SessionsController {
  constructor(readonly list: List) {
    super()
  }
  override build(): Promise<readonly SessionSummary[]> {
    // A promise that never settles keeps the list in its loading state for the whole test.
    if (this.list === 'loading') return new Promise(() => {})
    // Rejecting the first build leaves an error with no earlier value, which is what the page
    // requires before it shows the load failure.
    if (this.list === 'failed') return Promise.reject(new Error('host went away'))
    // A bare id is enough, because the search results are overridden as empty and no row is drawn
    // from this object.
    return Promise.resolve(this.list === 'empty' ? [] : [{ id: 's1' } as SessionSummary])
  }
}

/**
 * Not local and, unless a case gives a name, unnamed, so the page falls back to its general words
 * for a remote host.
 */
const remote = new HostRef('ssh', 'h1')

function show(
  l10n: L10n,
  given: {
    readonly host?: HostRef
    readonly name?: string | null
    readonly connected?: boolean
    readonly list?: List
    readonly query?: string
    readonly archivedOnly?: boolean
    readonly titlesOnly?: boolean
  },
) {
  const host = given.host ?? remote
  const container = new ProviderContainer({
    overrides: [
      activeHostProvider.overrideWith(() => new FixedHost(host)),
      hostNameProvider.overrideWith(() => provider<string | null>(() => given.name ?? null)),
      activeConnectionProvider.overrideWithValue(
        AsyncValue.data(given.connected === true ? ({} as never) : null),
      ),
      sessionsProvider.overrideWith(() => new FixedSessions(given.list ?? 'some')),
      sessionContentSearchProvider.overrideWithValue(
        given.titlesOnly === true ? ({ knownUnsupported: true } as never) : null,
      ),
      sessionSearchViewProvider.overrideWithValue({
        query: given.query ?? '',
        results: emptySearchResults,
        status: 'idle',
        hasMore: false,
      }),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <NoticeScope>
          <SessionSearchPage onPick={() => {}} onBack={() => {}} archivedOnly={given.archivedOnly ?? false} />
        </NoticeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

/** The notice on screen: its test id and its words (title, text, button), in order. */
async function notice(testId: string): Promise<string> {
  // Waits rather than reads at once: the list settles only after the first render, so a failed
  // list is still loading when the page first appears.
  const found = await screen.findByTestId(testId)
  // The elements come in document order, so a title and a button become 'Couldn’t load chats |
  // Retry', and a notice with only a title has no bar at all.
  return Array.from(found.querySelectorAll('h3, p, button'))
    .map((e) => e.textContent)
    .join(' | ')
}

describe('the session search notices', () => {
  // The columns are name, state, test id, English words and Chinese words. The unconnected cases
  // need an empty list, because the page goes on to the search itself when chats are already
  // loaded. The loading case needs a query, because an empty one shows the start notice even
  // before the list arrives.
  it.each([
    [
      'a remote host not connected',
      { list: 'empty' },
      'search-not-connected',
      'Not connected to “Remote host” yet | Connect to search',
      '还没连上「远程主机」 | 连接后才能搜索',
    ],
    [
      'the phone’s engine not running',
      { host: HostRef.local, list: 'empty' },
      'search-not-connected',
      'Engine isn’t running | Connect to search',
      '引擎未运行 | 连接后才能搜索',
    ],
    [
      'a named host not connected',
      { name: 'Studio', list: 'empty' },
      'search-not-connected',
      'Not connected to “Studio” yet | Connect to search',
      '还没连上「Studio」 | 连接后才能搜索',
    ],
    [
      'the list failed',
      { connected: true, list: 'failed' },
      'search-load-failed',
      'Couldn’t load chats | Retry',
      '对话列表加载失败 | 重试',
    ],
    [
      'a query while the list loads',
      { connected: true, list: 'loading', query: 'lamp' },
      'search-loading',
      'Loading chats…',
      '正在加载对话…',
    ],
    [
      'nothing matches',
      { connected: true, query: 'lamp' },
      'search-empty',
      'No matching chats | Try another keyword, or separate words with spaces',
      '没有相关对话 | 换个关键词，或用空格分开多个词',
    ],
    [
      'no archived chat',
      { connected: true, archivedOnly: true },
      'search-no-archived',
      'Archived | No chats yet',
      '已归档 | 还没有对话',
    ],
    [
      'no query',
      { connected: true, name: 'Studio' },
      'search-start',
      'Search chats on “Studio” | Search titles and content, including archived chats',
      '搜索「Studio」上的对话 | 按标题和内容查找，含已归档的对话',
    ],
    [
      'no query on a host without content search',
      { connected: true, name: 'Studio', titlesOnly: true },
      'search-start',
      'Search chats on “Studio” | Search titles, including archived chats',
      '搜索「Studio」上的对话 | 按标题查找，含已归档的对话',
    ],
  ] as const)('%s', async (_name, given, testId, en, zh) => {
    show(new L10nEn(), given)
    expect(await notice(testId)).toBe(en)
    // The first page has to go before the second is rendered, or two notices would carry the same
    // test id and the lookup would fail.
    cleanup()
    show(new L10nZh(), given)
    expect(await notice(testId)).toBe(zh)
  })
})
