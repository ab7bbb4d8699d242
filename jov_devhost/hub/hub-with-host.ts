import { type StandInHost, type StandInHostOptions, startStandInHost } from '../host/host-server'
import { attachMuxServer, type MuxServer } from '../host/mux-server'
import { type StandInHub, type StandInHubOptions, startStandInHub } from './hub-server'
import {
  attachStandInMobileCards,
  type StandInMobileCards,
  type StandInMobileCardsOptions,
} from './mobile-cards'

export interface HubWithHostOptions {
  readonly hub?: Omit<StandInHubOptions, 'hostUrl' | 'onHostTokensExpired'>
  readonly host?: Omit<StandInHostOptions, 'acceptBearer'>
  readonly cards?: StandInMobileCardsOptions
}

export interface HubWithHost {
  readonly hub: StandInHub
  /** Accepts the hub's live host access tokens as bearer tokens. */
  readonly host: StandInHost
  readonly mux: MuxServer
  /** The member host's mobile-card routes. */
  readonly cards: StandInMobileCards
  close(): Promise<void>
}

/**
 * The stand-in hub and its member host: the host takes exactly the bearer tokens the hub has
 * granted and not yet expired, and cuts its open links when the hub expires them early.
 */
export async function startHubWithHost(options: HubWithHostOptions = {}): Promise<HubWithHost> {
  let hub: StandInHub | null = null
  const host = await startStandInHost({
    ...options.host,
    acceptBearer: (token) => hub?.acceptsHostToken(token) ?? false,
  })
  const mux = attachMuxServer(host)
  const cards = attachStandInMobileCards(host, options.cards)
  try {
    hub = await startStandInHub({
      ...options.hub,
      hostUrl: host.baseUrl,
      onHostTokensExpired: () => host.faults.dropAllSockets(),
    })
  } catch (error) {
    mux.close()
    await host.close()
    throw error
  }
  const started = hub
  return {
    hub: started,
    host,
    mux,
    cards,
    close: async () => {
      await started.close()
      mux.close()
      await host.close()
    },
  }
}
