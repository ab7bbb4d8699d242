/*
 * Renders the settings groups over a fake engine and in-memory preferences, then checks what the
 * rows show, what they store and which rows come and go. `show` builds the whole setup, and a test
 * replaces just the parts it cares about, such as a failing backup or a storage measure that is
 * still pending. Results are read from the rows, from the last notice bar, or from the container
 * and preferences that `show` returns. The second group follows backup and restore from the tap to
 * the notice, including refusal, cancelling and failure.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import type { VevuduBackupInfo } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { VevuduStorage } from '../../../platform/vevudu/vevudu-storage'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduBackupPickerProvider } from '../../../state/roleplay/intake/vevudu-file-pickers'
import {
  vevuduBackupDirProvider,
  vevuduBackupShareProvider,
  vevuduRestoreProvider,
} from '../../../state/roleplay/settings/vevudu-backup'
import { vevuduChannelKeysProvider } from '../../../state/roleplay/settings/vevudu-channel-keys'
import {
  VevuduCvTheme,
  vevuduCvThemeProvider,
  vevuduQuickRepliesProvider,
} from '../../../state/roleplay/settings/vevudu-cv-theme'
import { VevuduChannel, vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { vevuduStorageMeterProvider } from '../../../state/roleplay/usage/vevudu-usage'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { VevuduSettingsGroups } from './vevudu-settings-page'

// Message text reads the theme in force, as under the app's root.
const testTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

// Dialogs and sheets are dismissed before the tree is unmounted, while their hosts are still
// there, so that none stays open for the next test.
afterEach(() => {
  dismissAllAppDialogs()
  dismissAllAppSheets()
  cleanup()
})

/**
 * Gives queued promise callbacks a turn inside act. The page's async reads resolve after the first
 * render, so tests wait here before reading rows that depend on them.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
/**
 * A watch that delivers its value synchronously on listen and then stays silent; cancelling has
 * nothing to stop. A test cannot push a later list through it.
 */
const listOnce = <T,>(value: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    handlers.onValue(value)
    return { cancel: () => {} }
  },
})
/**
 * The notices are checked against these numbers: 12 files, and 1,048,576 bytes shown as 1.0 MB.
 */
const info: VevuduBackupInfo = {
  createdAt: new Date(0),
  sqliteUserVersion: 1,
  fileCount: 12,
  byteCount: 1_048_576,
}

interface Setup {
  readonly l10n?: L10n
  readonly prefs?: readonly (readonly [string, string])[]
  readonly storage?: () => Promise<VevuduStorage>
  readonly backup?: (path: string) => Promise<VevuduBackupInfo>
  readonly share?: (path: string, name: string) => Promise<void>
  readonly pick?: () => Promise<string | null>
  readonly restore?: (path: string) => Promise<VevuduBackupInfo>
  readonly presets?: readonly { readonly id: string; readonly name: string }[]
}

/**
 * Does not wait for anything itself, so a test can look at the page while values are still
 * loading; those that need loaded values call `settle` next.
 */
