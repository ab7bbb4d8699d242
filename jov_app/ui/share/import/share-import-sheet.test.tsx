/*
 * Drives the share import sheet through the rendered page, with targets, network, guest files and
 * plugin runner replaced by stubs. The mount helper renders an empty sheet host over those
 * overrides, and host builds a target whose client answers with fixed data. A test then calls
 * showShareImportSheet, clicks through the sheet, and checks both the page and the arrays in which
 * the stubs record installs, runner requests and settings writes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { type JovClient, PluginBundle, SettingsDescription, type SettingsOp } from 'jov_client'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { loadTextSections } from '../../../l10n/text-sections'
import type { ShareNet } from '../../../share/share-net'
import { ProfileShare, SharedSkill } from '../../../share/share-payload'
import { SharedPlugin } from '../../../share/shared-plugin'
import { HostConnection } from '../../../state/connection/host-connection'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { localGuestFsProvider } from '../../../state/engine/guest-fs'
import { pluginRunnerFactoryProvider } from '../../../state/share/import/import-hosts'
import { ImportTarget, importTargetsProvider } from '../../../state/share/import-targets'
import { shareNetProvider } from '../../../state/share/share-net-provider'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { showShareImportSheet } from './share-import-sheet'

// Opening the sheet loads this section for the app's current locale only, while the tests pass
// their own L10n into the scope, so both locales are loaded up front.
beforeAll(async () => {
  await loadTextSections(['shareProfile'], localeEn)
  await loadTextSections(['shareProfile'], localeZhCn)
})

afterEach(() => {
  // Sheets are dismissed while their host is still mounted; cleanup then unmounts the tree.
  act(() => dismissAllAppSheets())
  cleanup()
})

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/**
 * Renders the host that later showShareImportSheet calls appear in. The returned arrays are live:
 * they are empty at first and fill as the sheet asks for runners and installs plugins.
 */
