/*
 * Turns loosely typed projection values and log events into frozen objects. For projections, an
 * exported function picks one key and hands its value to a static fromJson, which gives null when
 * the value cannot be used and otherwise replaces missing or mistyped fields with defaults. Lists
 * are read entry by entry, so one bad entry is dropped without losing the rest. Team messages take
 * another path: they are recognised in user message events by source kind and an optional header
 * line.
 */
import { asBool, asEpochMs, asInt, asList, asMap, asMapOrEmpty, asString, getField } from '../core/json'
import { readEach } from '../core/json-list'
import { TextPart } from '../models/message-part'
import { type SessionLogEvent, UserMessageEvent } from '../models/session-log-event'
import type { SessionProjections } from '../models/session-projections'
import { SubagentMode } from './subagent-address'

export class TeamMember {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly isLead: boolean,
    readonly phase: string,
    readonly error: string | null,
  ) {
    Object.freeze(this)
  }

  /**
   * Needs an object with a non-empty string id; the other fields have fallbacks. For example { id:
   * 'm1', role: 'lead' } gives the name 'm1', isLead true, the phase 'active' and no error.
   */
  static fromJson(value: unknown): TeamMember | null {
    const map = asMap(value)
    const id = map ? asString(getField(map, 'id')) : undefined
    // An empty id is rejected as well as a missing one, so the id can stand in for the name below.
    if (map === undefined || !id) return null
    return new TeamMember(
      id,
      asString(getField(map, 'name')) ?? id,
      getField(map, 'role') === 'lead',
      asString(getField(map, 'phase')) ?? 'active',
      asString(getField(map, 'error')) ?? null,
    )
  }
}

export class TeamTask {
  constructor(
    readonly id: string,
    readonly subject: string,
    readonly description: string,
    readonly status: string,
    readonly ownerName: string | null,
    readonly ready: boolean,
    readonly blockedBy: readonly string[],
    readonly writeScopes: readonly string[],
    readonly writeScopeWarnings: readonly string[],
  ) {
    // Freezing an object does not freeze the arrays it holds, so each is frozen by itself. This
    // acts on the very arrays passed in, so a caller cannot go on changing them afterwards.
    Object.freeze(blockedBy)
    Object.freeze(writeScopes)
    Object.freeze(writeScopeWarnings)
    Object.freeze(this)
  }

  /** Null without an id, and for a deleted task. */
  static fromJson(value: unknown): TeamTask | null {
    const map = asMap(value)
    const id = map ? asString(getField(map, 'id')) : undefined
    if (map === undefined || !id) return null
    // The default is applied before the check for deletion, so a task without a status is kept as
    // pending; only the exact string 'deleted' drops it.
    const status = asString(getField(map, 'status')) ?? 'pending'
    if (status === 'deleted') return null
    return new TeamTask(
      id,
      asString(getField(map, 'subject')) ?? id,
      asString(getField(map, 'description')) ?? '',
      status,
      asString(getField(map, 'ownerName')) ?? null,
      asBool(getField(map, 'ready')),
      texts(getField(map, 'blockedBy')),
      texts(getField(map, 'writeScopes')),
      texts(getField(map, 'writeScopeWarnings')),
    )
  }
}

/** The team an agent leads: members and tasks in the host's order, and the team's failure. */
export class TeamSnapshot {
  constructor(
    readonly members: readonly TeamMember[],
    readonly tasks: readonly TeamTask[],
    readonly failure: string | null,
  ) {
    Object.freeze(members)
    Object.freeze(tasks)
    Object.freeze(this)
  }

  static fromJson(value: unknown): TeamSnapshot | null {
    const map = asMap(value)
    // Only a value that is not an object gives null. An empty object still gives a snapshot, with
    // no members, no tasks and no failure.
    if (map === undefined) return null
    // The fromJson methods are passed detached from their classes, which works because they name
    // the class and do not use "this".
    return new TeamSnapshot(
      readEach(getField(map, 'members'), TeamMember.fromJson),
      readEach(getField(map, 'tasks'), TeamTask.fromJson),
      asString(getField(map, 'failure')) ?? null,
    )
  }
}

