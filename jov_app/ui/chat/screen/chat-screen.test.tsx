import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { JovClient, JovClosedException, type SessionSummary, SubagentAddress } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { defaultRuntimeStatus } from '../../../runtime/runtime-status'
import { subagentParentProvider } from '../../../state/agents/subagent-parent'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { ChatController } from '../../../state/chat/chat-controller'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import type { SendOptions } from '../../../state/chat/send/chat-sender'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { HostConnection } from '../../../state/connection/host-connection'
import type { HostReach } from '../../../state/connection/host-reach'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import {
  AsyncValue,
  notifierProvider,
  ProviderContainer,
  provider,
  stateProvider,
} from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  LocalRuntimeController,
  type LocalRuntimeState,
  localRuntimeProvider,
} from '../../../state/engine/local-runtime-controller'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { SessionsController, sessionsProvider } from '../../../state/sessions/sessions-controller'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppSheetHost } from '../../sheet/app-sheet-host'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import type { ChatListProps } from '../list/chat-list'
import { readAloudProvider } from '../message/actions/read-aloud'
import { chatState, reply, tool, trace, user } from '../rows/rows-test-kit'
import { ChatScreen } from './chat-screen'

const lightTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

afterEach(cleanup)

// What the screen hands its conversation list, the list itself left as it is.
const listProps = vi.hoisted((): ChatListProps[] => [])
vi.mock('../list/chat-list', async (original) => {
  const actual = await original<typeof import('../list/chat-list')>()
  return {
    ...actual,
    ChatList: (props: ChatListProps) => {
      listProps.push(props)
      return actual.ChatList(props)
    },
  }
})

// A client only compared by identity, its link connected at generation 1; its host events never
// fire, and its session updates and projections never answer.
const silent: AsyncIterable<never> = {
  [Symbol.asyncIterator]: () => ({ next: () => new Promise<never>(() => {}) }),
}
const client: JovClient = Object.assign(Object.create(JovClient.prototype), {
  mux: { state: 'connected', generation: 1, hostEvents: { subscribe: () => () => {} }, pendingRequests: [] },
  watchSessionControl: () => silent,
  projections: () => new Promise<never>(() => {}),
  // The composer's plugin row plans the chat's seats over the client's carrier.
  carrier: { kind: 'mux' },
})

const idle: ChatState = chatState()

// The link's state as the test sets it.
const reachProvider = stateProvider<HostReach>(() => 'connected')

/** A chat that answers sends as told and records them. */
class ScriptedChat extends ChatController {
  static answer = true
  static running = false
  static state: ChatState | null = null
  static readonly sent: [string, string, SendOptions][] = []
  static readonly interactions: { readonly counts: () => boolean; ended: boolean }[] = []
  override build(): ChatState {
    if (ScriptedChat.state !== null) return ScriptedChat.state
    return ScriptedChat.running ? { ...idle, running: true } : idle
  }
  override async send(text: string, options: SendOptions = {}): Promise<boolean> {
    ScriptedChat.sent.push([this.sessionId, text, options])
    return ScriptedChat.answer
  }
  override beginInteraction(counts: () => boolean): () => void {
    const registration = { counts, ended: false }
    ScriptedChat.interactions.push(registration)
    return () => {
      registration.ended = true
    }
  }
}

/** A session list whose creation the test decides. */
class ScriptedSessions extends SessionsController {
  static create: () => Promise<string> = async () => 'created-1'
  override build(): readonly SessionSummary[] {
    return []
  }
  override createForConnection(): Promise<string> {
    return ScriptedSessions.create()
  }
}

// The page navigator around the screen, for the test to push pages with.
const grabbed: { navigator: PageNavigatorApi | null } = { navigator: null }
function GrabNavigator(): null {
  grabbed.navigator = usePageNavigator()
  return null
}

// What the screen asked of speech output.
const speech = { stops: 0 }

// This phone's engine as the test sets it; only a local host without a connection reads it.
const engine = { offline: false, starts: 0 }
class ScriptedRuntime extends LocalRuntimeController {
  override build(): LocalRuntimeState {
    return { status: { ...defaultRuntimeStatus, phase: 'installed' }, loaded: true, available: true }
  }
  override async start(): Promise<void> {
    engine.starts++
  }
}

