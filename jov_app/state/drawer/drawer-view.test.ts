/*
 * Checks how stored drawer records are read and how the controller edits them. The reading tests
 * pass plain objects straight to the parser, while the editing tests run a real container over
 * fake preferences, optionally seeded with a record. Edits are awaited before the view or the
 * stored text is inspected, and some tests hold back reads or switch hosts to put an edit between
 * the start and the end of loading.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import { cleanFolderName, DrawerView } from './drawer-view'
import { DrawerViewController, drawerViewProvider } from './drawer-view-controller'

/**
 * The record that `start` seeds and inspects, so these tests rely on the local host being the
 * active one at the start.
 */
const key = DrawerViewController.keyFor(HostRef.local)
const containers: ProviderContainer[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no container is disposed again
  // after a later test.
  for (const container of containers.splice(0)) container.dispose()
})

/**
 * Without an argument the preferences hold no record at all, which differs from a stored empty
 * one. The returned members are functions, so each call sees the current state instead of a
 * snapshot.
 */
function start(stored?: unknown) {
  const prefs = new FakePreferences(stored === undefined ? [] : [[key, JSON.stringify(stored)]])
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(prefs)] })
  containers.push(container)
  // The listener gets the provider built, and its read begun, before the test body goes on.
  container.listen(drawerViewProvider, () => {})
  const controller = () => container.read(drawerViewProvider.notifier)
  const view = () => container.read(drawerViewProvider)
  // Gives null when nothing has been written under the key.
  const stored_ = () => JSON.parse(prefs.values.get(key) ?? 'null')
  return { container, controller, view, prefs, stored: stored_ }
}

/**
 * A folder in its stored shape, where the ids sit under `sessions`, not `sessionIds`. The name is
 * the id in capitals, so folder a is stored as "A".
 */
const folder = (id: string, sessions: string[], extra: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  sessions,
  ...extra,
})

describe('reading a stored view', () => {
  // Bad members fall back one by one while the folder itself survives. Reading only trims a name,
  // so 25 letters stay 25, and a repeated session id is kept.
  it.each([
    ['a tint of 8', { tint: 8 }, { tint: null }],
    ['a tint of -1', { tint: -1 }, { tint: null }],
    ['a tint of 2.5', { tint: 2.5 }, { tint: null }],
    ['an empty emoji', { emoji: '' }, { emoji: null }],
    ['collapsed "yes"', { collapsed: 'yes' }, { collapsed: false }],
    ['a long name', { name: '  abcdefghijklmnopqrstuvwxy ' }, { name: 'abcdefghijklmnopqrstuvwxy' }],
    ['mixed session items', { sessions: ['a', 3, null, 'a'] }, { sessionIds: ['a', 'a'] }],
  ])('reads %s', (_name, member, expected) => {
    const view = DrawerView.fromJson({ folders: [{ ...folder('f', []), ...member }] })
    expect(view.folders[0]).toMatchObject(expected)
  })

  // Of four entries only the first is left: b has a blank name, the second a repeats an id, and 7
  // is no object. "Created" with a capital is not the exact word, so the sort falls back.
  it('drops a folder of blank name or repeated id, and reads any sort but "created" as activity', () => {
    const view = DrawerView.fromJson({
      folders: [folder('a', ['s1']), { id: 'b', name: '   ', sessions: ['s2'] }, folder('a', ['s3']), 7],
      sort: 'Created',
    })
    expect(view.folders.map((f) => f.id)).toEqual(['a'])
    expect(view.sort).toBe('activity')
    expect(DrawerView.fromJson('nonsense')).toMatchObject({ loaded: true, folders: [], sort: 'activity' })
  })

  // The map is filled in folder order, so the entry for b overwrites the one for a.
  it('maps a session listed in two folders to the later one', () => {
    const view = DrawerView.fromJson({ folders: [folder('a', ['s']), folder('b', ['s'])] })
    expect(view.folderOf.get('s')).toBe('b')
  })

  // The family emoji is one grapheme made of several code points. Counting code units would reach
  // 20 within the second one and cut it apart.
  it('cuts names to 20 user-perceived characters', () => {
    expect(cleanFolderName(`  ${'x'.repeat(25)} `)).toBe('x'.repeat(20))
    expect(cleanFolderName('👩‍👩‍👧‍👦'.repeat(21))).toBe('👩‍👩‍👧‍👦'.repeat(20))
  })
})

