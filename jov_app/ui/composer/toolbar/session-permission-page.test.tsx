/*
 * Drives the permission page's view with stubbed callbacks, and checks the naming, command and
 * default rules beside it. The stubs record what the view asks, switches, writes and reloads, so a
 * test can tell a declined notice from a failed switch. One shared state feeds the tests, which
 * spread it with another revision or an extra option where a case needs that. Clicks are wrapped
 * in an async act because the view awaits the notice before it goes on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { composerTextsEn } from '../../../l10n/composer/composer-texts-en'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import {
  canUseForNewChats,
  type PermissionState,
  permissionCommand,
} from '../../../state/composer/permission-state'
import { AsyncValue } from '../../../state/container/index'
import { permissionName } from './permission-names'
import { SessionPermissionPageView } from './session-permission-page'

afterEach(cleanup)

/**
 * With the name left out an option carries just its id, so the words a row shows for it must come
 * from the app.
 */
const option = (value: string, name = value, description: string | null = null) => ({
  value,
  name,
  description,
})
/**
 * The fields differ on purpose: read-only is current but not the default, team can be picked for
 * the chat but not as a default, and the null revision means the default cannot be written.
 */
const state: PermissionState = {
  options: [
    option('read-only'),
    option('workspace-write'),
    option('danger-full-access'),
    option('team', 'Team rules', 'As the team set'),
  ],
  defaultOptions: [option('read-only'), option('workspace-write')],
  defaultPreset: 'workspace-write',
  current: 'read-only',
  revision: null,
  defaultInvalid: false,
}

/**
 * Reads the mark from aria-checked and returns that row's preset id, or null when no row is
 * checked.
 */
function checked(): string | null {
  return (
    screen
      .getAllByTestId('permission-option')
      .find((row) => row.getAttribute('aria-checked') === 'true')
      ?.getAttribute('data-value') ?? null
  )
}

/**
 * By default the notice is accepted, the switch succeeds and no live preset is known, so the mark
 * follows the state and the pending pick.
 */
function renderPage(
  options: { confirm?: boolean; switched?: () => Promise<boolean>; live?: string | null } = {},
) {
  const asked: string[] = []
  const switched: string[] = []
  let reloads = 0
  render(
    <L10nScope l10n={new L10nEn()}>
      <SessionPermissionPageView
        state={AsyncValue.data(state)}
        livePreset={options.live ?? null}
        confirm={async (value) => {
          asked.push(value)
          return options.confirm ?? true
        }}
        switchTo={(value) => {
          switched.push(value)
          return options.switched?.() ?? Promise.resolve(true)
        }}
        reload={() => reloads++}
      />
    </L10nScope>,
  )
  // The arrays are shared and fill up later, but a plain number would be copied as 0 here, so the
  // reload count is handed out as a function.
  return { asked, switched, reloads: () => reloads }
}

describe('SessionPermissionPageView', () => {
  it('names the presets, hints the known ones and marks the current one', () => {
    renderPage()
    expect(checked()).toBe('read-only')
    const rows = screen.getAllByTestId('permission-option').map((row) => row.textContent)
    // textContent joins title and subtitle without a space. The first three hints are the app's,
    // as those options have no description; the team row shows the host's name and description.
    expect(rows).toEqual([
      'Read onlyView files without changing them',
      'Workspace writeEdit workspace files; ask before going beyond',
      'Full accessRun without asking',
      'Team rulesAs the team set',
    ])
    expect(screen.getByTestId('permission-new-chats').textContent).toBe('New chats: Workspace write')
  })

  it('does nothing on the current preset, not even the notice', async () => {
    const run = renderPage()
    await act(async () => fireEvent.click(screen.getByText('Read only')))
    expect([run.asked, run.switched]).toEqual([[], []])
  })

  // The view moves the mark only after the notice is accepted, so a refusal has nothing to undo.
  it('leaves the check mark where it was when the risk notice is declined', async () => {
    const run = renderPage({ confirm: false })
    await act(async () => fireEvent.click(screen.getByText('Full access')))
    expect([run.asked, run.switched, checked()]).toEqual([['danger-full-access'], [], 'read-only'])
  })

  it.each([
    [
      'a switch that goes through keeps the new preset while the state is read again',
      true,
      'workspace-write',
    ],
    ['a failed switch returns the mark to the previous preset', false, 'read-only'],
  ])('%s', async (_name, ok, after) => {
    // The promise stays open until finish is called, which lets the test look at the page in the
    // middle of a switch.
    let finish: (ok: boolean) => void = () => {}
    const run = renderPage({ switched: () => new Promise((resolve) => (finish = resolve)) })
    await act(async () => fireEvent.click(screen.getByText('Workspace write')))
    // The mark moves before the switch has answered.
    expect(checked()).toBe('workspace-write')
    // Busy: a second tap does not switch again.
    await act(async () => fireEvent.click(screen.getByText('Team rules')))
    expect(run.switched).toEqual(['workspace-write'])
    // The stubbed reload never changes the state, which still says read-only. After true the mark
    // therefore rests on the pending pick alone; after false that pick is dropped and read-only is
    // checked again. Both outcomes reload once.
    await act(async () => finish(ok))
    expect([checked(), run.reloads()]).toEqual([after, 1])
  })

  // Neither value holds a state to list, so the ring or the failure text takes the place of the
  // rows while the page title stays.
  it.each([
    [AsyncValue.loading<PermissionState>(), 'permission-loading'],
    [AsyncValue.error<PermissionState>(new Error('down')), 'permission-load-failed'],
  ])('shows %# instead of rows', (value, testId) => {
    render(
      <L10nScope l10n={new L10nZh()}>
        <SessionPermissionPageView
          state={value}
          livePreset={null}
          confirm={async () => true}
          switchTo={async () => true}
          reload={() => {}}
        />
      </L10nScope>,
    )
    expect(screen.getByTestId(testId)).toBeTruthy()
    expect(screen.getByText('本对话的权限')).toBeTruthy()
  })
})