function show(
  preferences: readonly (readonly [string, string])[] = [],
  around: (page: ReactNode) => ReactNode = (page) => page,
) {
  const connection = new HostConnection({
    client,
    name: 'Test host',
    isLocal: false,
    kind: 'relay',
    hostId: 'h1',
    workingDirectory: null,
  })
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences(preferences)),
      activeConnectionProvider.overrideWith(() => AsyncValue.data(engine.offline ? null : connection)),
      localRuntimeProvider.overrideWith(() => new ScriptedRuntime()),
      activeHostReachProvider.overrideWith((ref) => ref.watch(reachProvider)),
      chatConnectionProvider.overrideWith(() => (engine.offline ? null : { client, local: false })),
      sessionsProvider.overrideWith(() => new ScriptedSessions()),
      chatProvider.overrideWith((sessionId) => notifierProvider(() => new ScriptedChat(sessionId))),
      // "sub-1" is a subagent's session under s1.
      subagentParentProvider.overrideWith((sessionId) =>
        provider(() =>
          sessionId === 'sub-1'
            ? {
                address: new SubagentAddress('s1', 'sub-1', 'continuable'),
                label: 'Reviewer',
                parentTitle: 'Main',
              }
            : null,
        ),
      ),
      readAloudProvider.overrideWithValue({
        toggle: () => {},
        phaseOf: () => 'idle',
        stop: () => {
          speech.stops++
        },
      }),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppThemeScope theme={lightTheme}>
          {around(<ChatScreen onMenu={null} menuTooltip="Chats" hostLabel="Test host" />)}
          <AppSheetHost />
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  const field = screen.getByTestId('composer-field') as HTMLTextAreaElement
  const key = screen.getByTestId('composer-key')
  return { container, field, key }
}

