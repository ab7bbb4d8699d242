import { StandInRemoteError } from '../host-replies'
import type { ScriptedAgent } from './scripted-agent'
import {
  type EndpointRegistry,
  invalid,
  isObject,
  objectAt,
  optionalString,
  requiredString,
} from './session-endpoints'
import type { SessionStore, WireObject } from './sessions'

export interface SubagentEndpointsOptions {
  readonly store: SessionStore
  readonly agent: ScriptedAgent
  /** Endpoints left out, to stand in for an older host. */
  readonly omit?: readonly string[]
}

/**
 * Serves the subagent calls: a prompt to a subagent under its parent, and its stop by the
 * parent or by the user. A one-shot subagent cannot be prompted; a subagent whose parent is
 * gone cannot either. Returns a function that removes them again.
 */
export function installSubagentEndpoints(
  endpoints: EndpointRegistry,
  options: SubagentEndpointsOptions,
): () => void {
  const { store, agent } = options
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'subagents/prompt': (args) => {
      const request = objectAt(args, 'request')
      const child = subagentUnder(store, request)
      if (store.subagentOf(child)?.mode === 'one-shot') {
        throw new StandInRemoteError('subagent/not-resumable', `subagent ${child} ran once and cannot go on`)
      }
      const requestId = requiredString(request, 'requestId')
      const content = Array.isArray(request.content) ? request.content.filter(isObject) : []
      const delivery = optionalString(request, 'delivery') ?? 'queue'
      if (delivery !== 'queue' && delivery !== 'steer') throw invalid('delivery')
      void agent.prompt(child, { requestId, content, mode: delivery }).catch(() => undefined)
      return {}
    },
    'subagents/interruptByParent': (args) => {
      agent.cancel(subagentUnder(store, args))
      return {}
    },
    'subagents/interruptByUser': (args) => {
      const child = requiredString(args, 'childSessionId')
      if (!store.has(child) || store.subagentOf(child) === null) throw noSubagent(child)
      agent.cancel(child)
      return {}
    },
  }
  const omitted = new Set(options.omit ?? [])
  const removers = Object.entries(handlers)
    .filter(([name]) => !omitted.has(name))
    .map(([name, handler]) => endpoints.register(name, (args) => handler(isObject(args) ? args : {})))
  return () => {
    for (const remove of removers) remove()
  }
}

/** The child session named by `childSessionId`, checked to be a subagent of `parentSessionId`. */
function subagentUnder(store: SessionStore, request: WireObject): string {
  const child = requiredString(request, 'childSessionId')
  const parent = requiredString(request, 'parentSessionId')
  const subagent = store.has(child) ? store.subagentOf(child) : null
  if (subagent === null || subagent.parentSessionId !== parent) throw noSubagent(child)
  if (!store.has(parent)) {
    throw new StandInRemoteError('subagent/parent-unavailable', `the parent of ${child} is not running`)
  }
  return child
}

function noSubagent(child: string): StandInRemoteError {
  return new StandInRemoteError('subagent/not-found', `no subagent ${child}`)
}
