/*
 * Checks that the deletion probe and the raw upload route authorise a request alike, by starting a
 * host for each case and calling it over HTTP. A case supplies headers and one expected status,
 * which is asserted for both routes. Teardown is queued before the first request, so it runs even
 * when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startStandInHost } from './host-server'
import { attachMuxServer } from './mux-server'
import { installStandInSessions } from './sessions/session-host'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list as it is read, so no cleanup runs twice; the latest registered runs
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('engine routes of the stand-in host', () => {
  it.each([
    ['the login cookie', (cookie: string) => ({ cookie }), 200],
    // A hub's member host takes the hub's bearer tokens on every route, not on the envelope only.
    ['an accepted bearer token', () => ({ authorization: 'Bearer hub-token' }), 200],
    ['another bearer token', () => ({ authorization: 'Bearer other' }), 401],
    ['nothing', () => ({}), 401],
  ])('answers a request with %s', async (_name, headers, status) => {
    const host = await startStandInHost({ acceptBearer: (token) => token === 'hub-token' })
    const mux = attachMuxServer(host)
    const sessions = installStandInSessions(host, mux)
    // Sessions and mux are attached to the host, so they go before it closes.
    cleanups.push(async () => {
      sessions.dispose()
      mux.close()
      await host.close()
    })
    const response = await fetch(`${host.baseUrl}/jov-go/v1/sessions/deletion`, {
      headers: headers(host.cookieHeader),
    })
    expect(response.status).toBe(status)
    // The raw file upload route makes the same check.
    const sessionId = sessions.store.create({ title: 'Files' })
    const upload = await fetch(
      `${host.baseUrl}/api/session/uploadFileBinary?sessionId=${sessionId}&name=notes.txt`,
      { method: 'POST', body: new Uint8Array([1, 2, 3]), headers: headers(host.cookieHeader) },
    )
    expect(upload.status).toBe(status)
  })
})
