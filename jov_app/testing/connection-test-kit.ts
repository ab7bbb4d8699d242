import { JovClient } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import {
  type AndroidSide,
  attachMuxServer,
  createAndroidSide,
  type MuxServer,
  type RuntimeChannelControl,
  registerRuntimeChannel,
  type StandaloneBridgeServer,
  type StandInHost,
  startBridgeServer,
  startStandInHost,
} from 'jov_devhost'
import { WebSocketBridge } from '../platform/browser/websocket-bridge'
import { EventChannel } from '../platform/event-channel'
import { MethodChannel } from '../platform/method-channel'
import { FakePreferences } from '../platform/testing/fake-preferences'
import { createNodeSocket } from '../platform/testing/node-socket'
import { RuntimeBridge } from '../runtime/runtime-bridge'
import { hostHttpProvider } from '../state/connection/local-client-connector'
import { type Override, ProviderContainer } from '../state/container/index'
import { runtimeBridgeProvider } from '../state/engine/runtime-bridge-provider'
import { AppSecureStorage, credentialStorageProvider } from '../state/hosts/app-secure-storage'
import type { SecureStoragePlugin } from '../state/hosts/secure-storage-plugin'
import { providerKeyVaultProvider, SecureProviderKeyVault } from '../state/providers/provider-key-vault'
import { preferencesProvider } from '../state/settings/app-language-controller'
import { readListCredentialEpochProvider } from '../state/settings/read-list-credential-epoch'

/** Test support: the stand-in host as this phone's engine, reached through the simulated runtime. */
export interface ConnectionWorld {
  readonly host: StandInHost
  readonly mux: MuxServer
  readonly side: AndroidSide
  readonly runtime: RuntimeChannelControl
  readonly clock: ManualClock
  readonly preferences: FakePreferences
  /** The secure store's entries, by key. */
  readonly secrets: Map<string, string>
  readonly container: ProviderContainer
  /** Credential requests the host received, oldest first. */
  readonly credentialCalls: { readonly endpoint: string; readonly args: unknown }[]
  /** A client logged in to the stand-in host directly, closed with the world. */
  connectClient(): Promise<JovClient>
  close(): Promise<void>
}

export interface ConnectionWorldOptions {
  /** The runtime's phase at start; "running" by default. */
  readonly phase?: string
  /**
   * Key and value pairs the fake preferences start with.
   */
  readonly preferences?: Iterable<readonly [string, string]>
  readonly overrides?: readonly Override[]
}

class MemorySecrets implements SecureStoragePlugin {
  /**
   * The world hands out this very map as `secrets`, so a test sees writes at once and can plant
   * entries for the app to read.
   */
  readonly values = new Map<string, string>()
  async read(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null
  }
  async readAll(): Promise<Map<string, string>> {
    // A copy, so a caller can delete entries while looping over the result.
    return new Map(this.values)
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key)
  }
}

/**
 * Builds from the engine outwards, since each part needs something from an earlier one: the
 * runtime channel takes the host's address and token, and the bridge takes the URL of a server
 * that is already running. If a step throws, the parts started before it are not handed to the
 * caller.
 */
export async function startConnectionWorld(options: ConnectionWorldOptions = {}): Promise<ConnectionWorld> {
  const host = await startStandInHost()
  const mux = attachMuxServer(host)
  const credentialCalls: { endpoint: string; args: unknown }[] = []
  // Both endpoints record the call and answer ok without storing the credential, so tests check
  // `credentialCalls` for what the app sent.
  for (const endpoint of ['credentials/set', 'credentials/unset'])
    host.endpoints.register(endpoint, (args) => {
      credentialCalls.push({ endpoint, args })
      return { ok: true }
    })
  const side = createAndroidSide()
  // `phase` is left out altogether when the option is undefined, so that the channel's own default
  // applies.
  const runtime = registerRuntimeChannel(side, {
    engine: { baseUrl: host.baseUrl, launchToken: host.launchToken },
    ...(options.phase === undefined ? {} : { phase: options.phase }),
  })
  const bridgeServer: StandaloneBridgeServer = await startBridgeServer(side)
  const bridge = new WebSocketBridge({ url: bridgeServer.url, createSocket: createNodeSocket })
  // A fixed start instead of the present time keeps time values the same from run to run. This
  // clock goes to the host HTTP override.
  const clock = new ManualClock(1_700_000_000_000)
  const preferences = new FakePreferences(options.preferences)
  const secrets = new MemorySecrets()
  // The operating system is named outright because the tests run on Node. Credentials and the
  // provider key vault share this storage, so the entries of both land in `secrets`.
  const storage = new AppSecureStorage({ operatingSystem: 'android', plugin: secrets })
  const container = new ProviderContainer({
    freezePublished: true,
    overrides: [
      runtimeBridgeProvider.overrideWithValue(
        new RuntimeBridge(
          new MethodChannel('jov/runtime', bridge),
          new EventChannel('jov/runtime/events', bridge),
        ),
      ),
      hostHttpProvider.overrideWithValue({
        http: undiciHttpTransport,
        webSocket: wsWebSocketConnector,
        clock,
      }),
      preferencesProvider.overrideWithValue(preferences),
      credentialStorageProvider.overrideWithValue(storage),
      providerKeyVaultProvider.overrideWithValue(new SecureProviderKeyVault(storage)),
      readListCredentialEpochProvider.overrideWithValue({ advance: () => {} }),
      ...(options.overrides ?? []),
    ],
  })
  const clients: JovClient[] = []
  let closing: Promise<void> | null = null
  return {
    host,
    mux,
    side,
    runtime,
    clock,
    preferences,
    secrets: secrets.values,
    container,
    credentialCalls,
    // Goes straight to the host, past the runtime channel and bridge, so it works whatever phase
    // the runtime is in.
    connectClient: async () => {
      const client = await JovClient.connect(host.baseUrl, host.launchToken, {
        http: undiciHttpTransport,
        webSocket: wsWebSocketConnector,
      })
      clients.push(client)
      return client
    },
    close: () => {
      // The first call starts the shutdown and later calls get the same promise, so a test may
      // close the world itself and have its cleanup hook close it again. The container goes before
      // the bridge it talks through, the bridge before its server, and the host last.
      closing ??= (async () => {
        container.dispose()
        for (const client of clients) await client.close().catch(() => {})
        bridge.dispose()
        await bridgeServer.close()
        mux.close()
        await host.close()
      })()
      return closing
    },
  }
}
