// What a light turn tells the model besides the user's words: the local time when it matters, how
// long the user was away, and the room's recent events, as a tagged JSON block after the line.

export type CompanionContextKind = 'pet' | 'feed' | 'task-finished' | 'renamed'

export interface CompanionContextEvent {
  readonly id: string
  readonly kind: CompanionContextKind
  /** Milliseconds since the epoch. */
  readonly at: number
  readonly detail: string
}

export type CompanionContextObject = Readonly<Record<string, unknown>>

export interface CompanionTurnContext {
  readonly context: CompanionContextObject
  readonly eventIds: readonly string[]
  readonly at: number
  readonly timeIncluded: boolean
}

const kinds = new Set<string>(['pet', 'feed', 'task-finished', 'renamed'])
/** A control character other than tab, line feed and carriage return. */
function hasControls(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0)
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true
  }
  return false
}
const windowMs = 30 * 60_000
const idleMs = 30 * 60_000

function identifier(text: string): boolean {
  const length = [...text].length
  return (
    length >= 1 && length <= 128 && ![...text].some((char) => char.charCodeAt(0) < 0x20 || char === '\x7f')
  )
}

/** The event's JSON form; a broken event throws. */
export function companionEventJson(event: CompanionContextEvent): Record<string, unknown> {
  if (
    !identifier(event.id) ||
    !kinds.has(event.kind) ||
    !Number.isFinite(event.at) ||
    event.at < 0 ||
    [...event.detail].length > 160 ||
    hasControls(event.detail)
  )
    throw new Error('Invalid companion event')
  return {
    id: event.id,
    kind: event.kind,
    at: Math.floor(event.at),
    ...(event.detail === '' ? {} : { detail: event.detail }),
  }
}

/** The events of the last 30 minutes, oldest first, one per id, the newest eight. */
export function companionRecentEvents(
  events: readonly CompanionContextEvent[],
  now: number,
): readonly CompanionContextEvent[] {
  for (const event of events) companionEventJson(event)
  const seen = new Set<string>()
  const kept = events
    .filter((event) => now - event.at >= 0 && now - event.at <= windowMs)
    .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .filter((event) => {
      if (seen.has(event.id)) return false
      seen.add(event.id)
      return true
    })
  return Object.freeze(kept.slice(-8))
}

export function companionConsumeEvents(
  events: readonly CompanionContextEvent[],
  sent: readonly string[],
): readonly CompanionContextEvent[] {
  const gone = new Set(sent)
  return Object.freeze(events.filter((event) => !gone.has(event.id)))
}

const two = (n: number) => String(n).padStart(2, '0')

function localDay(ms: number, offset: number): string {
  const local = new Date(ms + offset * 60_000)
  return `${local.getUTCFullYear()}-${local.getUTCMonth()}-${local.getUTCDate()}`
}

function localTime(ms: number, offset: number): string {
  const local = new Date(ms + offset * 60_000)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}` +
    `T${two(local.getUTCHours())}:${two(local.getUTCMinutes())}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  )
}

/** The context of one light turn at `now`, with the zone's offset in minutes. */
export function companionTurnContext(
  events: readonly CompanionContextEvent[],
  lastSent: number | null,
  lastTurn: number | null,
  now: number,
  offsetMinutes: number,
): CompanionTurnContext {
  if (!Number.isInteger(offsetMinutes) || offsetMinutes < -840 || offsetMinutes > 840)
    throw new Error('Invalid timezone offset')
  const idle = lastTurn === null ? null : now - lastTurn
  const timeIncluded =
    lastSent === null ||
    localDay(lastSent, offsetMinutes) !== localDay(now, offsetMinutes) ||
    (idle !== null && idle >= idleMs)
  const context: Record<string, unknown> = {}
  if (timeIncluded) {
    context.localTime = localTime(now, offsetMinutes)
    if (idle !== null && idle >= idleMs) context.idleMinutes = Math.floor(idle / 60_000)
    if (idle !== null && idle < 0) context.idleUnknown = true
  }
  const recent = companionRecentEvents(events, now)
  if (recent.length > 0) context.events = recent.map(companionEventJson)
  return {
    context: Object.freeze(context),
    eventIds: Object.freeze(recent.map((event) => event.id)),
    at: now,
    timeIncluded,
  }
}

