/*
 * Exercises the folder picker at three depths: the plain function that lists starting places, the
 * sheet that shows them, and the browser that walks through folders. The components are rendered
 * under a ProviderContainer whose overrides supply the connection, home and preferences. The
 * browser gets a fake rpc that answers from a small in-memory tree, so opening, confirming and
 * stepping back run through the component's own state and the window history. What the browser
 * reports to its caller is collected in a list and compared at the end.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { workspaceTextsEn } from '../../l10n/workspace/workspace-texts-en'
import { workspaceTextsZh } from '../../l10n/workspace/workspace-texts-zh'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { ActiveHostController } from '../../state/hosts/active-host-controller'
import { HostRef } from '../../state/hosts/host-ref'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import { hostHomeProvider } from '../../state/workspaces/host-home'
import { NoticeScope } from '../common/notices/notice-host'
import { DirectoryBrowserPage, DirectoryLocationsSheet, directoryShortcuts } from './directory-picker'

/**
 * Leaves the icon out, so the tables below compare label, path and detail, in display order.
 */
const rows = (shortcuts: ReturnType<typeof directoryShortcuts>) =>
  shortcuts.map(({ label, path, detail }) => [label, path, detail])

describe('the picker starting places', () => {
  it.each([
    [
      'this phone with phone storage',
      true,
      true,
      null,
      [
        ['Default working directory', '/data/home/workspace', '~/workspace'],
        ['Home', '/data/home', '~'],
        ['Phone storage', '/sdcard', null],
        ['Downloads', '/sdcard/Download', 'Phone storage/Download'],
        ['Documents', '/sdcard/Documents', 'Phone storage/Documents'],
      ],
    ],
    [
      'this phone without phone storage',
      true,
      false,
      null,
      [
        ['Default working directory', '/data/home/workspace', '~/workspace'],
        ['Home', '/data/home', '~'],
      ],
    ],
    [
      'a remote host with a working directory',
      false,
      true,
      '/srv/app',
      [
        ['Home', null, '~'],
        ['Default working directory', '/srv/app', '/srv/app'],
      ],
    ],
    ['a remote host without one', false, false, '', [['Home', null, '~']]],
  ])('%s', (_, isLocal, phoneStorage, workingDirectory, expected) => {
    // The local home is passed in the remote cases too; their Home row still expects a null path,
    // which shows that a remote host ignores it.
    expect(
      rows(directoryShortcuts(isLocal, phoneStorage, workingDirectory, workspaceTextsEn, '/data/home')),
    ).toEqual(expected)
  })

  it('names phone storage in Chinese', () => {
    // With a known home the first two rows are the default working directory and Home, so slicing
    // from 2 leaves the three storage rows.
    expect(rows(directoryShortcuts(true, true, null, workspaceTextsZh, '/data/home')).slice(2)).toEqual([
      ['手机存储', '/sdcard', null],
      ['下载', '/sdcard/Download', '手机存储/Download'],
      ['文档', '/sdcard/Documents', '手机存储/Documents'],
    ])
  })
})

describe('the locations sheet on this phone', () => {
  afterEach(cleanup)

  it.each([
    [true, ['Default working directory', 'Home', 'Phone storage', 'Downloads', 'Documents']],
    [false, ['Default working directory', 'Home']],
  ])('with phone storage %s offers the phone engine home and its storage', async (storage, labels) => {
    // An empty rpc object is enough here: the sheet builds an API over it and reads what it can
    // do, but lists no folder.
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        activeConnectionProvider.overrideWith(() =>
          AsyncValue.data({ isLocal: true, workingDirectory: null, client: { rpc: {} } } as never),
        ),
        hostHomeProvider.overrideWithValue('/data/home'),
      ],
    })
    // The setting is changed before rendering, so the sheet starts out with the storage choice
    // under test.
    await act(() => container.read(settingsProvider.notifier).setPhoneStorage(storage))
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <DirectoryLocationsSheet title="Add workspace" onChoice={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    const group = screen.getByTestId('directory-locations')
    for (const label of labels) expect(group.textContent).toContain(label)
    expect(group.textContent).toContain('~/workspace')
    // The label loop proves presence alone, so the missing storage rows need a check of their own.
    if (!storage) expect(group.textContent).not.toContain('Phone storage')
  })
})

