import type { IncomingMessage } from 'node:http'
import type { Clock } from 'jov_client'
import { CommandRunners, installCommandEndpoints, type StandInCommands } from '../command-endpoints'
import { installCredentialEndpoints, type StandInCredentials } from '../credential-endpoints'
import { installDisplayEndpoints, type StandInDisplay } from '../display-endpoints'
import { installEngineRouteEndpoints, type StandInEngineRoutes } from '../engine-route-endpoints'
import { installUploadEndpoints, type UploadEndpoints } from '../files/upload-endpoints'
import { installWorkspaceEndpoints, type StandInWorkspaces } from '../files/workspace-endpoints'
import type { StandInRoutes } from '../host-server'
import { installModelEndpoints, type StandInModels } from '../model-endpoints'
import type { MuxServer } from '../mux-server'
import { installPhoneEndpoints, type StandInPhoneBridge } from '../phone-endpoints'
import type { AgentHostRequests, AgentScript } from './scripted-agent'
import { ScriptedAgent } from './scripted-agent'
import { installSessionCopyEndpoints, type StandInSessionCopies } from './session-copy-endpoints'
import { type EndpointRegistry, installSessionEndpoints } from './session-endpoints'
import { installSessionFollowStream, type SessionFollowFaults } from './session-follow-stream'
import { type CreateSessionOptions, SessionStore } from './sessions'
import { installSubagentEndpoints } from './subagent-endpoints'

export interface StandInSessionsOptions {
  readonly clock?: Clock
  readonly newId?: () => string
  /** Overrides the pause between streamed deltas of every script (tests use 0). */
  readonly deltaDelayMs?: number
  readonly scriptFor?: (text: string) => AgentScript
  /** Sessions made at start, oldest first. */
  readonly seed?: readonly CreateSessionOptions[]
  /**
   * Subagent and model endpoints left out, to stand in for an older host
   * ("subagents/interruptByParent", "models/catalog", "models/initializeDefaultModel").
   */
  readonly omitEndpoints?: readonly string[]
  /** Serve the raw binary upload route (default true); false answers 404 there. */
  readonly binaryUploads?: boolean
}

export interface StandInSessions {
  readonly store: SessionStore
  readonly agent: ScriptedAgent
  readonly faults: SessionFollowFaults & {
    /** The next `count` records of the session reach history but not the live follows. */
    injectGap(sessionId: string, count?: number): void
    /** From the next record of `type` on, records reach history but not the live follows; null ends it. */
    withholdFrom(sessionId: string, type: string | null): void
  }
  readonly uploads: UploadEndpoints
  /** Workspaces, archived sessions, search and the host-wide follows. */
  readonly workspaces: StandInWorkspaces
  /** Model catalog, model switch, default model, providers and permission presets. */
  readonly models: StandInModels
  readonly credentials: StandInCredentials
  /** Forks and message images. */
  readonly copies: StandInSessionCopies
  /** The host's slash-command list ("commands/list"). */
  readonly commands: StandInCommands
  /** The host's display settings (emoji size). */
  readonly display: StandInDisplay
  /** Runtime capabilities, lifecycle, deletion and export; absent without the host's routes. */
  readonly engineRoutes: StandInEngineRoutes | null
  /** The engine's phone-tool bridge the agent's phone calls go through; absent without the host's routes. */
  readonly phone: StandInPhoneBridge | null
  dispose(): void
}

/**
 * Puts sessions on a stand-in host: the session endpoints, the "session/follow" stream, the
 * scripted agent whose approvals and questions go out as host requests, and the session
 * notices ("api-session/...") on every client's event stream.
 */
