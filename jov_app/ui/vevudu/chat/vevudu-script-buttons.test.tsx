/*
 * Follows script buttons from their declaration in a script to the press that reaches the canvas
 * page. The tables check the pure rules: which buttons are offered, what a press delivers and when
 * the hint counts scripts. The last group wires a real controller, canvas calls object and
 * quick-reply row together, with a stubbed script stream and in-memory preferences. Buttons
 * reported through the calls object must show up in the row, and clicks on the chips must come
 * back through its deliver function.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import type { VevuduChatScripts as VevuduScriptList } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import { ProviderContainer, streamProvider } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatEngine } from '../../../state/roleplay/chat/vevudu-chat-engine'
import { vevuduChatScriptsProvider } from '../../../state/roleplay/chat/vevudu-chat-scripts'
import { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import { vevuduScriptKey } from '../../../state/roleplay/scripts/script-values'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { useVevuduScriptButtons } from './use-vevudu-script-buttons'
import { type VevuduChatScripts, vevuduChatScriptsOf } from './vevudu-chat-scripts'
import { VevuduQuickRow } from './vevudu-quick-row'
import { vevuduButtonDelivery, vevuduOfferedButtons, vevuduScriptsHintCount } from './vevudu-script-buttons'

afterEach(cleanup)

/**
 * Builds a script as the list carries it. A character script belongs to asset c1, the character
 * used throughout these tests.
 */
const script = (
  kind: 'global' | 'character',
  id: string,
  buttons: readonly { name: string; visible?: boolean }[],
  buttonsEnabled = true,
) => ({
  owner: kind === 'global' ? { kind, scriptId: id } : { kind, assetId: 'c1', scriptId: id },
  name: id,
  content: 'void 0',
  buttonsEnabled,
  buttons,
})
/**
 * Must name the same owner as the script built above, since the lists a page showed are looked up
 * by this key.
 */
const keyOf = (kind: 'global' | 'character', id: string) =>
  vevuduScriptKey({ kind, scriptId: id, assetId: kind === 'global' ? null : 'c1', presetCarrier: null })

/**
 * Only Roll can be offered from these three: a button with visible false and one with an empty
 * name are both left out, while a missing visible counts as shown.
 */
const roll = script('global', 'roll', [{ name: 'Roll' }, { name: 'Secret', visible: false }, { name: '' }])
const bag = script('character', 'bag', [{ name: 'Bag' }])
/**
 * Has a named button but its buttons are switched off, so nothing of it may appear in any expected
 * list.
 */
const off = script('character', 'off', [{ name: 'Off' }], false)

describe('the buttons a chat page offers', () => {
  it.each<{
    name: string
    canvasOn?: boolean
    noScripts?: boolean
    shown?: [string, string[]][]
    host?: { id: string; label: string }[]
    /**
     * Key and label pairs in the order of the chips, so a wrong order fails as well as a wrong
     * set.
     */
    want: [string, string][]
  }>([
    {
      name: 'declared visible named buttons until a page shows its own',
      want: [
        [keyOf('global', 'roll'), 'Roll'],
        [keyOf('character', 'bag'), 'Bag'],
      ],
    },
    {
      name: 'the list a page showed, even an empty one, in place of the declared',
      shown: [
        [keyOf('global', 'roll'), ['Roll d20', 'Roll d6']],
        [keyOf('character', 'bag'), []],
      ],
      want: [
        [keyOf('global', 'roll'), 'Roll d20'],
        [keyOf('global', 'roll'), 'Roll d6'],
      ],
    },
    {
      name: 'nothing from a script whose buttons are off, even when its page showed some',
      shown: [[keyOf('character', 'off'), ['Shown']]],
      want: [
        [keyOf('global', 'roll'), 'Roll'],
        [keyOf('character', 'bag'), 'Bag'],
      ],
    },
    {
      name: 'host buttons after every script button',
      host: [{ id: 'h1', label: 'Map' }],
      want: [
        [keyOf('global', 'roll'), 'Roll'],
        [keyOf('character', 'bag'), 'Bag'],
        ['host:h1', 'Map'],
      ],
    },
    { name: 'none outside the canvas', canvasOn: false, host: [{ id: 'h1', label: 'Map' }], want: [] },
    { name: 'none when scripts are kept off', noScripts: true, host: [{ id: 'h1', label: 'Map' }], want: [] },
  ])('$name', ({ canvasOn = true, noScripts = false, shown = [], host = [], want }) => {
    // The entry with the unknown owner kind is there in every case: it must be skipped without
    // disturbing the scripts around it.
    const pairs = vevuduOfferedButtons({
      canvasOn,
      noScripts,
      scripts: [roll, { owner: { kind: 'strange' } }, bag, off],
      shown: new Map(shown),
      host,
    })
    expect(pairs.map((p) => [p.key, p.label])).toEqual(want)
  })

  // The key alone decides the kind of delivery. A "host:" prefix makes a press by id, without the
  // label; any other key goes out whole, with the label as the button's name.
  it.each([
    ['host:h1', 'Map', { kind: 'press', id: 'h1' }],
    // Only the prefix goes: an id that itself holds "host:" stays whole.
    ['host:host:x', 'X', { kind: 'press', id: 'host:x' }],
    [
      '["global",null,"roll",null,null,null]',
      'Roll',
      { kind: 'button', key: '["global",null,"roll",null,null,null]', name: 'Roll' },
    ],
  ])('a press of %s delivers %j', (key, label, want) => {
    expect(vevuduButtonDelivery(key, label)).toEqual(want)
  })
})

