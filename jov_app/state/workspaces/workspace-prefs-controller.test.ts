/*
 * Checks how workspace preferences are loaded, changed and stored for each host, and what other
 * providers derive from them. Each test builds an app over fake preferences seeded with stored
 * records, and some also start a host with real workspaces. Awaiting the controller's selection is
 * how a test waits for the load to finish. Held reads and failure switches on the fake preferences
 * let a test act in the middle of a load or make storage fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import {
  closeWorkspaceHost,
  settled,
  startWorkspaceApp,
  startWorkspaceHost,
  type WorkspaceApp,
  type WorkspaceHost,
} from '../../testing/workspaces-test-kit'
import { HostRef } from '../hosts/host-ref'
import { WorkspacePrefsController, workspacePrefsProvider } from './workspace-prefs-controller'
import {
  selectedWorkspaceProvider,
  workspaceFilterPendingProvider,
  workspaceGroupsProvider,
  workspaceSectionsProvider,
} from './workspace-providers'
import { workspacesProvider } from './workspaces-controller'

/**
 * Undo steps of the running test, added as things are started.
 */
const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // Last started goes first: the listener stops, then the app is disposed, then its host closes.
  // Taking the steps out of the array leaves it empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const sshB = new HostRef('ssh', 'b')
const localKey = 'workspaces.local.local'
const sshKey = 'workspaces.ssh.b'

/**
 * Builds an app over the given stored records, keyed by storage key. Strings are stored as they
 * are and other values as JSON. The listener keeps the preferences provider watched for the whole
 * test.
 */
function app(stored: Record<string, unknown> = {}): WorkspaceApp {
  const preferences = new FakePreferences(
    Object.entries(stored).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  )
  const made = startWorkspaceApp({ preferences })
  cleanups.push(() => made.dispose())
  cleanups.push(made.container.listen(workspacePrefsProvider, () => {}))
  return made
}

async function host(paths: string[]): Promise<WorkspaceHost> {
  const test = await startWorkspaceHost()
  cleanups.push(() => closeWorkspaceHost(test))
  for (const path of paths) await test.client.rpc.call('workspace/create', { request: { path } })
  return test
}

function prefs(made: WorkspaceApp) {
  return made.container.read(workspacePrefsProvider)
}

function controller(made: WorkspaceApp) {
  return made.container.read(workspacePrefsProvider.notifier)
}