export class SubagentCatalogEntry {
  constructor(
    readonly id: string,
    readonly mode: SubagentMode,
    readonly label: string | null,
    /** Epoch milliseconds, or null. */
    readonly createdAt: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SubagentCatalogEntry | null {
    const map = asMap(value)
    const id = map ? asString(getField(map, 'id')) : undefined
    if (map === undefined || !id) return null
    // The label uses || and not ??, so a label that is blank after trimming becomes null: '
    // Tester ' gives 'Tester', '   ' gives null. An unrecognised mode does not drop the entry but
    // reads as 'unknown'.
    return new SubagentCatalogEntry(
      id,
      SubagentMode.parse(getField(map, 'mode')),
      asString(getField(map, 'label'))?.trim() || null,
      asEpochMs(getField(map, 'createdAt')) ?? null,
    )
  }

  /** A value that is not a list gives an empty list. */
  static listFrom(value: unknown): SubagentCatalogEntry[] {
    return readEach(value, SubagentCatalogEntry.fromJson)
  }
}

/** Time a subagent has worked: what is settled, and the current active stretch. */
export class SubagentTiming {
  constructor(
    readonly settledMs: number,
    /** Epoch milliseconds, or null. */
    readonly since: number | null,
    readonly through: number | null,
    readonly lastTurnCompleted: boolean | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SubagentTiming | null {
    const map = asMap(value)
    if (map === undefined) return null
    // A missing active stretch is read as an empty object, so since and through both come out
    // null.
    const active = asMapOrEmpty(getField(map, 'active'))
    // Kept in three states: true, false, or null when the host gave no boolean. Reading it with
    // asBool would merge null into false.
    const last = getField(map, 'lastTurnCompleted')
    return new SubagentTiming(
      asInt(getField(map, 'settledMs')) ?? 0,
      asEpochMs(getField(active, 'since')) ?? null,
      asEpochMs(getField(active, 'through')) ?? null,
      typeof last === 'boolean' ? last : null,
    )
  }
}

/**
 * Anchored at both ends, so the header must fill its whole text part; a part with the message on
 * the next line does not match. The name runs to the last colon: 'Team message from A: B:' gives
 * 'A: B'. Without the global flag, the shared expression keeps no position between calls.
 */
const teamHeader = /^Team message from (.+?):\s*$/

/** A message one team member sent another, found in a session's log. */
export class TeamMessage {
  constructor(
    readonly sessionId: string,
    readonly senderSessionId: string | null,
    readonly senderName: string | null,
    readonly text: string,
    /** The log event's time, epoch milliseconds. */
    readonly time: number,
  ) {
    Object.freeze(this)
  }

  /** Null unless the event is a user message of source kind "agent-message" or "team-message". */
  static fromEvent(sessionId: string, event: SessionLogEvent): TeamMessage | null {
    if (!(event instanceof UserMessageEvent)) return null
    const source = event.message.source
    if (source.kind !== 'agent-message' && source.kind !== 'team-message') return null
    // Parts that are not text are skipped, so the header may follow one of them. The result is a
    // new array, so the shift below leaves the event's content untouched.
    const parts = event.message.content.filter((part) => part instanceof TextPart).map((part) => part.text)
    let senderName = asString(getField(source.raw, 'senderName')) ?? null
    if (parts.length > 0) {
      const match = teamHeader.exec(parts[0]!.trim())
      if (match === null) {
        // An agent message needs a header or a sender name to count as a team message. One of kind
        // "team-message" goes on without either, with a null sender name.
        if (source.kind === 'agent-message' && senderName === null) return null
      } else {
        // The header is removed from the text even when the source already names the sender. That
        // name wins: 'Lead' in the source with a header naming X gives 'Lead'.
        parts.shift()
        senderName ??= match[1]!
      }
    }
    const text = parts.join('\n').trim()
    // A message that is only a header has nothing left to show and gives null.
    if (text === '') return null
    const senderSessionId =
      asString(getField(source.raw, 'senderSessionId')) ?? asString(getField(source.raw, 'senderId')) ?? null
    return new TeamMessage(sessionId, senderSessionId, senderName, text, event.time)
  }
}

/** The agent team of a lead's session, or null when absent or not an object. */
export function agentTeamOf(projections: SessionProjections): TeamSnapshot | null {
  return TeamSnapshot.fromJson(getField(projections.values, 'agentTeam'))
}

/** Null when the host did not report a catalog; an empty list for one that is empty or malformed. */
export function subagentCatalogOf(projections: SessionProjections): SubagentCatalogEntry[] | null {
  // The key is checked first because listFrom turns an absent value into an empty list, which
  // would hide that no catalog was reported.
  if (!projections.has('subagentCatalog')) return null
  return SubagentCatalogEntry.listFrom(getField(projections.values, 'subagentCatalog'))
}

/**
 * Null when the key is absent or its value is not an object.
 */
export function subagentTimingOf(projections: SessionProjections): SubagentTiming | null {
  return SubagentTiming.fromJson(getField(projections.values, 'subagentTiming'))
}

/**
 * Drops items that are not strings, so ['t0', 3] gives ['t0']. Filtering makes a new array, which
 * TeamTask can freeze without freezing the projection data.
 */
function texts(value: unknown): string[] {
  return (asList(value) ?? []).filter((item): item is string => typeof item === 'string')
}
