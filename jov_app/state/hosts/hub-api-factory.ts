import type { JovHttpTransport } from 'jov_client'
import { fetchHttpTransport } from '../../remote/hub/fetch-http-transport'
import { HubApi, type HubApiFactory } from '../../remote/hub/hub-api'
import type { HubApiError } from '../../remote/hub/hub-errors'
import { provider } from '../container/index'
import { hubRefusalProvider } from './hub-refusal'

/** The HTTP facility of hub calls; `fetch` suffices, tests put undici here. */
export const hubHttpTransportProvider = provider<JovHttpTransport>(() => fetchHttpTransport, {
  name: 'hubHttpTransportProvider',
  keepAlive: true,
})

/** Makes a new hub client for an origin; each operation closes the one it made. */
export const hubApiFactoryProvider = provider<HubApiFactory>(
  (ref) => {
    const http = ref.watch(hubHttpTransportProvider)
    const onRefused = (token: string, error: HubApiError) => {
      ref.container.read(hubRefusalProvider.notifier).state = { token, error }
    }
    return (origin) => new HubApi(origin, { http, connectTimeoutMs: 10_000, onRefused })
  },
  { name: 'hubApiFactoryProvider', keepAlive: true },
)
