/*
 * Checks when a chat page sends its one script call for a card with variable updates, and when it
 * stays silent. Each table row builds a fresh page state, a recording call handler and a provider
 * container whose card loader is the row's own. A small component runs the hook, is rendered twice
 * with the same props, and the test then counts the calls and reads whether the card was checked.
 * The order matters: the check has to finish before the second render, and the pending switch
 * before the count.
 */
import { act, cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { futureProvider, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { vevuduCardDataProvider } from '../../state/roleplay/vevudu-card-data'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import type { VevuduCanvasCalls } from '../../vevudu/canvas-calls'
import type { WireObject } from '../../vevudu/script-values'
import { useVevuduChatScripts } from './use-vevudu-chat-scripts'
import { type VevuduChatEngine, VevuduChatPageState } from './vevudu-chat-state'

afterEach(cleanup)

/**
 * A hook can only run inside a component; this one draws nothing and passes on the two props that
 * the rows vary.
 */
function Page(props: {
  readonly state: VevuduChatPageState
  readonly characterId: string | null
  readonly isGroup: boolean
}): ReactNode {
  useVevuduChatScripts(props.state, {
    characterId: props.characterId,
    isGroup: props.isGroup,
    layout: 'bubble',
    title: 'Mira',
    speakerName: null,
  })
  return null
}

/**
 * The group and unknown-character rows load this same card, so their zero calls can't be put down
 * to the card's contents.
 */
const mvuCard: WireObject = { name: 'Mira', extensions: { didiv: { mvu: { enabled: true } } } }

function setUp(card: () => Promise<WireObject | null>) {
  // The engine is an empty object behind a cast, so a path in these tests that calls into it would
  // throw.
  const state = new VevuduChatPageState('chat-1', {} as VevuduChatEngine, {
    texts: () => new L10nEn(),
    needsKey: () => false,
    costAlert: () => 0,
    openKeySettings: () => {},
    openInspector: () => {},
    notice: () => {},
    undoNotice: () => {},
    countMessage: () => {},
    countTokens: () => {},
  })
  const handle = vi.fn(async () => ({ id: 0, ok: true, result: null }))
  // The page's maker is kept: it is the first one given.
  state.scripts.setCallsMaker(() => ({ handle, close: async () => {} }) as unknown as VevuduCanvasCalls)
  // The overrides replace stored preferences with memory and card loading with the row's promise.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduCardDataProvider.overrideWith(() => futureProvider(card)),
    ],
  })
  return { state, handle, container }
}

describe('the chat page build of the variable-update switch', () => {
  it.each<{
    name: string
    characterId: string | null
    isGroup: boolean
    card: () => Promise<WireObject | null>
    calls: number
    checked: boolean
  }>([
    {
      name: 'an MVU card',
      characterId: 'c1',
      isGroup: false,
      card: async () => mvuCard,
      calls: 1,
      checked: true,
    },
    {
      name: 'a plain card',
      characterId: 'c1',
      isGroup: false,
      card: async () => ({ name: 'Mira' }),
      calls: 0,
      checked: true,
    },
    {
      name: 'a card that fails to load',
      characterId: 'c1',
      isGroup: false,
      // A failed load still counts as checked, so the page doesn't wait for it or ask again.
      card: async () => {
        throw new Error('unreadable')
      },
      calls: 0,
      checked: true,
    },
    {
      name: 'a group chat',
      characterId: 'c1',
      isGroup: true,
      card: async () => mvuCard,
      calls: 0,
      checked: false,
    },
    {
      name: 'an unknown character',
      characterId: null,
      isGroup: false,
      card: async () => mvuCard,
      calls: 0,
      checked: false,
    },
  ])(
    'with $name sends "setMvuEnabled" $calls times',
    async ({ characterId, isGroup, card, calls, checked }) => {
      const { state, handle, container } = setUp(card)
      const view = render(
        <ProviderScope container={container}>
          <Page state={state} characterId={characterId} isGroup={isGroup} />
        </ProviderScope>,
      )
      // The last two rows never set the flag, so waiting for it there would only time out.
      if (checked) await act(() => vi.waitFor(() => expect(state.scripts.mvuChecked).toBe(true)))
      // Later builds check nothing again.
      view.rerender(
        <ProviderScope container={container}>
          <Page state={state} characterId={characterId} isGroup={isGroup} />
        </ProviderScope>,
      )
      // Lets a switch still under way finish first; counting earlier could miss its call.
      await act(async () => {
        await state.scripts.mvuSwitch
      })
      expect(handle).toHaveBeenCalledTimes(calls)
      expect(state.scripts.mvuChecked).toBe(checked)
      container.dispose()
    },
  )
})
