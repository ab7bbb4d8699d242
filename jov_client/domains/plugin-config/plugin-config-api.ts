import type { JovCarrier } from '../../core/carrier'
import { engineConnectionOf } from '../../core/engine-routes'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import type { JovHttpResponse } from '../../core/http/http-response'
import { asList, asMap, asString, asStringList, getField } from '../../core/json'
import { readEach } from '../../core/json-list'
import { didIvBody, didIvConnection, didIvErrorBody } from '../jov-go/did-iv-http'
import type { SettingsOp } from '../settings/settings-description'
import { PluginConfigEntryDetail, PluginConfigEntrySummary } from './plugin-config-entry'

const listPath = '/jov-go/v1/plugin-config'
const readTimeoutMs = 10_000
const writeTimeoutMs = 60_000

/** The path of one entry: the list route, "/", and the entry id as one encoded component. */
export function didIvPluginConfigEntryPath(entryId: string): string {
  return `${listPath}/${encodeURIComponent(entryId)}`
}

/**
 * The failure of an unexpected status on a plugin-config route: the bridge's own code and
 * message when its error body gives them, and the paths it blamed.
 */
export function pluginConfigHttpError(route: string, response: JovHttpResponse): JovRemoteException {
  const body = didIvErrorBody(response)
  const code = body === undefined ? undefined : asString(getField(body, 'code'))
  const message = body === undefined ? undefined : asString(getField(body, 'message'))
  const path = body === undefined ? [] : asStringList(getField(body, 'path'))
  return new JovRemoteException(
    code === undefined ? `plugin-config/http-${response.status}` : `plugin-config/${code}`,
    message ?? `${route}: HTTP ${response.status}`,
    Object.freeze({ route, status: response.status, ...(path.length > 0 ? { path } : {}) }),
  )
}

/**
 * Configuration of plugins that run in the host, served by its app bridge over plain HTTP. The
 * routes exist only on the HTTP carrier; read and write are used once the list read gave a list,
 * and fail at once with "jov-go/unsupported" over any other carrier.
 */
export class PluginConfigBridgeApi {
  readonly #carrier: JovCarrier

  constructor(carrier: JovCarrier) {
    this.#carrier = carrier
  }

  /** The configurable entries; null without a request off the HTTP carrier, or when the host lacks the route. */
  async listPluginConfig(): Promise<readonly PluginConfigEntrySummary[] | null> {
    const connection = engineConnectionOf(this.#carrier)
    if (connection === null) return null
    const response = await connection.get(listPath, readTimeoutMs)
    if (response.status === 404) {
      const body = didIvErrorBody(response)
      if (body === undefined || asString(getField(body, 'code')) === undefined) return null
    }
    if (response.status !== 200) throw pluginConfigHttpError(listPath, response)
    const body = didIvBody(response)
    const list = asList(body) ?? asList(getField(asMap(body) ?? {}, 'entries'))
    if (list === undefined) throw new JovProtocolException(`${listPath}: not an entry list`)
    return Object.freeze(readEach(list, (item) => PluginConfigEntrySummary.fromJson(item)))
  }

  /** One entry's schema, layers, secret facts and revision. */
  async readPluginConfig(entryId: string): Promise<PluginConfigEntryDetail> {
    const path = didIvPluginConfigEntryPath(entryId)
    return readDetail(path, await didIvConnection(this.#carrier, path).get(path, readTimeoutMs))
  }

  /** Applies the operations in order against `revision`; gives the entry as it is after. */
  async writePluginConfig(
    entryId: string,
    ops: readonly SettingsOp[],
    revision: string,
  ): Promise<PluginConfigEntryDetail> {
    const path = didIvPluginConfigEntryPath(entryId)
    const body = { revision, ops: ops.map((op) => op.toJson()) }
    return readDetail(path, await didIvConnection(this.#carrier, path).postJson(path, body, writeTimeoutMs))
  }
}

function readDetail(path: string, response: JovHttpResponse): PluginConfigEntryDetail {
  if (response.status !== 200) throw pluginConfigHttpError(path, response)
  const detail = PluginConfigEntryDetail.fromJson(didIvBody(response))
  if (detail === null) throw new JovProtocolException(`${path}: not a plugin-config entry`)
  return detail
}
