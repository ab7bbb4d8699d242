/*
 * Runs the workspaces controller against test hosts: it follows a host's list, sends changes and
 * moves between hosts. A case starts a host, connects an app container to it and waits with
 * `settled`, because the list arrives by stream some time after the connection. Hosts and apps put
 * their teardown into one shared list, which is worked off after each case.
 */
import { JovTransportException, type Workspace, WorkspacesApi } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import {
  closeWorkspaceHost,
  gate,
  settled,
  startWorkspaceApp,
  startWorkspaceHost,
  type WorkspaceApp,
  type WorkspaceHost,
} from '../../testing/workspaces-test-kit'
import { HostRef } from '../hosts/host-ref'
import { readListCacheProvider } from '../sessions/read-list-cache-provider'
import { workspacePrefsProvider } from './workspace-prefs-controller'
import { workspacesProvider } from './workspaces-controller'

/**
 * Teardown steps of the running case, pushed by `host` and `app` in the order things are started.
 */
const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // Newest first, so a listener ends before its container is disposed, and an app goes before the
  // hosts started ahead of it. `splice(0)` empties the list before the first step runs, so no step
  // is carried over into the next case.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function host(paths: string[] = []): Promise<WorkspaceHost> {
  const test = await startWorkspaceHost()
  cleanups.push(() => closeWorkspaceHost(test))
  const api = new WorkspacesApi(test.client.rpc)
  // One at a time, so the host's order follows `paths`, which the list assertions rely on.
  for (const path of paths) await api.createWorkspace(path)
  return test
}

function app(): WorkspaceApp {
  const made = startWorkspaceApp()
  cleanups.push(() => made.dispose())
  // Holds the provider in use for the whole case and not just during single reads. It is pushed
  // after the container's disposal and therefore ends before it.
  cleanups.push(made.container.listen(workspacesProvider, () => {}))
  return made
}

/**
 * Stands for a second host, so connecting under it is a host change and not a new connection to
 * the same one.
 */
const sshB = new HostRef('ssh', 'b')

function listed(made: WorkspaceApp): string[] {
  return made.container.read(workspacesProvider).workspaces.map((workspace) => workspace.path)
}

function status(made: WorkspaceApp): string {
  return made.container.read(workspacesProvider).status
}

function controller(made: WorkspaceApp) {
  return made.container.read(workspacesProvider.notifier)
}

describe('following the host', () => {
  it('is offline without a connection, then lists the host workspaces, stamped with their origin', async () => {
    const test = await host(['/w/one', '/w/two'])
    const made = app()
    expect(status(made)).toBe('offline')
    made.connect(test)
    expect(status(made)).toBe('loading')
    await settled(() => status(made), 'ready')
    expect(listed(made)).toEqual(['/w/one', '/w/two'])
    // The cache ties a list to the client it came from; the token must be that very client object,
    // not an equal one.
    const origin = made.container.read(readListCacheProvider).origin(made.container.read(workspacesProvider))
    expect(origin?.token).toBe(test.client)
  })

  it('takes host changes made by another client', async () => {
    const test = await host(['/w/one'])
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    // This call goes past the app's controller, so the app can learn of the change only through
    // its follow stream.
    const other = new WorkspacesApi(test.client.rpc)
    const { workspace } = await other.createWorkspace('/w/two')
    // The host sends the new workspace, then its order of all of them.
    await settled(() => listed(made), ['/w/one', '/w/two'])
    await other.deleteWorkspace(workspace.workspaceId)
    await settled(() => listed(made), ['/w/one'])
  })

  it('fails only before the first full list', async () => {
    const test = await host(['/w/one'])
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    // Breaks the follow after a full list has arrived; that list and the 'ready' status must both
    // survive.
    test.sessions.workspaces.faults.failFollows('workspace/follow', 'gateway/internal', 'broken')
    await settled(() => test.sessions.workspaces.faults.liveFollows('workspace/follow'), 0)
    // One more round trip to the host before the status is read, so the check does not run
    // directly after the follow ended.
    await test.client.listSessions()
    expect(status(made)).toBe('ready')
    expect(listed(made)).toEqual(['/w/one'])

    const refusing = await host()
    // This host refuses the follow from the start, so there is no earlier list to keep and the
    // failure becomes the status.
    refusing.mux.registerStream('workspace/follow', (context) =>
      context.fail('gateway/internal', 'no follow'),
    )
    made.connect(refusing, sshB)
    await settled(() => status(made), 'failed')
  })

  it('is offline while the link reconnects and takes the new baseline once it is back', async () => {
    const test = await host(['/w/one'])
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    // Readiness is withheld before the sockets drop; in the other order the link could be back
    // before the offline state was seen.
    test.mux.faults.withholdReady(true)
    test.mux.faults.dropSockets()
    await settled(() => status(made), 'offline')
    // Created while the follow is down, so no frame announces it to the app. It can show up only
    // in the full list that comes with the next follow.
    await new WorkspacesApi(test.client.rpc).createWorkspace('/w/two')
    test.mux.faults.withholdReady(false)
    test.client.mux.reconnect()
    await settled(() => status(made), 'ready')
    expect(listed(made)).toEqual(['/w/one', '/w/two'])
  })
})

