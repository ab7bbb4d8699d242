/*
 * Keeps workspaces and the archived and pinned session ids in memory and serves them through
 * endpoint handlers, while the sessions themselves live in the store. A handler that changes this
 * state broadcasts the change to the live `workspace/follow` contexts before it replies. A follow
 * joins the live set and then receives a baseline, so later frames build on that state. Changes on
 * `session/control` come from `publishProjection`, which numbers them past the session's log. The
 * faults close follows from the host's side, and `dispose` takes back every registration.
 */
import { StandInRemoteError } from '../host-replies'
import type { MuxStreamContext } from '../mux-server'
import type { ScriptedAgent } from '../sessions/scripted-agent'
import {
  type EndpointRegistry,
  isObject,
  objectAt,
  optionalString,
  requiredString,
  sessionOf,
} from '../sessions/session-endpoints'
import type { StreamRegistry } from '../sessions/session-follow-stream'
import type { SessionStore, WireObject } from '../sessions/sessions'

export interface WorkspaceEndpointsOptions {
  readonly store: SessionStore
  readonly agent: ScriptedAgent
  /**
   * Clock in milliseconds for the created and updated times; `Date.now` when absent.
   */
  readonly now?: () => number
}

/** Fault hooks of the host-wide follows ("workspace/follow", "session/control"). */
export interface WorkspaceFollowFaults {
  /** Ends every live follow of the endpoint cleanly; returns how many. */
  endFollows(endpoint: WorkspaceFollowEndpoint): number
  /** Fails every live follow of the endpoint with a host error; returns how many. */
  failFollows(endpoint: WorkspaceFollowEndpoint, code: string, message: string): number
  /**
   * Counts follows that were opened and not since cancelled, ended, failed or disposed of.
   */
  liveFollows(endpoint: WorkspaceFollowEndpoint): number
  /** How many follows of the endpoint were ever opened. */
  openedFollows(endpoint: WorkspaceFollowEndpoint): number
}

/**
 * These names serve both as stream names and as keys of the `live` and `opened` maps. A new one
 * needs an entry in `live`, because a follow without a set there returns without a baseline.
 */
export type WorkspaceFollowEndpoint = 'workspace/follow' | 'session/control'

export interface StandInWorkspaces {
  readonly faults: WorkspaceFollowFaults
  /** While on, "session/search" answers as a host without content search ("gateway/method-unavailable"). */
  withoutSearch(on: boolean): void
  /** Sends a change of one session projection key on every "session/control" follow. */
  publishProjection(sessionId: string, key: string, value: unknown): void
  /**
   * Removes the handlers and streams and forgets the live follows without ending them.
   */
  dispose(): void
}

/**
 * `session/create` changes `sessionIds` and `updatedAt` in place, so a stored workspace goes out
 * only as a copy made by `wire`.
 */
interface StoredWorkspace {
  readonly workspaceId: string
  readonly path: string
  readonly title: string
  readonly sessionIds: string[]
  readonly createdAt: string
  updatedAt: string
}

/**
 * The reply has no cursor, so hits beyond this page show only as `hasMore`.
 */
const searchPageSize = 20

/**
 * The host's workspaces, archived sessions and search, with the two host-wide follows: each
 * starts with a baseline of the whole state and then sends changes until the client cancels.
 */
