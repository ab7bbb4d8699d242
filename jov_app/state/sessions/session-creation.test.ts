/*
 * Creates new chats through the sessions controller against a test host, then checks which folder,
 * workspace and permission preset the host's own store recorded. `host` starts a host with its
 * workspaces, `app` builds a container with pinned runtime, settings and local folder, and
 * `connect` joins the two before a test calls `create` or `createForConnection`. Both helpers push
 * their teardown onto one shared list that is emptied after each test. Waiting is steered with the
 * app's clock and with gates, so the order of events is fixed by the test and not by real time.
 */
import { JovClosedException, StateError, WorkspacesApi } from 'jov_client'
import { StandInRemoteError } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultRuntimeStatus, type EngineMode } from '../../runtime/runtime-status'
import {
  closeWorkspaceHost,
  gate,
  settled,
  startWorkspaceApp,
  startWorkspaceHost,
  type WorkspaceApp,
  type WorkspaceHost,
} from '../../testing/workspaces-test-kit'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { Override } from '../container/index'
import { drawerViewProvider } from '../drawer/drawer-view-controller'
import {
  LocalRuntimeController,
  type LocalRuntimeState,
  localRuntimeProvider,
} from '../engine/local-runtime-controller'
import { pendingSessionFolderProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { AppSettings } from '../settings/app-settings'
import { SettingsController, settingsProvider } from '../settings/settings-controller'
import { workspacePrefsProvider } from '../workspaces/workspace-prefs-controller'
import { workspacesProvider } from '../workspaces/workspaces-controller'
import { localWorkspacePathProvider } from './local-workspace-path'
import { newChatInHostDefaultProvider, recentWorkspaceForNewChatProvider } from './new-chat-defaults'
import { newChatListsWaitMs } from './session-creation'
import { sessionsProvider } from './sessions-controller'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // `splice(0)` empties the shared list before the first step runs, so a step that throws is not
  // repeated after the next test. Going backwards closes the subscriptions before their container,
  // and the container before a host that was started ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const relay = new HostRef('relay', 'r1')
const ssh = new HostRef('ssh', 's1')
/**
 * The value given to `localWorkspacePathProvider`; a local creation has to pass it on as the
 * session's folder.
 */
const localFolder = '/data/jov/workspace'

/**
 * Pins the engine state to running in the given mode. Creation reads `status.mode` when it decides
 * on the preset, and 'safe' rules the preset out.
 */
class FixedRuntime extends LocalRuntimeController {
  constructor(readonly mode: EngineMode) {
    super()
  }
  override build(): LocalRuntimeState {
    return {
      status: { ...defaultRuntimeStatus, phase: 'running', mode: this.mode },
      loaded: true,
      available: true,
    }
  }
}

/**
 * Starts from the initial settings and changes the one flag that creation reads, so the other
 * settings keep their defaults.
 */
class FixedSettings extends SettingsController {
  constructor(readonly autoApprove: boolean) {
    super()
  }
  override build(): AppSettings {
    return AppSettings.initial.copyWith({ autoApproveCommands: this.autoApprove })
  }
}

interface Options {
  readonly mode?: EngineMode
  readonly autoApprove?: boolean
  /**
   * Preference keys with plain values; `app` encodes each value as JSON before storing it.
   */
  readonly stored?: Record<string, unknown>
}

/**
 * The defaults, normal mode with auto-approval on, are the combination in which a local chat gets
 * the preset. A test that expects no preset therefore has to change one of them, use a remote host
 * or pass `autoApprove: false`.
 */
function app(options: Options = {}): WorkspaceApp {
  const overrides: Override[] = [
    localRuntimeProvider.overrideWith(() => new FixedRuntime(options.mode ?? 'normal')),
    settingsProvider.overrideWith(() => new FixedSettings(options.autoApprove ?? true)),
    localWorkspacePathProvider.overrideWithValue(localFolder),
  ]
  const made = startWorkspaceApp({ overrides })
  // Saved preferences go in before the listeners below subscribe, so a stored workspace selection
  // is already there when the workspace preferences are first listened to.
  for (const [key, value] of Object.entries(options.stored ?? {}))
    made.preferences.values.set(key, JSON.stringify(value))
  cleanups.push(() => made.dispose())
  // The empty listeners hold a subscription to the three controllers until the test ends. They are
  // pushed after `dispose`, so they are closed before it.
  cleanups.push(made.container.listen(sessionsProvider, () => {}))
  cleanups.push(made.container.listen(workspacesProvider, () => {}))
  cleanups.push(made.container.listen(workspacePrefsProvider, () => {}))
  return made
}

async function host(paths: string[] = []): Promise<WorkspaceHost & { readonly api: WorkspacesApi }> {
  const test = await startWorkspaceHost()
  cleanups.push(() => closeWorkspaceHost(test))
  const api = new WorkspacesApi(test.client.rpc)
  // Workspaces are created one at a time because the tests rely on their ids following the order
  // of `paths`: the first path becomes 'ws-1', the second 'ws-2'.
  for (const path of paths) await api.createWorkspace(path)
  return { ...test, api }
}

function sessions(made: WorkspaceApp) {
  return made.container.read(sessionsProvider.notifier)
}

function cwdOf(test: WorkspaceHost, sessionId: string): unknown {
  // Reads the host's record and not the app's rows, so it shows what was really asked for. A
  // missing folder becomes null.
  return test.sessions.store.summary(sessionId).cwd ?? null
}

/**
 * Awaited where creation must see the full workspace list; while the list is still loading, a
 * saved selection is used unchecked instead.
 */
async function workspacesReady(made: WorkspaceApp): Promise<void> {
  await settled(() => made.container.read(workspacesProvider).status, 'ready')
}

describe('on this phone', () => {
  // The preset needs both conditions. The first row meets both, and each of the other two switches
  // one off; `undefined` then means that the host recorded no permission value for the session.
  it.each([
    ['normal mode with auto-approval on', 'normal', true, 'danger-full-access'],
    ['safe mode', 'safe', true, undefined],
    ['auto-approval off', 'normal', false, undefined],
  ] as const)(
    'creates in the local workspace folder, with the preset as %s says',
    async (_label, mode, autoApprove, preset) => {
      const test = await host()
      const made = app({ mode, autoApprove })
      made.connect(test)
      const id = await sessions(made).create()
      expect(cwdOf(test, id)).toBe(localFolder)
      const values = test.sessions.store.projections(id).values as Record<string, unknown>
      expect((values.permissions as { currentValue?: string } | undefined)?.currentValue).toBe(preset)
    },
  )

  it('skips the preset when the caller asks for none', async () => {
    const test = await host()
    const made = app()
    made.connect(test)
    const connection = made.container.read(activeConnectionProvider).value
    if (!connection) throw new Error('no connection')
    // `() => true` lets every checkpoint pass. Mode and settings would both allow the preset here,
    // so its absence comes from the `autoApprove: false` option alone.
    const id = await sessions(made).createForConnection(connection, () => true, { autoApprove: false })
    expect(test.sessions.store.projections(id).values).not.toHaveProperty('permissions')
  })

  it('files a chat started from a drawer folder into that folder', async () => {
    const test = await host()
    const made = app()
    made.connect(test)
    const drawer = made.container.read(drawerViewProvider.notifier)
    const folder = await drawer.createFolder('Work')
    if (folder === null) throw new Error('no folder')
    // The folder must be pending before `create` starts: creation reads it once at the beginning
    // and moves the session into it after the host has made it.
    made.container.read(pendingSessionFolderProvider.notifier).state = folder
    const id = await sessions(made).create()
    expect(made.container.read(drawerViewProvider).folderOf.get(id)).toBe(folder)
  })

  it('lists the new session after the refresh it starts', async () => {
    const test = await host()
    const made = app()
    made.connect(test)
    // Waiting for the empty list first means that the row found below arrived after the creation.
    await settled(() => made.container.read(sessionsProvider).value, [])
    const id = await sessions(made).create()
    // The preset command left a record in its log, so it is no longer blank and shows.
    await settled(() => made.container.read(sessionsProvider).value?.map((row) => row.id), [id])
  })
})

describe('on a host that picks the folder', () => {
  it('goes into the selected workspace, and the host files the session under it', async () => {
    const test = await host(['/w/one', '/w/two'])
    // The key is built from the host reference, so `relay` with id 'r1' reads
    // 'workspaces.relay.r1'. The selected 'ws-2' is the second path, which is why the folder is
    // '/w/two'.
    const made = app({ stored: { 'workspaces.relay.r1': { selected: 'ws-2' } } })
    made.connect(test, relay)
    await workspacesReady(made)
    const id = await sessions(made).create()
    expect(cwdOf(test, id)).toBe('/w/two')
    await settled(() => made.container.read(workspacesProvider).byId('ws-2')?.sessionIds, [id])
    await settled(() => sessions(made).allSessions.map((row) => row.id), [id])
  })

  it('without a selection waits for the lists and uses the most recently used workspace', async () => {
    const test = await host(['/w/old', '/w/recent'])
    const earlier = await test.client.createSession({ workspaceId: 'ws-1' })
    const later = await test.client.createSession({ workspaceId: 'ws-2' })
    // A chat with nothing in it is blank and leaves the list once its title is read.
    for (const id of [earlier.sessionId, later.sessionId])
      test.sessions.store.append(id, 'turn/start', { turn: 1 })
    // Fixed times take the clock out of the choice: 3000 is later than 2000, so the session in
    // 'ws-2' wins and the new chat goes to '/w/recent'.
    test.host.endpoints.register('session/list', () => ({
      items: [
        { sessionId: earlier.sessionId, updatedAt: 2_000 },
        { sessionId: later.sessionId, updatedAt: 3_000 },
      ],
    }))
    const made = app()
    made.connect(test, relay)
    await settled(() => made.container.read(recentWorkspaceForNewChatProvider)?.workspaceId, 'ws-2')
    expect(made.container.read(newChatInHostDefaultProvider)).toBe(false)
    const id = await sessions(made).create()
    expect(cwdOf(test, id)).toBe('/w/recent')
  })

  it('waits at most 3 s for a list that does not settle', async () => {
    const test = await host(['/w/only'])
    const made = app()
    made.connect(test, relay)
    await workspacesReady(made)
    const held = gate()
    test.host.endpoints.register('session/list', async () => {
      await held.promise
      return { items: [] }
    })
    // Pushed last and so run first: the held list request is answered before the container and the
    // host are closed.
    cleanups.push(() => held.open())
    // Starts a new read that hangs on the gate. The earlier rows stay available, and the loading
    // check confirms that creation has something to wait for.
    made.container.invalidate(sessionsProvider)
    expect(made.container.read(sessionsProvider).isLoading).toBe(true)
    let done = false
    const creating = sessions(made)
      .create()
      .finally(() => {
        done = true
      })
    // A pending timer shows that the creation has begun its wait. Advancing the clock earlier
    // would not count towards the limit.
    await settled(() => made.clock.pendingCount > 0, true)
    // With a limit of 3000 ms this moves the clock to 2999, where the timer is not yet due. The
    // single millisecond further down makes it fire.
    made.clock.advance(newChatListsWaitMs - 1)
    // A round trip to the host, so a creation that did not wait would have asked by now.
    await test.client.rpc.call('session/search', { request: { query: '' } })
    expect(done).toBe(false)
    expect(test.sessions.store.ids()).toEqual([])
    made.clock.advance(1)
    const id = await creating
    // The rows of the earlier read stand in for the list that never came.
    expect(cwdOf(test, id)).toBe('/w/only')
  })

  it('with no workspaces at all tells the new chat screen and creates without workspace or folder', async () => {
    const test = await host()
    const made = app()
    made.connect(test, relay)
    await settled(() => made.container.read(newChatInHostDefaultProvider), true)
    const id = await sessions(made).create()
    expect(cwdOf(test, id)).toBeNull()
    // Auto-approval is on in this app as well, but the preset is applied to local connections and
    // this one is a relay.
    expect(test.sessions.store.projections(id).values).not.toHaveProperty('permissions')
  })
})

describe('workspace fallback', () => {
  it('uses a saved selection unchecked while the list loads, and the folder when the host no longer knows it', async () => {
    const test = await host(['/w/one'])
    // The stream sends no baseline, so the workspace list stays 'loading' and the saved id cannot
    // be checked against it. The host then refuses 'deleted', and creation goes on with the
    // working directory. As that directory is known, there is no wait for the lists and no clock
    // to advance.
    test.mux.registerStream('workspace/follow', () => {})
    const made = app({ stored: { 'workspaces.ssh.s1': { selected: 'deleted' } } })
    made.connect(test, ssh, { workingDirectory: '/home/me/project' })
    expect(made.container.read(workspacesProvider).status).toBe('loading')
    const id = await sessions(made).create()
    expect(cwdOf(test, id)).toBe('/home/me/project')
  })

  it('ignores a selection the full list no longer has', async () => {
    const test = await host(['/w/one'])
    const made = app({ stored: { 'workspaces.ssh.s1': { selected: 'deleted' } } })
    made.connect(test, ssh, { workingDirectory: '/home/me/project' })
    await workspacesReady(made)
    let asked = 0
    test.host.endpoints.register('session/create', (args) => {
      asked += 1
      // The request carries the folder and no workspace id. Together with the single call counted
      // below, this shows that the stale selection was dropped before the host was asked, not
      // after a refusal.
      expect(args).toEqual({ request: { cwd: '/home/me/project' } })
      return { sessionId: test.sessions.store.create({ cwd: '/home/me/project' }) }
    })
    await sessions(made).create()
    expect(asked).toBe(1)
  })

  it('passes other host refusals on without falling back to the folder', async () => {
    const test = await host(['/w/one'])
    const made = app({ stored: { 'workspaces.relay.r1': { selected: 'ws-1' } } })
    made.connect(test, relay)
    await workspacesReady(made)
    let asked = 0
    test.host.endpoints.register('session/create', () => {
      asked += 1
      throw new StandInRemoteError('session/quota', 'too many sessions')
    })
    await expect(sessions(made).create()).rejects.toMatchObject({ code: 'session/quota' })
    // One call means that the refusal was not followed by a second attempt. The fallback is kept
    // for a workspace the host does not know; a quota error has to reach the caller with its code.
    expect(asked).toBe(1)
  })
})

describe('superseded creations', () => {
  it('fails without a connection', async () => {
    const made = app()
    // Each line starts its own creation, since one rejection is matched by class and the other by
    // message.
    await expect(sessions(made).create()).rejects.toThrow(StateError)
    await expect(sessions(made).create()).rejects.toThrow('not connected')
  })

  it('fails before asking the host when the caller no longer owns it', async () => {
    const test = await host()
    const made = app()
    made.connect(test)
    const connection = made.container.read(activeConnectionProvider).value
    if (!connection) throw new Error('no connection')
    const before = test.sessions.store.ids().length
    // `isCurrent` is false from the start, so the first checkpoint throws before the host is asked
    // for anything.
    await expect(sessions(made).createForConnection(connection, () => false)).rejects.toThrow(
      new JovClosedException('session creation superseded'),
    )
    expect(test.sessions.store.ids()).toHaveLength(before)
  })

  it('fails when the host changes while it waits for the lists, and creates nothing on the old host', async () => {
    const first = await host(['/w/one'])
    const second = await host()
    const held = gate()
    // Holding back the baseline keeps the first host's workspace list loading, which leaves the
    // creation waiting for it.
    first.mux.registerStream('workspace/follow', async (context) => {
      await held.promise
      context.send({ type: 'baseline', value: { items: [], archivedSessionIds: [], pinnedSessionIds: [] } })
    })
    cleanups.push(() => held.open())
    const made = app()
    made.connect(first, relay)
    const creating = sessions(made).create()
    await settled(() => made.clock.pendingCount > 0, true)
    // The switch comes before the gate opens, so the checkpoint after the wait already finds the
    // creation superseded. The clock is not advanced in this test, so the wait does not end
    // through the time limit.
    made.connect(second, new HostRef('hub', 'h1'))
    held.open()
    await expect(creating).rejects.toThrow('session creation superseded')
    expect(first.sessions.store.ids()).toEqual([])
  })
})
