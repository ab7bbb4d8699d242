import type { JovCarrier } from '../../core/carrier'
import type { JovConnection } from '../../core/connection'
import { engineConnectionOf } from '../../core/engine-routes'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import { asMap, asString, getField, tryDecodeJson } from '../../core/json'
import { didIvErrorBody } from '../jov-go/did-iv-http'
import type { DidIvBridgeCapabilities } from '../jov-go/did-iv-models'
import type { PluginBundle } from '../plugins/plugin-bundle'
import { BridgeInventory } from './bridge-inventory'
import { ClientInventory } from './client-inventory'
import { parseWebBootGraph, type WebBootGraph } from './web-boot-graph'

/** What the inventory reads need of their client. */
export interface ClientInventoryDeps {
  readonly carrier: JovCarrier
  /** The bridge's capabilities (10 s), asked when the inventory route answers a bare 404. */
  readDidIvBridgeCapabilities(timeoutMs: number): Promise<DidIvBridgeCapabilities | null>
}

const rootPath = '/'
const inventoryPath = '/jov-go/v1/inventory'
const bootTimeoutMs = 15_000
const inventoryTimeoutMs = 10_000

/**
 * The two plain HTTP sources of the client inventory: the web app's root page with its boot
 * graph, and the app bridge's inventory route. HTTP carrier only.
 */
export class ClientInventoryApi {
  readonly #deps: ClientInventoryDeps

  constructor(deps: ClientInventoryDeps) {
    this.#deps = deps
  }

  /** The boot graph of the web app's root page; null when the page assigns none. */
  async readWebBoot(): Promise<WebBootGraph | null> {
    const response = await this.#connection(rootPath).get(rootPath, bootTimeoutMs)
    if (response.status !== 200) throw httpError(rootPath, response.status)
    return parseWebBootGraph(response.text)
  }

  /** The bridge's inventory; null when the bridge has no such route. */
  async readBridgeInventory(): Promise<BridgeInventory | null> {
    const response = await this.#connection(inventoryPath).get(inventoryPath, inventoryTimeoutMs)
    if (response.status === 404) {
      const body = didIvErrorBody(response)
      const code = body === undefined ? undefined : asString(getField(body, 'code'))
      if (code === 'route-not-found') return null
      if (code !== undefined) {
        const message = asString(getField(body ?? {}, 'message'))
        throw new JovRemoteException(`client-inventory/${code}`, message ?? `${inventoryPath}: HTTP 404`, {
          path: inventoryPath,
          status: 404,
        })
      }
      const capabilities = await this.#deps.readDidIvBridgeCapabilities(inventoryTimeoutMs)
      if (capabilities === null || !capabilities.capabilities.has('inventory')) return null
      throw httpError(inventoryPath, 404)
    }
    if (response.status !== 200) throw httpError(inventoryPath, response.status)
    const inventory = BridgeInventory.fromJson(asMap(tryDecodeJson(response.text)) ?? null)
    if (inventory === null) throw new JovProtocolException(`${inventoryPath}: not an inventory object`)
    return inventory
  }

  /** Reads both sources together and combines them with the bundle list. */
  async readClientInventory(bundles: readonly PluginBundle[]): Promise<ClientInventory> {
    const [graph, bridge] = await Promise.all([this.readWebBoot(), this.readBridgeInventory()])
    return ClientInventory.combine(graph, bridge, bundles)
  }

  #connection(path: string): JovConnection {
    const connection = engineConnectionOf(this.#deps.carrier)
    if (connection === null) {
      throw new JovRemoteException(
        'client-inventory/unsupported',
        'This connection cannot read the Host pages',
        { path },
      )
    }
    return connection
  }
}

function httpError(path: string, status: number): JovRemoteException {
  return new JovRemoteException(`client-inventory/http-${status}`, `${path}: HTTP ${status}`, {
    path,
    status,
  })
}
