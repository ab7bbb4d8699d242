import type { Clock } from '../core/clock'
import type { JsonMap } from '../core/json'
import { asEpochMs, asInt, asListOrEmpty, asMap, asMapOrEmpty, asString, getField } from '../core/json'
import type { SessionFollowEpoch } from '../session/session-follow-epoch'
import { JovEvent } from './jov-event'
import { SessionLogEvent } from './session-log-event'
import { SessionProjections } from './session-projections'
import type { TimedChunk } from './stream-chunk'
import { expandCompactStream, StreamChunk } from './stream-chunk'

/** The session header a snapshot carries. */
export class SessionHeader {
  constructor(
    readonly id: string,
    readonly cwd: string | null,
  ) {}

  static fromJson(value: unknown): SessionHeader {
    const map = asMapOrEmpty(value)
    return new SessionHeader(asString(getField(map, 'id')) ?? '', asString(getField(map, 'cwd')) ?? null)
  }
}

/** The reply attempt that was still streaming when a snapshot was taken. */
export class ActiveAttempt {
  constructor(
    readonly attemptId: string,
    readonly startedAfterSeq: number,
    readonly turn: number,
    readonly step: number,
    /** Index of the next chunk the live stream will send. */
    readonly nextIndex: number,
    readonly stream: readonly TimedChunk[],
  ) {}

  static fromJson(value: unknown): ActiveAttempt {
    const map = asMapOrEmpty(value)
    return new ActiveAttempt(
      asString(getField(map, 'attemptId')) ?? '',
      asInt(getField(map, 'startedAfterSeq')) ?? -1,
      asInt(getField(map, 'turn')) ?? 0,
      asInt(getField(map, 'step')) ?? 0,
      asInt(getField(map, 'nextIndex')) ?? 0,
      expandCompactStream(getField(map, 'stream')),
    )
  }
}

/** The first frame of a follow: the session's state up to `cursor`. */
export class SessionSnapshotEvent extends JovEvent {
  constructor(
    /** Given by the caller, not read from the frame. */
    readonly sessionId: string,
    readonly header: SessionHeader,
    /** Highest seq the snapshot covers; -1 when absent. */
    readonly cursor: number,
    readonly records: readonly SessionLogEvent[],
    /** Older records exist before the first one sent. */
    readonly hasMore: boolean,
    readonly projections: SessionProjections,
    readonly revision: number | null,
    readonly activeAttempt: ActiveAttempt | null,
    /** Taken for a follow that had already delivered records. */
    readonly isResync: boolean,
    /** Null as read; the session follow stamps it on the copy it emits. */
    readonly epoch: SessionFollowEpoch | null,
  ) {
    super()
  }

  /** Reads the snapshot keys from the item object itself. */
  static fromJson(sessionId: string, item: unknown, isResync = false): SessionSnapshotEvent {
    const map = asMapOrEmpty(item)
    const stream = asMap(getField(map, 'assistantStream'))
    const attempt = stream && asMap(getField(stream, 'activeAttempt'))
    return new SessionSnapshotEvent(
      sessionId,
      SessionHeader.fromJson(getField(map, 'header')),
      asInt(getField(map, 'cursor')) ?? -1,
      asListOrEmpty(getField(map, 'records')).map((element) =>
        SessionLogEvent.fromJson(getField(asMapOrEmpty(element), 'event')),
      ),
      getField(map, 'hasMore') === true,
      SessionProjections.fromJson(getField(map, 'projections')),
      stream ? (asInt(getField(stream, 'revision')) ?? null) : null,
      attempt ? ActiveAttempt.fromJson(attempt) : null,
      isResync,
      null,
    )
  }

  /** A copy with `records` replaced and `epoch` set; every other field unchanged. */
  withEvents(records: readonly SessionLogEvent[], epoch: SessionFollowEpoch | null): SessionSnapshotEvent {
    return new SessionSnapshotEvent(
      this.sessionId,
      this.header,
      this.cursor,
      records,
      this.hasMore,
      this.projections,
      this.revision,
      this.activeAttempt,
      this.isResync,
      epoch,
    )
  }
}

