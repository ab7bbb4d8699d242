import type { IncomingMessage, ServerResponse } from 'node:http'
import type { StandInRoutes } from '../host-server'
import { readBody, readCookies, sameSecret } from '../request-io'
import { isObject } from '../sessions/session-endpoints'
import type { WireObject } from '../sessions/sessions'
import { blank, merged, setAt, unsetAt } from './settings-layers'

export interface PluginConfigEndpointsOptions {
  readonly routes: StandInRoutes
  /** `name=value` of the login cookie every route requires. */
  readonly cookieHeader: string
  /** The host's own login check (cookie or a hub's bearer token); the cookie alone when absent. */
  readonly isAuthorized?: (request: IncomingMessage) => boolean
  /** Tells the app a configuration changed elsewhere, as the host's plugin-manager event does. */
  readonly emitChanged?: () => void
}

/** A configurable entry a test or `npm start` adds. */
export interface PluginConfigStandInEntry {
  readonly summary: WireObject & { readonly entryId: string }
  readonly schema: WireObject
  readonly base: WireObject
  /** Secret paths, each with the credential reference that holds it, if any. */
  readonly secrets?: readonly { readonly path: readonly string[]; readonly ref?: string }[]
}

/** A reply spelled out by a test for the next request to a path. */
export interface PluginConfigReply {
  readonly status: number
  /** A value is sent as JSON, a text as it is; absent: an empty body. */
  readonly body?: unknown
}

/** How the next write fails after passing its checks. */
export type PluginConfigApplyFault = 'rolledBack' | 'notRestored'

export interface StandInPluginConfig {
  /** The next request to `path` (as the client sends it, encoded) gets this reply instead. */
  answerNext(path: string, reply: PluginConfigReply): void
  /** Every route answers 404 without a body, as a bridge without plugin configuration. */
  setAbsent(absent: boolean): void
  /** Adds a configurable entry with its routes. */
  addEntry(entry: PluginConfigStandInEntry): void
  /** Someone else writes the entry: its revision moves on (and the app hears of it). */
  touch(entryId: string, user?: WireObject): void
  /** The entry's plugin stops running: its routes answer "entry-unavailable". */
  stop(entryId: string): void
  /** The next write applies, fails to reload and is rolled back (or is not). */
  failNextApply(fault: PluginConfigApplyFault): void
  /** A stored secret, for checks; it never goes out in a reply. */
  secretOf(entryId: string, path: readonly string[]): string | undefined
  /** The user layer of an entry as stored now. */
  userOf(entryId: string): WireObject | null
  /** Every reply body sent so far, as text, so tests can look for leaks. */
  readonly sent: readonly string[]
  dispose(): void
}

interface StandInEntry {
  readonly entryId: string
  readonly summary: WireObject
  readonly schema: WireObject
  readonly base: WireObject
  user: WireObject | null
  revision: number
  running: boolean
  /** Secret paths (joined by "/") with where their value lives. */
  readonly secretSlots: ReadonlyMap<string, { readonly path: readonly string[]; readonly ref?: string }>
  readonly secrets: Map<string, string>
  /** Paths a configuration file fixes. */
  readonly overridden: ReadonlySet<string>
}

const listPath = '/jov-go/v1/plugin-config'

/**
 * The app bridge's plugin configuration routes: the list of entries, and per entry a read and
 * a revision-checked write of settings operations. Secrets are stored apart and reported only
 * as facts (which path, whether set, which credential reference). Every route checks the login
 * cookie; faults for a failed reload, a stopped plugin and a missing route are at hand.
 */
