/*
 * Serves the companion's HTTP routes from memory and returns the controls that steer them.
 * Requests pass through `handle`, which checks the login, reads and records a POST body, lets a
 * canned answer or the absent switch cut in, and only then runs the route's own answer. The routes
 * share one closure: the state, the memories, two revision counters, the recall bindings and the
 * prompt contexts. A client reads storeId and revision first and sends both back with a memory or
 * event write. A memory change also retires the active recall binding.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { StandInRoutes } from './host-server'
import { readBody } from './request-io'
import { isObject } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface CompanionEndpointsOptions {
  readonly routes: StandInRoutes
  /** `name=value` of the login cookie every route requires. */
  readonly cookieHeader: string
  /** The host's own check, so a hub member's bearer is taken as the login cookie is. */
  readonly isAuthorized?: (request: IncomingMessage) => boolean
  readonly now?: () => number
  /** Whether the host runs this session under her preset, so it takes her prompt context. */
  readonly takesContext?: (sessionId: string) => boolean
}

/** One answer a route gives once instead of its own. */
export interface CannedAnswer {
  readonly status: number
  readonly body: string
  readonly contentType?: string
}

export interface StandInCompanion {
  readonly storeId: string
  readonly revision: number
  readonly memories: readonly WireObject[]
  /** While on, every route answers 404 without an error code, as a host without a companion. */
  absent(on: boolean): void
  /** The next request of `method route` gets this answer. */
  answerNext(method: 'GET' | 'POST', route: string, answer: CannedAnswer): void
  /** Whether the host says it can bind recall. */
  recallSupported(on: boolean): void
  /** Bodies of the POSTs received, oldest first. */
  readonly posts: readonly { readonly route: string; readonly body: unknown }[]
  dispose(): void
}

const base = '/jov-go/v1/companion'
/**
 * What each event type adds to the state. An entry without `activity` leaves the current activity
 * and its end time alone; `ms` is the activity's length in milliseconds.
 */
const effects: Readonly<
  Record<
    string,
    { readonly valence: number; readonly energy: number; readonly activity?: string; readonly ms?: number }
  >
> = {
  visit: { valence: 0.04, energy: 0 },
  pet: { valence: 0.06, energy: 0 },
  snack: { valence: 0.05, energy: 0.03, activity: 'snack', ms: 45_000 },
  play: { valence: 0.08, energy: -0.04, activity: 'play', ms: 90_000 },
  rest: { valence: 0, energy: 0, activity: 'rest', ms: 900_000 },
}

/**
 * The host's companion routes: the state with its vitals, memories and events under optimistic
 * revisions (a stale one is refused with "companion/conflict"), and the prompt context of a chat.
 */