describe('use for new chats', () => {
  // Revision 4 replaces the shared null, and read-only is an allowed default that differs from
  // workspace-write, so the button is offered. hostStays is the answer to the host check made
  // after the notice.
  function renderDefault(hostStays: boolean, failure: string | null = null) {
    const asked: string[] = []
    const written: [string, number][] = []
    let reloads = 0
    render(
      <L10nScope l10n={new L10nEn()}>
        <SessionPermissionPageView
          state={AsyncValue.data({ ...state, revision: 4 })}
          livePreset={null}
          confirm={async (value) => {
            asked.push(value)
            return true
          }}
          switchTo={async () => true}
          reload={() => reloads++}
          beginDefault={() => ({
            current: () => hostStays,
            write: async (preset, revision) => {
              written.push([preset, revision])
              return failure
            },
          })}
        />
      </L10nScope>,
    )
    return { asked, written, reloads: () => reloads }
  }

  it('writes the chat preset as the default against the revision, then reads the state again', async () => {
    const run = renderDefault(true)
    await act(async () => fireEvent.click(screen.getByTestId('permission-use-for-new-chats')))
    // The 4 is the revision of the state on show, passed through to the write unchanged.
    expect([run.asked, run.written, run.reloads()]).toEqual([['read-only'], [['read-only', 4]], 1])
  })

  // The change is begun before the notice and checked again after it, so the question is still
  // recorded, but neither a write nor a reload follows.
  it('writes nothing when the host changed while the notice was open', async () => {
    const run = renderDefault(false)
    await act(async () => fireEvent.click(screen.getByTestId('permission-use-for-new-chats')))
    expect([run.asked, run.written, run.reloads()]).toEqual([['read-only'], [], 0])
  })

  // The shared state has a null revision, and this render passes no beginDefault either.
  it('is absent without a writable revision', () => {
    renderPage()
    expect(screen.queryByTestId('permission-use-for-new-chats')).toBeNull()
  })
})

describe('preset names and commands', () => {
  // A known id keeps the app's words even when the host names it otherwise. An unknown id takes
  // the host's name, or the id itself when that name is empty or null.
  it.each([
    ['auto', 'Host auto', 'Auto review'],
    ['team', 'Team rules', 'Team rules'],
    ['team', '', 'team'],
    ['team', null, 'team'],
  ])('%s named %j shows as %j', (value, name, shown) => {
    expect(permissionName(value, composerTextsEn, name)).toBe(shown)
  })

  it.each([
    ['read-only', '/permission read-only'],
    ['team', '/permission team'],
    ['nowhere', null],
    ['read-only\n/plan', null],
  ])('%j gives %j', (value, line) => {
    // The id with a line break is put on the list, so its refusal comes from the break and not
    // from being unlisted, which is what the nowhere row covers. Such an id would spread the
    // command over two lines.
    const withOdd = { ...state, options: [...state.options, option('read-only\n/plan')] }
    if (line === null) expect(() => permissionCommand(value, withOdd)).toThrow(RangeError)
    else expect(permissionCommand(value, withOdd)).toBe(line)
  })

  // Each refused row fails one condition: already the default, no revision, missing from
  // defaultOptions, or no current preset. The last row meets them all.
  it.each([
    ['the default already', 'workspace-write', 1, false],
    ['settings not writable', 'read-only', null, false],
    ['not an allowed default', 'team', 1, false],
    ['unknown current', null, 1, false],
    ['allowed', 'read-only', 1, true],
  ] as const)('use for new chats: %s', (_name, current, revision, offered) => {
    expect(canUseForNewChats({ ...state, revision }, current)).toBe(offered)
  })
})