describe('the card-scripts hint count', () => {
  // Left unchanged this counts 2: bag and off belong to the character and roll is global.
  // Switched-off buttons do not take a script out of the count.
  const base = {
    characterId: 'c1' as string | null,
    isGroup: false,
    canvas: false,
    visualNovel: false,
    noScripts: false,
    hintOff: false as boolean | null,
    scripts: [roll, bag, off],
  }
  // Each later row changes one field of the base, so each condition is shown to bring the count to
  // 0 by itself. A hintOff of null means the stored choice is not known yet, and it hides the hint
  // just as true does.
  it.each<[string, Partial<typeof base>, number]>([
    ['counts the card’s own scripts only', {}, 2],
    ['none for a group', { isGroup: true }, 0],
    ['none without a character', { characterId: null }, 0],
    ['none with the canvas on', { canvas: true }, 0],
    ['none in the visual novel', { visualNovel: true }, 0],
    ['none with scripts kept off', { noScripts: true }, 0],
    ['none once put away', { hintOff: true }, 0],
    ['none while that is still read', { hintOff: null }, 0],
  ])('%s', (_name, change, count) => {
    expect(vevuduScriptsHintCount({ ...base, ...change })).toBe(count)
  })
})

/**
 * The smallest page that joins the hook to the row. Only script presses are passed on; the other
 * callbacks do nothing.
 */
function Row({
  state,
  scripts,
}: {
  readonly state: VevuduChatController
  readonly scripts: VevuduChatScripts
}): ReactNode {
  const buttons = useVevuduScriptButtons(state, scripts)
  return (
    <VevuduQuickRow
      speakers={[]}
      suggestions={[]}
      scriptButtons={buttons}
      speak={() => {}}
      suggest={() => {}}
      sendQuick={() => {}}
      editQuick={() => {}}
      pressScriptButton={(key, label) => scripts.pressScriptButton(key, label)}
      dice={() => {}}
      manage={() => {}}
    />
  )
}

/**
 * Renders the row for one chat and hands back the objects a test drives. The engine and the bridge
 * are empty objects, so a test built on this must not reach any of their methods.
 */
function setUp(canvasOn: boolean) {
  const state = new VevuduChatController('chat-1', {} as VevuduChatEngine, {
    needsKey: () => false,
    costAlert: () => 0,
    countMessage: () => {},
    countTokens: () => {},
  })
  const calls = new VevuduCanvasCalls(
    {} as VevuduScriptBridge,
    async () => null,
    () => 'c1',
    'chat-1',
  )
  const scripts = vevuduChatScriptsOf(state)
  // The maker is in place before the build, so a build with the canvas on can already get this
  // calls object, the one the tests write to.
  scripts.setCallsMaker(() => calls)
  scripts.build({ canvasOn, title: 'Mira', speakerName: null, scriptCharacterId: 'c1' })
  const list: VevuduScriptList = { characterId: 'c1', scripts: [roll, bag], issues: [] }
  // The script stream gives its list as soon as it is listened to and keeps nothing open, so its
  // cancel has nothing to do.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduChatScriptsProvider.overrideWith(() =>
        streamProvider(() => ({ listen: (onData) => (onData(list), { cancel: () => {} }) })),
      ),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <Row state={state} scripts={scripts} />
      </L10nScope>
    </ProviderScope>,
  )
  return { state, scripts, calls }
}

/**
 * Reads every button of the row, the dice included, in page order. The icon is part of the text,
 * which is why a script chip reads "⚙Roll" and the dice chip plain "Roll dice".
 */
const chips = () =>
  within(screen.getByTestId('vevudu-quick-replies'))
    .getAllByRole('button')
    .map((b) => b.textContent)

describe('script buttons in the quick-reply row', () => {
  it('follow what the canvas page reports and deliver presses to it', async () => {
    const { calls } = setUp(true)
    // Polled because the script list may reach the row after the first render. With no saved quick
    // replies there is no chip for the sheet of all replies, so the dice come last.
    await expect.poll(chips).toEqual(['⚙Roll', '⚙Bag', 'Roll dice'])
    // No page attached yet: a press is dropped without a word.
    act(() => fireEvent.click(screen.getByTestId('vevudu-script-button-0')))
    // Stands in for an attached page from here on. The earlier click must not show up among its
    // calls, which would mean that presses are queued.
    const deliver = vi.fn(async () => true)
    calls.deliver = deliver
    // Only bag gets a reported list, so its declared button gives way to two new ones while roll,
    // absent from the map, keeps its declared button.
    act(() => {
      calls.buttons.set(new Map([[keyOf('character', 'bag'), ['Open bag', 'Drop']]]))
      calls.hostButtons.set([{ id: 'h1', label: 'Map' }])
    })
    expect(chips()).toEqual(['⚙Roll', '⚙Open bag', '⚙Drop', '⚙Map', 'Roll dice'])
    // Chip numbers run on across scripts and host buttons: 0 is Roll, 1 Open bag, 2 Drop and 3
    // Map.
    act(() => fireEvent.click(screen.getByTestId('vevudu-script-button-2')))
    act(() => fireEvent.click(screen.getByTestId('vevudu-script-button-3')))
    // The exact list of calls also proves that each click delivers once and in order. The host
    // chip's key "host:h1" arrives as the bare id h1.
    expect(deliver.mock.calls).toEqual([
      [{ kind: 'button', key: keyOf('character', 'bag'), name: 'Drop' }],
      [{ kind: 'press', id: 'h1' }],
    ])
  })

  it('are not offered, and make no canvas calls object, outside the canvas', async () => {
    const { scripts } = setUp(false)
    // The scripts are in the list here too, so it is the canvas being off that leaves the dice
    // alone in the row.
    await expect.poll(chips).toEqual(['Roll dice'])
    // The object is made on first use only; the row did not ask for it.
    const made = vi.fn()
    // Registering a maker must not call it.
    scripts.setCallsMaker(made)
    expect(made).not.toHaveBeenCalled()
  })
})
