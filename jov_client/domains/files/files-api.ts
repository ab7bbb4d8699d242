/*
 * Reads whole files for a caller-supplied sink, converts Office documents to PDF, and fetches
 * links that belong to the engine. A read starts with a stat, which gives the size, version and
 * absolute path that later steps rely on, and then requests windows one after another. If the
 * first windows break the protocol before anything was delivered, an HTTP connection lets the read
 * switch to one plain download. Host replies are read leniently through the JSON helpers, and the
 * file errors raised here share the `workspace-file/` code prefix.
 */
import type { JovCarrier } from '../../core/carrier'
import { isRemoteEndpointAbsent } from '../../core/endpoint-absence'
import { engineConnectionOf } from '../../core/engine-routes'
import { JovHttpException, JovProtocolException, JovRemoteException } from '../../core/errors'
import { asList, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import { ArgumentError } from '../../core/programming-errors'
import { bytesOf, JovFileStat } from './workspace-file-models'

/** What the file reads need of their client (`JovClient` gives it). */
export interface FilesClient {
  /**
   * Decides whether there is an engine connection; without one there is neither a download
   * fallback nor any engine link.
   */
  readonly carrier: JovCarrier
  readonly rpc: { call(endpoint: string, args?: unknown, timeoutMs?: number): Promise<unknown> }
  supportsEndpoint(endpoint: string): boolean
}

/** Receives each non-empty piece of a file in order; awaited before the next request. */
export type FileSink = (bytes: Uint8Array) => Promise<void>

/** Bytes read so far and the total size when known. */
export type FileProgress = (read: number, total: number | null) => void

export interface OfficePdf {
  readonly pdf: Uint8Array
  readonly missingFonts: readonly string[]
}

/**
 * The length asked for in each request. The host may send less, since the loop moves on by the
 * bytes that arrived.
 */
const windowBytes = 1_048_576
const downloadTimeoutMs = 300_000
const officeTimeoutMs = 180_000

/**
 * Whole-file reads under a size limit, in windows whose version must not change (with a plain
 * download as fallback on the HTTP carrier), Office to PDF conversion, and links to the engine.
 */
export class JovFilesApi {
  readonly #client: FilesClient

  constructor(client: FilesClient) {
    this.#client = client
  }

  /**
   * A failure here also ends `readFile` before the sink or the progress callback is called.
   */
  async statFile(scopeId: string, path: string): Promise<JovFileStat> {
    return JovFileStat.fromJson(
      await this.#client.rpc.call('workspaceFiles/stat', { workspaceFileScopeId: scopeId, path }),
    )
  }

  get canReadFileBytes(): boolean {
    return (
      engineConnectionOf(this.#client.carrier) !== null ||
      this.#client.supportsEndpoint('workspaceFiles/readBytes')
    )
  }

  /**
   * Hands the file to `sink` in file order and completes with the byte count. Fails with
   * "workspace-file/too-large" past `limit`, "workspace-file/changed" when the version moves
   * between windows; what reached the sink stays delivered.
   */
  async readFile(
    scopeId: string,
    path: string,
    limit: number,
    sink: FileSink,
    progress: FileProgress | null = null,
  ): Promise<number> {
    const stat = await this.statFile(scopeId, path)
    // A file of exactly `limit` bytes passes. An unknown size passes too and is checked window by
    // window instead.
    if (stat.bytes !== null && stat.bytes > limit) {
      throw fileError('too-large', `"${path}" is ${stat.bytes} bytes (limit ${limit})`, { path, limit })
    }
    progress?.(0, stat.bytes)
    if (!this.#client.supportsEndpoint('workspaceFiles/readBytes')) {
      throw fileError('unsupported', 'this connection cannot read file bytes', { path })
    }
    // An object and not a number, so the count reached inside `#readWindows` is still readable
    // here after that method throws.
    const delivered = { bytes: 0 }
    try {
      return await this.#readWindows(scopeId, path, limit, stat, sink, progress, delivered)
    } catch (error) {
      const connection = engineConnectionOf(this.#client.carrier)
      // The download starts again from byte 0, so it is allowed only while the sink has received
      // nothing. Other errors, such as "changed" or "too-large", are final and go to the caller.
      if (!(error instanceof JovProtocolException) || connection === null || delivered.bytes > 0) throw error
      // Prefers the absolute path from the stat and falls back to the asked path when that is
      // empty. The workspace path is passed as well, for use in error details.
      const body = await readWhole(
        connection,
        stat.absolutePath === '' ? path : stat.absolutePath,
        path,
        limit,
      )
      if (body.length > 0) await sink(body)
      progress?.(body.length, stat.bytes ?? body.length)
      return body.length
    }
  }

  async #readWindows(
    scopeId: string,
    path: string,
    limit: number,
    stat: JovFileStat,
    sink: FileSink,
    progress: FileProgress | null,
    delivered: { bytes: number },
  ): Promise<number> {
    // An empty version means unknown. The first window that carries a version then sets the one to
    // hold to.
    let expected = stat.version === '' ? null : stat.version
    let offset = 0
    for (;;) {
      const reply = asMapOrEmpty(
        await this.#client.rpc.call('workspaceFiles/readBytes', {
          workspaceFileScopeId: scopeId,
          path,
          options: { range: { offset, length: windowBytes } },
        }),
      )
      const version = asString(getField(reply, 'version'))
      if (version !== undefined && version !== '') {
        // Compared before the data is handed on, so bytes of a changed file do not reach the sink.
        if (expected !== null && version !== expected) {
          throw fileError('changed', `"${path}" changed while reading`, { path })
        }
        expected = version
      }
      const data = bytesOf(getField(reply, 'data'))
      offset += data.length
      // Tested before delivery, so the sink never gets more than `limit` bytes. With a limit of 6
      // and windows of 4, the offset becomes 4, then 8, and the read fails with 4 bytes delivered.
      if (offset > limit) throw fileError('too-large', `"${path}" exceeds ${limit} bytes`, { path, limit })
      if (data.length > 0) {
        await sink(data)
        // Counted after the sink has finished with the piece; `readFile` reads this to decide on
        // the fallback.
        delivered.bytes += data.length
      }
      const total = getField(reply, 'bytes')
      progress?.(offset, Number.isInteger(total) ? (total as number) : stat.bytes)
      // An empty window ends the read even without the end mark; otherwise the same offset would
      // be requested forever.
      if (getField(reply, 'eof') === true || data.length === 0) return offset
    }
  }

  /** Converts an Office document on the host; the newer converter first, the older when absent. */
  async renderOfficePdf(scopeId: string, path: string): Promise<OfficePdf> {
    const kit = this.#client.supportsEndpoint('officeKit/render')
    const older = this.#client.supportsEndpoint('officeToPdf/render')
    if (!kit && !older)
      throw fileError('unsupported', 'this connection cannot convert Office files', { path })
    const args = { workspaceFileScopeId: scopeId, path, priority: 'foreground' }
    let reply: unknown
    if (kit) {
      try {
        reply = await this.#client.rpc.call('officeKit/render', args, officeTimeoutMs)
      } catch (error) {
        // Only an absent endpoint leads to the older converter. A document the newer one failed to
        // convert is not tried again.
        if (!older || !isRemoteEndpointAbsent(error, 'officeKit/render')) throw error
        reply = await this.#client.rpc.call('officeToPdf/render', args, officeTimeoutMs)
      }
    } else {
      reply = await this.#client.rpc.call('officeToPdf/render', args, officeTimeoutMs)
    }
    const map = asMapOrEmpty(reply)
    // A reply without the list gives an empty one, and entries that are not strings are dropped.
    const missingFonts = (asList(getField(map, 'missingFonts')) ?? []).filter(
      (font) => typeof font === 'string',
    )
    return Object.freeze({ pdf: bytesOf(getField(map, 'data')), missingFonts: Object.freeze(missingFonts) })
  }

  /** Whether the link points at this engine (HTTP carrier only). */
  isEngineUrl(link: string): boolean {
    // The loose comparison covers both a missing connection (undefined) and a link that is not the
    // engine's (null).
    return engineConnectionOf(this.#client.carrier)?.ownUri(link) != null
  }

  async readEngineUrl(link: string): Promise<Uint8Array> {
    const connection = engineConnectionOf(this.#client.carrier)
    if (connection === null) throw new ArgumentError('url', 'not this engine', link)
    const response = await connection.getBoundedOwn(link)
    if (response.status === 200) return response.body
    // Uses the path alone, so the link's query stays out of the error message.
    const path = connection.ownUri(link)?.pathname ?? link
    throw new JovHttpException(response.status, `GET ${path}: HTTP ${response.status}`)
  }
}

async function readWhole(
  connection: NonNullable<ReturnType<typeof engineConnectionOf>>,
  filePath: string,
  workspacePath: string,
  limit: number,
): Promise<Uint8Array> {
  const response = await connection.getBounded('/api/file', Math.max(limit, 1), downloadTimeoutMs, {
    query: { path: filePath },
  })
  if (response.status === 200) return response.body
  // Known statuses get named codes; any other keeps its number, so 500 becomes
  // `workspace-file/http-500`.
  const code =
    response.status === 404
      ? 'not-found'
      : response.status === 403
        ? 'not-allowed'
        : response.status === 413
          ? 'too-large'
          : `http-${response.status}`
  throw fileError(code, `/api/file: HTTP ${response.status} ${response.text}`.trim(), { path: workspacePath })
}

function fileError(code: string, message: string, details: JsonMap): JovRemoteException {
  // The entries are copied into a new object before freezing, which leaves the caller's object
  // unfrozen. Without a prototype it holds nothing but those entries.
  const frozen: Record<string, unknown> = Object.create(null)
  Object.assign(frozen, details)
  return new JovRemoteException(`workspace-file/${code}`, message, Object.freeze(frozen))
}
