import type { MuxStreamContext, MuxStreamHandler } from '../mux-server'
import { addressedSession, addressRefusal, isObject, objectAt, optionalInteger } from './session-endpoints'
import type { SessionStore, WireObject } from './sessions'

/** The part of the stream link server the follow stream needs. */
export interface StreamRegistry {
  registerStream(name: string, handler: MuxStreamHandler): () => void
}

/** Fault hooks of the stand-in's "session/follow" stream. */
export interface SessionFollowFaults {
  /** Ends every live follow (of one session, when given) as a host ending its stream does. */
  endFollows(sessionId?: string): number
  /** New follows of these sessions fail as a host that cannot read their logs. */
  readonly unreadable: Set<string>
  /** While on, newly opened follows send nothing, not even their snapshot. */
  withholdSnapshots(on: boolean): void
  /** The next `count` snapshots of the session name this cursor, whatever its log holds. */
  skewSnapshotCursor(sessionId: string, cursor: number, count?: number): void
  /** Live follows, per session id. */
  liveFollows(sessionId: string): number
}

export interface SessionFollowStream {
  readonly faults: SessionFollowFaults
  dispose(): void
}

interface LiveFollow {
  readonly sessionId: string
  readonly context: MuxStreamContext
  readonly stop: () => void
}

/**
 * Serves "session/follow": a snapshot of the addressed session, then its log records and, when
 * asked for, its live assistant-stream frames, until the client cancels the stream.
 */
export function installSessionFollowStream(
  streams: StreamRegistry,
  store: SessionStore,
): SessionFollowStream {
  const live = new Set<LiveFollow>()
  let withhold = false
  const unreadable = new Set<string>()
  const skewed = new Map<string, { readonly cursor: number; left: number }>()

  const handler: MuxStreamHandler = (context) => {
    const args = isObject(context.args) ? context.args : {}
    let sessionId: string
    let request: WireObject
    try {
      request = objectAt(args, 'request')
      sessionId = addressedSession(request)
    } catch {
      context.fail('gateway/arguments-invalid', 'invalid follow request')
      return
    }
    if (!store.has(sessionId)) {
      context.fail('session/not-found', `no session ${sessionId}`)
      return
    }
    const refusal = addressRefusal(store, request)
    if (refusal) {
      context.fail(refusal.code, refusal.message)
      return
    }
    if (unreadable.has(sessionId)) {
      context.fail('session/log-unreadable', `the log of ${sessionId} cannot be read`)
      return
    }
    if (withhold) return
    const assistantStream = request.assistantStream === true
    const turnWindow = isObject(request.turnWindow) ? request.turnWindow : null
    const maxMessages = optionalInteger(request, 'maxMessages')
    const snapshot = store.snapshot(sessionId, {
      ...(maxMessages === undefined ? {} : { maxMessages }),
      turnWindow: turnWindow
        ? {
            minMessages: optionalInteger(turnWindow, 'minMessages') ?? 0,
            minTurns: optionalInteger(turnWindow, 'minTurns') ?? 0,
          }
        : null,
    })
    const skew = skewed.get(sessionId)
    if (skew !== undefined) {
      skew.left -= 1
      if (skew.left <= 0) skewed.delete(sessionId)
    }
    context.send(skew === undefined ? snapshot : { ...snapshot, cursor: skew.cursor })
    const unsubscribe = store.follow(sessionId, (item) => {
      if (!assistantStream && item.type === 'assistant-stream') return
      context.send(item)
    })
    const entry: LiveFollow = {
      sessionId,
      context,
      stop: () => {
        unsubscribe()
        live.delete(entry)
      },
    }
    live.add(entry)
    context.signal.addEventListener('abort', entry.stop, { once: true })
  }

  const remove = streams.registerStream('session/follow', handler)
  // A removed session's follows fail as the host's would, instead of falling silent.
  const stopNotices = store.onNotice((notice) => {
    if (notice.event !== 'api-session/removed') return
    for (const entry of [...live]) {
      if (entry.sessionId !== notice.args[0]) continue
      entry.stop()
      entry.context.fail('session/not-found', `no session ${entry.sessionId}`)
    }
  })
  return {
    faults: {
      unreadable,
      endFollows: (sessionId) => {
        let ended = 0
        for (const entry of [...live]) {
          if (sessionId !== undefined && entry.sessionId !== sessionId) continue
          entry.stop()
          entry.context.end()
          ended += 1
        }
        return ended
      },
      withholdSnapshots: (on) => {
        withhold = on
      },
      skewSnapshotCursor: (sessionId, cursor, count = 1) => {
        skewed.set(sessionId, { cursor, left: Math.max(1, count) })
      },
      liveFollows: (sessionId) => [...live].filter((entry) => entry.sessionId === sessionId).length,
    },
    dispose: () => {
      remove()
      stopNotices()
      for (const entry of [...live]) entry.stop()
    },
  }
}
