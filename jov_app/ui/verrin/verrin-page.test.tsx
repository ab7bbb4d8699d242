/*
 * Drives the plugin page end to end against a faked host. Each test mounts the page through one
 * helper, which puts a real VerrinApi over a scripted call function and hands back the log of
 * calls made. The tests then click through rows, sheet and dialog, and check both what is on
 * screen and which endpoint was reached. Sheets and dialogs are rendered by their own hosts beside
 * the page, so they are dismissed separately from the React tree.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { VerrinApi } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { VerrinPage } from './verrin-page'

afterEach(() => {
  // Open sheets and dialogs are dismissed while their hosts are still mounted, and only then is
  // the tree unmounted, so one test's sheet can't show up in the next.
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * Builds a raw inventory entry as the host would send it. The extra fields are spread last, so
 * they replace the defaults: passing packages and currentPackageId swaps out the single unnamed
 * "id@1" package.
 */
function plugin(id: string, agentId: string, fields: Record<string, unknown> = {}) {
  return {
    pluginId: id,
    agentId,
    packages: [{ packageId: `${id}@1`, name: '' }],
    currentPackageId: `${id}@1`,
    ...fields,
  }
}

/**
 * Returns the live call log, not a copy, so a test can hold it and wait for later entries to
 * appear.
 */
function mount(inventory: unknown[], options: { sessionId?: string | null; l10n?: L10nEn | L10nZh } = {}) {
  const calls: string[] = []
  const api = new VerrinApi({
    supportsEndpoint: () => true,
    call: async (endpoint, args) => {
      // An entry is the endpoint, a space and the plugin id, such as
      // "dynamicVerrinRunner/stopFromPanel clock". A call without a pluginId leaves nothing after
      // the space.
      calls.push(`${endpoint} ${String(args.pluginId ?? '')}`)
      if (endpoint.endsWith('inventory')) return inventory
      if (endpoint.endsWith('stopFromPanel')) return { ok: true }
      return { ok: true }
    },
  })
  // Not the direct carrier: the sheet plans no island.
  const client = { verrin: api, carrier: { kind: 'mux' }, mux: { hostEvents: { subscribe: () => () => {} } } }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      activeConnectionProvider.overrideWith(() => AsyncValue.data({ isLocal: true, client } as never)),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={options.l10n ?? new L10nEn()}>
        <VerrinPage sessionId={options.sessionId ?? null} onBack={() => {}} />
        <AppSheetHost />
        <AppDialogHost />
      </L10nScope>
    </ProviderScope>,
  )
  return calls
}

describe('the plugin-runner page', () => {
  // With no session given, both plugins fall in one group and no heading shows. With chat-1 open,
  // a belongs to it and b doesn't, so both headings appear.
  it.each([
    ['only other chats', null, ['a', 'b'], [], false],
    ['both groups', 'chat-1', ['a'], ['b'], true],
  ] as const)('groups %s', async (_name, sessionId, first, second, titled) => {
    mount([plugin('a', 'chat-1'), plugin('b', 'chat-2')], { sessionId })
    await screen.findByTestId('verrin-row-a')
    const page = screen.getByTestId('verrin-page')
    expect(page.textContent?.includes('Current chat')).toBe(titled)
    expect(page.textContent?.includes('Other chats')).toBe(titled)
    // querySelectorAll yields rows in document order, so comparing the ids also checks that the
    // open chat's group comes first.
    const order = [...page.querySelectorAll('[data-testid^="verrin-row-"]')].map((row) =>
      row.getAttribute('data-testid')?.replace('verrin-row-', ''),
    )
    expect(order).toEqual([...first, ...second])
  })

  it('names a plugin by its id when its packages have no name, and says when there are none', async () => {
    mount([])
    await screen.findByTestId('verrin-empty')
    // The empty page must be gone before the second mount, or two pages would share the document.
    dismissAllAppSheets()
    cleanup()
    mount([plugin('clock', 'chat-1')])
    expect((await screen.findByTestId('verrin-row-clock')).textContent).toContain('clock')
  })

  it.each([
    [new L10nEn(), 'This will stop it and delete all 3 versions.', 'Removed'],
    [new L10nZh(), '会停止它，并删除全部 3 个版本。', '已移除'],
  ])('stops a running plugin and removes one after asking (%#)', async (l10n, question) => {
    // Three packages make the removal question say 3, which the expected texts in both languages
    // rely on.
    const packages = [1, 2, 3].map((n) => ({ packageId: `notes@${n}`, name: 'Notes' }))
    const calls = mount(
      [
        plugin('clock', 'chat-1', {
          activeRun: { pluginRunId: 'run-1' },
          latestRun: { pluginRunId: 'run-1', status: 'running' },
        }),
        plugin('notes', 'chat-1', { packages, currentPackageId: 'notes@3' }),
      ],
      { l10n },
    )
    fireEvent.click(await screen.findByTestId('verrin-row-clock'))
    const sheet = await screen.findByTestId('verrin-sheet')
    await act(async () => fireEvent.click(within(sheet).getByTestId('verrin-stop')))
    await waitFor(() => expect(calls).toContain('dynamicVerrinRunner/stopFromPanel clock'))
    dismissAllAppSheets()
    cleanup()
    // This mount has its own log and a plugin without a run, which is why Stop is expected to be
    // disabled below.
    const later = mount([plugin('notes', 'chat-1', { packages, currentPackageId: 'notes@3' })], { l10n })
    fireEvent.click(await screen.findByTestId('verrin-row-notes'))
    const notes = await screen.findByTestId('verrin-sheet')
    expect((within(notes).getByTestId('verrin-stop') as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(within(notes).getByTestId('verrin-remove'))
    await screen.findByText(question)
    await act(async () => fireEvent.click(screen.getByTestId('verrin-remove-confirm')))
    await waitFor(() => expect(later).toContain('dynamicVerrinRunner/undefineFromPanel notes'))
  })
})
