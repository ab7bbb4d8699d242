/*
 * Checks which rows the room menu shows, and in what order, for different modes, conversations,
 * recall states and bonds. The open helper renders the sheet host inside a provider container with
 * fake preferences, opens the menu with harmless callbacks, and returns the row names read from
 * the test ids. Each table case varies only the few options that decide whether a row appears.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn } from '../../../l10n/locale'
import { loadTextSections } from '../../../l10n/text-sections'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import type { CompanionMode } from '../../../state/companion/companion-full-chat'
import type { CompanionRoomRecall } from '../../../state/companion/companion-room-recall'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { openCompanionRoomMenu } from './companion-room-menu'

afterEach(() => {
  // Dismissing updates the mounted host, so it runs inside act and before cleanup unmounts it.
  act(() => dismissAllAppSheets())
  cleanup()
})
beforeAll(() => loadTextSections(['companionRoom'], localeEn))

/**
 * One shared object, because getSnapshot must return the same reference on each call; a fresh
 * object each time would make React render again and again.
 */
const idle = { adapting: false, probe: null, offer: null }
const noop = () => undefined

/**
 * Stands in for recall with just the members the menu uses while rendering. The cast is needed
 * because the rest of the class is absent, so choosing the recall row would fail here.
 */
function recallOf(on: boolean, offered: boolean): CompanionRoomRecall {
  // Created once per fake, outside getSnapshot, to keep the snapshot's identity stable.
  const state = { capabilities: null, client: null, on, busy: false }
  return {
    subscribe: () => noop,
    getSnapshot: () => state,
    offered: () => offered,
    readCaps: async () => undefined,
  } as unknown as CompanionRoomRecall
}

/**
 * The options left out default to a menu with no bond row and no recall switch.
 */
async function open(options: {
  mode: CompanionMode
  bound: boolean
  hasLines: boolean
  bond?: number | null
  recall?: CompanionRoomRecall
}) {
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(new FakePreferences())],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
  await act(async () => {
    // The promise settles only after the menu closes, so it is left running; awaiting it here
    // would hang.
    void openCompanionRoomMenu({
      title: 'Mira',
      name: 'Mira',
      credits: '',
      onAbout: noop,
      fitting: { subscribe: () => noop, getSnapshot: () => idle },
      onFit: noop,
      moveCount: 0,
      onMoves: noop,
      onVoice: noop,
      bond: options.bond ?? null,
      hasLines: options.hasLines,
      mode: options.mode,
      bound: options.bound,
      onLog: noop,
      onRestart: noop,
      onMode: noop,
      onMemory: noop,
      recall: options.recall ?? recallOf(false, false),
      onPace: noop,
      onWorkshop: null,
      onAppMode: null,
      onRemove: noop,
    })
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
  const menu = screen.getByTestId('companion-menu')
  // The query returns elements in document order, so comparing the list checks order as well as
  // presence. The trailing hyphen in the prefix keeps out ids such as companion-bond-meter.
  return [...menu.querySelectorAll('[data-testid^="companion-menu-"]')].map((row) =>
    (row.getAttribute('data-testid') ?? '').replace('companion-menu-', ''),
  )
}

/**
 * Rows that depend on neither the mode nor the conversation in these tests. Voice is among them
 * because a voice callback is passed; workshop and app mode are absent because theirs are null.
 */
const always = ['about', 'fit', 'moves', 'mode', 'memory', 'voice', 'pace', 'signals']

describe('the room menu', () => {
  it.each([
    ['a light room with no line yet', 'light', false, false, [...always, 'remove']],
    ['a light room with lines', 'light', false, true, [...always, 'restart', 'log', 'remove']],
    ['a full room with no bound session', 'full', false, true, [...always, 'remove']],
    ['a full room bound to a session', 'full', true, false, [...always, 'log', 'restart', 'remove']],
  ] as const)('in %s lists its rows in order', async (_name, mode, bound, hasLines, rows) => {
    expect(await open({ mode, bound, hasLines })).toEqual(rows)
  })

  // The second case has recall on without an offer: the row must stay, or it could not be turned
  // off there.
  it.each([
    ['full, host offers recall', 'full', false, true, true],
    ['full, recall already on', 'full', true, false, true],
    ['full, nothing offered', 'full', false, false, false],
    ['light, recall on', 'light', true, true, false],
  ] as const)(
    'shows the recall switch only in full mode when offered or on: %s',
    async (_n, mode, on, offered, shown) => {
      const rows = await open({ mode, bound: false, hasLines: false, recall: recallOf(on, offered) })
      expect(rows.includes('recall')).toBe(shown)
    },
  )

  // Level 0 is a real bond and shows its row; only null hides it.
  it.each([
    [null, false, ''],
    [0, true, 'Just met'],
    [3, true, 'Very close'],
  ] as const)('with bond %s shows the bond row %s', async (bond, shown, label) => {
    const rows = await open({ mode: 'light', bound: false, hasLines: false, bond })
    expect(rows.includes('bond')).toBe(shown)
    if (shown) expect(screen.getByTestId('companion-bond-meter').getAttribute('aria-label')).toBe(label)
  })
})
