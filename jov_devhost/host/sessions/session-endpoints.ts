import type { CommandOutcome, CommandRunners } from '../command-endpoints'
import { StandInRemoteError } from '../host-replies'
import type { ScriptedAgent } from './scripted-agent'
import type { SessionStore, WireObject } from './sessions'

/** The part of the host's endpoint registry the session endpoints need. */
export interface EndpointRegistry {
  register(name: string, handler: (args: unknown) => unknown): () => void
}

export interface SessionEndpointsOptions {
  readonly store: SessionStore
  readonly agent: ScriptedAgent
  /** Commands other parts of the host run; the built-in ones answer the rest. */
  readonly runners?: CommandRunners
}

/**
 * Serves the session calls of the stand-in host: list, create, prompt, page, cancel, queue
 * updates, rename, projections and slash commands. A subagent session takes prompts and stops
 * only through the subagent calls. Returns a function that removes them again.
 */
export function installSessionEndpoints(
  endpoints: EndpointRegistry,
  options: SessionEndpointsOptions,
): () => void {
  const { store, agent } = options
  let commands = 0
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'session/list': () => ({ items: store.list() }),
    'session/create': (args) => {
      const request = objectAt(args, 'request')
      const cwd = optionalString(request, 'cwd')
      const workspaceId = optionalString(request, 'workspaceId')
      return {
        sessionId: store.create(cwd === undefined ? {} : { cwd }),
        ...(workspaceId === undefined ? {} : { workspaceId }),
      }
    },
    'session/prompt': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = plainSessionOf(store, requiredString(request, 'sessionId'))
      const requestId = requiredString(request, 'requestId')
      const content = Array.isArray(request.content) ? request.content.filter(isObject) : []
      const mode = optionalString(request, 'mode') ?? 'queue'
      if (mode !== 'queue' && mode !== 'steer') throw invalid('mode')
      // The reply only acknowledges; the turn arrives on the session's follow stream.
      void agent.prompt(sessionId, { requestId, content, mode }).catch(() => undefined)
      const held = agent.onPromptTaken?.(requestId)
      return held instanceof Promise ? held.then(() => ({})) : {}
    },
    'session/updateQueue': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, requiredString(request, 'sessionId'))
      const itemId = requiredString(request, 'itemId')
      const kind = objectAt(request, 'action').kind
      if (kind !== 'remove' && kind !== 'steer') throw invalid('action')
      if (kind === 'steer' && !store.isRunning(sessionId)) {
        throw new StandInRemoteError('session/steer-unavailable', 'no running turn to steer')
      }
      if (!agent.updateQueue(sessionId, itemId, kind)) {
        throw new StandInRemoteError('session/queue-item-not-found', `no queued prompt ${itemId}`)
      }
      return {}
    },
    'commands/execute': (args) => {
      const sessionId = sessionOf(store, requiredString(args, 'agentId'))
      commands += 1
      const commandId = `cmd-${commands}`
      const line = requiredString(args, 'line').trim()
      const name = line.split(/\s/, 1)[0] ?? ''
      const rest = line.slice(name.length).trim()
      const bare = name.replace(/^\//, '')
      // The log carries the command as it ran, so it keeps its place in the conversation.
      store.append(sessionId, 'command/run', {
        commandId,
        name: bare,
        ...(rest === '' ? {} : { args: rest }),
      })
      const run = options.runners?.runnerOf(bare)
      const result = run === undefined ? builtInCommand(store, sessionId, line) : run(sessionId, rest)
      store.append(sessionId, 'command/done', { commandId, kind: result.kind, text: result.text })
      return { commandId, result: { ...result } }
    },
    'session/page': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, addressedSession(request))
      const refusal = addressRefusal(store, request)
      if (refusal) throw refusal
      const throughSeq = requiredInteger(request, 'throughSeq')
      const beforeSeq = optionalInteger(request, 'beforeSeq')
      const maxMessages = optionalInteger(request, 'maxMessages')
      return store.page(sessionId, {
        throughSeq,
        ...(beforeSeq === undefined ? {} : { beforeSeq }),
        ...(maxMessages === undefined ? {} : { maxMessages }),
      })
    },
    'session/cancel': (args) => {
      const sessionId = plainSessionOf(store, requiredString(objectAt(args, 'request'), 'sessionId'))
      const taken = agent.stop(sessionId) ?? []
      return taken.length === 0 ? {} : { removedItemIds: [...taken] }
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
  const child = optionalString(address, 'childSessionId')
  if (child !== undefined) return child
  throw invalid('address')
}