export function installCompanionEndpoints(options: CompanionEndpointsOptions): StandInCompanion {
  const now = options.now ?? Date.now
  // New for each install, so a memory or event write that carries an earlier install's id is
  // refused with "companion/store-changed".
  const storeId = randomUUID()
  const instanceId = randomUUID()
  // Goes up with events and memory changes, while memoryRevision counts memory changes alone: from
  // 0 and 0, a pet gives 1 and 0, and a new memory then gives 2 and 1.
  let revision = 0
  let memoryRevision = 0
  let isAbsent = false
  const state = {
    valence: 0.25,
    energy: 0.75,
    closeness: 0,
    activity: 'idle',
    activityUntil: null as number | null,
  }
  let memories: WireObject[] = []
  const contexts = new Map<string, WireObject>()
  const canned = new Map<string, CannedAnswer>()
  const posts: { route: string; body: unknown }[] = []
  const bridgeEpoch = randomUUID()
  // Keeps retired and unavailable bindings too, so their own GET route can still report how they
  // ended.
  const bindings = new Map<string, WireObject>()
  let activeBindingId: string | null = null
  let recallSupported = true

  const send = (response: ServerResponse, status: number, body: unknown, type = 'application/json'): void => {
    response.writeHead(status, { 'content-type': type })
    response.end(typeof body === 'string' ? body : JSON.stringify(body))
  }
  const refuse = (response: ServerResponse, status: number, code: string, message: string): void =>
    send(response, status, { error: { code, message } })
  const snapshot = (): WireObject => ({
    v: 1,
    storeId,
    companionId: 'whale-girl',
    revision,
    memoryRevision,
    asOf: now(),
    capabilities: { persistence: 'host', memories: true },
    state: { ...state },
  })
  // Sends the refusal itself when it returns false, so the caller must stop without replying
  // again. A body that was no JSON object arrives as {} and already fails the store check.
  const versionOk = (body: WireObject, response: ServerResponse): boolean => {
    if (body.storeId !== storeId) {
      refuse(response, 409, 'companion/store-changed', 'Companion store changed; reload before writing')
      return false
    }
    if (body.expectedRevision !== revision) {
      refuse(response, 409, 'companion/conflict', 'Companion revision changed; reload before writing')
      return false
    }
    return true
  }

  const handle = (
    method: 'GET' | 'POST',
    route: string,
    answer: (query: URLSearchParams, body: WireObject, response: ServerResponse) => void,
  ) =>
    options.routes.register(method, route, (request: IncomingMessage, response: ServerResponse) => {
      void (async () => {
        const cookies = (request.headers.cookie ?? '').split(';').map((piece) => piece.trim())
        // When the host passes its own check, that result decides alone, even if it is false; the
        // cookie is compared only when no check was passed.
        const authorized = options.isAuthorized?.(request) ?? cookies.includes(options.cookieHeader)
        if (!authorized) return send(response, 401, 'not authenticated', 'text/plain')
        const query = new URL(request.url ?? '/', 'http://stand-in').searchParams
        let body: WireObject = {}
        if (method === 'POST') {
          const raw = await readBody(request, 65_536)
          let parsed: unknown = null
          // A missing body is parsed as '' and throws just as malformed JSON does; both leave
          // null, which is recorded as null and reaches the route as {}.
          try {
            parsed = JSON.parse(raw?.toString('utf8') ?? '')
          } catch {}
          // Recorded ahead of the canned and absent checks, so a POST answered by either still
          // appears in `posts`; one refused with 401 does not.
          posts.push({ route, body: parsed })
          body = isObject(parsed) ? parsed : {}
        }
        const cannedAnswer = canned.get(`${method} ${route}`)
        // Checked before the absent switch, so a canned answer is given even while that is on.
        // Deleting the entry makes it count for one request only.
        if (cannedAnswer !== undefined) {
          canned.delete(`${method} ${route}`)
          return send(
            response,
            cannedAnswer.status,
            cannedAnswer.body,
            cannedAnswer.contentType ?? 'application/json',
          )
        }
        if (isAbsent) return send(response, 404, 'not found', 'text/plain')
        answer(query, body, response)
      })()
    })

  const bindingView = (binding: WireObject): WireObject => ({ ...binding, serverNow: now() })
  // What she remembers changed: the host's recall binding stops, as a real host's does.
  const memoriesChanged = (): void => {
    revision += 1
    memoryRevision += 1
    const active = activeBindingId === null ? undefined : bindings.get(activeBindingId)
    // The map entry is replaced, not edited; the binding's GET route reads the map, so the next
    // poll shows "retired".
    if (active !== undefined && activeBindingId !== null)
      bindings.set(activeBindingId, { ...active, status: 'retired', reason: 'memories-changed' })
    activeBindingId = null
  }
  const recall = `${base}/recall`
  const removers = [
    handle('GET', recall, (_query, _body, response) =>
      send(response, 200, {
        v: 1,
        supported: recallSupported,
        busy: activeBindingId !== null,
        activeBindingId,
        reason: recallSupported ? null : 'adapter missing',
        selectorVersion: 'confirmed-recency-v1',
        maxItems: 12,
        textUtf16Budget: 1200,
      }),
    ),
    handle('POST', `${recall}/bind`, (_query, body, response) => {
      if (body.v !== 1 || body.consent !== 'confirmed-recency-v1' || body.storeId !== storeId) {
        return refuse(response, 400, 'companion/invalid-request', 'Invalid companion request')
      }
      // One binding holds recall at a time; it must be revoked, or retired by a memory change,
      // before the next bind.
      if (activeBindingId !== null)
        return refuse(response, 409, 'companion/recall-busy', 'recall is bound already')
      const bindingId = randomUUID()
      // A stale memory revision is no HTTP error: with memoryRevision at 3, a client sending 2
      // gets status 200 and a binding marked "unavailable", and recall stays free.
      const ready = body.expectedMemoryRevision === memoryRevision
      const binding: WireObject = {
        v: 1,
        status: ready ? 'ready' : 'unavailable',
        bindingId,
        bridgeEpoch,
        storeId,
        recallEpoch: 1,
        memoryRevision,
        sessionId: body.sessionId,
        selectorVersion: 'confirmed-recency-v1',
        reason: ready ? null : 'memories changed',
      }
      bindings.set(bindingId, binding)
      if (ready) activeBindingId = bindingId
      // The route can only be registered once the id exists. Its remover joins the same array, so
      // dispose takes down these later routes as well.
      removers.push(
        handle('GET', `${recall}/bindings/${bindingId}`, (_q, _b, reply) =>
          send(reply, 200, bindingView(bindings.get(bindingId) ?? binding)),
        ),
      )
      send(response, 200, binding)
    }),
    handle('POST', `${recall}/revoke`, (_query, body, response) => {
      const binding = typeof body.bindingId === 'string' ? bindings.get(body.bindingId) : undefined
      if (binding === undefined) return refuse(response, 404, 'companion/not-found', 'no such binding')
      const retired = { ...binding, status: 'retired', reason: 'user-off' }
      bindings.set(binding.bindingId as string, retired)
      // Revoking an older binding must not free recall while a newer one holds it.
      if (activeBindingId === binding.bindingId) activeBindingId = null
      send(response, 200, retired)
    }),
    handle('GET', base, (_query, _body, response) => send(response, 200, snapshot())),
    handle('GET', `${base}/memories`, (_query, _body, response) =>
      send(response, 200, { storeId, revision, memoryRevision, memories }),
    ),
    handle('POST', `${base}/memories`, (_query, body, response) => {
      if (!versionOk(body, response)) return
      const memory = body.memory
      if (!isObject(memory) || typeof memory.id !== 'string' || typeof memory.text !== 'string') {
        return refuse(response, 400, 'companion/invalid-request', 'Invalid companion request')
      }
      const time = now()
      const index = memories.findIndex((entry) => entry.id === memory.id)
      // A known id makes this an update: createdAt stays from the first write, and the entry keeps
      // its place in the list. Both times come after the spread, so values sent by the client are
      // overwritten.
      const stored = { ...memory, createdAt: index < 0 ? time : memories[index]!.createdAt, updatedAt: time }
      memories =
        index < 0 ? [...memories, stored] : memories.map((entry, at) => (at === index ? stored : entry))
      memoriesChanged()
      send(response, 200, { revision })
    }),
    handle('POST', `${base}/memories/delete`, (_query, body, response) => {
      if (!versionOk(body, response)) return
      const before = memories.length
      memories = memories.filter((entry) => entry.id !== body.id)
      // An unknown id still gets 200, but the revision stays the same and the recall binding lives
      // on.
      if (memories.length !== before) memoriesChanged()
      send(response, 200, { revision })
    }),
    handle('POST', `${base}/events`, (_query, body, response) => {
      if (!versionOk(body, response)) return
      const effect = typeof body.type === 'string' ? effects[body.type] : undefined
      if (effect === undefined)
        return refuse(response, 400, 'companion/invalid-request', 'Invalid companion request')
      // Both values are held within 0 to 1: a play at valence 0.98 would reach 1.06 and is stored
      // as 1.
      state.valence = Math.min(Math.max(state.valence + effect.valence, 0), 1)
      state.energy = Math.min(Math.max(state.energy + effect.energy, 0), 1)
      if (effect.activity !== undefined) {
        state.activity = effect.activity
        // A snack at clock 1,000,000 ends at 1,045,000. The snapshot's asOf comes from the same
        // clock, so the two can be compared.
        state.activityUntil = now() + (effect.ms ?? 0)
      }
      revision += 1
      send(response, 200, snapshot())
    }),
    handle('GET', `${base}/prompt-context`, (query, _body, response) => {
      const sessionId = query.get('sessionId') ?? ''
      // A context posted for the session wins; otherwise a session the host vouches for gets a
      // default at profileRevision 0, and the rest get 404.
      const context =
        contexts.get(sessionId) ??
        (options.takesContext?.(sessionId) === true
          ? { v: 1, supported: true, instanceId, sessionId, profileRevision: 0, memoryMode: 'query' }
          : undefined)
      if (context === undefined) return refuse(response, 404, 'companion/not-found', 'no prompt context')
      send(response, 200, context)
    }),
    handle('POST', `${base}/prompt-context`, (_query, body, response) => {
      if (body.v !== 1 || typeof body.sessionId !== 'string' || typeof body.instanceId !== 'string') {
        return refuse(response, 400, 'companion/invalid-request', 'Invalid companion request')
      }
      const context = {
        v: 1,
        supported: true,
        instanceId: body.instanceId,
        sessionId: body.sessionId,
        profileRevision: 1,
        profileAccepted: true,
        memoryMode: 'query',
      }
      // Keyed by session, so a later post replaces the earlier one. Neither store revision is
      // checked or raised here.
      contexts.set(body.sessionId, context)
      send(response, 200, context)
    }),
  ]
  return {
    storeId,
    // A getter, because the counter is reassigned in the closure; a plain property would stay at
    // its install-time value.
    get revision() {
      return revision
    },
    get memories() {
      return memories
    },
    absent: (on) => {
      isAbsent = on
    },
    recallSupported: (on) => {
      recallSupported = on
    },
    answerNext: (method, route, answer) => {
      canned.set(`${method} ${route}`, answer)
    },
    posts,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