/** Compact JSON that can never close the tag it sits in. */
export function companionContextJson(context: CompanionContextObject): string {
  return JSON.stringify(context).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

/** The note a touch leaves for the model, always in Chinese; null when the touch says nothing. */
export function companionTouchNote(zone: string, kind: string): string | null {
  if (kind === 'hug') return '对方刚才抱了抱你'
  if (kind === 'tease') return '对方刚才连着戳你'
  if (kind === 'shake') return '对方刚才摇晃手机，把你晃晕了'
  if (kind === 'pat') return '对方刚才摸了摸你的头'
  if (zone === 'tail') return '对方刚才碰了你的尾巴'
  if (zone === 'face') return '对方刚才戳了戳你的脸'
  return null
}

/** Who she is, for the host: the user's persona, her name, the user's address and her own moves. */
export interface CompanionContextProfile {
  readonly persona: string
  readonly name: string
  readonly callMe: string
  readonly moves: string
}

const profileLimits = { persona: 4000, name: 24, callMe: 40, moves: 1024 } as const
const profileMembers = ['persona', 'name', 'callMe', 'moves'] as const

/** The profile's checked JSON form; a member past its limit or holding a control character throws. */
export function companionProfileJson(profile: CompanionContextProfile): Record<string, string> {
  const json: Record<string, string> = {}
  for (const member of profileMembers) {
    const text = profile[member].trim()
    const oneLine = member === 'name' || member === 'callMe'
    if ([...text].length > profileLimits[member] || hasControls(text) || (oneLine && /[\r\n\t]/.test(text)))
      throw new Error(`Invalid companion profile ${member}`)
    json[member] = text
  }
  return json
}

/** Cut to `limit` code points, then before the last space of what is left. */
function cut(text: string, limit: number): string {
  const points = [...text]
  if (points.length <= limit) return text
  const kept = points.slice(0, limit).join('')
  const space = kept.lastIndexOf(' ')
  return space > 0 ? kept.slice(0, space) : kept
}

/** The room's profile from its settings, each text cleaned and cut to fit. */
export function companionContextProfile(
  custom: string,
  name: string,
  callMe: string,
  moves: string | null,
): CompanionContextProfile {
  const folded = (text: string) => text.replace(/\s+/g, ' ').trim()
  return {
    persona: cut(custom.trim(), profileLimits.persona),
    name: cut(folded(name), profileLimits.name),
    callMe: cut(folded(callMe), profileLimits.callMe),
    moves: cut(moves ?? '', profileLimits.moves),
  }
}

export interface CompanionFullContextPlan {
  readonly eventIds: readonly string[]
  /** What to post before the prompt; null when there is nothing to tell. */
  readonly request: Readonly<Record<string, unknown>> | null
}

export interface CompanionFullContextInput {
  readonly accepted: string | null
  readonly events: readonly CompanionContextEvent[]
  readonly instanceId: string
  readonly memoryMode: string
  readonly now: number
  readonly profile: CompanionContextProfile
  readonly revision: number
  readonly requestId: string
  readonly sessionId: string
  readonly text: string
}

/** What a full-mode turn tells the host before its prompt: a changed profile, events, the query. */
export function companionFullContextPlan(input: CompanionFullContextInput): CompanionFullContextPlan {
  if (!identifier(input.sessionId) || !identifier(input.requestId))
    throw new Error('Invalid companion request identity')
  if (
    !identifier(input.instanceId) ||
    !Number.isInteger(input.revision) ||
    input.revision < 0 ||
    input.revision > Number.MAX_SAFE_INTEGER
  )
    throw new Error('A supported host needs its current context capability')
  if (input.memoryMode !== 'query' && input.memoryMode !== 'automatic')
    throw new Error('Invalid companion memory mode')
  const events = companionRecentEvents(input.events, input.now)
  const profile = companionProfileJson(input.profile)
  const changed = input.accepted !== JSON.stringify(profile)
  const query = input.memoryMode === 'query'
  const eventIds = Object.freeze(events.map((event) => event.id))
  if (!changed && events.length === 0 && !query) return { eventIds, request: null }
  const request: Record<string, unknown> = {
    v: 1,
    sessionId: input.sessionId,
    requestId: input.requestId,
    instanceId: input.instanceId,
  }
  if (changed) {
    request.profile = profile
    request.expectedProfileRevision = input.revision
  }
  request.events = events.map(companionEventJson)
  if (query) request.query = [...replaceControls(input.text)].slice(0, 256).join('')
  return { eventIds, request: Object.freeze(request) }
}

function replaceControls(text: string): string {
  return [...text].map((char) => (hasControls(char) ? ' ' : char)).join('')
}

/** The fingerprint of a profile: the JSON text of its checked form. */
export function companionProfileFingerprint(profile: CompanionContextProfile): string {
  return JSON.stringify(companionProfileJson(profile))
}
