import { StandInRemoteError } from './host-replies'
import type { StandInHost } from './host-server'
import { isObject, MuxServerSocket, newId } from './mux-server-socket'

/** Path of the stream link. */
export const muxPath = '/api/remote.mux'

/** One stream opened by a client, as its handler sees it. */
export interface MuxStreamContext {
  readonly streamId: string
  readonly endpoint: string
  /** The `args` of the open frame's payload (an empty object when absent). */
  readonly args: unknown
  readonly connection: MuxServerConnection
  /** Aborted when the client cancels the stream or the socket goes. */
  readonly signal: AbortSignal
  /** Sends one item down; ignored once the stream is finished. */
  send(value: unknown): void
  /** Ends the stream. */
  end(): void
  /** Fails the stream with a host error. */
  fail(code: string, message: string, details?: Readonly<Record<string, unknown>>): void
  /** Upward items of the stream, in order. */
  onItem(listener: (value: unknown) => void): void
  /** The client said it sends no more upward items. */
  onUplinkEnd(listener: () => void): void
}

/** Serves one named stream; a throw or rejection fails the stream with "gateway/internal". */
export type MuxStreamHandler = (context: MuxStreamContext) => void | Promise<void>

/** One client socket on the stream link. */
export interface MuxServerConnection {
  /** The id sent in this link's ready event; empty until "$events" was opened. */
  readonly clientId: string
  readonly isOpen: boolean
  /** Upward frames received, oldest first (decoded, or the raw text when it was not JSON). */
  readonly received: readonly unknown[]
  /** Close code and reason the client closed with, once closed. */
  readonly closedWith: { readonly code: number; readonly reason: string } | null
}

/** A host request waiting for the user. */
export interface HostRequestHandle {
  readonly eventId: string
  /** The `outcome` of the accepted "$events/result" call. */
  readonly answer: Promise<unknown>
  /** Withdraws the request: a "cancel" item goes to every client. */
  cancel(): void
}

export interface ApprovalRequestInput {
  readonly agentId: string
  readonly toolName?: string
  readonly callId?: string
  readonly reason?: string
  readonly displayReason?: Readonly<Record<string, string>>
}

export interface QuestionRequestInput {
  readonly agentId: string
  /** Question objects as the host sends them. */
  readonly questions: readonly unknown[]
  readonly wait?: { readonly callId: string; readonly timed: boolean }
}

/** An accepted or refused answer call. */
export interface RecordedAnswer {
  readonly clientId: unknown
  readonly eventId: unknown
  readonly outcome: unknown
  readonly accepted: boolean
}

export interface MuxServerFaults {
  /** Terminates every stream socket at once (no close frame). */
  dropSockets(): void
  /** Closes every stream socket with this code and reason. */
  closeSockets(code: number, reason: string): void
  /** While on, a newly opened "$events" gets no ready event. */
  withholdReady(on: boolean): void
  /** While on, a newly opened "$events" gets an "emit" item where the ready belongs. */
  sendEventBeforeReady(on: boolean): void
  /** Ends "$events" on every socket, or fails it when an error is given. */
  endEvents(error?: { readonly code: string; readonly message: string }): void
  /** Sends a raw message (text or binary) on every socket, bypassing the frame format. */
  sendRaw(data: string | Uint8Array): void
  /** The next `count` answer calls fail with this error (by default "identifies no active event stream"). */
  refuseAnswers(count: number, error?: { readonly code: string; readonly message: string }): void
}

export interface MuxServer {
  /** Serves streams of this endpoint name; returns a function that removes the handler. */
  registerStream(name: string, handler: MuxStreamHandler): () => void
  /** Live and closed connections, oldest first. */
  readonly connections: readonly MuxServerConnection[]
  /** Answer calls seen so far, oldest first. */
  readonly answers: readonly RecordedAnswer[]
  /** Sends an "emit" item on "$events" of every ready connection. */
  emit(event: string, args: readonly unknown[]): void
  /** Asks every ready connection for a tool approval. */
  requestApproval(input: ApprovalRequestInput): HostRequestHandle
  /** Asks every ready connection a set of questions. */
  askQuestions(input: QuestionRequestInput): HostRequestHandle
  /** Resolves once a connection count is reached (ready sent), for tests that wait on reconnects. */
  whenReadyConnections(count: number): Promise<void>
  readonly faults: MuxServerFaults
  /**
   * The host user's home the ready event announces; "/home/stand-in" until set. Where a folder
   * picker serves a real folder, its root is the home the app should hear of.
   */
  home: string
  /** Removes the upgrade route and the answer endpoint and closes every socket. */
  close(): void
}

interface PendingRequest {
  readonly eventId: string
  readonly item: Readonly<Record<string, unknown>>
  readonly resolve: (outcome: unknown) => void
}

const noActiveStream = {
  code: 'gateway/arguments-invalid',
  message: 'clientId identifies no active event stream',
}

/**
 * The stand-in host's stream link at "/api/remote.mux": JSON text frames `open`, `item`, `end`,
 * `cancel` up and `item`, `end`, `error` down; "$events" with its ready event; host requests
 * answered through the "$events/result" call; fault hooks for the client's failure paths.
 */