describe('editing the view', () => {
  // The edit is begun while reads are held. Applied to the placeholder, it would find no folder a,
  // and its write would replace the stored folder and sort with an empty record.
  it('waits for the stored record before an edit, so it applies to the loaded view', async () => {
    const app = start({ folders: [folder('a', ['s1'])], sort: 'created' })
    const release = app.prefs.holdReads()
    app.container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'x'))
    app.container.read(activeHostProvider.notifier).select(HostRef.local)
    const edit = app.controller().setCollapsed('a', true)
    release()
    await edit
    expect(app.view().folders[0]).toMatchObject({ id: 'a', collapsed: true })
    // The record is sparse: null tint and emoji are left out, and `collapsed` appears only when
    // true.
    expect(app.stored()).toEqual({
      folders: [{ id: 'a', name: 'A', collapsed: true, sessions: ['s1'] }],
      sort: 'created',
    })
  })

  // The repeated s2 is filed once, so the new folder holds [s2, s3] and a is left with [s1]. The
  // name is trimmed before it is cut from 25 to 20 characters.
  it('puts a new folder first and takes its sessions out of other folders', async () => {
    const app = start({ folders: [folder('a', ['s1', 's2'])] })
    const id = await app
      .controller()
      .createFolder(` ${'n'.repeat(25)}`, { sessionIds: ['s2', 's2', 's3'], tint: 3 })
    expect(app.view().folders.map((f) => [f.id, f.sessionIds])).toEqual([
      [id, ['s2', 's3']],
      ['a', ['s1']],
    ])
    expect(app.view().folders[0]?.name).toBe('n'.repeat(20))
  })

  // The move gives a = [s3, s1, s2] and remembers s3 under b and s1 under a. The undo drops s3
  // from a, leaves s1 and s2 in place, and puts s3 back into b.
  it('moves into a folder at the front without repeats, out of folders, and undoes the move', async () => {
    const app = start({ folders: [folder('a', ['s1', 's2']), folder('b', ['s3'])] })
    const moved = await app.controller().moveSessions(['s3', 's1'], 'a')
    expect(app.view().byId('a')?.sessionIds).toEqual(['s3', 's1', 's2'])
    expect([...moved]).toEqual([
      ['s3', 'b'],
      ['s1', 'a'],
    ])
    await app.controller().restoreAssignments(moved)
    expect(app.view().byId('a')?.sessionIds).toEqual(['s1', 's2'])
    expect(app.view().byId('b')?.sessionIds).toEqual(['s3'])
    // A null target matches no folder, so s2 is only taken out. The session "loose" was in no
    // folder and is reported with null.
    const out = await app.controller().moveSessions(['s2', 'loose'], null)
    expect([...out]).toEqual([
      ['s2', 'a'],
      ['loose', null],
    ])
    expect(app.view().byId('a')?.sessionIds).toEqual(['s1'])
    // An unknown folder yields an empty map, so there is nothing to undo, and s1 stays in a.
    expect(await app.controller().moveSessions(['s1'], 'gone')).toEqual(new Map())
  })

  // Deleting b leaves [a, c]. s2 then goes to c, so the restored b returns at index 1 with s1
  // alone.
  it('restores a deleted folder at its index with only the sessions not filed meanwhile', async () => {
    const app = start({ folders: [folder('a', []), folder('b', ['s1', 's2']), folder('c', [])] })
    const removed = await app.controller().deleteFolder('b', () => true)
    expect(removed?.index).toBe(1)
    await app.controller().moveSessions(['s2'], 'c')
    if (removed !== null) await app.controller().restoreFolder(removed.folder, removed.index)
    expect(app.view().folders.map((f) => [f.id, f.sessionIds])).toEqual([
      ['a', []],
      ['b', ['s1']],
      ['c', ['s2']],
    ])
    // b is present by now, so this second restore neither adds a copy nor moves it to index 0.
    if (removed !== null) await app.controller().restoreFolder(removed.folder, 0)
    expect(app.view().folders).toHaveLength(3)
  })

  // Taking a out leaves two folders, so a target of 9 is clamped to 2, the end. A start of 3 or -1
  // lies outside the list and changes nothing.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [0, 9, ['b', 'c', 'a']],
    [3, 0, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('reorders from %i to %i', async (from, to, order) => {
    const app = start({ folders: [folder('a', []), folder('b', []), folder('c', [])] })
    await app.controller().reorderFolders(from, to)
    expect(app.view().folders.map((f) => f.id)).toEqual(order)
  })

  // The sort edit copies the ssh host's key and is still waiting when the local host is selected
  // again. On resuming, the keys differ, so neither the local view nor the ssh record is touched.
  it('drops an edit whose test fails, and an edit begun for another host', async () => {
    const app = start({ folders: [folder('a', ['s1'])] })
    expect(await app.controller().createFolder('x', { isCurrent: () => false })).toBeNull()
    const release = app.prefs.holdReads()
    app.container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'x'))
    const late = app.controller().setSort('created')
    app.container.read(activeHostProvider.notifier).select(HostRef.local)
    release()
    await late
    expect(app.view().sort).toBe('activity')
    expect(app.prefs.values.has(DrawerViewController.keyFor(new HostRef('ssh', 'x')))).toBe(false)
  })

  // The first call unfiles "gone" and writes. The record is then deleted by hand, so its continued
  // absence after the second call proves that nothing was written.
  it('forgets missing sessions only when some folder holds one', async () => {
    const app = start({ folders: [folder('a', ['s1', 'gone'])] })
    await app.controller().forgetMissing(new Set(['s1']))
    expect(app.view().byId('a')?.sessionIds).toEqual(['s1'])
    app.prefs.values.delete(key)
    await app.controller().forgetMissing(new Set(['s1']))
    expect(app.prefs.values.has(key)).toBe(false)
  })
})
