import type { JovCarrier } from '../core/carrier'
import { engineConnectionOf } from '../core/engine-routes'
import { parseWebBootGraph } from '../domains/inventory/web-boot-graph'

const pageMaxBytes = 4_194_304
const pageTimeoutMs = 1_000

/**
 * A carrier that learned the engine's version when its host session opened (the relay tunnel
 * reports it while that session's channel is open); null when it does not know it now.
 */
export interface EngineVersionCarrier {
  readonly engineVersion: string | null
}

/**
 * The host's release version for session activation: on the HTTP carrier the release named by
 * the boot graph of the web app's root page (a short bounded read: a slow page means no
 * activation, not a stalled chat); on a carrier that reports one, its engine version.
 */
export async function readHostReleaseVersion(carrier: JovCarrier): Promise<string | null> {
  const connection = engineConnectionOf(carrier)
  if (connection === null) {
    return 'engineVersion' in carrier && typeof carrier.engineVersion === 'string'
      ? carrier.engineVersion
      : null
  }
  const response = await connection.getBounded('/', pageMaxBytes, pageTimeoutMs, { autoUncompress: true })
  if (response.status !== 200) return null
  return parseWebBootGraph(response.text)?.release?.version ?? null
}