function show(setup: Setup = {}) {
  const l10n = setup.l10n ?? new L10nEn()
  const preferences = memoryPreferences(setup.prefs ?? [])
  // Shared by `presetSelection` and `setDefaultPreset` below, so a preset picked in the UI is what
  // the next read of the selection answers.
  let defaultId: string | null = null
  // Holds just the methods these tests reach. The cast hides the rest from the type checker, so a
  // page that starts calling another engine method fails here with a TypeError until it is added.
  const engine = {
    configure: () => {},
    close: async () => {},
    watchPersonas: () => listOnce([]),
    personaSelection: async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null }),
    readSettings: async () => ({}),
    backup: setup.backup ?? (async () => info),
    watchPresets: () => listOnce(setup.presets ?? []),
    presetSelection: async () => ({
      source: 'cvDefault',
      requestedId: null,
      defaultId,
      resolvedId: defaultId,
    }),
    setDefaultPreset: async (id: string | null) => {
      defaultId = id
    },
  } as unknown as Vevudu
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduChannelKeysProvider.overrideWithValue({
        // Null means that no key is stored, in the same way as the empty header map below.
        read: async () => null,
        write: async () => {},
        writeHeaders: async () => {},
        delete: async () => {},
        readHeaders: async () => new Map(),
      }),
      vevuduStorageMeterProvider.overrideWithValue(
        AsyncValue.data(setup.storage ?? (async () => new VevuduStorage(2048, 1_048_576, 0, 1024))),
      ),
      vevuduOpenerProvider.overrideWithValue(async () => engine),
      vevuduBackupDirProvider.overrideWithValue(async () => '/tmp'),
      vevuduBackupShareProvider.overrideWithValue(setup.share ?? (async () => {})),
      vevuduBackupPickerProvider.overrideWithValue(setup.pick ?? (async () => null)),
      vevuduRestoreProvider.overrideWithValue(setup.restore ?? (async () => info)),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={testTheme}>
          <NoticeScope>
            <VevuduSettingsGroups />
          </NoticeScope>
          <AppDialogHost />
          <AppSheetHost />
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  // The container lets a test change state through the controllers without the UI; the preferences
  // show what was really written.
  return { container, preferences }
}

const row = (id: string) => screen.getByTestId(id)
/**
 * Several rows have a radio group of their own, so the search must stay within one row; over the
 * whole screen it would find more than one checked radio.
 */
const checked = (id: string) => within(row(id)).getByRole('radio', { checked: true }).textContent
/**
 * Earlier bars may still be on screen, so the last one counts. Undefined when there is none.
 */
const notice = () => screen.queryAllByTestId('notice-bar').at(-1)?.textContent