/** A frame of the live assistant stream. Each frame carries the next `revision`. */
export abstract class AssistantStreamEvent extends JovEvent {
  constructor(
    readonly attemptId: string,
    /** -1 when absent. */
    readonly revision: number,
  ) {
    super()
  }

  /**
   * Reads one assistant-stream frame. A chunk frame without a whole-millisecond `time` takes the
   * clock's time at reading. An unknown frame type gives an {@link UnknownFrameEvent}.
   */
  static fromFrame(
    frame: unknown,
    clock: Pick<Clock, 'now'> = defaultClock,
  ): AssistantStreamEvent | UnknownFrameEvent {
    const map = asMapOrEmpty(frame)
    const attemptId = asString(getField(map, 'attemptId')) ?? ''
    const revision = asInt(getField(map, 'revision')) ?? -1
    switch (getField(map, 'type')) {
      case 'start':
        return new AssistantStreamStarted(
          attemptId,
          revision,
          asInt(getField(map, 'turn')) ?? 0,
          asInt(getField(map, 'step')) ?? 0,
          asInt(getField(map, 'startedAfterSeq')) ?? -1,
        )
      case 'chunk':
        return new AssistantChunkEvent(
          attemptId,
          revision,
          asInt(getField(map, 'index')) ?? 0,
          asEpochMs(getField(map, 'time')) ?? clock.now(),
          StreamChunk.fromJson(getField(map, 'chunk')),
        )
      case 'end': {
        const outcome = asMapOrEmpty(getField(map, 'outcome'))
        return new AssistantStreamEnded(
          attemptId,
          revision,
          getField(outcome, 'kind') === 'committed',
          asInt(getField(outcome, 'seq')) ?? null,
        )
      }
      default:
        return new UnknownFrameEvent()
    }
  }
}

/** A reply attempt began after the log record `startedAfterSeq`. */
export class AssistantStreamStarted extends AssistantStreamEvent {
  constructor(
    attemptId: string,
    revision: number,
    readonly turn: number,
    readonly step: number,
    readonly startedAfterSeq: number,
  ) {
    super(attemptId, revision)
  }
}

export class AssistantChunkEvent extends AssistantStreamEvent {
  constructor(
    attemptId: string,
    revision: number,
    /** Position of the chunk within the attempt, from 0. */
    readonly index: number,
    /** Epoch milliseconds. */
    readonly time: number,
    readonly chunk: StreamChunk,
  ) {
    super(attemptId, revision)
  }
}

/** The attempt ended; when committed, `seq` names the record holding its durable result. */
export class AssistantStreamEnded extends AssistantStreamEvent {
  constructor(
    attemptId: string,
    revision: number,
    readonly committed: boolean,
    readonly seq: number | null,
  ) {
    super(attemptId, revision)
  }
}

/** A follow item of a kind this client does not know. */
export class UnknownFrameEvent extends JovEvent {}

export interface ParseFollowFrameOptions {
  readonly isResync?: boolean
  /** Stamps chunk frames that carry no time. */
  readonly clock?: Pick<Clock, 'now'>
}

/** Reads one item of the "session/follow" stream; never fails on a wrong shape. */
export function parseFollowFrame(
  sessionId: string,
  item: unknown,
  options: ParseFollowFrameOptions = {},
): JovEvent {
  const map: JsonMap | undefined = asMap(item)
  if (map === undefined) return new UnknownFrameEvent()
  switch (getField(map, 'type')) {
    case 'snapshot':
      return SessionSnapshotEvent.fromJson(sessionId, map, options.isResync ?? false)
    case 'event':
      return SessionLogEvent.fromJson(getField(map, 'event'))
    case 'assistant-stream':
      return AssistantStreamEvent.fromFrame(getField(map, 'frame'), options.clock)
    default:
      return new UnknownFrameEvent()
  }
}

const defaultClock: Pick<Clock, 'now'> = { now: () => Date.now() }