export function installStandInSessions(
  host: {
    readonly endpoints: EndpointRegistry
    readonly routes?: StandInRoutes
    readonly cookieHeader?: string
    readonly isAuthorized?: (request: IncomingMessage) => boolean
    readonly port?: number
  },
  mux: Pick<MuxServer, 'registerStream' | 'emit' | 'requestApproval' | 'askQuestions'>,
  options: StandInSessionsOptions = {},
): StandInSessions {
  const store = new SessionStore({
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.newId ? { newId: options.newId } : {}),
  })
  const requests: AgentHostRequests = {
    ask: (event, agentId, request, signal) => {
      const handle =
        event === 'approval/request'
          ? mux.requestApproval({
              agentId,
              ...(typeof request.toolName === 'string' ? { toolName: request.toolName } : {}),
              ...(typeof request.callId === 'string' ? { callId: request.callId } : {}),
              ...(typeof request.reason === 'string' ? { reason: request.reason } : {}),
            })
          : mux.askQuestions({
              agentId,
              questions: Array.isArray(request.questions) ? request.questions : [],
            })
      // One listener per request on the turn's signal, dropped once the request is answered.
      const withdraw = () => handle.cancel()
      signal.addEventListener('abort', withdraw, { once: true })
      const forget = () => signal.removeEventListener('abort', withdraw)
      handle.answer.then(forget, forget)
      return handle.answer
    },
  }
  const agent = new ScriptedAgent({
    store,
    requests,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.newId ? { newId: options.newId } : {}),
    ...(options.scriptFor ? { scriptFor: options.scriptFor } : {}),
    ...(options.deltaDelayMs === undefined ? {} : { deltaDelayMs: options.deltaDelayMs }),
  })
  const stopNotices = store.onNotice((notice) => mux.emit(notice.event, notice.args))
  const runners = new CommandRunners()
  const removeEndpoints = installSessionEndpoints(host.endpoints, { store, agent, runners })
  const follow = installSessionFollowStream(mux, store)
  const removeSubagents = installSubagentEndpoints(host.endpoints, {
    store,
    agent,
    ...(options.omitEndpoints ? { omit: options.omitEndpoints } : {}),
  })
  const binary =
    host.routes && host.cookieHeader !== undefined
      ? {
          routes: host.routes,
          cookieHeader: host.cookieHeader,
          ...(host.isAuthorized ? { isAuthorized: host.isAuthorized } : {}),
          absent: options.binaryUploads === false,
        }
      : undefined
  const uploads = installUploadEndpoints(host.endpoints, {
    store,
    ...(options.newId ? { newId: options.newId } : {}),
    ...(binary ? { binary } : {}),
  })
  const workspaces = installWorkspaceEndpoints(host.endpoints, mux, {
    store,
    agent,
    ...(options.clock ? { now: () => options.clock?.now() ?? Date.now() } : {}),
  })
  const stopProjections = store.onProjection((sessionId, key, value) =>
    workspaces.publishProjection(sessionId, key, value),
  )
  const models = installModelEndpoints(host.endpoints, {
    store,
    ...(options.omitEndpoints ? { omit: options.omitEndpoints } : {}),
    onProjection: (sessionId, key, value) => workspaces.publishProjection(sessionId, key, value),
  })
  const credentials = installCredentialEndpoints(host.endpoints, {
    emit: (event, args) => mux.emit(event, args),
  })
  const copies = installSessionCopyEndpoints(host.endpoints, { store })
  agent.imagesTo = copies.putImage
  agent.citeFiles = (sessionId, content) => copies.cite(sessionId, uploads.cite(sessionId, content))
  const commands = installCommandEndpoints(host.endpoints, mux, { store, runners })
  const display = installDisplayEndpoints(host.endpoints, mux)
  const engineRoutes =
    host.routes && host.cookieHeader !== undefined
      ? installEngineRouteEndpoints({
          routes: host.routes,
          cookieHeader: host.cookieHeader,
          ...(host.isAuthorized ? { isAuthorized: host.isAuthorized } : {}),
          store,
          isRunning: (sessionId) => store.isRunning(sessionId),
        })
      : null
  const phone =
    host.routes && host.isAuthorized && host.port !== undefined
      ? installPhoneEndpoints({
          routes: host.routes,
          isAuthorized: host.isAuthorized,
          port: () => host.port ?? 0,
        })
      : null
  if (phone !== null) {
    agent.phoneTools = async (call) => {
      const result = await phone.park(call)
      // The outcome closes the text, as the engine's phone tools report it for the tool rows.
      return { text: `${result.message} ${JSON.stringify(result)}`, failed: result.status !== 'succeeded' }
    }
  }
  for (const seed of options.seed ?? []) store.create(seed)
  return {
    store,
    agent,
    faults: {
      ...follow.faults,
      injectGap: (sessionId, count) => store.injectGap(sessionId, count),
      withholdFrom: (sessionId, type) => store.withholdFrom(sessionId, type),
    },
    uploads,
    workspaces,
    models,
    credentials,
    copies,
    commands,
    display,
    engineRoutes,
    phone,
    dispose: () => {
      phone?.dispose()
      engineRoutes?.dispose()
      commands.dispose()
      display.dispose()
      copies.dispose()
      credentials.dispose()
      models.dispose()
      workspaces.dispose()
      agent.dispose()
      follow.dispose()
      removeEndpoints()
      removeSubagents()
      uploads.dispose()
      stopNotices()
      stopProjections()
    },
  }
}
