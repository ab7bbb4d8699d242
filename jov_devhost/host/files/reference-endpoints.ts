/*
 * Suggests files, folders and chats that a user can mention while typing. Files come from a fresh
 * walk of the workspace folder on each request, and chats from a callback that is also asked each
 * time, so new ones show up without reinstalling. Both replies end with the raw elements set
 * through the returned object, which nothing here checks.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { type EndpointRegistry, isObject, requiredString } from '../sessions/session-endpoints'
import type { WireObject } from '../sessions/sessions'

export interface StandInReferenceSession {
  readonly sessionId: string
  readonly label: string
  readonly createdAt?: number
  readonly cwd?: string
}

export interface ReferenceEndpointsOptions {
  /** The workspace folder the file candidates come from. */
  readonly root: string
  /** The chats that can be mentioned. */
  readonly sessions: () => readonly StandInReferenceSession[]
}

export interface StandInReferences {
  /** Raw elements appended to every later reply, for tests of malformed candidates. */
  appendRaw(elements: readonly unknown[]): void
  dispose(): void
}

/**
 * Limits the files and folders found; chats and raw elements are not counted.
 */
const maxCandidates = 50

/** File, folder and chat candidates for mentions, matched by a case-insensitive substring. */
export function installReferenceEndpoints(
  endpoints: EndpointRegistry,
  options: ReferenceEndpointsOptions,
): StandInReferences {
  let raw: readonly unknown[] = []
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'fileReferences/list': (args) => {
      // An empty query matches everything, since every string includes the empty one.
      const query = requiredString(args, 'query').toLowerCase()
      const found: WireObject[] = []
      const walk = (folder: string, prefix: string): void => {
        for (const entry of readdirSync(folder, { withFileTypes: true })) {
          // Tested for each entry, so once the list is full the nested walks and their callers all
          // stop at their next entry.
          if (found.length >= maxCandidates) return
          const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`
          const directory = entry.isDirectory()
          // The whole relative path is matched, so `src` also finds `src/a.ts`.
          if (path.toLowerCase().includes(query)) found.push({ path, kind: directory ? 'directory' : 'file' })
          // Folders are searched even when their own path does not match. Links do not count as
          // directories here, so a link back to a parent cannot cause an endless walk.
          if (directory) walk(join(folder, entry.name), path)
        }
      }
      walk(options.root, '')
      return [...found, ...raw]
    },
    'sessionReferenceResolver/candidates': (args) => {
      const agentId = requiredString(args, 'agentId')
      const query = requiredString(args, 'query').toLowerCase()
      const sessions = options.sessions()
      // The asking chat is looked up for its folder, and is left out of the candidates below.
      const own = sessions.find((session) => session.sessionId === agentId)
      // In the mention, backslashes and closing brackets of the label are escaped so they cannot
      // end the bracketed part early. The id is written as JSON and then base64url: `s1` becomes
      // `"s1"` in quotes and then `InMxIg`.
      const candidates = sessions
        .filter((session) => session.sessionId !== agentId && session.label.toLowerCase().includes(query))
        .map((session) => ({
          sessionId: session.sessionId,
          label: session.label,
          mention: `@[${session.label.replace(/[\\\]]/g, (char) => `\\${char}`)}](jov-session:${Buffer.from(
            JSON.stringify(session.sessionId),
          ).toString('base64url')})`,
          sameWorkspace: own !== undefined && own.cwd !== undefined && own.cwd === session.cwd,
          ...(session.createdAt === undefined ? {} : { createdAt: session.createdAt }),
          ...(session.cwd === undefined ? {} : { cwd: session.cwd }),
        }))
      return [...candidates, ...raw]
    },
  }
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  return {
    appendRaw: (elements) => {
      // A copy, so later changes to the caller's array have no effect. A new call replaces the
      // earlier elements, and an empty array clears them.
      raw = [...elements]
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
