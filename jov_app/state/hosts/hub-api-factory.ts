import type { JovHttpTransport } from 'jov_client'
import { fetchHttpTransport } from '../../remote/hub/fetch-http-transport'
import { HubApi, type HubApiFactory } from '../../remote/hub/hub-api'
import { provider } from '../container/index'

/** The HTTP facility of hub calls; `fetch` suffices, tests put undici here. */
export const hubHttpTransportProvider = provider<JovHttpTransport>(() => fetchHttpTransport, {
  name: 'hubHttpTransportProvider',
  keepAlive: true,
})

/** Makes a new hub client for an origin; each operation closes the one it made. */
export const hubApiFactoryProvider = provider<HubApiFactory>(
  (ref) => {
    const http = ref.watch(hubHttpTransportProvider)
    return (origin) => new HubApi(origin, { http, connectTimeoutMs: 10_000 })
  },
  { name: 'hubApiFactoryProvider', keepAlive: true },
)