describe('changing workspaces', () => {
  it.each([
    ['a new folder offered under another name takes that name', '/home/me', 'Home', 'Home'],
    ['a new folder offered under its own name keeps it', '/w/two', 'two', 'two'],
    ['a typed folder keeps the host name', '/w/three', undefined, 'three'],
    ['a folder with a workspace already keeps its name', '/w/one', 'Home', 'one'],
  ])('names the added workspace: %s', async (_name, path, offered, title) => {
    const test = await host(['/w/one'])
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    // The test host names a workspace after its folder, so '/w/three' gives 'three'. An offered
    // name counts only when the call makes a new workspace: '/home/me' becomes 'Home', while
    // '/w/one', which `host` already made, stays 'one'.
    const added = await controller(made).add(path, offered)
    expect(added.title).toBe(title)
    // The followed list has to end on the same title as the returned workspace.
    await settled(() => made.container.read(workspacesProvider).byId(added.workspaceId)?.title, title)
  })

  it('adds, renames, pins and removes through the host', async () => {
    const test = await host(['/w/one'])
    const sessionId = test.sessions.store.create({})
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    const workspaces = controller(made)

    const added = await workspaces.add('/w/two')
    // Checked without waiting, as the workspace must be listed once the call resolves. Its place
    // is awaited on the next line, because the order comes from the host in a frame of its own.
    expect(listed(made)).toContain('/w/two')
    await settled(() => listed(made), ['/w/one', '/w/two'])
    const renamed = await workspaces.rename(added.workspaceId, 'Second')
    expect(renamed.title).toBe('Second')
    expect(made.container.read(workspacesProvider).byId(added.workspaceId)?.title).toBe('Second')

    await workspaces.pinSession(sessionId)
    expect(made.container.read(workspacesProvider).pinnedSessionIds).toEqual([sessionId])
    await workspaces.unpinSession(sessionId)
    expect(made.container.read(workspacesProvider).pinnedSessionIds).toEqual([])

    const prefs = made.container.read(workspacePrefsProvider.notifier)
    // The preferences must be loaded before they are changed: a load still under way would replace
    // the selection made below, and the null expected at the end would prove nothing.
    await prefs.selection()
    await prefs.select(added.workspaceId)
    await prefs.setPinned(added.workspaceId, true)
    await workspaces.remove(added.workspaceId)
    expect(listed(made)).toEqual(['/w/one'])
    // Removing a workspace also clears it from the preferences, where its id was both selected and
    // pinned.
    expect(made.container.read(workspacePrefsProvider).selected).toBeNull()
    expect(made.container.read(workspacePrefsProvider).pinned).toEqual([])
  })

  it('lists again a workspace that was removed earlier when its folder is added', async () => {
    const test = await host(['/w/one'])
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    const one = made.container.read(workspacesProvider).workspaces[0] as Workspace
    // Removed while followed, so a late upsert of it would be ignored; adding it is not.
    await controller(made).remove(one.workspaceId)
    expect(listed(made)).toEqual([])
    // Answers the next creation with the old record, under its old id and with `created: false`.
    // The host's own creation code no longer runs, so the workspace can return to the list only
    // through this answer.
    test.host.endpoints.register('workspace/create', () => ({ created: false, workspace: one.raw }))
    await controller(made).add('/w/one')
    expect(listed(made)).toEqual(['/w/one'])
  })

  it('passes host refusals on and changes nothing', async () => {
    const test = await host(['/w/one'])
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    // The host's error code must reach the caller unchanged.
    await expect(controller(made).rename('missing', 'x')).rejects.toMatchObject({
      code: 'workspace/not-found',
    })
    await expect(controller(made).add('relative')).rejects.toMatchObject({ code: 'workspace/invalid-path' })
    expect(listed(made)).toEqual(['/w/one'])
  })

  it('fails every change with "not connected" without a connection', async () => {
    const made = app()
    const workspaces = controller(made)
    // Wrapped in functions so that each call starts inside its own assertion; every one is made
    // twice, once to check the error's type and once its message.
    for (const call of [
      () => workspaces.add('/w'),
      () => workspaces.rename('a', 'b'),
      () => workspaces.remove('a'),
      () => workspaces.pinSession('s'),
      () => workspaces.unpinSession('s'),
    ]) {
      await expect(call()).rejects.toThrow(JovTransportException)
      await expect(call()).rejects.toThrow('not connected')
    }
  })
})

