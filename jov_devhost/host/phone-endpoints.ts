/*
 * Offers parked tool calls to a phone app over four POST routes and gives the parking side a
 * promise for each outcome. Parking stores an entry and wakes held `next` calls; the app must then
 * claim the request to get a nonce, and send that nonce back with its result. Both sides share one
 * map of entries, where `finish` is the single way to the `done` phase, so a report, a
 * cancellation, an abort and the timer can compete and the first one wins. The `route` wrapper
 * runs the common checks before any operation sees the body.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { RouteHandler, StandInRoutes } from './host-server'
import { readBody } from './request-io'

/** A phone tool's result as the engine holds it (the wire form). */
export interface PhoneResultWire {
  readonly status: string
  readonly effect: string
  readonly evidence: string
  readonly dispatched: boolean
  readonly code: string
  readonly message: string
}

/** The native owner document the phone's native side hands the app. */
export interface PhoneOwnerDocument {
  readonly v: 1
  readonly engineId: string
  readonly bridgeGeneration: number
  readonly baseUrl: string
  readonly owner: string
}

export type ParkedPhase = 'pending' | 'claimed' | 'waiting_user' | 'done'

/** One parked phone-tool call, as the engine keeps it. */
export interface ParkedPhoneRequest {
  readonly request: Readonly<Record<string, unknown>>
  readonly phase: ParkedPhase
  readonly claims: number
  readonly result: PhoneResultWire | null
}

/** A reply spelled out by a test for the next call of one operation. */
export interface PhoneReply {
  readonly status: number
  readonly body?: unknown
  readonly contentType?: string
}

export type PhoneOperation = 'next' | 'claim' | 'result' | 'cancel'

export interface StandInPhoneBridge {
  /** What the native side reads to attach; a new generation after `newGeneration`. */
  ownerDocument(): PhoneOwnerDocument
  /** Starts a new bridge generation: requests of the old one are refused. */
  newGeneration(): void
  /**
   * Parks a phone-tool call and resolves with the result the engine ends up holding: the
   * app's report, a cancellation, or a time-out at the tool's bound.
   */
  park(call: {
    sessionId: string
    callId: string
    tool: string
    args: Readonly<Record<string, unknown>>
    signal?: AbortSignal
  }): Promise<PhoneResultWire>
  /** Cancels a parked request (as a stopped turn does). */
  cancel(requestId: string): boolean
  /**
   * Copies in parking order. Finished requests stay in the list, because entries are not removed
   * from the map.
   */
  parked(): readonly ParkedPhoneRequest[]
  /** The tool and deadline of a parked request, as the native side knows them. */
  requestFor(requestId: string): { readonly tool: string; readonly deadlineMs: number } | null
  /** The next call of `operation` gets this reply instead of the engine's own. */
  answerNext(operation: PhoneOperation, reply: PhoneReply): void
  /** How long an empty `next` is held open, ms. */
  holdNextMs: number
  /** Shortens every tool's bound (tests of a hand-off that never completes); null: the tool's own. */
  boundMs: number | null
  /** Calls seen so far, oldest first: operation and whether the owner was right. */
  readonly calls: readonly { readonly operation: PhoneOperation; readonly status: number }[]
  dispose(): void
}

export interface PhoneEndpointsOptions {
  readonly routes: StandInRoutes
  readonly port: () => number
  readonly isAuthorized: (request: IncomingMessage) => boolean
  readonly now?: () => number
}

const toolTimeouts: Readonly<Record<string, number>> = {
  mcp__phone__open: 30_000,
  mcp__phone__intent: 30_000,
  mcp__phone__notify: 30_000,
  mcp__phone__clipboard: 30_000,
  mcp__phone__handoff: 600_000,
}
/**
 * One lower-case letter followed by at most 63 letters, digits or underscores, so 64 characters in
 * total: `timed_out` passes, `Timed-out` does not.
 */
const codePattern = /^[a-z][a-z0-9_]{0,63}$/

