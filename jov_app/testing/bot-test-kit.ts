import { JovClient } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import {
  attachMuxServer,
  installStandInBotService,
  type MuxServer,
  type StandInBotService,
  type StandInHost,
  startStandInHost,
} from 'jov_devhost'
import { chatClockProvider } from '../state/chat/chat-clock'
import { activeConnectionProvider } from '../state/connection/active-connection-provider'
import { HostConnection } from '../state/connection/host-connection'
import { hostHttpProvider } from '../state/connection/local-client-connector'
import { AsyncValue, type Override, ProviderContainer } from '../state/container/index'
import { preferencesProvider } from '../state/settings/app-language-controller'
import { memoryPreferences } from '../state/settings/memory-preferences'
import type { PreferencesStore } from '../state/settings/preferences-store'

export const wait = (ms = 5): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Lets loopback traffic arrive until `test` holds. */
export async function until(test: () => boolean, what: string): Promise<void> {
  // The condition is checked before each wait, so one that already holds returns at once; 400
  // rounds of 5 ms give up after about two seconds.
  for (let round = 0; round < 400; round++) {
    if (test()) return
    await wait()
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** A stand-in host with its bot service, one client, and containers on it; for tests only. */
export class BotTestBed {
  /**
   * Passed to each container as its chat clock; `wait` and `until` don't move it.
   */
  readonly clock = new ManualClock(Date.now())
  readonly #containers: ProviderContainer[] = []
  /**
   * This field and the three below stay undefined until `start` has assigned them.
   */
  host!: StandInHost
  mux!: MuxServer
  service!: StandInBotService
  client!: JovClient

  /**
   * Each step builds on the one before: the mux needs the host, the service needs both, and the
   * client connects once the service is installed. Returning the bed allows `await new
   * BotTestBed().start()`.
   */
  async start(): Promise<this> {
    this.host = await startStandInHost()
    this.mux = attachMuxServer(this.host)
    this.service = installStandInBotService(this.host.endpoints, this.mux, {
      http: { routes: this.host.routes, cookieHeader: this.host.cookieHeader },
    })
    this.client = await JovClient.connect(this.host.baseUrl, this.host.launchToken, {
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
      readReleaseVersion: async () => null,
    })
    return this
  }

  /** A container whose active connection is the client, as this phone's engine unless told otherwise. */
  container(
    options: {
      readonly preferences?: PreferencesStore
      readonly remote?: { readonly name: string }
      readonly overrides?: readonly Override[]
      /** Reach the bot feature on the engine's own routes instead of through the client. */
      readonly engineRoutes?: boolean
    } = {},
  ): ProviderContainer {
    const remote = options.remote ?? null
    const connection = new HostConnection({
      client: this.client,
      name: remote?.name ?? null,
      isLocal: remote === null,
      kind: remote === null ? 'local' : 'ssh',
      hostId: remote?.name ?? null,
      workingDirectory: null,
    })
    const container = new ProviderContainer({
      overrides: [
        activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
        chatClockProvider.overrideWithValue(this.clock),
        preferencesProvider.overrideWithValue(options.preferences ?? memoryPreferences()),
        hostHttpProvider.overrideWithValue(
          options.engineRoutes === true
            ? { http: undiciHttpTransport, webSocket: wsWebSocketConnector }
            : null,
        ),
        ...(options.overrides ?? []),
      ],
    })
    this.#containers.push(container)
    return container
  }

  async close(): Promise<void> {
    // Containers go before the client they use, and the host goes last because the others run on
    // it. `splice(0)` empties the list, so no container is disposed twice.
    for (const container of this.#containers.splice(0)) container.dispose()
    this.service.dispose()
    await this.client.close()
    this.mux.close()
    await this.host.close()
  }
}
