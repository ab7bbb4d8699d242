import type { JovCarrier } from '../../core/carrier'
import type { JovConnection } from '../../core/connection'
import { engineConnectionOf } from '../../core/engine-routes'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import type { JovHttpResponse } from '../../core/http/http-response'
import { asInt, asList, asMap, asString, getField, type JsonMap, tryDecodeJson } from '../../core/json'

/** The protocol version the app speaks on `/jov-go/v1`. */
export const didIvProtocolVersion = 1

const idPattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,39}$/

/** 1 to 40 letters, digits, "_", "." or "-", a letter or digit first. */
export function didIvValidId(text: string): boolean {
  return idPattern.test(text)
}

/** The `id` of an object when it is a valid id. */
export function didIvResourceId(value: unknown): string | null {
  const id = asString(getField(asMap(value) ?? {}, 'id'))
  return id !== undefined && didIvValidId(id) ? id : null
}

/** One object gives a list of it; a list gives its objects; anything else none. */
export function didIvEffects(value: unknown): readonly JsonMap[] {
  const single = asMap(value)
  if (single !== undefined) return Object.freeze([single])
  const effects: JsonMap[] = []
  for (const item of asList(value) ?? []) {
    const effect = asMap(item)
    if (effect !== undefined) effects.push(effect)
  }
  return Object.freeze(effects)
}

/** The engine connection of the HTTP carrier; the relay tunnel fails before any I/O. */
export function didIvConnection(carrier: JovCarrier, path: string): JovConnection {
  const connection = engineConnectionOf(carrier)
  if (connection === null) {
    throw new JovRemoteException('jov-go/unsupported', 'This connection cannot reach the jov-go bridge', {
      path,
    })
  }
  return connection
}

/** The decoded body (malformed UTF-8 replaced); undefined for an empty or unparsable one. */
export function didIvBody(response: JovHttpResponse): unknown {
  return tryDecodeJson(response.text)
}

/** The body's `error` object, else the body object, else nothing. */
export function didIvErrorBody(response: JovHttpResponse): JsonMap | undefined {
  const body = asMap(didIvBody(response))
  if (body === undefined) return undefined
  return asMap(getField(body, 'error')) ?? body
}

export function didIvErrorCode(response: JovHttpResponse): string | undefined {
  const body = didIvErrorBody(response)
  return body === undefined ? undefined : asString(getField(body, 'code'))
}

/** The failure of an unexpected status: the bridge's own code and message when it gave them. */
export function didIvHttpError(path: string, response: JovHttpResponse): JovRemoteException {
  const body = didIvErrorBody(response)
  const code = body === undefined ? undefined : asString(getField(body, 'code'))
  const message = body === undefined ? undefined : asString(getField(body, 'message'))
  return new JovRemoteException(
    code === undefined ? `jov-go/http-${response.status}` : `jov-go/${code}`,
    message ?? `${path}: HTTP ${response.status}`,
    { path, status: response.status },
  )
}

/** Replies that carry a version must say 1. */
export function checkDidIvVersion(path: string, body: unknown): void {
  const v = asInt(getField(asMap(body) ?? {}, 'v'))
  if (v === undefined) throw new JovProtocolException(`${path}: missing or invalid protocol version`)
  if (v !== didIvProtocolVersion) {
    throw new JovRemoteException('jov-go/unsupported-version', `${path}: unsupported protocol version ${v}`, {
      path,
      v,
    })
  }
}

/** A package name as path segments, each encoded, "@" kept readable. */
export function encodePackageSegments(pkg: string): string {
  return pkg
    .split('/')
    .map((segment) => encodeURIComponent(segment).replaceAll('%40', '@'))
    .join('/')
}

/** "/jov-go/v1/views/" + the package segments + "/" + the id, "@" kept. */
export function didIvViewPath(pkg: string, id: string): string {
  return `/jov-go/v1/views/${encodePackageSegments(pkg)}/${encodeURIComponent(id).replaceAll('%40', '@')}`
}