describe('ChatScreen send flow', () => {
  afterEach(() => {
    ScriptedChat.answer = true
    ScriptedChat.running = false
    ScriptedChat.state = null
    ScriptedChat.sent.length = 0
    ScriptedChat.interactions.length = 0
    speech.stops = 0
    engine.offline = false
    engine.starts = 0
    ScriptedSessions.create = async () => 'created-1'
  })

  it('creates the chat of the new-chat page, makes it current and sends the prompt into it', async () => {
    const { container, field, key } = show()
    expect(screen.getByTestId('chat-title').textContent).toBe('New chat')
    fireEvent.change(field, { target: { value: '  hello there  ' } })
    fireEvent.click(key)
    await waitFor(() => expect(ScriptedChat.sent).toHaveLength(1))
    expect(ScriptedChat.sent[0]?.slice(0, 2)).toEqual(['created-1', 'hello there'])
    expect(ScriptedChat.sent[0]?.[2].mode).toBe('now')
    expect(container.read(currentSessionProvider)).toBe('created-1')
    expect(field.value).toBe('')
    // The chat shows its own page now, with the new-chat key.
    expect(screen.getByTestId('chat-new')).toBeTruthy()
  })

  it('a suggestion card of the new-chat page fills the composer and sends nothing', () => {
    const { field } = show()
    fireEvent.click(screen.getByRole('button', { name: 'New project, Node.js with tests' }))
    expect(field.value).toBe(
      'Create a Node.js project in the workspace with TypeScript and a minimal unit test.',
    )
    expect(ScriptedChat.sent).toEqual([])
  })

  it.each([
    ['folds', [], true],
    ['shows the steps of', [['fold_completed_turns', 'false']] as const, false],
  ] as const)('the conversation %s a completed turn as the setting says', async (_, preferences, folded) => {
    ScriptedChat.state = chatState({
      items: [user(1), tool('c1', 2), reply(3, 'Done.')],
      turns: [trace(1, 3)],
    })
    const { container } = show(preferences)
    container.read(currentSessionProvider.notifier).select('s1')
    await waitFor(() => expect(container.read(settingsProvider).loaded).toBe(true))
    await waitFor(() => expect(listProps.at(-1)?.state).toBe(ScriptedChat.state))
    expect(listProps.at(-1)?.foldCompletedTurns).toBe(folded)
  })

  it('a refused send puts the text back into the composer', async () => {
    ScriptedChat.answer = false
    const { field, key } = show()
    fireEvent.change(field, { target: { value: 'try again later' } })
    fireEvent.click(key)
    await waitFor(() => expect(ScriptedChat.sent).toHaveLength(1))
    await waitFor(() => expect(field.value).toBe('try again later'))
  })

  it('a failed creation keeps the text, shows why, and sends nothing', async () => {
    ScriptedSessions.create = () => Promise.reject(new Error('offline'))
    const { container, field, key } = show()
    fireEvent.change(field, { target: { value: 'keep this text' } })
    fireEvent.click(key)
    await waitFor(() => expect(screen.getByTestId('chat-banner').textContent).toBe('Couldn’t create chat'))
    expect(field.value).toBe('keep this text')
    expect(container.read(currentSessionProvider)).toBeNull()
    expect(ScriptedChat.sent).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(screen.queryByTestId('chat-banner')).toBeNull()
  })

  it('a creation that failed while the host was down tells the link state and goes once the link is back', async () => {
    ScriptedSessions.create = () => Promise.reject(new JovClosedException('closed'))
    const { container, field, key } = show()
    act(() => {
      container.read(reachProvider.notifier).state = 'reconnecting'
    })
    await waitFor(() => expect(screen.getByTestId('chat-status').textContent).toBe('Reconnecting'))
    expect(field.placeholder).toBe('Reconnecting…')
    fireEvent.change(field, { target: { value: 'keep this text' } })
    fireEvent.click(key)
    await waitFor(() =>
      expect(screen.getByTestId('chat-banner').textContent).toBe(
        'Couldn’t create chat: Can’t reach the engine',
      ),
    )
    act(() => {
      container.read(reachProvider.notifier).state = 'connected'
    })
    await waitFor(() => expect(screen.queryByTestId('chat-banner')).toBeNull())
    expect(field.value).toBe('keep this text')
    expect(screen.getByTestId('chat-status').textContent).toBe('Test host')
  })

  it('a refused hub sign-in shows as such, with the way to sign in again', async () => {
    const { container, field } = show()
    act(() => {
      container.read(reachProvider.notifier).state = 'signInExpired'
    })
    await waitFor(() => expect(screen.getByTestId('chat-status').textContent).toBe('Sign-in expired'))
    expect(screen.getByTestId('chat-banner').textContent).toContain('Your sign-in has expired')
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeDefined()
    expect(field.placeholder).toBe('Sign in again to send')
  })

  it('a page over the chat ends its interaction with the host; coming back registers anew', async () => {
    grabbed.navigator = null
    // Pages come and go at once, without their motion.
    const { container } = show([], (page) => (
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <PageNavigator>
          <GrabNavigator />
          {page}
        </PageNavigator>
      </MediaQueryLayer>
    ))
    act(() => container.read(currentSessionProvider.notifier).select('s1'))
    await waitFor(() => expect(ScriptedChat.interactions).toHaveLength(1))
    const first = ScriptedChat.interactions[0]
    expect(first?.counts()).toBe(true)
    act(() => grabbed.navigator?.push({ key: 'details', node: <div /> }))
    await waitFor(() => expect(first?.ended).toBe(true))
    expect(first?.counts()).toBe(false)
    expect(ScriptedChat.interactions).toHaveLength(1)
    act(() => grabbed.navigator?.pop('details'))
    await waitFor(() => expect(ScriptedChat.interactions).toHaveLength(2))
    expect(ScriptedChat.interactions[1]?.counts()).toBe(true)
  })

  it.each([
    ['an ordinary chat', 's1', true],
    ['a subagent’s session', 'sub-1', false],
  ])('the header of %s offers a new chat: %s', async (_name, sessionId, offered) => {
    const { container } = show()
    act(() => container.read(currentSessionProvider.notifier).select(sessionId))
    await waitFor(() => expect(screen.getByTestId('chat-title').textContent).not.toBe(''))
    await waitFor(() => expect(screen.queryByTestId('chat-new') !== null).toBe(offered))
  })

  it('on this phone with its engine stopped, the new-chat page offers to start it', async () => {
    engine.offline = true
    show()
    fireEvent.click(await screen.findByRole('button', { name: 'Start engine' }))
    expect(screen.getByText('Engine isn’t running')).toBeTruthy()
    expect(engine.starts).toBe(1)
  })

  it('each chat keeps its own draft when the user switches between them', async () => {
    const { container, field } = show()
    expect(speech.stops).toBe(0)
    fireEvent.change(field, { target: { value: 'draft of the new chat' } })
    container.read(currentSessionProvider.notifier).select('s1')
    await waitFor(() => expect(field.value).toBe(''))
    fireEvent.change(field, { target: { value: 'draft of s1' } })
    container.read(currentSessionProvider.notifier).select(null)
    await waitFor(() => expect(field.value).toBe('draft of the new chat'))
    container.read(currentSessionProvider.notifier).select('s1')
    await waitFor(() => expect(field.value).toBe('draft of s1'))
    // Each switch stopped what was being read aloud.
    expect(speech.stops).toBe(3)
  })

  it.each([
    [390, 'composer-model', 'model-chip'],
    [1280, 'model-chip', 'composer-model'],
  ])('at %i wide the model of a chat shows as %s, not as %s', async (width, shown, absent) => {
    const before = window.innerWidth
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
    try {
      const { container } = show()
      act(() => container.read(currentSessionProvider.notifier).select('s1'))
      await waitFor(() => expect(screen.queryByTestId(shown)).not.toBeNull())
      expect(screen.queryByTestId(absent)).toBeNull()
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: before })
    }
  })

  it('a long press on Send while a reply runs asks how to send and sends that way', async () => {
    ScriptedChat.running = true
    const { container, field, key } = show()
    container.read(currentSessionProvider.notifier).select('s1')
    await waitFor(() =>
      expect(screen.getByTestId('composer-key').getAttribute('aria-label')).toBe('Stop generating'),
    )
    fireEvent.change(field, { target: { value: 'after this, the tests' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      fireEvent.pointerDown(key)
      act(() => {
        vi.advanceTimersByTime(500)
      })
    } finally {
      vi.useRealTimers()
    }
    fireEvent.pointerUp(key)
    fireEvent.click(key)
    expect(ScriptedChat.sent).toEqual([])
    expect(screen.getByRole('dialog').textContent).toContain('Send mode')
    fireEvent.click(screen.getByTestId('send-mode-queue'))
    await waitFor(() => expect(ScriptedChat.sent).toHaveLength(1))
    expect(ScriptedChat.sent[0]?.[1]).toBe('after this, the tests')
    expect(ScriptedChat.sent[0]?.[2].mode).toBe('queue')
    await waitFor(() => expect(screen.queryByTestId('send-mode-sheet')).toBeNull())
  })
})
