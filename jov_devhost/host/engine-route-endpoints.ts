/*
 * Registers HTTP routes on a host and lets a test steer their replies. A request first passes a
 * shared wrapper that checks authorisation, then takes a queued scripted answer if one waits, and
 * otherwise runs the route's own handler. Handlers read the session store and closure state (boot
 * id, deletion flag, export padding, call lifecycles) that the returned controls change, so a
 * change shows in the next answer without registering again. Exports are packed by a small ZIP
 * writer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { crc32 } from 'node:zlib'
import type { StandInRoutes } from './host-server'
import { readBody, readCookies } from './request-io'
import type { SessionStore, WireObject } from './sessions/sessions'

/** The engine-only routes a test can script. */
export type EngineRoute = 'runtime' | 'lifecycle' | 'deletion' | 'delete' | 'export'

/** One answer given instead of the route's own. */
export interface ScriptedAnswer {
  readonly status: number
  /** A text is sent as it is, anything else as JSON. */
  readonly body?: unknown
  /** Default "application/json". */
  readonly contentType?: string
}

export interface EngineRouteEndpointsOptions {
  readonly routes: StandInRoutes
  /** `name=value` of the login cookie the routes require. */
  readonly cookieHeader: string
  /** The host's own check, when it also takes bearer tokens (a hub's member host); else the cookie. */
  readonly isAuthorized?: (request: IncomingMessage) => boolean
  readonly store: SessionStore
  /** Sessions running a turn cannot be deleted. */
  readonly isRunning?: (sessionId: string) => boolean
}

/** A durable tool call whose outcome is recorded for the lifecycle route. */
export interface StandInLifecycleCall {
  readonly callSeq: number
  readonly callId: string
  readonly name: string
  readonly phase?: string
  readonly active?: boolean
  readonly reconciliation?: { readonly basis: string; readonly blocking: boolean } | null
}

export interface StandInEngineRoutes {
  /** The next request of the route gets this answer instead (first in, first out). */
  answerNext(route: EngineRoute, answer: ScriptedAnswer): void
  /** Whether the deletion probe says permanent deletion is supported (default true). */
  setDeletionSupported(supported: boolean): void
  /** The session's lifecycle turns "result-unknown" with these interrupted calls. */
  interruptCalls(sessionId: string, calls: readonly StandInLifecycleCall[]): void
  /** Bytes of filler added to each export, to exceed a client's bound. */
  setExportPadding(bytes: number): void
  /** The boot id the runtime and lifecycle routes report; a new one stands for an engine restart. */
  setBootId(bootId: string): void
  dispose(): void
}

interface Lifecycle {
  state: string
  controlVersion: number
  calls: StandInLifecycleCall[]
}

/**
 * The engine's plain HTTP routes beside the envelope: runtime capabilities, the durable call
 * lifecycle with its acknowledgement, permanent session deletion and the session log export.
 */
