/*
 * Checks that the two relay factories fit together: the backend one makes is accepted by the
 * other, which returns a working link type for it and a failing link for a foreign backend. No
 * connection is opened.
 */
import { Broadcast } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { describe, expect, it } from 'vitest'
import { JovRemoteRelayBackend } from './jov-remote-relay-backend'
import type { RelayBackend } from './relay-backend'
import { jovRemoteRelayBackendFactory, jovRemoteRelayLinkFactory } from './relay-factories'
import { RelayHostLink } from './relay-host-link'

const secretStore = { read: async () => null, write: async () => {}, delete: async () => {} }

describe('relay factories', () => {
  it('build the jov_remote backend and its links', async () => {
    const backend = jovRemoteRelayBackendFactory({
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
    })({
      appVersion: '1.0.0+7',
      initialCompactHistory: async () => false,
      webRtcAvailable: false,
      secretStore,
      server: 'http://127.0.0.1:9',
    })
    expect(backend).toBeInstanceOf(JovRemoteRelayBackend)
    // The label is the host name alone; scheme and port 9 are gone.
    expect(backend.serverLabel).toBe('127.0.0.1')
    const link = jovRemoteRelayLinkFactory({ backend, kicks: new Broadcast(), resolveHost: async () => null })
    expect(link).toBeInstanceOf(RelayHostLink)
    // The link is closed before the backend it uses.
    await link.close()
    await backend.close()
  })

  it('give an unavailable link for a backend that cannot open hosts', async () => {
    // The factory tests the class of the backend, so an object that merely has the right type
    // takes the unavailable path.
    const other = { serverLabel: 'x' } as unknown as RelayBackend
    const link = jovRemoteRelayLinkFactory({
      backend: other,
      kicks: new Broadcast(),
      resolveHost: async () => null,
    })
    await expect(link.open()).rejects.toMatchObject({ kind: 'unavailable' })
  })
})