/**
 * Fixes the active host to the pair 'ssh' and 'win', matching the 'workspaces.ssh.win' key under
 * which the test stores the recent folders. The two have to change together.
 */
class WindowsHost extends ActiveHostController {
  override build(): HostRef {
    return new HostRef('ssh', 'win')
  }
}

describe('the locations sheet on a remote host', () => {
  afterEach(cleanup)

  it.each([
    [new L10nEn(), 'Recent'],
    [new L10nZh(), '最近'],
  ])('lists recent folders of a Windows host beside POSIX ones (%#)', async (l10n, recentTitle) => {
    const preferences = new FakePreferences()
    // One path of each form: a drive with backslashes, a drive with forward slashes, a POSIX path
    // and a relative one. The last starts with neither '/' nor a drive letter, so the sheet
    // filters it out.
    const recent = ['C:\\Users\\ana\\projects', 'D:/work', '/srv/apps', 'relative\\dir']
    await preferences.setString('workspaces.ssh.win', JSON.stringify({ recent }))
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(preferences),
        activeHostProvider.overrideWith(() => new WindowsHost(currentSessionProvider.notifier)),
        hostHomeProvider.overrideWithValue(null),
        activeConnectionProvider.overrideWith(() =>
          AsyncValue.data({ isLocal: false, workingDirectory: null, client: { rpc: {} } } as never),
        ),
      ],
    })
    const chosen: unknown[] = []
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <DirectoryLocationsSheet title="Add workspace" onChoice={(choice) => chosen.push(choice)} />
        </L10nScope>
      </ProviderScope>,
    )
    // The stored recents may arrive after the first render, so the test waits for the group's
    // title before it looks at the rows.
    await waitFor(() => expect(screen.getByTestId('directory-locations').textContent).toContain(recentTitle))
    const sheet = screen.getByTestId('directory-locations')
    // A row is one button holding the folder name and then its path, so the pattern is anchored at
    // the start to match the name.
    for (const [name, path] of [
      ['projects', 'C:\\Users\\ana\\projects'],
      ['work', 'D:/work'],
      ['apps', '/srv/apps'],
    ])
      expect(within(sheet).getByRole('button', { name: new RegExp(`^${name}`) }).textContent).toContain(path)
    expect(sheet.textContent).not.toContain('relative')
    fireEvent.click(within(sheet).getByRole('button', { name: /^projects/ }))
    // The path is handed on exactly as stored, backslashes included.
    expect(chosen).toEqual([{ kind: 'browse', path: 'C:\\Users\\ana\\projects' }])
  })
})