export function installWorkspaceEndpoints(
  endpoints: EndpointRegistry,
  streams: StreamRegistry,
  options: WorkspaceEndpointsOptions,
): StandInWorkspaces {
  const { store, agent } = options
  const now = options.now ?? Date.now
  // Insertion order is the order clients are sent, both in the baseline and in `order` frames.
  const workspaces = new Map<string, StoredWorkspace>()
  let archived: string[] = []
  let pinned: string[] = []
  // Only grows, so the id of a deleted workspace is not handed out again.
  let workspaceCount = 0
  let controlSeq = 0
  let searchless = false
  const live = new Map<WorkspaceFollowEndpoint, Set<MuxStreamContext>>([
    ['workspace/follow', new Set()],
    ['session/control', new Set()],
  ])
  // Never lowered, unlike the size of the live set, so a test can tell a reopened follow from one
  // that stayed open.
  const opened = new Map<WorkspaceFollowEndpoint, number>([
    ['workspace/follow', 0],
    ['session/control', 0],
  ])
  const broadcast = (endpoint: WorkspaceFollowEndpoint, frame: WireObject): void => {
    for (const context of live.get(endpoint) ?? []) context.send(frame)
  }
  // The list is copied because `session/create` pushes into the stored array; a frame or reply
  // sharing it would change after it was sent.
  const wire = (workspace: StoredWorkspace): WireObject => ({
    ...workspace,
    sessionIds: [...workspace.sessionIds],
  })

  const workspaceOf = (workspaceId: string): StoredWorkspace => {
    const workspace = workspaces.get(workspaceId)
    if (workspace === undefined)
      throw new StandInRemoteError('workspace/not-found', `no workspace ${workspaceId}`)
    return workspace
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'workspace/create': (args) => {
      const path = requiredString(objectAt(args, 'request'), 'path')
      if (path.trim() === '' || !path.startsWith('/')) {
        throw new StandInRemoteError('workspace/invalid-path', `not an absolute path: ${path}`)
      }
      // Creating is idempotent per path: a second call returns the existing workspace with
      // `created: false` and broadcasts nothing. Paths are compared as plain strings.
      const existing = [...workspaces.values()].find((workspace) => workspace.path === path)
      if (existing) return { created: false, workspace: wire(existing) }
      workspaceCount += 1
      const time = new Date(now()).toISOString()
      // The title is the last non-empty segment: `/work/app/` gives `app`, while `/` has no
      // segment and keeps the whole path.
      const workspace: StoredWorkspace = {
        workspaceId: `ws-${workspaceCount}`,
        path,
        title: path.split('/').filter(Boolean).at(-1) ?? path,
        sessionIds: [],
        createdAt: time,
        updatedAt: time,
      }
      workspaces.set(workspace.workspaceId, workspace)
      // The upsert goes first so that a client knows the new workspace before the order frame
      // lists its id.
      broadcast('workspace/follow', { type: 'upsert', workspace: wire(workspace) })
      broadcast('workspace/follow', { type: 'order', workspaceIds: [...workspaces.keys()] })
      return { created: true, workspace: wire(workspace) }
    },
    'workspace/rename': (args) => {
      const request = objectAt(args, 'request')
      const known = workspaceOf(requiredString(request, 'workspaceId'))
      const renamed = {
        ...known,
        title: requiredString(request, 'title'),
        updatedAt: new Date(now()).toISOString(),
      }
      // Setting an existing key keeps its position in the map, so the order is unchanged and no
      // `order` frame is due.
      workspaces.set(renamed.workspaceId, renamed)
      broadcast('workspace/follow', { type: 'upsert', workspace: wire(renamed) })
      return { workspace: wire(renamed) }
    },
    'workspace/delete': (args) => {
      // The lookup makes a second delete fail with `workspace/not-found`. Sessions filed under the
      // workspace stay in the store and in the archived and pinned lists.
      const workspaceId = workspaceOf(requiredString(objectAt(args, 'request'), 'workspaceId')).workspaceId
      workspaces.delete(workspaceId)
      broadcast('workspace/follow', { type: 'remove', workspaceId })
      return {}
    },
    'workspace/pinSession': (args) => {
      const sessionId = sessionOf(store, requiredString(objectAt(args, 'request'), 'sessionId'))
      // Pinning again keeps the single entry in its place, but the full list is still broadcast
      // and returned.
      if (!pinned.includes(sessionId)) pinned = [...pinned, sessionId]
      broadcast('workspace/follow', { type: 'pinned', pinnedSessionIds: [...pinned] })
      return { pinnedSessionIds: [...pinned] }
    },
    'workspace/unpinSession': (args) => {
      const sessionId = requiredString(objectAt(args, 'request'), 'sessionId')
      // The id is not checked against the store, so an unknown or unpinned one just leaves the
      // list as it was.
      pinned = pinned.filter((id) => id !== sessionId)
      broadcast('workspace/follow', { type: 'pinned', pinnedSessionIds: [...pinned] })
      return { pinnedSessionIds: [...pinned] }
    },
    // Replaces the plain session call: a session made in a workspace runs in its folder and is
    // filed under it; an unknown workspace is refused as the host refuses it.
    'session/create': (args) => {
      const request = objectAt(args, 'request')
      const workspaceId = optionalString(request, 'workspaceId')
      // Without a workspace nothing is filed, and no follow hears of the new session.
      if (workspaceId === undefined) {
        const cwd = optionalString(request, 'cwd')
        return { sessionId: store.create(cwd === undefined ? {} : { cwd }) }
      }
      // Resolved before the store is touched, so an unknown workspace leaves no stray session
      // behind.
      const workspace = workspaceOf(workspaceId)
      const sessionId = store.create({ cwd: workspace.path })
      workspace.sessionIds.push(sessionId)
      workspace.updatedAt = new Date(now()).toISOString()
      broadcast('workspace/follow', { type: 'upsert', workspace: wire(workspace) })
      return { sessionId, workspaceId }
    },
    'workspace/archiveSession': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, requiredString(request, 'sessionId'))
      // Only a literal `true` cancels the agent; with any other value the session is archived and
      // its activity left alone.
      if (request.stopActivity === true) agent.cancel(sessionId)
      if (!archived.includes(sessionId)) archived = [...archived, sessionId]
      broadcast('workspace/follow', { type: 'archived', archivedSessionIds: [...archived] })
      return { archivedSessionIds: [...archived] }
    },
    'workspace/unarchiveSession': (args) => {
      const sessionId = requiredString(objectAt(args, 'request'), 'sessionId')
      archived = archived.filter((id) => id !== sessionId)
      broadcast('workspace/follow', { type: 'archived', archivedSessionIds: [...archived] })
      return { archivedSessionIds: [...archived] }
    },
    'session/search': (args) => {
      if (searchless) throw new StandInRemoteError('gateway/method-unavailable', 'no session/search here')
      const query = requiredString(objectAt(args, 'request'), 'query').trim().toLowerCase()
      const hits: WireObject[] = []
      // `indexOf('')` returns 0 for any text, so without this check a blank query would hit every
      // session that has text.
      if (query !== '') {
        for (const sessionId of store.ids()) {
          for (const text of searchText(store, sessionId)) {
            const at = text.toLowerCase().indexOf(query)
            if (at < 0) continue
            hits.push({ sessionId, snippet: snippetAround(text, at, query.length) })
            // One hit per session: the first matching text supplies the snippet, so a title match
            // wins over prompts and replies.
            break
          }
        }
      }
      // All sessions are scanned before the cut: 21 hits give 20 items with `hasMore` true,
      // exactly 20 give false.
      return { items: hits.slice(0, searchPageSize), hasMore: hits.length > searchPageSize }
    },
  }

  const follow = (endpoint: WorkspaceFollowEndpoint, baseline: () => WireObject) => {
    return streams.registerStream(endpoint, (context) => {
      const contexts = live.get(endpoint)
      if (!contexts) return
      opened.set(endpoint, (opened.get(endpoint) ?? 0) + 1)
      // Joining the set and sending the baseline run in one synchronous stretch, so no change can
      // slip between them and be lost.
      contexts.add(context)
      // A cancel by the client arrives as an abort. If `finish` has already removed the context,
      // this delete does nothing.
      context.signal.addEventListener('abort', () => contexts.delete(context), { once: true })
      context.send(baseline())
    })
  }

  // Each registration hands back its remover, kept for `dispose`. Arguments that are not an object
  // become `{}`, so handlers can rely on getting one.
  const removers = [
    ...Object.entries(handlers).map(([name, handler]) =>
      endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
    ),
    follow('workspace/follow', () => ({
      type: 'baseline',
      value: {
        items: [...workspaces.values()].map(wire),
        archivedSessionIds: [...archived],
        pinnedSessionIds: [...pinned],
      },
    })),
    follow('session/control', () => ({
      type: 'baseline',
      value: { projections: Object.fromEntries(store.ids().map((id) => [id, store.projections(id)])) },
    })),
  ]

  const finish = (endpoint: WorkspaceFollowEndpoint, close: (context: MuxStreamContext) => void): number => {
    const contexts = live.get(endpoint) ?? new Set()
    const count = contexts.size
    // Iterates over a copy because the set shrinks on the way. Each context leaves the set before
    // it is closed, so a broadcast set off by closing can no longer reach it.
    for (const context of [...contexts]) {
      contexts.delete(context)
      close(context)
    }
    return count
  }

  return {
    faults: {
      endFollows: (endpoint) => finish(endpoint, (context) => context.end()),
      failFollows: (endpoint, code, message) => finish(endpoint, (context) => context.fail(code, message)),
      liveFollows: (endpoint) => live.get(endpoint)?.size ?? 0,
      openedFollows: (endpoint) => opened.get(endpoint) ?? 0,
    },
    withoutSearch: (on) => {
      searchless = on
    },
    // The value is only broadcast, not stored, so a follow opened later does not find it in its
    // baseline through this call.
    publishProjection: (sessionId, key, value) => {
      // After the session's own log as well: clients hold its last seq from their read and
      // drop anything not newer.
      const logSeq = store.has(sessionId) ? (store.records(sessionId).at(-1)?.seq ?? -1) : -1
      // One counter serves all sessions and never goes back. At 1, with a log ending at 7, the
      // change gets 8; the next one, for a session whose log ends at 2, gets 9.
      controlSeq = Math.max(controlSeq, logSeq) + 1
      broadcast('session/control', { sessionId, seq: controlSeq, key, value })
    },
    dispose: () => {
      for (const remove of removers) remove()
      for (const contexts of live.values()) contexts.clear()
    },
  }
}

