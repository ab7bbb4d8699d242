import { attachMuxServer, type MuxServer, type StandInHost, startStandInHost } from 'jov_devhost'
import { afterEach } from 'vitest'
import { JovHttpCarrier } from '../core/carrier'
import { JovClient, type JovClientOptions } from '../core/client'
import type { JovConnection } from '../core/connection'
import { directMuxOptions, relayMuxOptions } from '../core/mux/mux-options'
import { createNodeConnection } from '../node/node-connection'
import { RelayLikeCarrier } from './relay-like-carrier'

export interface StandInClientOptions extends JovClientOptions {
  /** Connect as over the relay (no upward stream items, its allow-list), with these host capabilities. */
  readonly relay?: { readonly hostCapabilities?: readonly string[] }
}

export interface StandInClient {
  readonly host: StandInHost
  readonly mux: MuxServer
  readonly connection: JovConnection
  readonly client: JovClient
  /** How many requests reached paths under the prefix so far. */
  requestsTo(prefix: string): number
  /** Runs when the test ends, before the client and host close. */
  onCleanup(cleanup: () => Promise<void> | void): void
}

/**
 * Starts a stand-in host with its stream server and a logged-in client over real loopback HTTP
 * for each test that asks; everything is closed after the test. Call once at the top of a file.
 */
export function useStandInClient(): (options?: StandInClientOptions) => Promise<StandInClient> {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })
  return async (options = {}) => {
    const host = await startStandInHost()
    cleanups.push(() => host.close())
    const mux = attachMuxServer(host)
    cleanups.push(() => mux.close())
    const connection = createNodeConnection(host.baseUrl)
    await connection.login(host.launchToken)
    const { relay, ...clientOptions } = options
    const client = relay
      ? JovClient.withCarrier(
          new RelayLikeCarrier(connection, relay.hostCapabilities ?? []),
          relayMuxOptions,
          clientOptions,
        )
      : JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions, clientOptions)
    cleanups.push(() => client.close())
    return {
      host,
      mux,
      connection,
      client,
      requestsTo: (prefix) => host.requests.filter((request) => request.path.startsWith(prefix)).length,
      onCleanup: (cleanup) => {
        cleanups.push(cleanup)
      },
    }
  }
}
