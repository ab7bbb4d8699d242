// Whether a picture address is one the connected engine serves: such pictures are read through
// the engine's own connection (it carries the login), not fetched by the page.
import { JovFilesApi } from 'jov_client'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { provider } from '../../../state/container/index'

export type EngineAddressTest = (address: string) => boolean

const never: EngineAddressTest = () => false

export const engineAddressProvider = provider<EngineAddressTest>(
  (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    if (client === null) return never
    const files = new JovFilesApi(client)
    return (address) => files.isEngineUrl(address)
  },
  { name: 'engineAddressProvider' },
)
