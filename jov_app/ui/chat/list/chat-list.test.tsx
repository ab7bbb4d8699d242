import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ChatItem } from 'jov_client'
import type { ReactNode } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import type { ChatState } from '../../../state/chat/chat-state'
import { PendingPrompt } from '../../../state/chat/send/pending-prompt'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { AppDialogHost } from '../../common/dialogs/app-dialog'
import { cachedView } from '../../turn/tools/tool-kinds'
import { chatState, pendingPrompt, reply, tool, trace, user } from '../rows/rows-test-kit'
import { ChatList } from './chat-list'
import { MessageActions } from './message-actions'

// Renders of each message view, by what it shows, so the test sees which rows rendered again.
const renders = vi.hoisted(() => new Map<string, number>())
const count = (key: string) => renders.set(key, (renders.get(key) ?? 0) + 1)

vi.mock('../message/bubbles/assistant-message', async (original) => {
  const actual = await original<typeof import('../message/bubbles/assistant-message')>()
  return {
    ...actual,
    AssistantMessage: (props: Parameters<typeof actual.AssistantMessage>[0]) => {
      count(`reply:${props.item.id}`)
      return actual.AssistantMessage(props)
    },
  }
})
vi.mock('../message/bubbles/user-bubble', async (original) => {
  const actual = await original<typeof import('../message/bubbles/user-bubble')>()
  return {
    ...actual,
    UserBubble: (props: Parameters<typeof actual.UserBubble>[0]) => {
      count(`user:${props.text}`)
      return actual.UserBubble(props)
    },
  }
})
vi.mock('../../turn/tools/tool-row', async (original) => {
  const actual = await original<typeof import('../../turn/tools/tool-row')>()
  return {
    ...actual,
    ToolRow: (props: Parameters<typeof actual.ToolRow>[0]) => {
      count(`tool:${props.item.id}`)
      return actual.ToolRow(props)
    },
  }
})

// The page has no layout here: give the scroller a phone's viewport and every row a height.
const sizes: [string, (element: HTMLElement) => number][] = [
  ['clientHeight', (element) => (element.dataset.testid === 'chat-list-scroller' ? 800 : 0)],
  ['clientWidth', () => 390],
  ['offsetHeight', (element) => (element.dataset.index !== undefined ? 60 : 0)],
  ['offsetWidth', () => 390],
]
const saved = new Map<string, PropertyDescriptor | undefined>()
beforeAll(() => {
  for (const [name, get] of sizes) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name))
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this)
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
  renders.clear()
})

const settled: readonly ChatItem[] = [user(2), reply(3, 'first answer'), user(5), tool('c1', 6)]
const turns = [trace(1, 4), trace(4, null)]

function streaming(text: string, extra: Partial<ChatState> = {}): ChatState {
  return chatState({
    items: [...settled, reply(null, text)],
    durableItems: settled,
    turns,
    running: true,
    ...extra,
  })
}

function snapshot(): Map<string, number> {
  return new Map(renders)
}

describe('chat list while a reply streams', () => {
  it('renders only the live reply again as its text grows', () => {
    const view = render(<ChatList sessionId="s" state={streaming('Hel')} />, { wrapper: English })
    expect(screen.getAllByTestId('user-bubble')).toHaveLength(2)
    expect(screen.getByTestId('tool-call')).toBeTruthy()
    const before = snapshot()
    const grown = ['Hello', 'Hello, wo', 'Hello, world', 'Hello, world. More']
    for (const text of grown) act(() => view.rerender(<ChatList sessionId="s" state={streaming(text)} />))

    const after = snapshot()
    for (const key of ['reply:a3', 'user:question 2', 'user:question 5', 'tool:c1']) {
      expect([key, after.get(key)]).toEqual([key, before.get(key)])
    }
    expect((after.get('reply:d1') ?? 0) - (before.get('reply:d1') ?? 0)).toBe(grown.length)
    expect(screen.getByText('Hello, world. More', { exact: false })).toBeTruthy()
  })

  it('renders the rows again when they are derived anew', () => {
    const view = render(<ChatList sessionId="s" state={streaming('Hel')} />, { wrapper: English })
    const before = snapshot()
    // A pending prompt changes the side lists: every row is derived again as a new object.
    act(() =>
      view.rerender(<ChatList sessionId="s" state={streaming('Hel', { pending: [pendingPrompt('r1')] })} />),
    )
    expect(renders.get('reply:a3')).toBeGreaterThan(before.get('reply:a3') ?? 0)
    expect(screen.getAllByTestId('user-bubble')).toHaveLength(3)
  })
})

const container = new ProviderContainer()
const english = new L10nEn()

function English({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <ProviderScope container={container}>
      <L10nScope l10n={english}>{children}</L10nScope>
    </ProviderScope>
  )
}

describe('closing the list', () => {
  it('lets the shared tool caches go of its calls', () => {
    const call = tool('c9', 7)
    const view = render(
      <ChatList sessionId="s" state={chatState({ items: [user(2), call], turns: [trace(1, null)] })} />,
      {
        wrapper: English,
      },
    )
    const shown = cachedView(call)
    expect(cachedView(call)).toBe(shown)
    view.unmount()
    expect(cachedView(call)).not.toBe(shown)
  })
})