interface Entry {
  request: Readonly<Record<string, unknown>>
  phase: ParkedPhase
  claims: number
  /**
   * Null until a claim succeeds. It is kept after the entry is done, so a repeated report can
   * still be matched and answered with the stored result.
   */
  nonce: string | null
  result: PhoneResultWire | null
  timer: ReturnType<typeof setTimeout>
  /**
   * Resolves the promise that `park` returned; `finish` calls it.
   */
  settle: (result: PhoneResultWire) => void
}

function engineResult(status: string, code: string, message: string): PhoneResultWire {
  return { status, effect: 'none', evidence: 'unknown', dispatched: false, code, message }
}

/**
 * Accepts an object with exactly the six wire keys and returns that same object, or null. The
 * values of `status`, `effect` and `evidence` are free text here; only `code` has a fixed form.
 */
function readResult(value: unknown): PhoneResultWire | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const map = value as Record<string, unknown>
  const keys = ['status', 'effect', 'evidence', 'dispatched', 'code', 'message']
  // The equal count together with the presence of each expected key rules out extra keys: six
  // known keys plus one more makes seven and gives null.
  if (Object.keys(map).length !== keys.length || !keys.every((key) => Object.hasOwn(map, key))) return null
  if (typeof map.dispatched !== 'boolean' || typeof map.code !== 'string' || !codePattern.test(map.code))
    return null
  if (typeof map.status !== 'string' || typeof map.effect !== 'string' || typeof map.evidence !== 'string')
    return null
  if (typeof map.message !== 'string') return null
  return map as unknown as PhoneResultWire
}

/**
 * The local engine's phone-tool routes under `/jov-go/v1/phone/`: parked requests, long-held
 * `next`, claims with an execution nonce, results, cancellation and deadlines. Every call must
 * carry the login cookie and the current owner token and generation.
 */
