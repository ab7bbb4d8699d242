import { act, cleanup, render, screen } from '@testing-library/react'
import type { ChatItem } from 'jov_client'
import type { ReactNode } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import type { ChatState } from '../../../state/chat/chat-state'
import { PendingPrompt } from '../../../state/chat/pending-prompt'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { chatState, pendingPrompt, reply, tool, trace, user } from '../rows/rows-test-kit'
import { ChatList } from './chat-list'

// Renders of each message view, by what it shows, so the test sees which rows rendered again.
const renders = vi.hoisted(() => new Map<string, number>())
const count = (key: string) => renders.set(key, (renders.get(key) ?? 0) + 1)

vi.mock('../message/assistant-message', async (original) => {
  const actual = await original<typeof import('../message/assistant-message')>()
  return {
    ...actual,
    AssistantMessage: (props: Parameters<typeof actual.AssistantMessage>[0]) => {
      count(`reply:${props.item.id}`)
      return actual.AssistantMessage(props)
    },
  }
})
vi.mock('../message/user-bubble', async (original) => {
  const actual = await original<typeof import('../message/user-bubble')>()
  return {
    ...actual,
    UserBubble: (props: Parameters<typeof actual.UserBubble>[0]) => {
      count(`user:${props.text}`)
      return actual.UserBubble(props)
    },
  }
})
vi.mock('../../turn/tool-row', async (original) => {
  const actual = await original<typeof import('../../turn/tool-row')>()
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
})
