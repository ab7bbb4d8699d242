import { type Clock, JovHttpCarrier, systemClock } from 'jov_client'
import type { HubApi } from '../../remote/hub/hub-api'
import { requestHubWorkflow } from '../../remote/hub/mobile-card-workflow'
import {
  JovConnectionMobileCardsTransport,
  MobileCardRenderGate,
  type MobileCardsTransport,
} from '../../remote/hub/mobile-cards'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { provider, type Ref } from '../container/index'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { hubApiFactoryProvider } from '../hosts/hub-api-factory'

/**
 * The card routes of the active host: only a hub host reached over plain HTTP has them (a relay
 * tunnel or any other host kind gives null). A new connection gives a new transport.
 */
export const mobileCardsTransportProvider = provider<MobileCardsTransport | null>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider).value ?? null
    if (connection === null || connection.kind !== 'hub') return null
    const carrier = connection.client.carrier
    if (!(carrier instanceof JovHttpCarrier)) return null
    return new JovConnectionMobileCardsTransport(carrier.connection)
  },
  { name: 'mobileCardsTransportProvider', keepAlive: true },
)

/** The one gate of the app: at most two card renders at once. */
export const mobileCardRenderGateProvider = provider(() => new MobileCardRenderGate(), {
  name: 'mobileCardRenderGateProvider',
  keepAlive: true,
})

/** The cards' time and poll timers; tests put a manual clock here. */
export const mobileCardsClockProvider = provider<Clock>(() => systemClock, {
  name: 'mobileCardsClockProvider',
  keepAlive: true,
})

/** Performs a card's hub request: (container access, body, method, path) → the reply object. */
export type HubWorkflowRequester = (
  ref: Pick<Ref, 'read'>,
  body: Readonly<Record<string, unknown>> | null,
  method: string,
  path: string,
) => Promise<Readonly<Record<string, unknown>>>

/** The hub account's web session, renewed when needed and once more on a 401. */
export const defaultWorkflowRequester: HubWorkflowRequester = (ref, body, method, path) => {
  const makeApi = ref.read(hubApiFactoryProvider)
  const clock = ref.read(mobileCardsClockProvider)
  return requestHubWorkflow(
    {
      account: () => ref.read(hubAccountProvider).value ?? null,
      refreshWebAccess: (options) => ref.read(hubAccountProvider.notifier).refreshWebAccess(options),
      makeApi: (origin): Pick<HubApi, 'sendWorkflowWebviewRequest' | 'close'> => makeApi(origin),
      now: () => clock.now(),
    },
    body,
    method,
    path,
  )
}

export const hubWorkflowRequesterProvider = provider<HubWorkflowRequester>(() => defaultWorkflowRequester, {
  name: 'hubWorkflowRequesterProvider',
  keepAlive: true,
})