export function installPluginConfigEndpoints(options: PluginConfigEndpointsOptions): StandInPluginConfig {
  const [cookieName = '', cookieValue = ''] = options.cookieHeader.split('=')
  const entries = new Map<string, StandInEntry>()
  for (const entry of standInEntries()) entries.set(entry.entryId, entry)
  const scripted = new Map<string, PluginConfigReply[]>()
  const sent: string[] = []
  const removers: (() => void)[] = []
  let absent = false
  let applyFault: PluginConfigApplyFault | null = null

  const send = (response: ServerResponse, reply: PluginConfigReply): void => {
    const body =
      reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    sent.push(body)
    response.writeHead(reply.status, reply.body === undefined ? {} : { 'content-type': 'application/json' })
    response.end(body)
  }

  const route = (method: string, path: string, answer: (body: unknown) => PluginConfigReply): void => {
    removers.push(
      options.routes.register(method, path, (request, response) => {
        void (async () => {
          const raw = (await readBody(request, 1024 * 1024)) ?? Buffer.alloc(0)
          const admitted =
            options.isAuthorized?.(request) ??
            sameSecret(readCookies(request.headers.cookie).get(cookieName) ?? '', cookieValue)
          if (!admitted) {
            return send(response, refusal(401, 'unauthorized', 'log in first'))
          }
          const next = scripted.get(path)?.shift()
          if (next) return send(response, next)
          if (absent) return send(response, { status: 404 })
          let body: unknown = null
          try {
            body = raw.length === 0 ? null : JSON.parse(raw.toString('utf8'))
          } catch {
            body = null
          }
          send(response, answer(body))
        })()
      }),
    )
  }

  route('GET', listPath, () => ({
    status: 200,
    // An element without an id, as a bridge may send, is the reader's to drop.
    body: { entries: [...[...entries.values()].map((entry) => entry.summary), { label: 'no id' }] },
  }))
  const entryRoutes = (entry: StandInEntry): void => {
    const path = `${listPath}/${encodeURIComponent(entry.entryId)}`
    route('GET', path, () => (entry.running ? detailReply(entry) : gone(entry)))
    route('POST', path, (body) => {
      if (!entry.running) return gone(entry)
      const outcome = write(entry, body, applyFault)
      applyFault = null
      return outcome
    })
  }
  for (const entry of entries.values()) entryRoutes(entry)

  return {
    answerNext: (path, reply) => {
      const queue = scripted.get(path) ?? []
      queue.push(reply)
      scripted.set(path, queue)
    },
    setAbsent: (value) => {
      absent = value
    },
    addEntry: (input) => {
      const entry: StandInEntry = {
        entryId: input.summary.entryId,
        summary: input.summary,
        schema: input.schema,
        base: input.base,
        user: null,
        revision: 1,
        running: true,
        secretSlots: new Map(
          (input.secrets ?? []).map((slot) => [
            slot.path.join('/'),
            slot.ref === undefined ? { path: slot.path } : { path: slot.path, ref: slot.ref },
          ]),
        ),
        secrets: new Map(),
        overridden: new Set(),
      }
      entries.set(entry.entryId, entry)
      entryRoutes(entry)
    },
    touch: (entryId, user) => {
      const entry = entries.get(entryId)
      if (!entry) return
      if (user !== undefined) entry.user = user
      entry.revision++
      options.emitChanged?.()
    },
    stop: (entryId) => {
      const entry = entries.get(entryId)
      if (entry) entry.running = false
    },
    failNextApply: (fault) => {
      applyFault = fault
    },
    secretOf: (entryId, path) => entries.get(entryId)?.secrets.get(path.join('/')),
    userOf: (entryId) => entries.get(entryId)?.user ?? null,
    sent,
    dispose: () => {
      for (const remove of removers.splice(0)) remove()
    },
  }
}

function write(entry: StandInEntry, body: unknown, fault: PluginConfigApplyFault | null): PluginConfigReply {
  if (!isObject(body) || typeof body.revision !== 'string' || !Array.isArray(body.ops)) {
    return refusal(400, 'invalid-operation', 'expected an object with revision and ops')
  }
  if (body.revision !== `r${entry.revision}`) {
    return refusal(409, 'conflict', `entry ${entry.entryId} is at revision r${entry.revision}`)
  }
  let user: WireObject = entry.user ?? blank()
  const secrets = new Map(entry.secrets)
  for (const op of body.ops) {
    const path = isObject(op) && Array.isArray(op.path) ? op.path : null
    if (path === null || path.length === 0 || !path.every((s) => typeof s === 'string')) {
      return refusal(400, 'invalid-operation', 'each operation needs a path of texts')
    }
    const key = path.join('/')
    const slot = entry.secretSlots.get(key)
    const known =
      slot !== undefined ||
      (isObject(entry.schema.dict) && Object.hasOwn(entry.schema.dict, path[0] as string))
    if (!known) return refusal(400, 'invalid-operation', `no setting ${key}`, path)
    if (entry.overridden.has(key))
      return refusal(409, 'overridden', `${key} is overridden by a home patch`, path)
    if (op.op === 'set') {
      if (slot !== undefined) {
        if (typeof op.value !== 'string' || op.value === '')
          return refusal(400, 'invalid-config', 'expected string', path)
        secrets.set(key, op.value)
        continue
      }
      const problem = checkValue(key, op.value)
      if (problem !== null) return refusal(400, 'invalid-config', problem, path)
      user = setAt(user, path, op.value)
    } else if (op.op === 'unset') {
      if (slot !== undefined) secrets.delete(key)
      else user = unsetAt(user, path)
    } else {
      return refusal(400, 'invalid-operation', 'op must be set or unset', path)
    }
  }
  if (fault === 'rolledBack') return refusal(500, 'apply-failed', 'plugin reload failed; rolled back')
  if (fault === 'notRestored') return refusal(500, 'recovery-failed', 'plugin reload failed; rollback failed')
  entry.user = user
  entry.secrets.clear()
  for (const [key, value] of secrets) entry.secrets.set(key, value)
  entry.revision++
  return detailReply(entry)
}

