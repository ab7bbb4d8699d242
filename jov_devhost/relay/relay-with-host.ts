import { join } from 'node:path'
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
  /** Keeps the relay's devices and sign-ins and the relay host's identity here across restarts. */
  readonly stateDirectory?: string
}

export interface RelayWithHost {
  readonly relay: StandInRelay
  readonly host: StandInRelayHost
  close(): Promise<void>
}

/** The stand-in relay and one relay host registered in its default account, on loopback. */
export async function startRelayWithHost(options: RelayWithHostOptions = {}): Promise<RelayWithHost> {
  const state = options.stateDirectory
  const relay = await startStandInRelay({
    ...options.relay,
    ...(state === undefined ? {} : { stateFile: join(state, 'relay-sign-ins.json') }),
  })
  let host: StandInRelayHost
  try {
    host = await startStandInRelayHost({
      ...options.host,
      ...(state === undefined ? {} : { identityFile: join(state, 'relay-host-identity') }),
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
