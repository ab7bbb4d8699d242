import {
  type RelayHostEngine,
  type StandInRelayHost,
  type StandInRelayHostOptions,
  startStandInRelayHost,
} from './relay-host'
import { type StandInRelay, type StandInRelayOptions, startStandInRelay } from './relay-service'

export interface RelayWithHostOptions {
  readonly relay?: StandInRelayOptions
  readonly host?: Omit<StandInRelayHostOptions, 'relayUrl' | 'engine'>
  /** The engine the relay host fronts (the dev environment's own); a fresh one when absent. */
  readonly engine?: RelayHostEngine
}

export interface RelayWithHost {
  readonly relay: StandInRelay
  readonly host: StandInRelayHost
  close(): Promise<void>
}

/** The stand-in relay and one relay host registered in its default account, on loopback. */
export async function startRelayWithHost(options: RelayWithHostOptions = {}): Promise<RelayWithHost> {
  const relay = await startStandInRelay(options.relay)
  let host: StandInRelayHost
  try {
    host = await startStandInRelayHost({
      ...options.host,
      relayUrl: relay.baseUrl,
      ...(options.engine === undefined ? {} : { engine: options.engine }),
    })
  } catch (error) {
    await relay.close()
    throw error
  }
  return {
    relay,
    host,
    close: async () => {
      await host.close()
      await relay.close()
    },
  }
}
