// Files that ship with the app for the role-play screens, read from the app's asset bundle.
import { provider } from '../container/index'

/** Reads an asset's bytes by its path in the bundle ("assets/vevudu/…"); rejects when it is missing. */
export type VevuduAssets = (path: string) => Promise<Uint8Array>

export const vevuduAssetsProvider = provider<VevuduAssets>(
  () => async (path) => {
    const response = await fetch(path)
    if (!response.ok) throw new Error(`${path}: ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  },
  { name: 'vevuduAssetsProvider', keepAlive: true },
)
