/*
 * Covers the bot row in three steps: whether it is shown, what its presence does to the drawer's
 * list area, and what it says and does once drawn. The first two call pure functions with a
 * baseline input and one change per case. The last renders the row inside a real provider
 * container whose inbox is replaced by a fixed one, so the unread count comes through the same
 * watch as in the app.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import {
  VeltroBotInbox,
  VeltroBotInboxController,
  veltroBotInboxProvider,
} from '../../../state/bots/bot-inbox'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { type DrawerListInput, drawerListContentOf } from './drawer-session-list'
import { type BotRowInput, botRowShows, VeltroBotDrawerRow } from './veltro-bot-row'

afterEach(cleanup)

/**
 * The baseline passes by its last two fields alone: no bot sessions and no workspace, so a ready
 * state and a team are both needed. Each case below spreads its change over it.
 */
const ready: BotRowInput = {
  botSessionCount: 0,
  workspaceSelected: false,
  availability: 'ready',
  hasTeam: true,
}

describe('whether the bot row heads the drawer list', () => {
  it.each([
    ['ready with a team', {}, true],
    ['ready without a team', { hasTeam: false }, false],
    ['connecting with a team', { availability: 'connecting' }, false],
    ['missing on the host', { availability: 'missing', hasTeam: false }, false],
    ['failed, with a kept team', { availability: 'failed' }, false],
    ['a workspace is chosen', { workspaceSelected: true }, false],
    ['bot sessions in the chosen workspace', { workspaceSelected: true, botSessionCount: 2 }, true],
    ['bot sessions while offline', { availability: 'offline', hasTeam: false, botSessionCount: 1 }, true],
  ] as const)('%s', (_name, change, shown) => {
    // Bot sessions are asked about first, so two of them show the row even with a workspace
    // chosen, and one shows it while offline without a team. With a count of 0, a chosen workspace
    // hides it although the bots are ready.
    expect(botRowShows({ ...ready, ...change })).toBe(shown)
  })

  // A settled, live and empty drawer. The bot row flag is left out here because each case sets it,
  // and it alone decides between the list and the empty-host state in the first two cases.
  const base: DrawerListInput = {
    scope: { sessionCount: 0, stale: false, refreshing: false },
    listLoading: false,
    listFailed: false,
    live: true,
    keptCount: 0,
    workspaceSelected: false,
    folderCount: 0,
  }
  it.each([
    ['no chats, bot row', { botRow: true }, 'list'],
    ['no chats, no bot row', { botRow: false }, 'hostEmpty'],
    [
      'a stale empty list with the bot row',
      { botRow: true, scope: { sessionCount: 0, stale: true, refreshing: false } },
      'list',
    ],
    ['no chats in a workspace, bot row', { botRow: true, workspaceSelected: true }, 'list'],
  ] as const)('list area: %s', (_name, change, expected) => {
    // The spread is shallow: a case that changes the scope replaces it whole, which is why the
    // stale case repeats the session count and the refreshing flag.
    expect(drawerListContentOf({ ...base, ...change })).toEqual(expected)
  })
})

/**
 * Stands in for the inbox controller and builds a fixed state, so a case picks its unread count
 * through the constructor.
 */
class FixedInbox extends VeltroBotInboxController {
  constructor(readonly count: number) {
    super()
  }
  override build(): VeltroBotInbox {
    // A count of 0 gives an empty map instead of a room with zero unread; any other count is put
    // on a single room, so it is also the total.
    return new VeltroBotInbox(new Map(this.count === 0 ? [] : [['room-1', this.count]]), new Map())
  }
}

function showRow(options: { running: boolean; unread: number; zh?: boolean }) {
  const container = new ProviderContainer({
    overrides: [veltroBotInboxProvider.overrideWith(() => new FixedInbox(options.unread))],
  })
  let taps = 0
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={options.zh === true ? new L10nZh() : new L10nEn()}>
        <VeltroBotDrawerRow running={options.running} onTap={() => taps++} />
      </L10nScope>
    </ProviderScope>,
  )
  // The tap count is handed back as a function because a plain number would be copied before the
  // click. The container goes along so that the test can dispose of it.
  return { taps: () => taps, container }
}

describe('the bot row', () => {
  it.each([
    ['idle, nothing unread', false, 0, false, 'Veltro Bot'],
    ['one unread', false, 1, false, 'Veltro Bot, 1 unread'],
    ['running with three unread', true, 3, false, 'Veltro Bot, Running, 3 unread'],
    ['running in Chinese', true, 0, true, 'Veltro Bot，正在运行'],
    ['running with three unread in Chinese', true, 3, true, 'Veltro Bot，正在运行，3 条未读'],
  ] as const)('%s', (_name, running, unread, zh, label) => {
    const row = showRow({ running, unread, zh })
    const button = screen.getByTestId('veltro-bot-row')
    // The separator comes from the language too: a comma and a space in English, a full-width
    // comma in Chinese.
    expect(button.getAttribute('aria-label')).toBe(label)
    // At zero the badge must be absent, not show "0"; a missing element reads as null here.
    expect(screen.queryByTestId('unread-badge')?.textContent ?? null).toBe(unread > 0 ? String(unread) : null)
    fireEvent.click(button)
    expect(row.taps()).toBe(1)
    row.container.dispose()
  })
})