export function attachMuxServer(host: StandInHost): MuxServer {
  const handlers = new Map<string, MuxStreamHandler>()
  const connections: MuxServerSocket[] = []
  const answers: RecordedAnswer[] = []
  const pending = new Map<string, PendingRequest>()
  const readyWaiters: { count: number; resolve: () => void }[] = []
  let readyCount = 0
  let withholdReady = false
  let eventBeforeReady = false
  let refusals: { count: number; error: { readonly code: string; readonly message: string } } = {
    count: 0,
    error: noActiveStream,
  }

  const live = (): MuxServerSocket[] => connections.filter((connection) => connection.isOpen)
  const ready = (): MuxServerSocket[] => live().filter((connection) => connection.readySent)

  const noteReady = (): void => {
    readyCount += 1
    for (const waiter of [...readyWaiters]) {
      if (readyCount >= waiter.count) {
        readyWaiters.splice(readyWaiters.indexOf(waiter), 1)
        waiter.resolve()
      }
    }
  }

  const onEventsOpened = (connection: MuxServerSocket): void => {
    if (withholdReady) return
    if (eventBeforeReady) {
      connection.sendEvent({ type: 'emit', event: 'api-session/activity', args: ['early', Date.now()] })
      return
    }
    connection.sendEvent({ type: 'ready', clientId: connection.clientId, host: { home: server.home } })
    connection.readySent = true
    for (const request of pending.values()) connection.sendEvent(request.item)
    noteReady()
  }

  const removeUpgrade = host.upgrades.register(muxPath, (socket) => {
    const connection = new MuxServerSocket(socket, handlers, onEventsOpened)
    connections.push(connection)
  })

  const removeAnswer = host.endpoints.register('$events/result', (args) => {
    const map = isObject(args) ? args : {}
    const clientId = map.clientId
    const eventId = map.eventId
    const outcome = map.outcome
    const refuse = (error: { readonly code: string; readonly message: string }): never => {
      answers.push({ clientId, eventId, outcome, accepted: false })
      throw new StandInRemoteError(error.code, error.message)
    }
    if (refusals.count > 0) {
      refusals = { ...refusals, count: refusals.count - 1 }
      refuse(refusals.error)
    }
    const answering = ready().find((connection) => connection.clientId === clientId)
    if (!answering) refuse(noActiveStream)
    const request = typeof eventId === 'string' ? pending.get(eventId) : undefined
    if (!request)
      refuse({ code: 'gateway/arguments-invalid', message: 'eventId identifies no pending request' })
    if (!isObject(outcome) || typeof outcome.kind !== 'string') {
      refuse({ code: 'gateway/arguments-invalid', message: 'outcome must be an object with a kind' })
    }
    answers.push({ clientId, eventId, outcome, accepted: true })
    if (request) {
      pending.delete(request.eventId)
      for (const connection of ready()) {
        if (connection !== answering) connection.sendEvent({ type: 'cancel', eventId: request.eventId })
      }
      request.resolve(outcome)
    }
    return null
  })

  const addRequest = (item: Record<string, unknown>, eventId: string): HostRequestHandle => {
    let resolve: (outcome: unknown) => void = () => {}
    const answer = new Promise<unknown>((done) => {
      resolve = done
    })
    pending.set(eventId, { eventId, item, resolve })
    for (const connection of ready()) connection.sendEvent(item)
    return {
      eventId,
      answer,
      cancel: () => {
        if (!pending.delete(eventId)) return
        for (const connection of ready()) connection.sendEvent({ type: 'cancel', eventId })
      },
    }
  }

  const server: MuxServer = {
    home: '/home/stand-in',
    registerStream: (name, handler) => {
      handlers.set(name, handler)
      return () => {
        if (handlers.get(name) === handler) handlers.delete(name)
      }
    },
    connections,
    answers,
    emit: (event, args) => {
      for (const connection of ready()) connection.sendEvent({ type: 'emit', event, args: [...args] })
    },
    requestApproval: (input) => {
      const eventId = newId('approval')
      const request: Record<string, unknown> = { toolName: input.toolName ?? 'tool' }
      if (input.callId !== undefined) request.callId = input.callId
      if (input.reason !== undefined) request.reason = input.reason
      if (input.displayReason !== undefined) request.displayReason = { ...input.displayReason }
      const item = { type: 'waterfall', event: 'approval/request', eventId, agentId: input.agentId, request }
      return addRequest(item, eventId)
    },
    askQuestions: (input) => {
      const eventId = newId('question')
      const request: Record<string, unknown> = { questions: [...input.questions] }
      if (input.wait !== undefined) request.wait = { ...input.wait }
      const item = {
        type: 'waterfall',
        event: 'user-questions/request',
        eventId,
        agentId: input.agentId,
        request,
      }
      return addRequest(item, eventId)
    },
    whenReadyConnections: (count) =>
      readyCount >= count
        ? Promise.resolve()
        : new Promise((resolve) => readyWaiters.push({ count, resolve })),
    faults: {
      dropSockets: () => {
        for (const connection of live()) connection.socket.terminate()
      },
      closeSockets: (code, reason) => {
        for (const connection of live()) connection.socket.close(code, reason)
      },
      withholdReady: (on) => {
        withholdReady = on
      },
      sendEventBeforeReady: (on) => {
        eventBeforeReady = on
      },
      endEvents: (error) => {
        for (const connection of live()) connection.finishEvents(error)
      },
      sendRaw: (data) => {
        for (const connection of live()) connection.socket.send(data)
      },
      refuseAnswers: (count, error) => {
        refusals = { count, error: error ?? noActiveStream }
      },
    },
    close: () => {
      removeUpgrade()
      removeAnswer()
      for (const connection of live()) connection.socket.close(1001, 'stand-in closed')
    },
  }
  return server
}
