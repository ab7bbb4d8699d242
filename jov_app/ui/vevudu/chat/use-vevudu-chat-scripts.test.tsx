/*
 * Renders the chat page's script hook in a bare component and checks what reaches the page's
 * script ties. The first group feeds card data through an overridden provider and counts the calls
 * that arrive at a stub canvas calls object once the card check has settled. The second builds the
 * real canvas calls object with the maker and asks it for the character's picture, so the id
 * travels from the rendered page through the script ties to the overridden character and picture
 * reads.
 */
import { act, cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { futureProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatEngine } from '../../../state/roleplay/chat/vevudu-chat-engine'
import { vevuduCardDataProvider } from '../../../state/roleplay/library/vevudu-card-data'
import type { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import type { ScriptInteractor } from '../../../state/roleplay/scripts/script-pages'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { vevuduPicturesProvider } from '../../../state/roleplay/vevudu-pictures'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { useVevuduChatScripts, vevuduCanvasCallsMaker } from './use-vevudu-chat-scripts'
import { type VevuduChatScripts, vevuduChatScriptsOf } from './vevudu-chat-scripts'

afterEach(cleanup)

/**
 * A host for the hook, which needs a component inside a ProviderScope to run. It draws nothing, so
 * the tests look at the scripts object and the stubs instead of the DOM.
 */
function Page(props: {
  readonly state: VevuduChatController
  readonly scripts: VevuduChatScripts
  readonly characterId: string | null
  readonly isGroup: boolean
}): ReactNode {
  useVevuduChatScripts(props.scripts, {
    characterId: props.characterId,
    isGroup: props.isGroup,
    layout: 'bubble',
    title: 'Mira',
    speakerName: null,
  })
  return null
}

/**
 * The nested enabled flag is what sets this card apart from the plain one below, which has a name
 * alone and must lead to no call.
 */
const mvuCard: WireObject = { name: 'Mira', extensions: { didiv: { mvu: { enabled: true } } } }

/**
 * Takes the card as a function, so each case decides whether its load resolves or throws, and the
 * load starts when the provider is first watched.
 */
function setUp(card: () => Promise<WireObject | null>) {
  const state = new VevuduChatController('chat-1', {} as VevuduChatEngine, {
    needsKey: () => false,
    costAlert: () => 0,
    countMessage: () => {},
    countTokens: () => {},
  })
  const handle = vi.fn(async () => ({ id: 0, ok: true, result: null }))
  // The page's maker is kept: it is the first one given.
  const scripts = vevuduChatScriptsOf(state)
  // Must be set before the render, because the check started by the hook may already need a calls
  // object. The cast is needed since the stub has just the two methods.
  scripts.setCallsMaker(() => ({ handle, close: async () => {} }) as unknown as VevuduCanvasCalls)
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduCardDataProvider.overrideWith(() => futureProvider(card)),
    ],
  })
  return { state, scripts, handle, container }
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
      // A failed load is no longer loading, so the hook still reports the check, with null in
      // place of the card. The check therefore counts as done and no call is sent.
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
      // The card asks for the switch on purpose: zero calls then come from the group rule, under
      // which the hook watches its empty provider instead of the card.
      card: async () => mvuCard,
      calls: 0,
      checked: false,
    },
    {
      name: 'an unknown character',
      characterId: null,
      isGroup: false,
      // Same idea with a null id: the card would qualify, but the hook has no character to look
      // up.
      card: async () => mvuCard,
      calls: 0,
      checked: false,
    },
  ])(
    'with $name sends "setMvuEnabled" $calls times',
    async ({ characterId, isGroup, card, calls, checked }) => {
      const { state, scripts, handle, container } = setUp(card)
      const view = render(
        <ProviderScope container={container}>
          <Page state={state} scripts={scripts} characterId={characterId} isGroup={isGroup} />
        </ProviderScope>,
      )
      // Waits just where a check is expected; in the group and null id cases the flag stays false
      // and the wait would time out.
      if (checked) await act(() => vi.waitFor(() => expect(scripts.mvuChecked).toBe(true)))
      // Later builds check nothing again.
      view.rerender(
        <ProviderScope container={container}>
          <Page state={state} scripts={scripts} characterId={characterId} isGroup={isGroup} />
        </ProviderScope>,
      )
      // The switch is asynchronous, so it has to settle before the calls are counted, or a late
      // second call could be missed.
      await act(async () => {
        await scripts.mvuSwitch
      })
      expect(handle).toHaveBeenCalledTimes(calls)
      expect(scripts.mvuChecked).toBe(checked)
      container.dispose()
    },
  )
})

describe('the page canvas calls object', () => {
  // Columns are the picture's path, the bytes read for it and the expected result. With a null
  // path the maker answers null before any read; with a path, the bytes decide. The five bytes of
  // the first row become eight base64 characters, the last of them padding.
  it.each<[string, string | null, Uint8Array | null, string | null]>([
    ['a PNG picture', 'mira.png', new Uint8Array([137, 80, 78, 71, 1]), 'data:image/png;base64,iVBORwE='],
    ['no picture', null, null, null],
    ['a file that is no picture', 'mira.txt', new Uint8Array([1, 2, 3]), null],
  ])('answers the page’s character picture call with %s', async (_name, path, bytes, want) => {
    const state = new VevuduChatController('chat-1', {} as VevuduChatEngine, {
      needsKey: () => false,
      costAlert: () => 0,
      countMessage: () => {},
      countTokens: () => {},
    })
    const scripts = vevuduChatScriptsOf(state)
    const asked: string[] = []
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(memoryPreferences()),
        vevuduCardDataProvider.overrideWith(() => futureProvider(async () => null)),
        vevuduProvider.overrideWithValue({
          scripts: {},
          // The comma expression records the id and then returns the character, so the test can
          // prove which character was looked up.
          character: async (id: string) => (asked.push(id), { id, avatarPath: path }),
        } as never),
        vevuduPicturesProvider.overrideWithValue({ read: async () => bytes } as never),
      ],
    })
    // Comes before the call because the hook's layout effect hands the character id to the
    // scripts, and the maker's getter reads it from there when the call is answered.
    render(
      <ProviderScope container={container}>
        <Page state={state} scripts={scripts} characterId="c1" isGroup={false} />
      </ProviderScope>,
    )
    const interact: ScriptInteractor = async () => ({ status: 'cancelled' })
    scripts.setCallsMaker(vevuduCanvasCallsMaker(container, state, scripts, interact))
    const answer = await scripts.canvasCalls.handle({ id: 3, method: 'characterAvatar' })
    // The answer carries the id of its request, here 3. A missing or unusable picture is still an
    // ok answer, with a null result.
    expect(answer).toEqual({ id: 3, ok: true, result: want })
    expect(asked).toEqual(['c1'])
  })
})
