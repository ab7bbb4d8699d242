/*
 * Renders the plus panel with real state containers and fake chats, plugins and phone controls,
 * then checks what it shows and which choices or commands come out. The first group covers the
 * tiles and plan mode, the second the plugin tools, the phone card and system actions. Most tests
 * mount the panel alone, while those that open the confirmation page mount it in a sheet navigator
 * through a shared helper. Fakes record their calls in arrays, so a test can check both the number
 * and the order of requests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { SessionModes, sessionModesProvider } from '../../../state/chat/modes/session-modes'
import {
  type NativeComposerPlugins,
  nativeComposerPluginsProvider,
} from '../../../state/composer/native-tools'
import {
  type PhoneConfirmMode,
  type PhoneControl,
  phoneControlProvider,
} from '../../../state/composer/phone-control'
import type { PlusChoice } from '../../../state/composer/plus-choice'
import { ProviderContainer, provider } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { NoticeScope } from '../../common/notices/notice-host'
import { SheetNavigator } from '../../sheet/sheet-navigator'
import { type PlusChat, PlusRoot } from './plus-panel'
import { systemActionsPageProvider } from './system-actions-opener'

// Queries on screen search the whole document, so a panel left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup)

/**
 * Both the constructor's argument and its overrides field are optional, so undefined is stripped
 * at each step to reach the plain list type.
 */
type Overrides = NonNullable<NonNullable<ConstructorParameters<typeof ProviderContainer>[0]>['overrides']>

/** The app's state around a panel page, with the given overrides. */
function inScope(node: ReactNode, overrides: ConstructorParameters<typeof ProviderContainer>[0] = {}) {
  // A new container for each call keeps provider state from leaking between tests.
  return <ProviderScope container={new ProviderContainer(overrides)}>{node}</ProviderScope>
}

/**
 * Labels come back in document order. Plugin tools use the same test id, so they would be listed
 * too, and getAllByTestId throws when there is no tile at all.
 */
const tileLabels = () => screen.getAllByTestId('plus-tile').map((tile) => tile.getAttribute('aria-label'))