describe('switching hosts', () => {
  it('drops a change the old host answers after the switch but hands it to the caller', async () => {
    const first = await host(['/w/a'])
    const second = await host(['/w/b'])
    const made = app()
    made.connect(first)
    await settled(() => status(made), 'ready')
    // Holds back the old host's answer until the switch is complete, which fixes the order:
    // request, switch, answer.
    const held = gate()
    first.host.endpoints.register('workspace/rename', async () => {
      await held.promise
      // This id and path are in neither host's list, so applying the answer by mistake would show
      // as an extra entry.
      return { workspace: { workspaceId: 'late', path: '/w/late', title: 'Late' } }
    })
    // Not awaited here, since the answer is held until the gate opens further down and waiting now
    // would never end.
    const renaming = controller(made).rename('ws-1', 'Late')
    made.connect(second, sshB)
    await settled(() => listed(made), ['/w/b'])
    held.open()
    expect((await renaming).title).toBe('Late')
    expect(listed(made)).toEqual(['/w/b'])
  })

  it('ignores frames of the old host and leaves no follow open there', async () => {
    const first = await host(['/w/a'])
    const second = await host(['/w/b'])
    const made = app()
    made.connect(first)
    await settled(() => status(made), 'ready')
    made.connect(second, sshB)
    await settled(() => listed(made), ['/w/b'])
    // A change on the old host after the switch: its frame must not reach the list, and the follow
    // there has to close.
    await new WorkspacesApi(first.client.rpc).createWorkspace('/w/a2')
    await settled(() => first.sessions.workspaces.faults.liveFollows('workspace/follow'), 0)
    expect(listed(made)).toEqual(['/w/b'])
  })

  it('leaves no follow or entry behind when the container goes away', async () => {
    const test = await host(['/w/a'])
    const made = app()
    made.connect(test)
    await settled(() => status(made), 'ready')
    expect(test.sessions.workspaces.faults.liveFollows('workspace/follow')).toBe(1)
    // The last two steps are the ones `app` pushed. Run in reverse they end the listener and
    // dispose the container, while the host stays up to report its open follows. Splicing them out
    // keeps the hook after the case from running them again.
    for (const cleanup of cleanups.splice(-2).reverse()) await cleanup()
    await settled(() => test.sessions.workspaces.faults.liveFollows('workspace/follow'), 0)
    expect(made.container.inspect().entries).toEqual([])
  })
})
