/*
 * Turns loosely typed call arguments into checked values and hands them to the session store or
 * the scripted agent. A handler that targets a session first reads its id and then looks it up, so
 * a malformed id fails with gateway/arguments-invalid and an unknown one with session/not-found.
 * The required readers throw, while the optional ones treat a value of the wrong type as absent.
 * The session state itself lives in the store and agent passed in as options.
 */
import { StandInRemoteError } from './host-replies'
import type { ScriptedAgent } from './scripted-agent'
import type { SessionStore, WireObject } from './sessions'

/** The part of the host's endpoint registry the session endpoints need. */
export interface EndpointRegistry {
  /**
   * The returned function undoes this one registration; the installer keeps it for its own removal
   * function.
   */
  register(name: string, handler: (args: unknown) => unknown): () => void
}

export interface SessionEndpointsOptions {
  readonly store: SessionStore
  readonly agent: ScriptedAgent
}

/**
 * Serves the session calls of the stand-in host: list, create, prompt, page, cancel, rename and
 * projections. Returns a function that removes them again.
 */
export function installSessionEndpoints(
  endpoints: EndpointRegistry,
  options: SessionEndpointsOptions,
): () => void {
  const { store, agent } = options
  // The keys are the registered names, so an entry added here is both registered and removed
  // without further wiring.
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'session/list': () => ({ items: store.list() }),
    'session/create': (args) => {
      const request = objectAt(args, 'request')
      const cwd = optionalString(request, 'cwd')
      return { sessionId: store.create(cwd === undefined ? {} : { cwd }) }
    },
    'session/prompt': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, requiredString(request, 'sessionId'))
      const requestId = requiredString(request, 'requestId')
      // Content that is not an array becomes an empty list, and entries that are not objects are
      // dropped: ['hi', { type: 'text' }] keeps only the second.
      const content = Array.isArray(request.content) ? request.content.filter(isObject) : []
      // Only a missing or non-string mode falls back to 'queue'; other strings, even an empty one,
      // reach the agent unchanged.
      const mode = optionalString(request, 'mode') ?? 'queue'
      // The reply only acknowledges; the turn arrives on the session's follow stream.
      void agent.prompt(sessionId, { requestId, content, mode }).catch(() => undefined)
      // Returned without awaiting the prompt, whose rejection is swallowed above, so a turn that
      // fails later does not change this reply.
      return {}
    },
    'session/page': (args) => {
      const request = objectAt(args, 'request')
      // Unlike the other calls, a page request names its session through a nested address, which
      // may point at a subagent.
      const sessionId = sessionOf(store, addressedSession(request))
      const throughSeq = requiredInteger(request, 'throughSeq')
      const beforeSeq = optionalInteger(request, 'beforeSeq')
      const maxMessages = optionalInteger(request, 'maxMessages')
      // Bounds that were not given are left out of the object instead of being set to undefined; a
      // beforeSeq of 1.5 counts as not given.
      return store.page(sessionId, {
        throughSeq,
        ...(beforeSeq === undefined ? {} : { beforeSeq }),
        ...(maxMessages === undefined ? {} : { maxMessages }),
      })
    },
    'session/cancel': (args) => {
      const sessionId = sessionOf(store, requiredString(objectAt(args, 'request'), 'sessionId'))
      agent.cancel(sessionId)
      return {}
    },
    'session/rename': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, requiredString(request, 'sessionId'))
      store.rename(sessionId, requiredString(request, 'title'))
      return {}
    },
    'session/projections': (args) =>
      store.projections(sessionOf(store, requiredString(objectAt(args, 'request'), 'sessionId'))),
  }
  // Arguments that are not an object become {}, so a handler that needs a request reports it as
  // invalid instead of failing on a property read.
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  return () => {
    for (const remove of removers) remove()
  }
}

/** Reads the session id of a follow or page request's `address` (subagent routes included). */
export function addressedSession(request: WireObject): string {
  const address = objectAt(request, 'address')
  if (address.kind === 'session') return requiredString(address, 'sessionId')
  // Reached for every kind other than 'session'. A 'session' address without a string sessionId
  // has already thrown and does not fall back to the child id.
  const child = optionalString(address, 'childSessionId')
  if (child !== undefined) return child
  throw invalid('address')
}

/**
 * Returns the id it was given, so the existence check can wrap the argument inline.
 */
export function sessionOf(store: SessionStore, sessionId: string): string {
  if (!store.has(sessionId)) throw notFound(sessionId)
  return sessionId
}

export function isObject(value: unknown): value is WireObject {
  // Null and arrays also have typeof 'object', hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function objectAt(value: WireObject, key: string): WireObject {
  const inner = value[key]
  if (!isObject(inner)) throw invalid(key)
  return inner
}

function requiredString(value: WireObject, key: string): string {
  const text = value[key]
  if (typeof text !== 'string') throw invalid(key)
  return text
}

function optionalString(value: WireObject, key: string): string | undefined {
  const text = value[key]
  return typeof text === 'string' ? text : undefined
}

function requiredInteger(value: WireObject, key: string): number {
  const number = optionalInteger(value, key)
  if (number === undefined) throw invalid(key)
  return number
}

/**
 * Zero and negative integers pass; NaN, 1.5 and the string '3' all give undefined.
 */
export function optionalInteger(value: WireObject, key: string): number | undefined {
  const number = value[key]
  return typeof number === 'number' && Number.isInteger(number) ? number : undefined
}

/**
 * Builds the error without throwing it; the throw at the call site lets TypeScript narrow the
 * value that follows.
 */
function invalid(key: string): StandInRemoteError {
  return new StandInRemoteError('gateway/arguments-invalid', `invalid or missing ${key}`)
}

function notFound(sessionId: string): StandInRemoteError {
  return new StandInRemoteError('session/not-found', `no session ${sessionId}`)
}
