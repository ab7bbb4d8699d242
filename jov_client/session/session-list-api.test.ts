import { attachMuxServer, installStandInSessions, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JovClient } from '../core/client'
import { JovRemoteException } from '../core/errors'
import { undiciHttpTransport } from '../node/undici-http-transport'
import { wsWebSocketConnector } from '../node/ws-web-socket'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test doesn't run them
  // again. They are awaited one by one, in the order they were pushed.
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

async function start() {
  const host = await startStandInHost()
  const muxServer = attachMuxServer(host)
  const stand = installStandInSessions(host, muxServer, {
    deltaDelayMs: 0,
    seed: [
      { sessionId: 's1', title: 'Quarterly report' },
      { sessionId: 's2', title: 'Holiday plans' },
    ],
  })
  const client = await JovClient.connect(host.baseUrl, host.launchToken, {
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
    startMux: false,
  })
  // The client closes first and the host last, so nothing loses the server it depends on while
  // still in use.
  cleanups.push(
    () => client.close(),
    () => stand.dispose(),
    () => muxServer.close(),
    () => host.close(),
  )
  return { host, stand, client }
}

describe('session list calls against the stand-in host', () => {
  it('renames and gives the requested title when the host answers none', async () => {
    const { client, stand } = await start()
    expect(await client.renameSession('s1', 'Annual report')).toBe('Annual report')
    // The returned title can come from the client's fallback to its own argument, so only the
    // store shows that the rename reached the host.
    expect(stand.store.title('s1')).toBe('Annual report')
  })

  it('gives the title the host stored when it answers one', async () => {
    const { host, client } = await start()
    host.endpoints.register('session/rename', () => ({ title: 'Annual report (cleaned)' }))
    expect(await client.renameSession('s1', ' Annual report ')).toBe('Annual report (cleaned)')
  })

  it('archives with the activity stopped, and unarchives', async () => {
    const { client, stand } = await start()
    const cancel = vi.spyOn(stand.agent, 'cancel')
    expect(await client.archiveSession('s1')).toEqual(['s1'])
    expect(cancel).toHaveBeenCalledWith('s1')
    // The reply is the full archived list, so `s1` from the earlier call is still in it.
    expect(await client.archiveSession('s2')).toEqual(['s1', 's2'])
    expect(await client.unarchiveSession('s1')).toEqual(['s2'])
  })

  it('searches titles and keeps non-object hits as empty ones', async () => {
    const { host, client } = await start()
    expect(await client.searchSessionsPage('report')).toEqual({
      hasMore: false,
      items: [{ sessionId: 's1', snippet: 'Quarterly report' }],
    })
    // The string `'odd'` is read as an empty map, giving two empty fields, and `'yes'` is not a
    // boolean, so `hasMore` becomes false.
    host.endpoints.register('session/search', () => ({ items: ['odd', { sessionId: 's2' }], hasMore: 'yes' }))
    expect(await client.searchSessionsPage('x')).toEqual({
      hasMore: false,
      items: [
        { sessionId: '', snippet: '' },
        { sessionId: 's2', snippet: '' },
      ],
    })
  })

  it('creates a workspace once per path', async () => {
    const { client } = await start()
    const first = await client.createWorkspace('/home/jov/site')
    expect(first.created).toBe(true)
    expect(first.workspace).toMatchObject({ path: '/home/jov/site', title: 'site', sessionIds: [] })
    expect(first.workspace.createdAt).not.toBeNull()
    const again = await client.createWorkspace('/home/jov/site')
    expect(again.created).toBe(false)
    expect(again.workspace.workspaceId).toBe(first.workspace.workspaceId)
  })

  it('passes the host refusal unchanged', async () => {
    const { client } = await start()
    // Turns the rejection into a value; if the call succeeded, `error` would be an id list and the
    // `instanceof` check would fail.
    const error = await client.archiveSession('missing').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe('session/not-found')
  })
})
