import type { JovCarrier } from '../../core/carrier'
import type { JovConnection } from '../../core/connection'
import { engineConnectionOf } from '../../core/engine-routes'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import type { JovHttpResponse } from '../../core/http/http-response'
import { asMap, asMapOrEmpty, asString, getField, type JsonMap, tryDecodeJson } from '../../core/json'
import { StateError } from '../../core/programming-errors'
import {
  type CompanionMemories,
  CompanionMemory,
  CompanionPromptCapability,
  CompanionSnapshot,
} from './companion-models'

/** What the companion routes need of their client (`JovClient` gives it). */
export interface CompanionClient {
  readonly carrier: JovCarrier
}

export type CompanionEventType = 'visit' | 'pet' | 'snack' | 'play' | 'rest'

/** Every companion route answers within this, or fails. */
export const companionTimeoutMs = 8000

const base = '/jov-go/v1/companion'

/**
 * The companion's state, memories and prompt context kept on a host, over plain HTTP routes of
 * the engine. Writes name the store and the revision they saw; the host refuses, never merges.
 */
export class CompanionApi {
  readonly #client: CompanionClient

  constructor(client: CompanionClient) {
    this.#client = client
  }

  /** Null without a request off the HTTP carrier, and when the host has no companion routes. */
  async companionSnapshot(): Promise<CompanionSnapshot | null> {
    const connection = engineConnectionOf(this.#client.carrier)
    if (connection === null) return null
    const response = await connection.get(base, companionTimeoutMs)
    if (response.status === 404 && errorCodeOf(response) === undefined) return null
    return snapshotOf(base, response)
  }

  async companionMemories(): Promise<CompanionMemories> {
    const route = `${base}/memories`
    const response = await this.#connection().get(route, companionTimeoutMs)
    if (response.status !== 200) throw companionHttpError(route, response)
    const map = asMap(bodyOf(response))
    const storeId = map ? asString(getField(map, 'storeId')) : undefined
    const revision = map ? getField(map, 'revision') : undefined
    if (map === undefined || storeId === undefined || !Number.isInteger(revision)) {
      throw new JovProtocolException(`${route}: not a memory list`)
    }
    const memories: CompanionMemory[] = []
    const list = getField(map, 'memories')
    for (const element of Array.isArray(list) ? list : []) {
      const memory = CompanionMemory.fromJson(element)
      if (memory !== null) memories.push(memory)
    }
    return Object.freeze({ storeId, revision: revision as number, memories: Object.freeze(memories) })
  }

  /** The store's revision after the save. */
  async saveCompanionMemory(
    storeId: string,
    expectedRevision: number,
    memory: CompanionMemory,
  ): Promise<number> {
    const route = `${base}/memories`
    const body = { storeId, expectedRevision, memory: memory.toWrite() }
    return revisionOf(route, await this.#connection().postJson(route, body, companionTimeoutMs))
  }

  async deleteCompanionMemory(storeId: string, expectedRevision: number, id: string): Promise<number> {
    const route = `${base}/memories/delete`
    const body = { storeId, expectedRevision, id }
    return revisionOf(route, await this.#connection().postJson(route, body, companionTimeoutMs))
  }

  /** Applies a visit, pet, snack, play or rest to the snapshot's revision. */
  async companionEvent(snapshot: CompanionSnapshot, type: CompanionEventType): Promise<CompanionSnapshot> {
    const route = `${base}/events`
    const body = { storeId: snapshot.storeId, expectedRevision: snapshot.revision, type }
    return snapshotOf(route, await this.#connection().postJson(route, body, companionTimeoutMs))
  }

  /** Null off the HTTP carrier and when the host knows no prompt context for the chat. */
  async companionPromptCapability(sessionId: string): Promise<CompanionPromptCapability | null> {
    const connection = engineConnectionOf(this.#client.carrier)
    if (connection === null) return null
    const route = `${base}/prompt-context`
    const response = await connection.get(route, companionTimeoutMs, { query: { sessionId } })
    if (response.status === 404) {
      const code = errorCodeOf(response)
      if (code === undefined || code === 'companion/not-found') return null
    }
    return capabilityOf(route, response, sessionId)
  }

  /** Hands the host the prompt context of a full-mode turn; checks the acknowledgement is ours. */
  async prepareCompanionPromptContext(plan: JsonMap): Promise<CompanionPromptCapability> {
    const connection = engineConnectionOf(this.#client.carrier)
    if (connection === null) throw new JovProtocolException('Companion context needs an HTTP bridge')
    const route = `${base}/prompt-context`
    const response = await connection.postJson(route, plan, companionTimeoutMs)
    const capability = capabilityOf(route, response, asString(getField(plan, 'sessionId')) ?? '')
    if (capability.instanceId !== getField(plan, 'instanceId')) {
      throw new JovProtocolException('Companion context acknowledgement is from another instance')
    }
    return capability
  }

  #connection(): JovConnection {
    const connection = engineConnectionOf(this.#client.carrier)
    if (connection === null) throw new StateError('the companion routes need the HTTP carrier')
    return connection
  }
}

/**
 * The host error of a refused companion request: the host's code and message when its body has
 * them, else "companion/http-<status>" and "<route>: HTTP <status>"; details hold route and status.
 */
export function companionHttpError(route: string, response: JovHttpResponse): JovRemoteException {
  const error = asMapOrEmpty(getField(asMapOrEmpty(bodyOf(response)), 'error'))
  const code = asString(getField(error, 'code')) ?? `companion/http-${response.status}`
  const message = asString(getField(error, 'message')) ?? `${route}: HTTP ${response.status}`
  const details: Record<string, unknown> = Object.create(null)
  details.route = route
  details.status = response.status
  return new JovRemoteException(code, message, Object.freeze(details))
}

function bodyOf(response: JovHttpResponse): unknown {
  return tryDecodeJson(response.text)
}

function errorCodeOf(response: JovHttpResponse): string | undefined {
  return asString(getField(asMapOrEmpty(getField(asMapOrEmpty(bodyOf(response)), 'error')), 'code'))
}

function snapshotOf(route: string, response: JovHttpResponse): CompanionSnapshot {
  if (response.status !== 200) throw companionHttpError(route, response)
  const snapshot = CompanionSnapshot.fromJson(bodyOf(response))
  if (snapshot === null) throw new JovProtocolException(`${route}: not a companion snapshot`)
  return snapshot
}

function revisionOf(route: string, response: JovHttpResponse): number {
  if (response.status !== 200) throw companionHttpError(route, response)
  const revision = getField(asMapOrEmpty(bodyOf(response)), 'revision')
  if (typeof revision !== 'number' || !Number.isInteger(revision)) {
    throw new JovProtocolException(`${route}: no revision`)
  }
  return revision
}

function capabilityOf(
  route: string,
  response: JovHttpResponse,
  sessionId: string,
): CompanionPromptCapability {
  if (response.status !== 200) throw companionHttpError(route, response)
  const capability =
    response.contentType === 'application/json' ? CompanionPromptCapability.fromJson(bodyOf(response)) : null
  if (capability === null || capability.sessionId !== sessionId) {
    throw new JovProtocolException(`${route}: not a companion prompt capability`)
  }
  return capability
}