describe('PlusRoot', () => {
  // Each row gives the files, create and call flags, then the expected labels. Photos and Take
  // photo have no flag and appear in every case; files alone adds a third tile.
  it.each([
    [new L10nEn(), false, false, true, ['Photos', 'Take photo', 'Voice call']],
    [new L10nEn(), true, true, true, ['Photos', 'Take photo', 'File', 'Create', 'Voice call']],
    [new L10nZh(), true, false, false, ['相册', '拍照', '文件']],
  ] as const)('shows the tiles it can act on (%#)', (l10n, files, create, call, labels) => {
    render(
      inScope(
        <L10nScope l10n={l10n}>
          <PlusRoot files={files} create={create} call={call} chat={null} onChoice={() => {}} />
        </L10nScope>,
      ),
    )
    expect(tileLabels()).toEqual(labels)
    // With a null chat the This chat card is left out, and its plan row with it.
    expect(screen.queryByTestId('plus-plan')).toBeNull()
  })

  it('answers with the tapped tile', () => {
    const chosen: PlusChoice[] = []
    render(
      inScope(
        <L10nScope l10n={new L10nEn()}>
          <PlusRoot files create={false} call chat={null} onChoice={(choice) => chosen.push(choice)} />
        </L10nScope>,
      ),
    )
    fireEvent.click(screen.getByRole('button', { name: 'File' }))
    fireEvent.click(screen.getByRole('button', { name: 'Voice call' }))
    // The panel only reports choices and does not close itself, so one mounted panel can deliver
    // both taps, in order.
    expect(chosen).toEqual([{ kind: 'attach', source: 'files' }, { kind: 'call' }])
  })

  it.each([
    ['"/plan" goes through: the switch stays on', true, 'true'],
    ['"/plan" fails: the switch returns to off', false, 'false'],
  ])('%s', async (_name, ok, after) => {
    const lines: string[] = []
    // Takes the promise's resolver once the command runs, which lets the test hold the command
    // pending and inspect the switch before an answer arrives.
    let finish: (ok: boolean) => void = () => {}
    // There is no session id, so the card reads these fixed modes and plan mode stays false in
    // them. A switch that remains on after success therefore gets its state from the pending
    // switch, not from the chat.
    const chat: PlusChat = {
      modes: new SessionModes('workspace-write', false),
      runCommand: (line) => {
        lines.push(line)
        return new Promise((resolve) => (finish = resolve))
      },
      presetName: (preset) => preset,
    }
    render(
      inScope(
        <L10nScope l10n={new L10nEn()}>
          <PlusRoot files={false} create={false} call={false} chat={chat} onChoice={() => {}} />
        </L10nScope>,
      ),
    )
    const toggle = screen.getByRole('switch', { name: 'Plan mode' })
    fireEvent.click(toggle)
    // The switch moves at once, before the command has been answered.
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    // A second tap, this time on the row, must be ignored while the first command is pending;
    // otherwise a second line would be recorded.
    fireEvent.click(screen.getByTestId('plus-plan'))
    expect(lines).toEqual(['/plan'])
    // The async act lets the promise's continuations and the render they cause finish before the
    // next check.
    await act(async () => finish(ok))
    expect(toggle.getAttribute('aria-checked')).toBe(after)
    // No permission page yet: no row that leads nowhere.
    expect(screen.queryByTestId('plus-permissions')).toBeNull()
  })

  // The provider says plan mode is on while the chat's own snapshot says off. A session id makes
  // the card follow the provider, so the switch must read true.
  it('follows the live modes of a session of the app state', () => {
    const container = new ProviderContainer({
      overrides: [
        sessionModesProvider.overrideWith(() => provider(() => new SessionModes('danger-full-access', true))),
      ],
    })
    const chat: PlusChat = {
      modes: new SessionModes('read-only', false),
      sessionId: 's1',
      runCommand: async () => true,
      presetName: (preset) => `name:${preset}`,
      permissionPage: () => null,
    }
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <PlusRoot files={false} create={false} call={false} chat={chat} onChoice={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    expect(screen.getByRole('switch', { name: 'Plan mode' }).getAttribute('aria-checked')).toBe('true')
  })
})

/**
 * Builds one enabled plugin with the given number of actions, ids a0, a1 and so on. Only the first
 * names a glyph; the rest have null and take the plugin glyph.
 */
const contributions = (count: number): NativeComposerPlugins => ({
  contributions: [
    {
      pluginId: 'scan',
      enabled: true,
      titleMax: 16,
      actions: Array.from({ length: count }, (_, i) => ({
        id: `a${i}`,
        title: `Tool ${i}`,
        glyph: i === 0 ? 'globe' : null,
      })),
    },
  ],
  run: async () => {},
})

/**
 * Builds a phone control whose controller notes each requested mode before giving the supplied
 * answer, so refused changes are recorded as well. A null mode leaves the policies out, which
 * stands for an unknown setting.
 */
function phoneControl(mode: PhoneConfirmMode | null, answer: () => Promise<boolean>) {
  const modes: PhoneConfirmMode[] = []
  const control: PhoneControl = {
    phone: { status: { enabled: true }, policies: mode === null ? null : { confirmMode: mode } },
    systemActions: { enabled: true },
    controller: {
      setConfirmMode: (next) => {
        modes.push(next)
        return answer()
      },
    },
  }
  return { control, modes }
}

describe('PlusRoot cards and tools', () => {
  // Nine tools are cut to eight, filling two rows. Five tools give one full row and a second with
  // one tool and three spare cells.
  it.each([
    [9, ['Tool 0', 'Tool 1', 'Tool 2', 'Tool 3', 'Tool 4', 'Tool 5', 'Tool 6', 'Tool 7'], 2],
    [5, ['Tool 0', 'Tool 1', 'Tool 2', 'Tool 3', 'Tool 4'], 2],
  ])('%i plugin tools show at most eight, in rows of four', (count, titles, rows) => {
    const chosen: PlusChoice[] = []
    render(
      inScope(
        <L10nScope l10n={new L10nEn()}>
          <PlusRoot files={false} create={false} call={false} chat={null} onChoice={(c) => chosen.push(c)} />
        </L10nScope>,
        { overrides: [nativeComposerPluginsProvider.overrideWithValue(contributions(count))] },
      ),
    )
    const block = screen.getByTestId('plus-plugin-tools')
    // The search stays inside the tool block because the Photos and Take photo tiles carry the
    // same test id.
    const tools = [...block.querySelectorAll('[data-testid="plus-tile"]')].map((t) =>
      t.getAttribute('aria-label'),
    )
    expect(tools).toEqual(titles)
    expect(block.children).toHaveLength(rows)
    // Spare cells count as children, so a partly filled row still has four and keeps its columns
    // aligned.
    expect([...block.children].every((row) => row.children.length === 4)).toBe(true)
    // The test id sits on the cell around the tile, so the click has to go to the button within.
    fireEvent.click(screen.getByTestId('plus-tool|scan|a1').querySelector('button') as HTMLElement)
    // Other kinds of choice map to their kind, so a stray one would show up in the comparison.
    expect(chosen.map((c) => (c.kind === 'tool' ? c.action.actionId : c.kind))).toEqual(['a1'])
  })

  // The operating system matches the one under which the system actions card does appear below, so
  // its absence here is not due to the platform.
  it('shows no tool block, phone card or system actions without their subsystems', () => {
    render(
      inScope(
        <L10nScope l10n={new L10nEn()}>
          <PlusRoot files={false} create={false} call={false} chat={null} onChoice={() => {}} />
        </L10nScope>,
        { overrides: [operatingSystemProvider.overrideWithValue('ohos')] },
      ),
    )
    expect(screen.queryByTestId('plus-plugin-tools')).toBeNull()
    expect(screen.queryByTestId('plus-phone')).toBeNull()
    expect(screen.queryByTestId('plus-system-actions')).toBeNull()
  })

  it.each([
    ['en', new L10nEn(), 'Phone control', 'Always ask', 'This task', 'System actions', 'Follows permissions'],
    ['zh', new L10nZh(), '手机操控', '每次都询问', '本任务免确认', '系统操作', '跟随权限'],
  ])(
    'the phone card changes the confirmation mode and goes back (%s)',
    async (_lang, l10n, title, ask, task, system, follows) => {
      const { control, modes } = phoneControl('ask', async () => true)
      const opened: string[] = []
      // The page is pushed onto a navigator, so this test needs the full sheet setup rather than
      // the bare panel.
      renderPages(l10n, [
        phoneControlProvider.overrideWithValue(control),
        operatingSystemProvider.overrideWithValue('ohos'),
        systemActionsPageProvider.overrideWithValue({ open: () => opened.push('system') }),
      ])
      expect(screen.getByTestId('plus-phone').textContent).toContain(title)
      expect(screen.getByTestId('plus-phone-confirm').textContent).toContain(ask)
      expect(screen.getByTestId('plus-system-actions').textContent).toContain(`${system}`)
      expect(screen.getByTestId('plus-system-actions').textContent).toContain(follows)
      fireEvent.click(screen.getByTestId('plus-system-actions-row'))
      expect(opened).toEqual(['system'])
      fireEvent.click(screen.getByTestId('plus-phone-confirm'))
      const page = await screen.findByTestId('phone-confirm-page')
      const row = (mode: string) => page.querySelector(`[data-mode="${mode}"]`) as HTMLElement
      expect(row('ask').getAttribute('aria-checked')).toBe('true')
      // The current mode does nothing.
      fireEvent.click(row('ask').firstElementChild as HTMLElement)
      expect(modes).toEqual([])
      fireEvent.click(screen.getByText(task))
      // Flushes the controller's resolved promise, whose true answer sends the page back.
      await act(async () => {})
      expect(modes).toEqual(['task'])
      // Back on the panel once the page has slid away.
      await waitFor(() => expect(screen.queryByTestId('phone-confirm-page')).toBeNull())
    },
  )

  it.each([
    ['en', new L10nEn(), 'This task', 'Couldn’t change. Try again later.'],
    ['zh', new L10nZh(), '本任务免确认', '没改成，稍后再试'],
  ])('a failed change stays on the page and says so (%s)', async (_lang, l10n, task, failed) => {
    const failing = phoneControl('ask', async () => false)
    renderPages(l10n, [phoneControlProvider.overrideWithValue(failing.control)])
    fireEvent.click(screen.getByTestId('plus-phone-confirm'))
    fireEvent.click(await screen.findByText(task))
    await act(async () => {})
    // The request did reach the controller, so the page stays open because of the false answer and
    // not because the tap was lost.
    expect(failing.modes).toEqual(['task'])
    expect(screen.getByTestId('phone-confirm-page')).toBeTruthy()
    expect(screen.getByTestId('notice-bar').textContent).toContain(failed)
  })

  it('an unknown mode shows no value and opens nothing', () => {
    const unknown = phoneControl(null, async () => true)
    renderPages(new L10nEn(), [phoneControlProvider.overrideWithValue(unknown.control)])
    // An exact match proves that the row holds its title and nothing else.
    expect(screen.getByTestId('plus-phone-confirm').textContent).toBe('Confirmation')
    fireEvent.click(screen.getByTestId('plus-phone-confirm'))
    expect(screen.queryByTestId('phone-confirm-page')).toBeNull()
  })
})

/** The panel as the first page of a sheet navigator, with a notice bar. */
function renderPages(l10n: L10nEn | L10nZh, overrides: Overrides) {
  // The notice scope encloses the navigator, so a pushed page can raise a notice just as the first
  // page can.
  return render(
    inScope(
      <L10nScope l10n={l10n}>
        <NoticeScope>
          <SheetNavigator
            root={() => (
              <PlusRoot files={false} create={false} call={false} chat={null} onChoice={() => {}} />
            )}
          />
        </NoticeScope>
      </L10nScope>,
      { overrides },
    ),
  )
}