/**
 * Why the host refuses an existing session's address: a subagent addressed as a plain session
 * is busy under its parent, and a subagent address must name the session's real parent.
 */
export function addressRefusal(store: SessionStore, request: WireObject): StandInRemoteError | null {
  const address = objectAt(request, 'address')
  const sessionId = addressedSession(request)
  const subagent = store.subagentOf(sessionId)
  if (address.kind === 'session') return subagent === null ? null : subagentBusy(sessionId)
  if (subagent !== null && address.parentSessionId !== subagent.parentSessionId) {
    return new StandInRemoteError('subagent/not-found', `no subagent ${sessionId} under that parent`)
  }
  return null
}

export function sessionOf(store: SessionStore, sessionId: string): string {
  if (!store.has(sessionId)) throw notFound(sessionId)
  return sessionId
}

/** A session that takes prompts and stops itself: not one reachable only under its parent. */
export function plainSessionOf(store: SessionStore, sessionId: string): string {
  sessionOf(store, sessionId)
  if (store.subagentOf(sessionId) !== null) throw subagentBusy(sessionId)
  return sessionId
}

/** How the host refuses a subagent session addressed as a plain one. */
export function subagentBusy(sessionId: string): StandInRemoteError {
  return new StandInRemoteError(
    'session/agent-busy',
    `session ${sessionId} is a subagent; address it under its parent`,
  )
}

/** The slash commands the stand-in knows: "/permission <preset>", "/compact", "/plan [off]" and "/review". */
function builtInCommand(store: SessionStore, sessionId: string, line: string): CommandOutcome {
  const [name, ...words] = line.split(/\s+/)
  const rest = words.join(' ')
  if (name === '/permission' && words.length === 1 && rest !== '') {
    store.setPermissionPreset(sessionId, rest)
    return { kind: 'success', text: `Permission preset: ${rest}` }
  }
  if (name === '/compact') return { kind: 'success', text: 'Compacted.' }
  // Plan mode answers in the host's own sentences, which the app shortens.
  if (name === '/plan' && rest === '') {
    if (!store.isPlanMode(sessionId)) store.setPlanMode(sessionId, true)
    return { kind: 'success', text: 'Plan mode on. Use /plan off to leave.' }
  }
  if (name === '/plan' && rest === 'off') {
    if (!store.isPlanMode(sessionId)) return { kind: 'success', text: 'Plan mode is already inactive.' }
    store.setPlanMode(sessionId, false)
    return { kind: 'success', text: 'Plan mode off.' }
  }
  // Echoes its argument as it arrived, so a caller can see the line reached the host unchanged.
  if (name === '/review') {
    const target = line.slice('/review'.length)
    return target.trim() === ''
      ? { kind: 'error', text: 'Usage: /review <path>' }
      : { kind: 'success', text: `Review queued for${target}` }
  }
  return { kind: 'error', text: `Unknown command ${name ?? ''}`.trim() }
}

export function isObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function objectAt(value: WireObject, key: string): WireObject {
  const inner = value[key]
  if (!isObject(inner)) throw invalid(key)
  return inner
}

export function requiredString(value: WireObject, key: string): string {
  const text = value[key]
  if (typeof text !== 'string') throw invalid(key)
  return text
}

export function optionalString(value: WireObject, key: string): string | undefined {
  const text = value[key]
  return typeof text === 'string' ? text : undefined
}

function requiredInteger(value: WireObject, key: string): number {
  const number = optionalInteger(value, key)
  if (number === undefined) throw invalid(key)
  return number
}

export function optionalInteger(value: WireObject, key: string): number | undefined {
  const number = value[key]
  return typeof number === 'number' && Number.isInteger(number) ? number : undefined
}

export function invalid(key: string): StandInRemoteError {
  return new StandInRemoteError('gateway/arguments-invalid', `invalid or missing ${key}`)
}

function notFound(sessionId: string): StandInRemoteError {
  return new StandInRemoteError('session/not-found', `no session ${sessionId}`)
}