describe('the role-play settings', () => {
  it('shows a stored cv palette as Warm without a theme, and Remove stores Warm for good', async () => {
    // A stored 'cv' with no theme loaded is the case where the page must show another palette than
    // the stored one.
    const { container, preferences } = show({ prefs: [['vevudu.palette', 'cv']] })
    await settle()
    expect(checked('vevudu-palette')).toBe('Warm')
    expect(within(row('vevudu-palette')).queryByRole('radio', { name: 'CV' })).toBeNull()
    expect(screen.queryByTestId('vevudu-cv-theme-css')).toBeNull()
    // Nothing is written to the palette here: 'cv' was stored all along, so the CV segment becomes
    // the selected one as soon as a theme exists.
    await act(() =>
      container.read(vevuduCvThemeProvider.notifier).set(new VevuduCvTheme('Dusk', 0xff112233, null, null)),
    )
    expect(checked('vevudu-palette')).toBe('CV')
    expect(screen.queryByTestId('vevudu-cv-theme-import')).toBeNull()
    expect(row('vevudu-cv-theme').textContent).toContain('CV theme: Dusk')
    // A theme without custom CSS offers no CSS switch.
    expect(screen.queryByTestId('vevudu-cv-theme-css')).toBeNull()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-cv-theme-remove')))
    await settle()
    expect(container.read(vevuduCvThemeProvider)).toBeNull()
    // Before this the fallback to Warm was display only. Removing the theme has to write 'ember',
    // or the next theme would switch CV back on by itself.
    expect(await preferences.getString('vevudu.palette')).toBe('ember')
    expect(screen.getByTestId('vevudu-cv-theme-import')).toBeTruthy()
  })

  it.each([
    ['English', new L10nEn(), ['Not set', '1 line', '2 lines']],
    ['Chinese', new L10nZh(), ['未设置', '1 条', '2 条']],
  ])('counts the quick replies in %s', async (_name, l10n, [none, one, two]) => {
    const { container } = show({ l10n })
    await settle()
    const value = () => row('vevudu-quick-replies').textContent
    expect(value()).toContain(none)
    // The row shows the list's length, so a count of one proves that the blank entry did not get
    // into the list.
    await act(() => container.read(vevuduQuickRepliesProvider.notifier).set(['*waves*', '  ']))
    expect(value()).toContain(one)
    await act(() => container.read(vevuduQuickRepliesProvider.notifier).add('Hello'))
    expect(value()).toContain(two)
  })

  it('swaps the three generation tiles for the chosen default preset\u2019s row, the cost reminder staying', async () => {
    show({ presets: [{ id: 'p1', name: 'Warm nights' }] })
    await settle()
    // The title and the value are separate elements, and textContent joins them without a space.
    expect(row('vevudu-default-preset').textContent).toContain('ClassicVevudu default')
    expect(screen.getByTestId('vevudu-temperature')).toBeTruthy()
    await act(async () => fireEvent.click(row('vevudu-default-preset')))
    await act(async () => fireEvent.click(await screen.findByTestId('vevudu-default-preset-p1')))
    // The pick is stored and the selection read again before the row changes, hence the wait.
    await waitFor(() => expect(row('vevudu-default-preset').textContent).toContain('Warm nights'))
    // These tiles edit the built-in preset's values, so they go away once another preset is the
    // default.
    for (const id of ['vevudu-max-context', 'vevudu-max-reply', 'vevudu-temperature'])
      expect(screen.queryByTestId(id)).toBeNull()
    expect(row('vevudu-default-preset-edit').textContent).toBe("Change Warm nights's settings")
    expect(row('vevudu-generation').textContent).toContain('New chats use Warm nights:')
    // The cost reminder is kept in the role-play settings rather than in a preset, so it must
    // outlast the swap.
    expect(screen.getByTestId('vevudu-cost-alert')).toBeTruthy()
  })

  it('drops the key row while a channel of the user\u2019s own is in use', async () => {
    const { container } = show()
    await settle()
    expect(screen.getByTestId('vevudu-key')).toBeTruthy()
    const controller = container.read(vevuduSettingsProvider.notifier)
    await act(async () => {
      // The channel is saved first, then chosen by the same id, 'c1'. Choosing it is what sets the
      // active channel and takes the key row away.
      await controller.saveChannel(new VevuduChannel('c1', 'Mine', 'https://example.test/v1', 'm', false))
      await controller.setChannel('c1')
    })
    expect(screen.queryByTestId('vevudu-key')).toBeNull()
  })

  it('shows the storage total and opens its sheet only once measured', async () => {
    // Replaced by the pending promise's resolver once the page asks for the measure, which lets
    // the test decide when measuring ends.
    let measure: (s: VevuduStorage) => void = () => {}
    show({ storage: () => new Promise((resolve) => (measure = resolve)) })
    await settle()
    expect(row('vevudu-storage').textContent).toContain('Counting…')
    // The row has no tap action before the sizes are known, so this click must leave the sheet
    // closed.
    fireEvent.click(row('vevudu-storage'))
    expect(screen.queryByTestId('vevudu-storage-sheet')).toBeNull()
    await act(async () => measure(new VevuduStorage(2048, 1_048_576, 0, 1024)))
    // The total is 2048 + 1,048,576 + 0 + 1024 = 1,051,648 bytes, a little over one megabyte,
    // which rounds to 1.0 MB.
    expect(row('vevudu-storage').textContent).toContain('1.0 MB')
    await act(async () => fireEvent.click(row('vevudu-storage')))
    const sheet = await screen.findByTestId('vevudu-storage-sheet')
    expect(sheet.textContent).toContain('Storage · 1.0 MB')
    expect(within(sheet).getByTestId('vevudu-storage-chats').textContent).toContain('1.0 MB')
    expect(within(sheet).getByTestId('vevudu-storage-characters').textContent).toContain('2 KB')
  })

  it('shows a failed storage measure as a dash that opens nothing', async () => {
    show({ storage: async () => Promise.reject(new Error('no disk')) })
    await settle()
    // The dash tells a failed measure apart from one still running, which reads 'Counting…'.
    expect(row('vevudu-storage').textContent).toContain('—')
    fireEvent.click(row('vevudu-storage'))
    await settle()
    expect(screen.queryByTestId('vevudu-storage-sheet')).toBeNull()
  })
})

