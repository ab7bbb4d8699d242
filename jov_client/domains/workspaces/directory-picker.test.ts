import { installDirectoryEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { DirectoryLevel } from './directory-level'
import { WorkspacesApi } from './workspaces-api'

const standIn = useStandInClient()

async function start(relay = false) {
  const { host, client, onCleanup } = await standIn(relay ? { relay: {} } : {})
  const picker = installDirectoryEndpoints(host.endpoints)
  onCleanup(() => picker.dispose())
  return { picker, api: new WorkspacesApi(client.rpc) }
}

describe('directory levels', () => {
  it.each([
    ['a path without crumbs', { path: '/srv/app' }, ['/srv/app'], '/srv/app'],
    ['crumbs ending in src', { path: '/x/y', crumbs: [{ name: 'x' }, { name: 'src' }] }, ['x', 'src'], 'src'],
    ['nothing', 'not an object', [], ''],
  ])('reads %s', (_label, reply, crumbNames, name) => {
    const level = DirectoryLevel.fromJson(reply)
    expect(level.crumbs.map((crumb) => crumb.name)).toEqual(crumbNames)
    expect(level.name).toBe(name)
  })

  it('still gives an entry for an element that is a bare string', () => {
    const level = DirectoryLevel.fromJson({
      path: '/a',
      entries: ['x', { name: 'b', path: '/a/b', hidden: 'yes' }],
    })
    expect(level.entries.map((entry) => [entry.name, entry.path, entry.hidden])).toEqual([
      ['', '', false],
      ['b', '/a/b', false],
    ])
  })
})

describe('the directory picker against the stand-in host', () => {
  it('browses from the host default, makes a folder and shows it with its breadcrumb', async () => {
    const { picker, api } = await start()
    const home = await api.browseDirectory()
    expect(home).toMatchObject({ path: picker.root, home: picker.root, name: '~', entries: [] })
    const made = await api.createDirectory(picker.root, 'project')
    await api.createDirectory(made, '.cache')
    const level = await api.browseDirectory(made)
    expect(level.crumbs.map((crumb) => crumb.name)).toEqual(['~', 'project'])
    expect(level.entries.map((entry) => [entry.name, entry.hidden])).toEqual([['.cache', true]])
  })

  it.each([
    ['an object holding a path', { path: '/x' }],
    ['an empty text', ''],
    ['nothing', null],
  ])('fails "directory-picker/create-failed" when the host answers %s', async (_label, answer) => {
    const { picker, api } = await start()
    picker.answerNextCreateWith(answer)
    const error = await api.createDirectory(picker.root, 'x').catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect(error).toMatchObject({
      code: 'directory-picker/create-failed',
      message: 'the Host returned no path',
    })
    expect({ ...(error as JovRemoteException).details }).toEqual({ path: picker.root })
  })

  it.each([
    ['a folder outside the root', () => '/', 'x', 'directory-picker/not-allowed'],
    ['a name with a slash', (root: string) => root, '../escape', 'directory-picker/invalid-name'],
  ])('passes the host refusal of %s', async (_label, parent, name, code) => {
    const { picker, api } = await start()
    const error = await api.createDirectory(parent(picker.root), name).catch((failure: unknown) => failure)
    expect((error as JovRemoteException).code).toBe(code)
  })

  it.each([
    [false, true, true],
    [true, true, false],
  ])('on the relay %s: browse %s, create %s', async (relay, browse, create) => {
    const { api } = await start(relay)
    expect(api.canBrowseDirectories).toBe(browse)
    expect(api.canCreateDirectories).toBe(create)
  })
})