function mount(l10n: L10nEn | L10nZh, targets: readonly ImportTarget[]) {
  const installs: string[] = []
  const runnersFor: string[] = []
  const container = new ProviderContainer({
    overrides: [
      importTargetsProvider.overrideWithValue(targets),
      shareNetProvider.overrideWithValue({ npmFacts: async () => null } as unknown as ShareNet),
      localGuestFsProvider.overrideWithValue(AsyncValue.data(null)),
      pluginRunnerFactoryProvider.overrideWithValue((target) => {
        // The suffix makes the active flag visible, so an expected bare label also proves that the
        // target was not active.
        runnersFor.push(`${target.connection.label}${target.isActive ? ' active' : ''}`)
        return {
          enable: async () => ({ ok: true, restart: false, message: null }),
          // Reporting restart as true is what leads the first test to the restart summary.
          install: async (request) => {
            installs.push(request.spec)
            return { ok: true, restart: true, message: null }
          },
        }
      }),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>
          <AppSheetHost />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return { installs, runnersFor }
}

/**
 * Builds a target over a stub client. A null name makes a local host and any other name a hub;
 * settings writes land in the caller's array.
 */
function host(
  name: string | null,
  writes: [string, readonly SettingsOp[]][],
  bundles: readonly PluginBundle[],
  isActive: boolean,
): ImportTarget {
  // The cast hides that only these members exist; an import step that calls another one fails in
  // the test.
  const client = {
    plugins: { listBundles: async () => bundles, canInstallPlugins: true },
    rpc: { call: async () => ({ presets: [] }) },
    settings: {
      // Both namespaces exist with empty values, so the profile's ui and chat settings each count
      // as a change.
      describeSettings: async () =>
        SettingsDescription.fromJson({
          namespaces: [
            { ns: 'ui', revision: 2, value: {} },
            { ns: 'chat', revision: 1, value: {} },
          ],
        }),
      mutateSettingsView: async (ns: string, ops: readonly SettingsOp[]) => {
        // The order of calls is kept, which lets a test check the order of namespaces as well.
        writes.push([ns, ops])
        return null as never
      },
    },
  } as unknown as JovClient
  const connection = new HostConnection({
    client,
    name,
    isLocal: name === null,
    kind: name === null ? 'local' : 'hub',
    hostId: name,
    workingDirectory: null,
  })
  return new ImportTarget(connection, isActive, false, false)
}

/**
 * The two bundles decide what is left to do: a host listing only web still needs pkg, while one
 * listing both already has the shared version 1.0.0 enabled.
 */
const web = PluginBundle.fromJson({ name: 'web', official: true, installed: true, enabled: true })
const pkg = PluginBundle.fromJson({ name: 'pkg', version: '1.0.0', installed: true, enabled: true })
/**
 * Desk is an active hub without pkg, so the profile below brings it three changes.
 */
const desk = (writes: [string, readonly SettingsOp[]][]) => host('Desk', writes, [web], true)

/**
 * One plugin and two settings namespaces make the three items counted in the button texts.
 */
const profile = new ProfileShare({
  plugins: [new SharedPlugin({ name: 'pkg', source: 'npm', version: '1.0.0', spec: 'pkg@1.0.0' })],
  settings: { ui: { size: 14 }, chat: { wide: true } },
})

describe('the share import sheet', () => {
  it.each([
    [new L10nEn(), 'Import 3 items', 'Import 2 items', 'Restart JOV on Desk to apply', 'Done'],
    [new L10nZh(), '导入 3 项', '导入 2 项', '重启Desk上的 JOV 后生效', '完成'],
  ])(
    'reviews, unpicks one row, applies and shows each row’s status',
    async (l10n, all, two, summary, done) => {
      const writes: [string, readonly SettingsOp[]][] = []
      const { installs } = mount(l10n, [desk(writes)])
      // The void keeps act from receiving the promise, so the test carries on while the sheet is
      // open.
      act(() => void showShareImportSheet(profile, 'file'))
      // A function rather than a constant, so that each check reads the button as it is now.
      const primary = () => screen.getByTestId('share-import-primary')
      // All three changes are picked by default: pkg, ui and chat.
      await waitFor(() => expect(primary().textContent).toBe(all))
      fireEvent.click(screen.getByTestId('share-change-settings:chat'))
      // Dropping chat leaves 3 - 1 = 2, with no new plan to wait for.
      expect(primary().textContent).toBe(two)
      fireEvent.click(primary())
      await waitFor(() => expect(screen.getByTestId('share-import-summary').textContent).toBe(summary))
      expect(screen.getByTestId('share-change-plugin:pkg').dataset.step).toBe('done')
      expect(screen.getByTestId('share-change-settings:ui').dataset.step).toBe('done')
      // The unpicked row was not run, so it has no status and the attribute is missing.
      expect(screen.getByTestId('share-change-settings:chat').dataset.step).toBeUndefined()
      expect(installs).toEqual(['pkg@1.0.0'])
      expect(writes.map(([ns]) => ns)).toEqual(['ui'])
      expect(primary().textContent).toBe(done)
      // Desk is a hub, and the restart button is offered for a local host only, even though the
      // summary asks for a restart.
      expect(screen.queryByTestId('share-import-restart')).toBeNull()
    },
  )

  it('says the engine cannot be reached without any target, and offers nothing to run', async () => {
    mount(new L10nEn(), [])
    act(() => void showShareImportSheet(profile, 'file'))
    await waitFor(() => expect(screen.getByText('Can’t reach the engine')).toBeTruthy())
    // Without a target no plan is started, and the footer disables its button before it looks at
    // the phase.
    expect((screen.getByTestId('share-import-primary') as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('choosing where to import', () => {
  it.each([
    [new L10nEn(), 'Import 3 items', 'Import 2 items', 'Imported 2 items'],
    [new L10nZh(), '导入 3 项', '导入 2 项', '已导入 2 项'],
  ])(
    'plans for the first host, switches to the other and applies there with its own runner',
    async (l10n, all, two, summary) => {
      const deskWrites: [string, readonly SettingsOp[]][] = []
      const phoneWrites: [string, readonly SettingsOp[]][] = []
      // The second target is local and not active, and it already has pkg.
      const phone = host(null, phoneWrites, [web, pkg], false)
      const { runnersFor } = mount(l10n, [desk(deskWrites), phone])
      act(() => void showShareImportSheet(profile, 'link'))
      const primary = () => screen.getByTestId('share-import-primary')
      await waitFor(() => expect(primary().textContent).toBe(all))
      // The plain target row gives way to the pill once there are two targets.
      expect(screen.queryByTestId('share-import-target-row')).toBeNull()
      const pill = screen.getByTestId('share-import-target')
      // Segments follow the order of the targets, so index 1 is the phone.
      fireEvent.click(within(pill).getAllByRole('radio')[1] as HTMLElement)
      // With pkg already on the phone, only the two settings are left of the three changes.
      await waitFor(() => expect(primary().textContent).toBe(two))
      expect(screen.getByTestId('share-change-plugin:pkg').dataset.picked).toBeUndefined()
      fireEvent.click(primary())
      await waitFor(() => expect(screen.getByTestId('share-import-summary').textContent).toBe(summary))
      // The runner is requested when the import runs, not when it is planned, so planning for Desk
      // first leaves no entry.
      expect(runnersFor).toEqual([phone.connection.label])
      // Both namespaces are written to the phone, and Desk stays untouched although it was planned
      // first.
      expect(phoneWrites.map(([ns]) => ns)).toEqual(['ui', 'chat'])
      expect(deskWrites).toEqual([])
    },
  )
})

describe('inspecting what a row brings', () => {
  it.each([
    [new L10nEn(), 'Inspect'],
    [new L10nZh(), '查看'],
  ])('opens a skill’s files and the shared AGENTS.md in the content sheet', async (l10n, inspect) => {
    mount(l10n, [desk([])])
    const share = new ProfileShare({
      skills: [new SharedSkill('notes', { 'SKILL.md': 'Keep notes.', 'ref/a.md': 'A' })],
      agentsMd: 'Reply briefly.',
    })
    act(() => void showShareImportSheet(share, 'file'))
    const view = await screen.findByTestId('share-view-skill:notes')
    expect(view.textContent).toBe(inspect)
    // This share carries no settings, so no such row can offer an inspect button.
    expect(screen.queryByTestId('share-view-settings:ui')).toBeNull()
    fireEvent.click(view)
    await waitFor(() => expect(screen.getByTestId('share-file-ref/a.md')).toBeTruthy())
    // Everything is closed and the share opened afresh, so the second half does not depend on the
    // skill's content sheet.
    act(() => dismissAllAppSheets())
    act(() => void showShareImportSheet(share, 'file'))
    fireEvent.click(await screen.findByTestId('share-view-agents-md'))
    await waitFor(() => expect(screen.getAllByText('Reply briefly.').length).toBeGreaterThan(0))
  })
})
