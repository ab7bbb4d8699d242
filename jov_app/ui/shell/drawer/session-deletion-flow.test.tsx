/*
 * Checks when deleting chats is refused and how the selection bar shows it. The first group calls
 * the two text functions directly with hand-made support values and two fixed rows, and compares
 * whole sentences. The second group renders the real bar over a container with overridden
 * providers, and reads the disabled state, the title and the text of its keys. Both groups share
 * the same rows, so an id means the same chat in each.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { SessionSummary } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { drawerSessionsProvider } from '../../../state/drawer/drawer-blocks-provider'
import { drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import {
  type SessionDeletionSupport,
  sessionDeletionAvailableProvider,
  sessionDeletionBusyProvider,
} from '../../../state/sessions/session-deletion'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { SelectionActionBar } from './selection-bars'
import { sessionDeletionDisabledReason, sessionDeletionFailureText } from './session-deletion-flow'

// Each test renders its own bar. Without unmounting, getByTestId would find the keys of earlier
// tests too and throw on the duplicates.
afterEach(cleanup)

const en = new L10nEn()
/**
 * The id 'busy' names a chat with running work; it has nothing to do with the busy flag, which
 * stands for a deletion in progress. The id 'gone', used below, is deliberately not in this list.
 */
const rows = [
  SessionSummary.fromJson({ sessionId: 'idle', updatedAt: 2 }),
  SessionSummary.fromJson({ sessionId: 'busy', updatedAt: 1, running: true }),
]
const supported = AsyncValue.data<SessionDeletionSupport>('supported')

describe('why a deletion cannot start', () => {
  // The columns are name, support answer, busy flag, chosen ids and expected text. Each refusing
  // row has a single cause: the first, for instance, pairs a supporting host with an idle chat, so
  // only the busy flag can produce its text. The last row expects null, which means the deletion
  // may start.
  it.each([
    ['a running deletion', supported, true, ['idle'], 'Deleting chats…'],
    [
      'a failed support check',
      AsyncValue.error<SessionDeletionSupport>(new Error('x')),
      false,
      ['idle'],
      en.drawer.deleteUnavailable,
    ],
    [
      'a support check in flight',
      AsyncValue.loading<SessionDeletionSupport>(),
      false,
      ['idle'],
      'Checking whether this host supports permanent deletion…',
    ],
    [
      'an unknown answer',
      AsyncValue.data<SessionDeletionSupport>('unknown'),
      false,
      ['idle'],
      en.drawer.deleteUnavailable,
    ],
    [
      'a host without it',
      AsyncValue.data<SessionDeletionSupport>('unsupported'),
      false,
      ['idle'],
      'This host does not support safe permanent deletion. Archive is still available.',
    ],
    [
      'a chat no longer listed',
      supported,
      false,
      ['idle', 'gone'],
      'The chat list changed. Refresh and select the chats again.',
    ],
    [
      'a running chat',
      supported,
      false,
      ['busy'],
      'Stop running work before deleting. The host also checks active tasks and schedules.',
    ],
    ['idle listed chats', supported, false, ['idle'], null],
  ] as const)('%s', (_name, support, busy, ids, expected) => {
    expect(sessionDeletionDisabledReason(en, support, busy, ids, rows)).toBe(expected)
  })

  it('words every failure code, an unknown one as a plain failure, in both languages', () => {
    const zh = new L10nZh()
    expect(sessionDeletionFailureText(en, 'writer-held')).toBe(
      'Another process is using this chat. Close it there and try again.',
    )
    expect(sessionDeletionFailureText(zh, 'not-attempted')).toBe('未执行，请核对对话列表后重试。')
    // No case of the switch matches 'teapot', so this goes through its default branch.
    expect(sessionDeletionFailureText(en, 'teapot')).toBe(
      'The host could not confirm deletion. Refresh before retrying.',
    )
  })
})

/**
 * Renders the bar for one selection. Options left out mean a supporting host and a current list,
 * so a test states only what it changes. The status follows from the two flags: stale with
 * refreshing gives 'updating', stale alone gives 'offline', and anything else gives 'current'.
 */
function showBar(options: {
  readonly selection: readonly string[]
  readonly pinned?: readonly string[]
  readonly support?: AsyncValue<SessionDeletionSupport>
  readonly stale?: boolean
  readonly refreshing?: boolean
}) {
  const container = new ProviderContainer({
    overrides: [
      drawerSessionsProvider.overrideWith(() => ({
        sessions: rows,
        scoped: false,
        stale: options.stale ?? false,
        refreshing: options.refreshing ?? false,
        status: options.stale === true ? (options.refreshing === true ? 'updating' : 'offline') : 'current',
      })),
      sessionDeletionAvailableProvider.overrideWithValue(options.support ?? supported),
      sessionDeletionBusyProvider.overrideWithValue(false),
      preferencesProvider.overrideWithValue(new FakePreferences()),
    ],
  })
  // Selection mode is started and filled before rendering, so the bar sees the wanted selection on
  // its first render and no later update has to be awaited.
  container.read(drawerSelectionProvider.notifier).start()
  container.read(drawerSelectionProvider.notifier).setAll(options.selection)
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={en}>
        <SelectionActionBar onMove={() => {}} onPin={() => {}} onArchive={() => {}} onDelete={() => {}} />
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

describe('the selection bar', () => {
  it('disables every key for an empty selection and reads Pin', () => {
    showBar({ selection: [] })
    // getByTestId throws when a key is absent, so the loop also proves that the four keys are
    // still on screen, merely disabled.
    for (const key of ['selection-move', 'selection-pin', 'selection-archive', 'selection-delete'])
      expect(screen.getByTestId(key).hasAttribute('disabled')).toBe(true)
    expect(screen.getByTestId('selection-pin').textContent).toBe('Pin')
  })

  it('keeps Archive for a running chat while Delete says why it cannot', () => {
    // The deletion flag is overridden to false in showBar, so the refusal here can only come from
    // the chat's own running state.
    showBar({ selection: ['busy'] })
    expect(screen.getByTestId('selection-archive').hasAttribute('disabled')).toBe(false)
    const remove = screen.getByTestId('selection-delete')
    expect(remove.hasAttribute('disabled')).toBe(true)
    expect(remove.getAttribute('title')).toBe(
      'Stop running work before deleting. The host also checks active tasks and schedules.',
    )
  })

  it('offers Delete for an idle chat with its warning', () => {
    showBar({ selection: ['idle'] })
    const remove = screen.getByTestId('selection-delete')
    expect(remove.hasAttribute('disabled')).toBe(false)
    expect(remove.getAttribute('title')).toBe('Cannot be undone; this is not archive')
  })

  it.each([
    ['a current list', {}, false],
    // Permanent deletion waits for a re-read to end, while selection mode stays on meanwhile.
    ['the live list being read again', { stale: true, refreshing: true }, true],
    ['previous results', { stale: true }, true],
  ] as const)('the Delete key on %s', (_name, scope, disabled) => {
    // An idle chat on a supporting host gives no refusal reason, so the state of the list alone
    // decides whether the key is disabled.
    showBar({ selection: ['idle'], ...scope })
    expect(screen.getByTestId('selection-delete').hasAttribute('disabled')).toBe(disabled)
  })
})
