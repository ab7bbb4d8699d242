import type {
  BackgroundReadScheduler,
  Clock,
  JovClient as JovClientType,
  JovHttpTransport,
  JovWebSocketConnector,
} from 'jov_client'
import { provider } from '../container/index'
import { loadJovClientCode } from './jov-client-loader'

/**
 * The platform's HTTP and WebSocket facilities for reaching a host engine. The client core
 * needs a `Host` override and `set-cookie` access, which a browser's `fetch` cannot give, so
 * there is no browser default: the native shell (over the platform bridge) or a Node start
 * script provides them. Null until provided; connecting then fails with
 * `HostFacilitiesUnavailableError`.
 */
export interface HostHttpFacilities {
  readonly http: JovHttpTransport
  readonly webSocket: JovWebSocketConnector
  /** Time of the client and its multiplexer (the readiness wait runs on it). */
  readonly clock?: Clock
  /** The worker scheduler for list reads in the background, when the platform has one. */
  readonly backgroundReads?: BackgroundReadScheduler
}

export const hostHttpProvider = provider<HostHttpFacilities | null>(() => null, {
  name: 'hostHttpProvider',
  keepAlive: true,
})

/** No HTTP facility for host engines was given to this app. */
export class HostFacilitiesUnavailableError extends Error {
  override readonly name = 'HostFacilitiesUnavailableError'
  readonly code = 'host-http-unavailable'

  constructor() {
    super('no HTTP facility for host engines on this platform')
  }
}

/** Connects a client to an engine: its base URI and launch token. */
export type LocalClientConnector = (baseUri: URL, launchToken: string) => Promise<JovClientType>

/**
 * Logs in to the engine on this phone with background list reads on and the multiplexer not
 * started: the local connection starts it and times its readiness itself.
 */
export const localClientConnectorProvider = provider<LocalClientConnector>(
  (ref) => {
    const facilities = ref.watch(hostHttpProvider)
    return async (baseUri, launchToken) => {
      if (facilities === null) throw new HostFacilitiesUnavailableError()
      const { JovClient } = await loadJovClientCode()
      return JovClient.connect(baseUri.toString(), launchToken, {
        http: facilities.http,
        webSocket: facilities.webSocket,
        backgroundLists: true,
        startMux: false,
        ...(facilities.clock === undefined ? {} : { clock: facilities.clock }),
        ...(facilities.backgroundReads === undefined ? {} : { backgroundReads: facilities.backgroundReads }),
      })
    }
  },
  { name: 'localClientConnectorProvider', keepAlive: true },
)