describe('backup and restore from the settings', () => {
  it('backs up to the folder under its dated name, says how much, then shares the zip', async () => {
    const share = vi.fn(async () => {})
    const backup = vi.fn(async () => info)
    show({ share, backup })
    await settle()
    await act(async () => fireEvent.click(row('vevudu-backup')))
    await settle()
    // The folder comes from the overridden backup directory. The name carries eight and four
    // digits that depend on the clock, so a pattern is matched instead of a fixed string.
    expect(backup).toHaveBeenCalledWith(expect.stringMatching(/^\/tmp\/didiv-vevudu-\d{8}-\d{4}\.zip$/))
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // gives access to the path it really received.
    const [path] = backup.mock.calls[0] as unknown as [string]
    // Cutting off '/tmp/' leaves the bare file name, which the share gets as its second argument.
    expect(share).toHaveBeenCalledWith(path, path.slice('/tmp/'.length))
    expect(notice()).toBe('Backed up: 12 files, 1.0 MB')
  })

  it.each<[string, Setup, number]>([
    ['the engine refuses', { backup: async () => Promise.reject(new Error('busy')) }, 0],
    ['the share fails', { share: async () => Promise.reject(new Error('no sheet')) }, 1],
  ])('says it could not back up when %s', async (_label, setup, shared) => {
    // Wraps the case's own share, or one that succeeds, so that calls are counted in both cases.
    // The number in the table is the expected count: 0 when the backup fails before sharing, 1
    // when sharing itself fails.
    const share = vi.fn(setup.share ?? (async () => {}))
    show({ ...setup, share })
    await settle()
    await act(async () => fireEvent.click(row('vevudu-backup')))
    await settle()
    expect(notice()).toBe(`Couldn't back up: ${shared === 0 ? 'busy' : 'no sheet'}`)
    expect(share).toHaveBeenCalledTimes(shared)
  })

  it('asks nothing when no file was picked', async () => {
    const restore = vi.fn(async () => info)
    show({ pick: async () => null, restore })
    await settle()
    await act(async () => fireEvent.click(row('vevudu-restore')))
    await settle()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    // Not picking a file is no failure, so no notice is due either.
    expect(notice()).toBeUndefined()
    expect(restore).not.toHaveBeenCalled()
  })

  it('restores only after the user confirmed, and says when the backup did not check out', async () => {
    const restore = vi.fn(async () => info)
    show({ pick: async () => '/vevudu-picked/old.zip', restore })
    await settle()
    await act(async () => fireEvent.click(row('vevudu-restore')))
    const dialog = await screen.findByRole('alertdialog')
    expect(dialog.textContent).toContain('Replace this vevudu with this backup?')
    await act(async () => fireEvent.click(within(dialog).getByText('Cancel')))
    // The dialog may stay in the document for a moment after its button was pressed. Waiting for
    // it to go keeps the next lookup from finding the old dialog instead of the new one.
    const gone = () => waitFor(() => expect(screen.queryAllByRole('alertdialog')).toHaveLength(0))
    await gone()
    expect(restore).not.toHaveBeenCalled()

    await act(async () => fireEvent.click(row('vevudu-restore')))
    await act(async () => fireEvent.click(await screen.findByTestId('vevudu-delete-confirm')))
    await waitFor(() => expect(notice()).toBe('Restored: 12 files'))
    expect(restore).toHaveBeenCalledWith('/vevudu-picked/old.zip')
    await gone()

    // Affects the next call only; the restore above had already succeeded with the default answer.
    restore.mockRejectedValueOnce(new Error('The backup manifest is missing.'))
    await act(async () => fireEvent.click(row('vevudu-restore')))
    await act(async () => fireEvent.click(await screen.findByTestId('vevudu-delete-confirm')))
    // The error's own message has to follow the fixed text. The earlier 'Restored' bar may still
    // be there, which is why `notice` reads the last one.
    await waitFor(() =>
      expect(notice()).toBe("Couldn't restore; nothing here changed: The backup manifest is missing."),
    )
  })
})
