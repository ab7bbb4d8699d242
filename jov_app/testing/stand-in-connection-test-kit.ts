import { JovClient } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import {
  attachMuxServer,
  installStandInSessions,
  type MuxServer,
  type StandInHost,
  type StandInSessions,
  startStandInHost,
} from 'jov_devhost'
import { HostConnection } from '../state/connection/host-connection'

/** Test support: the stand-in host with sessions, and connections to it as this phone's. */
export interface StandInConnection {
  readonly host: StandInHost
  readonly mux: MuxServer
  readonly stand: StandInSessions
  /** A new client logged in to the host, as the published connection of this phone. */
  connect(): Promise<HostConnection>
  close(): Promise<void>
}

export async function startStandInConnection(): Promise<StandInConnection> {
  const host = await startStandInHost()
  const mux = attachMuxServer(host)
  const stand = installStandInSessions(host, mux, { deltaDelayMs: 0 })
  const clients: JovClient[] = []
  return {
    host,
    mux,
    stand,
    connect: async () => {
      const client = await JovClient.connect(host.baseUrl, host.launchToken, {
        http: undiciHttpTransport,
        webSocket: wsWebSocketConnector,
      })
      clients.push(client)
      return new HostConnection({
        client,
        name: null,
        isLocal: true,
        kind: 'local',
        hostId: null,
        workingDirectory: null,
      })
    },
    close: async () => {
      for (const client of clients.splice(0)) await client.close().catch(() => {})
      stand.dispose()
      mux.close()
      await host.close()
    },
  }
}