describe('the folder browser', () => {
  afterEach(cleanup)

  // Builds a listing as the rpc would answer it. There is no '/' crumb here: '/home/ana' gives
  // '/home' and '/home/ana', and the second equals the home, which is why that level is titled
  // Home.
  const level = (path: string, names: string[]) => ({
    path,
    home: '/home/ana',
    crumbs: path
      .split('/')
      .filter(Boolean)
      .map((name, i, all) => ({ name, path: `/${all.slice(0, i + 1).join('/')}` })),
    entries: names.map((name) => ({ name, path: `${path}/${name}`, hidden: false })),
  })
  // Keyed by the path asked for. An entry's path has to be a key as well, or walking into it finds
  // no answer: 'projects' under '/home/ana' leads to '/home/ana/projects'.
  const tree: Record<string, ReturnType<typeof level>> = {
    '/home/ana': level('/home/ana', ['projects']),
    '/home/ana/projects': level('/home/ana/projects', ['alpha']),
    '/home/ana/projects/alpha': level('/home/ana/projects/alpha', []),
  }

  // Renders the browser with no initial path. With `held` set, replies queue up in `answers` until
  // the test releases them, which freezes the loading state for inspection; otherwise they resolve
  // at once. `left` records confirm and cancel calls in order.
  function mountBrowser(l10n: L10nEn | L10nZh = new L10nEn(), held = false) {
    const answers: ((path: string) => void)[] = []
    const rpc = {
      call: (method: string, params: { path?: string }) =>
        new Promise((resolve) => {
          // A failed expectation inside the promise executor rejects the promise, so a wrong
          // method reaches the page as a failed listing.
          expect(method).toBe('directoryPicker/list')
          const answer = (path: string) => resolve(tree[path])
          // A held reply does not remember the requested path; the test names the level when it
          // releases the reply.
          if (held) answers.push(answer)
          else answer(params.path ?? '/home/ana')
        }),
    }
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        activeConnectionProvider.overrideWith(() =>
          AsyncValue.data({ isLocal: false, workingDirectory: null, client: { rpc } } as never),
        ),
      ],
    })
    const left: string[] = []
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <NoticeScope>
            <DirectoryBrowserPage
              initialPath={null}
              confirmLabel={l10n.workspace.add}
              onConfirm={(picked) => left.push(`confirm ${picked.path} ${picked.title}`)}
              onCancel={() => left.push('cancel')}
            />
          </NoticeScope>
        </L10nScope>
      </ProviderScope>,
    )
    return { left, answers }
  }
  const confirmText = () => screen.getByTestId('directory-confirm').textContent
  // The async act lets an immediate reply and the render that follows it finish before the test
  // goes on.
  const walkIn = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(`directory-entry-${name}`))
    })
  }

  it.each([
    [new L10nEn(), 'Add', 'Add “Home”', 'Add “projects”'],
    [new L10nZh(), '添加', '添加「主目录」', '添加「projects」'],
  ])(
    'waits on a spinner with a disabled confirm until a level arrives',
    async (l10n, add, home, projects) => {
      // The first listing stays unanswered, so the page has no level yet and the button shows the
      // bare label without a folder name.
      const t = mountBrowser(l10n, true)
      expect(document.querySelector('[role="progressbar"]')).not.toBeNull()
      expect(confirmText()).toBe(add)
      expect(screen.getByTestId('directory-confirm').hasAttribute('disabled')).toBe(true)
      await act(async () => t.answers.shift()?.('/home/ana'))
      expect(confirmText()).toBe(home)
      // The second listing is held as well. A level is already on screen now, so it is the loading
      // flag that disables the button.
      await walkIn('projects')
      // Opening a folder while a listing is on its way does nothing; the confirm waits for it.
      expect(screen.getByTestId('directory-confirm').hasAttribute('disabled')).toBe(true)
      await act(async () => t.answers.shift()?.('/home/ana/projects'))
      expect(confirmText()).toBe(projects)
      fireEvent.click(screen.getByTestId('directory-confirm'))
      // The reported title is the name the button showed, and nothing else was reported on the
      // way.
      expect(t.left).toEqual(['confirm /home/ana/projects projects'])
    },
  )

  it('steps back one level per system back, then leaves', async () => {
    const t = mountBrowser()
    await waitFor(() => expect(confirmText()).toBe('Add “Home”'))
    await walkIn('projects')
    await waitFor(() => expect(confirmText()).toBe('Add “projects”'))
    await walkIn('alpha')
    await waitFor(() => expect(confirmText()).toBe('Add “alpha”'))
    // History traversal is asynchronous, so the result is awaited rather than read straight after
    // the call.
    await act(async () => window.history.back())
    await waitFor(() => expect(confirmText()).toBe('Add “projects”'))
    // The page's own back button steps back the same way.
    await act(async () => fireEvent.click(screen.getByTestId('app-page-back')))
    await waitFor(() => expect(confirmText()).toBe('Add “Home”'))
    // Two steps in and two steps out leave no step to go back to, and the page has not asked to
    // close. The next back finds the stack empty and cancels.
    expect(t.left).toEqual([])
    await act(async () => fireEvent.click(screen.getByTestId('app-page-back')))
    expect(t.left).toEqual(['cancel'])
  })
})
