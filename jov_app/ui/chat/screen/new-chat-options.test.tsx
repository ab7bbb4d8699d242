/*
 * Renders the new-chat option chips with overridden providers and checks which chips appear, what
 * they say and what a pick stores. Each case builds its own container through one helper, which
 * renders the chips next to the sheet host, so the sheets a chip opens can be queried on the same
 * screen. Picks are then read back from the pending new-chat modes in that container. The
 * permission state arrives asynchronously, so each case flushes pending work before it looks at
 * the chips.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { AgentPresetInfo } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import {
  agentPresetsProvider,
  type PermissionState,
  permissionStateProvider,
} from '../../../state/chat/modes/feature-entries'
import { pendingNewChatModesProvider } from '../../../state/chat/modes/new-chat-modes'
import { modelSelectionScopeProvider } from '../../../state/composer/model-choice'
import { AsyncValue, futureProvider, ProviderContainer, stateProvider } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { NewChatOptions } from './new-chat-options'

// Sheets are dismissed before the tree is unmounted, while the host that renders them is still
// there, so none is left open for the next case.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

const preset = (id: string, isDefault = false) =>
  new AgentPresetInfo(id, isDefault, id, `${id} preset`, null, null)
/**
 * Two presets, one of them the default: with fewer than two on offer the preset chip is not
 * rendered.
 */
const twoPresets = [preset('standard', true), preset('minimal')]
const state: PermissionState = {
  options: ['ask', 'read-only', 'danger-full-access'].map((value) => ({
    value,
    name: value,
    description: null,
  })),
  defaultOptions: [],
  defaultPreset: 'ask',
  current: null,
  revision: null,
  defaultInvalid: false,
}

// The scope a test replaces to stand for a host switch.
const scopeToken = stateProvider<object>(() => ({}), { keepAlive: true })

/**
 * A null folder label also removes the pick handler, and the folder chip needs both. The container
 * is returned so that a case can read the stored choice or replace the scope.
 */
function show(
  l10n: L10n,
  presets: readonly AgentPresetInfo[] | null,
  permissions: PermissionState | null,
  folder: string | null = null,
) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      chatConnectionProvider.overrideWith(() => null),
      agentPresetsProvider.overrideWithValue(AsyncValue.data(presets)),
      permissionStateProvider.overrideWith(() => futureProvider(async () => permissions)),
      modelSelectionScopeProvider.overrideWith((ref) => ref.watch(scopeToken)),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <NewChatOptions folderLabel={folder} onPickFolder={folder === null ? null : () => {}} />
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

/**
 * Gives id, visible text and spoken label for each chip in screen order. Buttons without a
 * "new-chat-" test id map to an empty array, which flatMap drops.
 */
const chips = () =>
  screen.queryAllByRole('button').flatMap((chip) => {
    const id = chip.getAttribute('data-testid') ?? ''
    return id.startsWith('new-chat-') ? [[id, chip.textContent, chip.getAttribute('aria-label')]] : []
  })

describe('new chat option chips', () => {
  // The Chinese case passes two presets and still expects no preset chip, so the diagnostics one
  // must not count towards the two that are needed.
  it.each([
    [
      'all three in English',
      new L10nEn(),
      twoPresets,
      state,
      'Folders',
      [
        ['new-chat-preset', 'Standard mode', 'Agent presets: Standard mode'],
        ['new-chat-permission', 'Ask', 'Permissions: Ask'],
        ['new-chat-folder', 'Folders', 'Folder: Folders'],
      ],
    ],
    [
      'a single preset offers no preset chip (Chinese)',
      new L10nZh(),
      [preset('standard', true), preset('jov-go-diagnostics')],
      state,
      null,
      [['new-chat-permission', '执行前询问', '权限: 执行前询问']],
    ],
    ['nothing loaded, no folders: no chip', new L10nEn(), null, null, null, []],
  ] as const)('%s', async (_name, l10n, presets, permissions, folder, shown) => {
    show(l10n, presets, permissions, folder)
    // Lets the permission future settle; before that there is no loaded state and the permission
    // chip is missing.
    await act(async () => {})
    expect(chips()).toEqual(shown)
  })
})

describe('choosing the permission of a new chat', () => {
  // Opens the sheet, taps a row and waits until the sheet is gone. The last flush lets the code
  // that awaits the sheet's answer run on and store the choice.
  const pickRow = async (id: string) => {
    await act(async () => fireEvent.click(screen.getByTestId('new-chat-permission')))
    await act(async () => fireEvent.click(await screen.findByTestId(`choice-${id}`)))
    await vi.waitFor(() => expect(screen.queryByTestId('new-chat-permission-sheet')).toBeNull())
    await act(async () => {})
  }

  it('stores a pick, and none again for the effective one', async () => {
    const container = show(new L10nEn(), twoPresets, state)
    await act(async () => {})
    await pickRow('read-only')
    expect(container.read(pendingNewChatModesProvider).permission).toBe('read-only')
    expect(screen.getByTestId('new-chat-permission').textContent).toBe('Read only')
    // "ask" is the effective permission here, so choosing it clears the stored "read-only" to null
    // instead of storing "ask".
    await pickRow('ask')
    expect(container.read(pendingNewChatModesProvider).permission).toBeNull()
  })

  it('drops a pick made after the host changed', async () => {
    const container = show(new L10nEn(), twoPresets, state)
    await act(async () => {})
    await act(async () => fireEvent.click(screen.getByTestId('new-chat-permission')))
    const row = await screen.findByTestId('choice-read-only')
    // The scope is compared by identity, so a new empty object counts as a change although it
    // looks equal. It is replaced while the sheet is open, and the row tapped afterwards must
    // store nothing.
    container.read(scopeToken.notifier).state = {}
    await act(async () => fireEvent.click(row))
    await vi.waitFor(() => expect(screen.queryByTestId('new-chat-permission-sheet')).toBeNull())
    await act(async () => {})
    expect(container.read(pendingNewChatModesProvider).permission).toBeNull()
  })

  it('asks before full access and keeps the old choice when declined', async () => {
    const container = show(new L10nEn(), twoPresets, state)
    await act(async () => {})
    // The choice sheet closes first and the risk notice opens after it, so the pick is still
    // unconfirmed here.
    await pickRow('danger-full-access')
    const notice = await screen.findByRole('dialog', { name: /full access/i })
    expect(notice).toBeTruthy()
    // Dismissing the notice counts as declining, so the pending permission stays null.
    await act(async () => dismissAllAppSheets())
    expect(container.read(pendingNewChatModesProvider).permission).toBeNull()
  })
})