describe('per-host preferences', () => {
  it('keys each host by kind and id joined with dots', () => {
    expect(WorkspacePrefsController.keyFor(HostRef.local)).toBe(localKey)
    // The third argument, 'Name', leaves no trace in the key, so a host shown under another name
    // keeps its record.
    expect(WorkspacePrefsController.keyFor(new HostRef('relay', 'r1', 'Name'))).toBe('workspaces.relay.r1')
  })

  it('loads the active host record and another one after a host switch', async () => {
    const made = app({ [localKey]: { selected: 'l1', pinned: ['l1'] }, [sshKey]: { selected: 's1' } })
    expect(prefs(made).loaded).toBe(false)
    expect(await controller(made).selection()).toBe('l1')
    expect(prefs(made).pinned).toEqual(['l1'])
    // Passing null switches the active host without a running one behind it; the preferences come
    // from local storage and need no connection.
    made.connect(null, sshB)
    expect(prefs(made).loaded).toBe(false)
    expect(await controller(made).selection()).toBe('s1')
    expect(prefs(made).pinned).toEqual([])
  })

  it('writes every change under the active host key', async () => {
    const made = app()
    await controller(made).selection()
    await controller(made).select('w1')
    await controller(made).remember('w1')
    // The blanks around the group name are there to be trimmed: the stored record below holds
    // 'team'.
    await controller(made).setGroup('w1', ' team ')
    expect(JSON.parse(made.preferences.values.get(localKey) ?? '')).toEqual({
      selected: 'w1',
      pinned: [],
      groups: { w1: 'team' },
      recent: ['w1'],
    })
    made.connect(null, sshB)
    await controller(made).selection()
    await controller(made).setPinned('w2', true)
    // No selection was made for this host, and the record then has no selected field at all; a
    // stored null would fail this comparison.
    expect(JSON.parse(made.preferences.values.get(sshKey) ?? '')).toEqual({
      pinned: ['w2'],
      groups: {},
      recent: [],
    })
    expect(JSON.parse(made.preferences.values.get(localKey) ?? '').selected).toBe('w1')
  })

  it('drops a load that ends after a host switch', async () => {
    const made = app({ [localKey]: { selected: 'local-choice' } })
    const release = made.preferences.holdReads()
    // The listener in the app helper has already begun a load, so invalidating starts another one
    // that gets stuck on the held reads.
    made.container.invalidate(workspacePrefsProvider)
    expect(prefs(made).loaded).toBe(false)
    made.connect(null, sshB)
    made.preferences.values.delete(localKey)
    made.preferences.values.set(sshKey, JSON.stringify({ pinned: ['ssh-pin'] }))
    release()
    // The stored choice of the first host must not leak into the second one, whose record holds
    // just a pin.
    expect(await controller(made).selection()).toBeNull()
    expect(prefs(made).pinned).toEqual(['ssh-pin'])
  })

  it.each([
    ['unreadable', (preferences: FakePreferences) => (preferences.failReads = true)],
    ['not JSON', (preferences: FakePreferences) => preferences.values.set(localKey, '{broken')],
  ])('reads %s preferences as empty and loaded', async (_label, spoil) => {
    const made = app({ [localKey]: { selected: 'x' } })
    spoil(made.preferences)
    // Reads again now that the storage is spoiled; the load begun when the app was made may have
    // seen the good record.
    made.container.invalidate(workspacePrefsProvider)
    expect(await controller(made).selection()).toBeNull()
    // A failed load still counts as done, otherwise whatever waits for the preferences would wait
    // forever.
    expect(prefs(made).loaded).toBe(true)
  })

  it('keeps the in-memory change when the write fails', async () => {
    const made = app()
    await controller(made).selection()
    made.preferences.failWrites = true
    // This await also shows that a failed write does not reject the call.
    await controller(made).select('w1')
    expect(prefs(made).selected).toBe('w1')
  })

  it('replaces a change made before the load with the stored record and leaves that record as stored', async () => {
    const stored = { selected: 'kept', pinned: ['p'], groups: { p: 'g' }, recent: ['p'] }
    const made = app({ [localKey]: stored })
    const release = made.preferences.holdReads()
    made.container.invalidate(workspacePrefsProvider)
    // The read is still held, so this call has to finish without waiting for the load.
    await controller(made).select('early')
    expect(prefs(made)).toMatchObject({ loaded: false, selected: 'early' })
    release()
    expect(await controller(made).selection()).toBe('kept')
    // An early change must not be written: it would overwrite the pins, groups and recent list
    // that had not been read yet.
    expect(JSON.parse(made.preferences.values.get(localKey) ?? '')).toEqual(stored)
  })
})

describe('derived values', () => {
  it('gives the selected workspace, the sections and the groups over the live list', async () => {
    const test = await host(['/w/a', '/w/b', '/w/c'])
    const made = app()
    cleanups.push(made.container.listen(workspacesProvider, () => {}))
    made.connect(test)
    await settled(() => made.container.read(workspacesProvider).status, 'ready')
    const [a, b, c] = made.container
      .read(workspacesProvider)
      .workspaces.map((workspace) => workspace.workspaceId)
    await controller(made).selection()
    expect(made.container.read(selectedWorkspaceProvider)).toBeNull()
    await controller(made).select(b ?? '')
    expect(made.container.read(selectedWorkspaceProvider)?.path).toBe('/w/b')
    // An id that is not in the list can still be stored as the selection, but no workspace comes
    // out of it.
    await controller(made).select('gone')
    expect(made.container.read(selectedWorkspaceProvider)).toBeNull()
    // Groups are set in the order y, x to show that the result below is sorted by name and not by
    // time of creation.
    await controller(made).setGroup(c ?? '', 'y')
    await controller(made).setGroup(a ?? '', 'x')
    expect(made.container.read(workspaceGroupsProvider)).toEqual(['x', 'y'])
    expect(
      made.container.read(workspaceSectionsProvider).map((section) => section.workspaces.length),
    ).toEqual([1, 1, 1])
  })

  it('tells the workspace filter as pending until preferences and, for a selection, the list are in', async () => {
    const test = await host(['/w/a'])
    // The stored selection makes the workspace list part of the wait; with none, the preferences
    // alone would decide.
    const made = app({ [localKey]: { selected: 'ws-1' } })
    cleanups.push(made.container.listen(workspacesProvider, () => {}))
    const pending = () => made.container.read(workspaceFilterPendingProvider)
    // Offline and not loaded yet: nothing to wait for.
    const release = made.preferences.holdReads()
    made.container.invalidate(workspacePrefsProvider)
    expect(pending()).toBe(false)
    made.connect(test)
    expect(pending()).toBe(true)
    release()
    await controller(made).selection()
    await settled(pending, false)
    // The filter stops being pending only after the list is in, so the status must be ready by
    // now.
    expect(made.container.read(workspacesProvider).status).toBe('ready')
    await controller(made).select(null)
    expect(pending()).toBe(false)
  })
})
