import type { JovCarrier } from '../core/carrier'
import { engineConnectionOf } from '../core/engine-routes'
import { JovRemoteException } from '../core/errors'

const path = '/api/session.export'
const timeoutMs = 300_000
/**
 * Largest archive taken: the whole body is held in memory, so a host sending without end must
 * fail with the bound error instead of exhausting the phone.
 */
export const sessionExportMaxBytes = 268_435_456

/** Downloads a session's log archive over the engine-only export route. */
export class JovSessionExport {
  readonly #carrier: JovCarrier
  readonly #maxBytes: number

  constructor(carrier: JovCarrier, maxBytes: number = sessionExportMaxBytes) {
    this.#carrier = carrier
    this.#maxBytes = maxBytes
  }

  /** The archive's bytes (the session with its descendants). */
  async exportSessionLog(sessionId: string): Promise<Uint8Array> {
    const connection = engineConnectionOf(this.#carrier)
    if (connection === null) {
      throw new JovRemoteException(
        'session-export/unsupported',
        'The session-log download is an HTTP route; this connection cannot fetch it.',
        { sessionId },
      )
    }
    const response = await connection.get(path, timeoutMs, {
      query: { sessionId, includeDescendants: 'true' },
      maxResponseBytes: this.#maxBytes,
    })
    if (response.status === 200) return response.body
    const status = response.status
    throw new JovRemoteException(
      `session-export/http-${status}`,
      `session.export: HTTP ${status} ${response.text}`.trim(),
      { sessionId },
    )
  }
}

/** "jov-session-<id>.zip", with every character but ASCII letters, digits, "_" and "-" as "_". */
export function sessionLogZipName(sessionId: string): string {
  return `jov-session-${sessionId.replace(/[^A-Za-z0-9_-]/gu, '_')}.zip`
}