function detailReply(entry: StandInEntry): PluginConfigReply {
  return {
    status: 200,
    body: {
      v: 1,
      entryId: entry.entryId,
      revision: `r${entry.revision}`,
      schema: entry.schema,
      value: merged(entry.base, entry.user),
      base: entry.base,
      user: entry.user,
      secrets: [...entry.secretSlots].map(([key, slot]) => ({
        path: slot.path,
        configured: entry.secrets.has(key),
        ...(slot.ref === undefined ? {} : { binding: { ref: slot.ref } }),
        writable: true,
      })),
      writable: entry.summary.writable === true,
    },
  }
}

function gone(entry: StandInEntry): PluginConfigReply {
  return refusal(404, 'entry-unavailable', `No configurable plugin entry ${entry.entryId}`)
}

function refusal(
  status: number,
  code: string,
  message: string,
  path?: readonly unknown[],
): PluginConfigReply {
  return { status, body: { error: { code, message, ...(path === undefined ? {} : { path }) } } }
}

// The few checks the stand-in's schemas need, with the engine validator's wording.
function checkValue(key: string, value: unknown): string | null {
  if (key === 'timeoutSec') {
    if (typeof value !== 'number') return 'expected number'
    if (value < 1) return 'expected number >= 1'
    if (value > 600) return 'expected number <= 600'
  }
  if (key === 'model' && typeof value !== 'string') return 'expected string'
  return null
}

function standInEntries(): StandInEntry[] {
  return [
    {
      entryId: 'core-tools.shell',
      summary: {
        entryId: 'core-tools.shell',
        package: '@orvane-ai/core-tools',
        label: { en: 'Shell', zh: '终端' },
        state: 'active',
        configurable: true,
        owner: 'core-tools',
        bundle: '@orvane-ai/core-tools',
        kind: 'tool',
        source: 'plugin',
        writable: true,
      },
      schema: {
        type: 'object',
        dict: {
          timeoutSec: { type: 'number', meta: { min: 1, max: 600, step: 1 } },
          shell: { type: 'string' },
          apiKey: { type: 'string', meta: { role: 'secret' } },
        },
      },
      base: { timeoutSec: 30, shell: '/bin/sh' },
      user: null,
      revision: 1,
      running: true,
      secretSlots: new Map([['apiKey', { path: ['apiKey'] }]]),
      secrets: new Map(),
      overridden: new Set(['shell']),
    },
    {
      entryId: 'voice/asr main',
      summary: {
        entryId: 'voice/asr main',
        package: '@orvane-ai/voice',
        label: 'Speech',
        configurable: true,
        writable: 'yes',
      },
      schema: { type: 'object', dict: { model: { type: 'string' } } },
      base: { model: 'small' },
      user: null,
      revision: 1,
      running: true,
      secretSlots: new Map([['token', { path: ['token'], ref: 'VOICE_TOKEN' }]]),
      secrets: new Map(),
      overridden: new Set(),
    },
    {
      entryId: 'locked.entry',
      summary: { entryId: 'locked.entry', state: 'locked', reason: 'set by the administrator' },
      schema: { type: 'object', dict: {} },
      base: {},
      user: null,
      revision: 1,
      running: true,
      secretSlots: new Map(),
      secrets: new Map(),
      overridden: new Set(),
    },
  ]
}