describe('pending prompts', () => {
  it('a confirmed prompt keeps its bubble in place; the status line closes with its last label', () => {
    const queued = new PendingPrompt({
      requestId: 'r1',
      text: 'question 10',
      createdAt: 0,
      mode: 'queue',
      queueItemId: 'q1',
      movable: true,
      sourceKind: 'user',
    })
    const withdraw = vi.fn()
    const base = chatState({ items: [...settled], turns: [trace(1, 4)] })
    const view = render(
      <ChatList sessionId="s" state={{ ...base, pending: [queued] }} onWithdraw={withdraw} />,
      { wrapper: English },
    )
    const bubble = screen.getAllByTestId('user-bubble').at(-1)
    expect(screen.getByText('Queued')).toBeTruthy()
    act(() => screen.getByRole('button', { name: 'Undo' }).click())
    expect(withdraw).toHaveBeenCalledWith(queued)

    const confirmed = chatState({ items: [...settled, user(10, 'r1')], turns: [trace(1, 4)] })
    act(() => view.rerender(<ChatList sessionId="s" state={confirmed} onWithdraw={withdraw} />))
    expect(screen.getAllByTestId('user-bubble').at(-1)).toBe(bubble)
    expect(screen.getByText('Queued')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull()
  })

  const prompt = (init: Partial<ConstructorParameters<typeof PendingPrompt>[0]>) =>
    new PendingPrompt({
      requestId: 'p',
      text: 'draft',
      createdAt: 0,
      mode: 'queue',
      movable: true,
      sourceKind: 'user',
      ...init,
    })

  it.each([
    [
      'a queued prompt of the user while a turn runs',
      prompt({ queueItemId: 'q', slot: 'nextTurn' }),
      true,
      ['Send now', 'Steer instead', 'Undo'],
    ],
    [
      'a queued prompt of the user between turns',
      prompt({ queueItemId: 'q', slot: 'nextTurn' }),
      false,
      ['Send', 'Undo'],
    ],
    [
      'a steer waiting for the next step',
      prompt({ queueItemId: 'q', slot: 'nextStep' }),
      true,
      ['Send now', 'Undo'],
    ],
    [
      'a queued prompt made by another client',
      prompt({ queueItemId: 'q', slot: 'nextTurn', movable: false }),
      true,
      ['Steer instead', 'Undo'],
    ],
    ['a prompt that failed to send', prompt({ failedSeq: 4 }), false, ['Edit and resend']],
    ['a failed prompt the app did not write', prompt({ failedSeq: 4, movable: false }), false, []],
  ])('offers on %s', (_name, pending, running, labels) => {
    const base = chatState({ items: [...settled], turns: [trace(1, 4)], running })
    render(
      <ChatList
        sessionId="s"
        state={{ ...base, pending: [pending] }}
        onWithdraw={() => {}}
        onSendNow={() => {}}
      />,
      {
        wrapper: English,
      },
    )
    const bubble = screen.getAllByTestId('user-bubble').at(-1) as HTMLElement
    expect(
      [...bubble.querySelectorAll('button')].map((button) => button.textContent?.trim()).filter(Boolean),
    ).toEqual(labels)
  })
})

describe('a prompt that failed to send', () => {
  const failed = new PendingPrompt({
    requestId: 'f1',
    text: 'old words',
    createdAt: 0,
    mode: 'now',
    movable: true,
    sourceKind: 'user',
    failedSeq: 3,
  })

  // The actions read the link, the current chat and the chat controller off the container.
  function setUp() {
    const client = { mux: { state: 'connected', generation: 1 } }
    let current = 's'
    const retry = vi.fn(async () => true)
    const fake = {
      read: (what: unknown) => {
        if (what === chatConnectionProvider) return { client, local: false, kind: 'ssh' }
        if (what === currentSessionProvider) return current
        return { retryFailed: retry }
      },
    }
    const actions = new MessageActions({
      container: fake as unknown as ProviderContainer,
      sessionId: 's',
      mounted: () => true,
      l10n: () => english,
      messenger: () => null,
      coveredBottom: () => 0,
      busy: () => null,
      setBusy: () => {},
    })
    render(
      <L10nScope l10n={english}>
        <AppDialogHost />
      </L10nScope>,
    )
    return { actions, retry, switchTo: (id: string) => (current = id) }
  }

  it('is rewritten in a dialog and sent again with the new text', async () => {
    const { actions, retry } = setUp()
    let done: Promise<void> = Promise.resolve()
    act(() => {
      done = actions.editFailed(failed)
    })
    const field = (await screen.findByTestId('resend-field')) as HTMLTextAreaElement
    expect(field.value).toBe('old words')
    fireEvent.change(field, { target: { value: 'new words' } })
    await act(async () => screen.getByTestId('resend-send').click())
    await done
    expect(retry).toHaveBeenCalledWith(failed, 'new words')
  })

  it('is not sent when the user cancels, nor when the chat changed meanwhile', async () => {
    const { actions, retry, switchTo } = setUp()
    let cancelled: Promise<void> = Promise.resolve()
    act(() => {
      cancelled = actions.editFailed(failed)
    })
    await act(async () => (await screen.findByRole('button', { name: 'Cancel' })).click())
    await cancelled
    let stale: Promise<void> = Promise.resolve()
    act(() => {
      stale = actions.editFailed(failed)
    })
    await screen.findByTestId('resend-field')
    switchTo('other')
    await act(async () => screen.getByTestId('resend-send').click())
    await stale
    expect(retry).not.toHaveBeenCalled()
  })
})