/** The title, then each turn's prompt and replies, of one session. */
function searchText(store: SessionStore, sessionId: string): string[] {
  const title = store.title(sessionId)
  // Prompt and response alternate turn by turn, and this order decides which match
  // `session/search` shows.
  const turns = store.turnOutline(sessionId).flatMap((turn) => [turn.prompt, turn.response])
  return [...(title === null ? [] : [title]), ...turns].filter((text) => text !== '')
}

const snippetLead = 40
/**
 * Counted without the ellipses, and exceeded only when the match itself needs more room.
 */
const snippetLength = 160

/** The line of `text` around a match at `at`, cut to a snippet with "…" where it was cut. */
function snippetAround(text: string, at: number, length: number): string {
  const flat = text.replace(/\s+/g, ' ')
  // `at` counts in the raw text, so the part before the match is folded the same way to find its
  // place in `flat`: in `a  b` with two spaces, a match at 3 moves to 2.
  const match = text.slice(0, at).replace(/\s+/g, ' ').length
  const start = Math.max(0, match - snippetLead)
  // A match at 10 starts the snippet at 0 and ends it at 160 at most. A 200-character match at 50
  // starts it at 10 and stretches the end to 250, so the match is never cut.
  const end = Math.min(flat.length, Math.max(start + snippetLength, match + length))
  return `${start > 0 ? '…' : ''}${flat.slice(start, end)}${end < flat.length ? '…' : ''}`
}