export function installEngineRouteEndpoints(options: EngineRouteEndpointsOptions): StandInEngineRoutes {
  const { store } = options
  // Only the first two pieces are kept, so the cookie value must hold no "=" itself: "sid=abc"
  // gives the name "sid" and the value "abc".
  const [cookieName = '', cookieValue = ''] = options.cookieHeader.split('=')
  const scripted = new Map<EngineRoute, ScriptedAnswer[]>()
  // Filled on first use by lifecycleOf and cleared per session by the delete route.
  const lifecycles = new Map<string, Lifecycle>()
  let deletionSupported = true
  let exportPadding = 0
  let bootId = 'boot-1'

  // A supplied check replaces the cookie comparison; the two are not combined here.
  const authorized =
    options.isAuthorized ??
    ((request: IncomingMessage) => readCookies(request.headers.cookie).get(cookieName) === cookieValue)
  const send = (
    response: ServerResponse,
    status: number,
    body: unknown,
    contentType = 'application/json',
  ) => {
    // Encoded before the header is written because content-length counts bytes, not characters:
    // "é" is one character but two bytes in UTF-8. Strings go out without JSON quotes.
    const bytes =
      body instanceof Uint8Array ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))
    response.writeHead(status, { 'content-type': contentType, 'content-length': String(bytes.length) })
    response.end(bytes)
  }
  // Answers a scripted reply or the route's own; unauthenticated requests are refused first.
  const route =
    (
      name: EngineRoute,
      answer: (request: IncomingMessage, query: URLSearchParams) => Promise<ScriptedAnswer>,
    ) =>
    (request: IncomingMessage, response: ServerResponse) => {
      // Refusing before the queue is touched means an unauthorised request does not use up a
      // scripted answer.
      if (!authorized(request)) return send(response, 401, { error: { code: 'unauthorized' } })
      // Queues are kept per route name, and the GET and POST lifecycle routes share the name
      // "lifecycle", so whichever request comes first takes the next answer.
      const next = scripted.get(name)?.shift()
      if (next) return send(response, next.status, next.body ?? '', next.contentType)
      // request.url holds just a path and query, and URL needs a base to parse that. The host name
      // given here is never contacted.
      const query = new URL(request.url ?? '/', 'http://stand-in').searchParams
      // A handler that throws rejects its promise, which becomes a 500 reply here instead of an
      // unhandled rejection and a request left hanging.
      answer(request, query).then(
        (reply) => send(response, reply.status, reply.body ?? '', reply.contentType),
        (error: unknown) => send(response, 500, { error: { code: 'internal', message: String(error) } }),
      )
    }

  // A session without an entry starts as "running" at version 1, and the entry is stored, so later
  // changes act on the same object.
  const lifecycleOf = (sessionId: string): Lifecycle => {
    let lifecycle = lifecycles.get(sessionId)
    if (!lifecycle) {
      lifecycle = { state: 'running', controlVersion: 1, calls: [] }
      lifecycles.set(sessionId, lifecycle)
    }
    return lifecycle
  }
  // Builds the wire form afresh on each call, so a new boot id also shows as originBootId of calls
  // recorded earlier. callHash is made from the call id alone: the CRC as 8 hex digits, padded so
  // leading zeros survive, repeated 8 times to 64 characters. A CRC of 0xabc gives "00000abc"
  // eight times over.
  const snapshot = (sessionId: string, lifecycle: Lifecycle): WireObject => ({
    v: 1,
    bootId,
    state: lifecycle.state,
    closed: false,
    paused: false,
    confirmedPause: false,
    blocked: lifecycle.state === 'result-unknown',
    controlVersion: lifecycle.controlVersion,
    calls: lifecycle.calls.map((call) => ({
      sessionId,
      callSeq: call.callSeq,
      callId: call.callId,
      name: call.name,
      turn: 1,
      step: 1,
      originBootId: bootId,
      callHash: crc32(call.callId).toString(16).padStart(8, '0').repeat(8),
      phase: call.phase ?? 'dispatched',
      active: call.active ?? false,
      dispatchActive: false,
      hasReturned: false,
      hasFinalOutcome: false,
      reconciliation: call.reconciliation ?? null,
    })),
  })
  const lifecycleRefusal = (status: number, code: string): ScriptedAnswer => ({
    status,
    body: { error: { code } },
  })

  const removers = [
    options.routes.register(
      'GET',
      '/jov-go/v1/runtime-capabilities',
      route('runtime', async () => ({
        status: 200,
        body: {
          v: 1,
          bootId,
          platform: 'linux',
          arch: 'x64',
          nodeVersion: process.version,
          simulated: true,
          shell: { kind: 'system', commands: ['sh', 'node'], pty: 'supported' },
          processSpawn: 'supported',
          nodeScripts: 'worker',
          python: 'unsupported',
          wasm: 'supported',
          plugins: { bundled: 'supported', marketInstall: 'supported' },
          nativeModules: [{ name: 'node-pty', version: ' 1.1.0 ', state: 'loaded' }],
          storage: { sessionLock: 'kernel' },
          background: { policy: 'unrestricted', computePermission: 'granted', resume: 'reconcile' },
          publication: { atomic: 'available', systemVersion: 'stand-in 1' },
        },
      })),
    ),
    options.routes.register(
      'GET',
      '/jov-go/v1/lifecycle',
      route('lifecycle', async (_request, query) => {
        const sessionId = query.get('sessionId') ?? ''
        // Checked before lifecycleOf, which would otherwise store an entry for an id the store
        // does not know.
        if (!store.has(sessionId)) return lifecycleRefusal(404, 'ERR_OHOS_LIFECYCLE_UNKNOWN_SESSION')
        return { status: 200, body: snapshot(sessionId, lifecycleOf(sessionId)) }
      }),
    ),
    options.routes.register(
      'POST',
      '/jov-go/v1/lifecycle',
      route('lifecycle', async (request) => {
        const body = parseObject(await readBody(request, 8_192))
        // A null from readBody, malformed JSON and JSON that is no plain object all end in this
        // same 413, because parseObject folds them into null.
        if (body === null) return lifecycleRefusal(413, 'ERR_OHOS_LIFECYCLE_BODY')
        const sessionId = typeof body.sessionId === 'string' ? body.sessionId : ''
        // The operation is judged before the session, so a wrong operation on an unknown session
        // answers 400, not 404.
        if (body.operation !== 'acknowledgeUnknown')
          return lifecycleRefusal(400, 'ERR_OHOS_LIFECYCLE_OPERATION')
        if (!store.has(sessionId)) return lifecycleRefusal(404, 'ERR_OHOS_LIFECYCLE_UNKNOWN_SESSION')
        const lifecycle = lifecycleOf(sessionId)
        // An acknowledgement works once per interruption: it sets the state back to "running", so
        // repeating it gets 409.
        if (lifecycle.state !== 'result-unknown')
          return lifecycleRefusal(409, 'ERR_OHOS_LIFECYCLE_NOT_UNKNOWN')
        lifecycle.state = 'running'
        // The version rises with each state change. A fresh session is at 1, interruptCalls makes
        // it 2 and the acknowledgement 3.
        lifecycle.controlVersion += 1
        // The calls stay listed after the acknowledgement, with any earlier reconciliation
        // overwritten. Copies are made so that the objects the test passed in keep their values.
        lifecycle.calls = lifecycle.calls.map((call) => ({
          ...call,
          reconciliation: { basis: 'user-acknowledged', blocking: false },
        }))
        return { status: 200, body: snapshot(sessionId, lifecycle) }
      }),
    ),
    options.routes.register(
      'GET',
      '/jov-go/v1/sessions/deletion',
      route('deletion', async () => ({ status: 200, body: { version: 1, supported: deletionSupported } })),
    ),
    options.routes.register(
      'POST',
      '/jov-go/v1/sessions/delete',
      route('delete', async (request) => {
        const body = parseObject(await readBody(request, 8_192))
        // Unlike the lifecycle route, an unreadable body gets no refusal of its own; it falls
        // through to the session lookup.
        const sessionId = typeof body?.sessionId === 'string' ? body.sessionId : ''
        // Uses the same flag as the deletion probe, so the two agree. This 404 and the next differ
        // in their code: the first means no such route, the second no such session.
        if (!deletionSupported) return { status: 404, body: { error: { code: 'route-not-found' } } }
        if (!store.has(sessionId)) return { status: 404, body: { error: { code: 'not-found' } } }
        // The store is asked only when no isRunning option was given; a false from the option
        // stands.
        if (options.isRunning?.(sessionId) ?? store.isRunning(sessionId)) {
          return {
            status: 409,
            body: { error: { code: 'session-active', message: 'the session runs a turn' } },
          }
        }
        store.remove(sessionId)
        // Without this, a later session with the same id would inherit the old state and version.
        lifecycles.delete(sessionId)
        return { status: 200, body: { deleted: true, sessionId } }
      }),
    ),
    options.routes.register(
      'GET',
      '/api/session.export',
      route('export', async (_request, query) => {
        const sessionId = query.get('sessionId') ?? ''
        if (!store.has(sessionId))
          return { status: 404, body: `no session ${sessionId}`, contentType: 'text/plain' }
        // One JSON record per line, with no newline after the last; a session without records
        // yields an empty log entry.
        const log = store
          .records(sessionId)
          .map((record) => JSON.stringify(record))
          .join('\n')
        const files = [{ name: `${sessionId}/log.jsonl`, data: Buffer.from(log) }]
        // The filler is stored uncompressed, so the archive grows by the full amount plus the
        // headers of the extra entry.
        if (exportPadding > 0) files.push({ name: 'padding.bin', data: Buffer.alloc(exportPadding) })
        return { status: 200, body: storedZip(files), contentType: 'application/zip' }
      }),
    ),
  ]

  return {
    answerNext: (name, answer) => {
      const queue = scripted.get(name) ?? []
      queue.push(answer)
      scripted.set(name, queue)
    },
    setDeletionSupported: (supported) => {
      deletionSupported = supported
    },
    interruptCalls: (sessionId, calls) => {
      // The session need not be in the store, but the lifecycle GET still answers 404 for it until
      // it is.
      const lifecycle = lifecycleOf(sessionId)
      lifecycle.state = 'result-unknown'
      lifecycle.controlVersion += 1
      // Replaces the earlier calls instead of adding to them. The copy keeps later changes to the
      // caller's array out.
      lifecycle.calls = [...calls]
    },
    setExportPadding: (bytes) => {
      exportPadding = bytes
    },
    setBootId: (value) => {
      bootId = value
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}

/**
 * Returns null for each input that is not a JSON object, arrays and a literal null included, so
 * callers need one check and can then read fields without a further guard.
 */
function parseObject(body: Buffer | null): Record<string, unknown> | null {
  if (body === null) return null
  try {
    const value: unknown = JSON.parse(body.toString('utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** A ZIP archive of uncompressed entries, enough for an export a client saves as it is. */
function storedZip(files: readonly { readonly name: string; readonly data: Buffer }[]): Buffer {
  // Entries are gathered in two lists because the format wants all local headers with their data
  // first, then the central directory that points back at them.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const file of files) {
    const name = Buffer.from(file.name)
    const crc = crc32(file.data)
    // The fixed part of a local header is 30 bytes. Fields not written stay zero, and zero as the
    // compression method means "stored".
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt32LE(crc, 14)
    // Compressed and uncompressed size are equal because the data is stored as it is.
    local.writeUInt32LE(file.data.length, 18)
    local.writeUInt32LE(file.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(file.data.length, 20)
    central.writeUInt32LE(file.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Where this entry's local header starts, so it must be written before offset moves on. With
    // an 8-byte name and 100 bytes of data, the first entry sits at 0 and the next at 30 + 8 + 100
    // = 138.
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, file.data)
    centrals.push(central, name)
    offset += local.length + name.length + file.data.length
  }
  const directory = Buffer.concat(centrals)
  // The end record closes the archive. The entry count appears twice, for this disk and for the
  // whole archive, and offset has by now become the start of the central directory. The count
  // fields hold 16 bits, so writing more than 65535 entries throws.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}