export function installPhoneEndpoints(options: PhoneEndpointsOptions): StandInPhoneBridge {
  // Used only to compute `deadlineMs`. The time-outs run on `setTimeout`, so a replaced clock does
  // not move them.
  const now = options.now ?? Date.now
  const engineId = `engine-${randomBytes(4).toString('hex')}`
  let generation = 1
  let owner = randomBytes(32).toString('hex')
  const entries = new Map<string, Entry>()
  // One callback for each `next` call that is being held open.
  const readers = new Set<() => void>()
  // Replies queue per operation and are used up in the order they were added.
  const scripted = new Map<PhoneOperation, PhoneReply[]>()
  const calls: { operation: PhoneOperation; status: number }[] = []

  // Answers every held `next`. They may all receive the same request, since reading it does not
  // reserve it; the claim decides who gets it. The loop runs over a copy because each reader takes
  // itself out of the set.
  const wake = () => {
    for (const reader of [...readers]) reader()
  }
  const finish = (entry: Entry, result: PhoneResultWire) => {
    // Later outcomes stop here, so the first result is neither overwritten nor settled again.
    if (entry.phase === 'done') return
    entry.phase = 'done'
    entry.result = result
    clearTimeout(entry.timer)
    entry.settle(result)
  }
  // A Map iterates in insertion order, so this finds the oldest request still unclaimed. It leaves
  // the phase alone.
  const pendingFor = (): Entry | null => {
    for (const entry of entries.values()) if (entry.phase === 'pending') return entry
    return null
  }

  const send = (response: ServerResponse, status: number, body: unknown, operation: PhoneOperation) => {
    calls.push({ operation, status })
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
    response.end(JSON.stringify(body))
  }
  const refuse = (response: ServerResponse, status: number, code: string, operation: PhoneOperation) =>
    send(response, status, { error: { code } }, operation)

  const route =
    (
      operation: PhoneOperation,
      answer: (body: Record<string, unknown>, response: ServerResponse) => void,
    ): RouteHandler =>
    (request, response) => {
      // The handler returns at once and the work goes on in this async function; the catch at its
      // end turns a throw into a 400 reply.
      void (async () => {
        const raw = await readBody(request, 16_384)
        if (raw === null) return refuse(response, 413, 'envelope_too_large', operation)
        // A scripted reply comes before the login and owner checks, so even an unauthorised call
        // uses one up. A body refused with 413 does not.
        const reply = scripted.get(operation)?.shift()
        if (reply !== undefined) {
          calls.push({ operation, status: reply.status })
          response.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' })
          // A string goes out unchanged, which lets a test send text that is not JSON. Other
          // values are serialised, and a missing body becomes `null`.
          response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null))
          return
        }
        if (!options.isAuthorized(request)) return refuse(response, 401, 'not_authenticated', operation)
        let body: unknown
        try {
          body = JSON.parse(raw.toString('utf8'))
        } catch {
          return refuse(response, 400, 'invalid_envelope', operation)
        }
        if (typeof body !== 'object' || body === null || Array.isArray(body))
          return refuse(response, 400, 'invalid_envelope', operation)
        const map = body as Record<string, unknown>
        if (map.v !== 1 || map.engineId !== engineId)
          return refuse(response, 400, 'invalid_envelope', operation)
        // Checked before the owner because `newGeneration` changes both: a client with an old
        // document then gets 409 `wrong_generation`, not 403 `owner_mismatch`.
        if (map.bridgeGeneration !== generation) return refuse(response, 409, 'wrong_generation', operation)
        if (map.owner !== owner) return refuse(response, 403, 'owner_mismatch', operation)
        answer(map, response)
      })().catch(() => {
        // Once headers are out, a second `writeHead` would throw, so a late failure is dropped.
        if (!response.headersSent) refuse(response, 400, 'invalid_envelope', operation)
      })
    }

  // Sends the 404 itself when the id is missing or unknown; a caller that gets null must return
  // without writing.
  const entryOf = (map: Record<string, unknown>, response: ServerResponse, operation: PhoneOperation) => {
    const entry = typeof map.requestId === 'string' ? entries.get(map.requestId) : undefined
    if (entry === undefined) refuse(response, 404, 'unknown_request', operation)
    return entry ?? null
  }

  const removers = [
    options.routes.register(
      'POST',
      '/jov-go/v1/phone/next',
      route('next', (_map, response) => {
        const pending = pendingFor()
        if (pending !== null) return send(response, 200, { v: 1, request: pending.request }, 'next')
        // Held open until something is parked or the hold ends, so the app is not polling hot.
        const answer = () => {
          clearTimeout(timer)
          readers.delete(answer)
          if (!response.writableEnded)
            send(response, 200, { v: 1, request: pendingFor()?.request ?? null }, 'next')
        }
        // `bridge` is declared further down, which works because this runs only when a request
        // arrives. The hold is read anew for each call, so a changed `holdNextMs` applies from the
        // next one.
        const timer = setTimeout(answer, bridge.holdNextMs)
        readers.add(answer)
        // If the client goes away, its reader must leave the set, or a later `wake` would try to
        // answer a closed response.
        response.on('close', () => {
          clearTimeout(timer)
          readers.delete(answer)
        })
      }),
    ),
    options.routes.register(
      'POST',
      '/jov-go/v1/phone/claim',
      route('claim', (map, response) => {
        const entry = entryOf(map, response, 'claim')
        if (entry === null) return
        // Only a cancelled request gets its own code. One that timed out before any claim falls
        // through to `already_claimed`.
        if (entry.phase === 'done' && entry.result?.status === 'cancelled')
          return refuse(response, 409, 'request_cancelled', 'claim')
        if (entry.phase !== 'pending') return refuse(response, 409, 'already_claimed', 'claim')
        entry.phase = 'claimed'
        // No step leads back to `pending`, so this goes from 0 to 1 and no further.
        entry.claims += 1
        entry.nonce = randomUUID()
        send(response, 200, { request: entry.request, executionNonce: entry.nonce }, 'claim')
      }),
    ),
    options.routes.register(
      'POST',
      '/jov-go/v1/phone/result',
      route('result', (map, response) => {
        const entry = entryOf(map, response, 'result')
        if (entry === null) return
        // The null test matters: without it, a body with `executionNonce: null` would match a
        // request nobody has claimed.
        if (entry.nonce === null || map.executionNonce !== entry.nonce)
          return refuse(response, 409, 'not_claimed', 'result')
        if (map.phase === 'waiting_user') {
          // Allowed once, straight after the claim, and only for the hand-off tool. The timer
          // keeps running, so waiting for the user does not extend the bound.
          if (entry.phase !== 'claimed' || entry.request.tool !== 'mcp__phone__handoff')
            return refuse(response, 409, 'not_waiting', 'result')
          entry.phase = 'waiting_user'
          return send(response, 200, { accepted: true, phase: 'waiting_user' }, 'result')
        }
        const result = readResult(map.result)
        if (result === null) return refuse(response, 400, 'invalid_result', 'result')
        // A request already done (reported, cancelled or timed out) keeps what it holds.
        if (entry.phase === 'done' && entry.result !== null)
          return send(response, 200, { accepted: false, result: entry.result }, 'result')
        finish(entry, result)
        send(response, 200, { accepted: true, result }, 'result')
      }),
    ),
    options.routes.register(
      'POST',
      '/jov-go/v1/phone/cancel',
      route('cancel', (map, response) => {
        const entry = entryOf(map, response, 'cancel')
        if (entry === null) return
        // Read before `finish`, which sets the phase to `done` and would make this false every
        // time.
        const accepted = entry.phase !== 'done'
        finish(entry, engineResult('cancelled', 'stopped_on_phone', 'The phone stopped the action.'))
        send(response, 200, { accepted }, 'cancel')
      }),
    ),
  ]

  const bridge: StandInPhoneBridge = {
    holdNextMs: 2_000,
    boundMs: null,
    calls,
    ownerDocument: () => ({
      v: 1,
      engineId,
      bridgeGeneration: generation,
      baseUrl: `http://127.0.0.1:${options.port()}`,
      owner,
    }),
    // Replaces the generation and the owner token together, so documents handed out earlier stop
    // working. Parked requests keep the generation they were frozen with.
    newGeneration: () => {
      generation += 1
      owner = randomBytes(32).toString('hex')
    },
    park: (call) =>
      new Promise<PhoneResultWire>((resolve) => {
        const timeoutMs = toolTimeouts[call.tool] ?? 30_000
        const requestId = randomUUID()
        // An override changes only the timer. With `boundMs` at 50, a hand-off times out after 50
        // ms while its request still states `timeoutMs` 600000.
        const bound = bridge.boundMs ?? timeoutMs
        const entry: Entry = {
          request: Object.freeze({
            v: 1,
            engineId,
            bridgeGeneration: generation,
            requestId,
            sessionId: call.sessionId,
            callId: call.callId,
            tool: call.tool,
            args: call.args,
            timeoutMs,
            deadlineMs: now() + timeoutMs,
          }),
          phase: 'pending',
          claims: 0,
          nonce: null,
          result: null,
          timer: setTimeout(
            () =>
              finish(
                entry,
                engineResult('timed_out', 'deadline_passed', 'The phone did not finish in time.'),
              ),
            bound,
          ),
          settle: resolve,
        }
        // Must come before `wake`, whose readers look for the pending request in this map.
        entries.set(requestId, entry)
        call.signal?.addEventListener(
          'abort',
          () => finish(entry, engineResult('cancelled', 'turn_cancelled', 'The turn was stopped.')),
          { once: true },
        )
        wake()
      }),
    // Returns false for an unknown or finished request, leaving its result as it was.
    cancel: (requestId) => {
      const entry = entries.get(requestId)
      if (entry === undefined || entry.phase === 'done') return false
      finish(entry, engineResult('cancelled', 'turn_cancelled', 'The turn was stopped.'))
      return true
    },
    parked: () =>
      [...entries.values()].map((entry) => ({
        request: entry.request,
        phase: entry.phase,
        claims: entry.claims,
        result: entry.result,
      })),
    requestFor: (requestId) => {
      const request = entries.get(requestId)?.request
      if (request === undefined) return null
      return { tool: String(request.tool), deadlineMs: Number(request.deadlineMs) }
    },
    answerNext: (operation, reply) => {
      const list = scripted.get(operation) ?? []
      list.push(reply)
      scripted.set(operation, list)
    },
    dispose: () => {
      for (const remove of removers) remove()
      for (const entry of entries.values()) clearTimeout(entry.timer)
      // Releases the held `next` calls now instead of leaving them until their hold ends.
      wake()
    },
  }
  return bridge
}
