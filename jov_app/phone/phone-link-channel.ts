/*
 * Turns the loosely typed replies and events of the native phone link into frozen, fully populated
 * status and result objects. Commands go out over a method channel and share one private helper,
 * which reads the reply's outcome, code and optional status; the plain status query and the event
 * stream feed the same status reader. That reader is lenient with flags, enum names and nested
 * parts, which fall back to defaults, but throws on wrongly typed codes and byte counts. Event
 * subscribers share one broadcast stream, created on first use.
 */
import { EventChannel, type EventStream } from '../platform/event-channel'
import type { CodecInput, CodecValue } from '../platform/message-codec'
import { asMap, entryOf } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'

/**
 * Whatever `asMap` yields apart from null. It may be a `Map` or a plain object, which is why
 * `flags` handles both.
 */
type MapLike = NonNullable<ReturnType<typeof asMap>>

/**
 * These lists serve twice: the union types derive from them, and the reader matches incoming names
 * against them. A name added here is therefore accepted at once; one not listed reads as 'unknown'
 * for storage and 'idle' for the phase.
 */
const pairingStorages = ['device', 'session', 'none', 'unknown'] as const
const connectionPhases = ['idle', 'starting', 'ready', 'stopping', 'failed', 'faulted'] as const

export type PhoneLinkStorage = (typeof pairingStorages)[number]
export type PhoneLinkPhase = (typeof connectionPhases)[number]

/** The iOS phone link's status (the fields the phone-link controller shows). */
export interface PhoneLinkStatus {
  readonly enabled: boolean
  readonly xctestEnabled: boolean
  readonly buildAvailable: boolean
  readonly pairingPresent: boolean
  readonly pairingStorage: PhoneLinkStorage
  readonly pairingCode: string
  readonly legacyPairingNeedsMigration: boolean
  readonly phase: PhoneLinkPhase
  /** Milliseconds since the epoch of the last check, or null. */
  readonly lastCheckAt: number | null
  readonly checks: Readonly<Record<string, boolean>>
  readonly capabilities: Readonly<Record<string, boolean>>
  readonly checkCode: string | null
  readonly operationPending: boolean
  readonly completedBytes: number
  readonly totalBytes: number
  readonly clipboardPendingRestore: boolean
}

class PhoneLinkFormatError extends Error {}

/**
 * Gives null when the key is absent or holds something other than a map. The field readers accept
 * that null in turn, so a missing section yields defaults without separate checks.
 */
function nested(map: MapLike | null, key: string): MapLike | null {
  return asMap(entryOf(map, key))
}

/**
 * Separates absent from malformed: a missing or null value gives null, a value of another type
 * throws.
 */
function optionalText(map: MapLike | null, key: string): string | null {
  const value = entryOf(map, key)
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new PhoneLinkFormatError(`phone link ${key} is not a text`)
  return value
}

/**
 * A missing count is 0, while text, NaN or an infinity throws. Fractions are cut towards zero, so
 * 10.7 becomes 10.
 */
function bytes(map: MapLike | null, key: string): number {
  const value = entryOf(map, key)
  if (value === undefined || value === null) return 0
  const number = typeof value === 'bigint' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number))
    throw new PhoneLinkFormatError(`phone link ${key} is not a number`)
  return Math.trunc(number)
}

/**
 * Keeps only entries whose value is a real boolean, so `{ ddiMounted: true, n: 1 }` becomes `{
 * ddiMounted: true }`. A null map gives an empty frozen record, never null.
 */
function flags(map: MapLike | null): Readonly<Record<string, boolean>> {
  const out: Record<string, boolean> = {}
  if (map === null) return Object.freeze(out)
  for (const [key, value] of map instanceof Map ? map.entries() : Object.entries(map))
    if (typeof key === 'string' && typeof value === 'boolean') out[key] = value
  return Object.freeze(out)
}

/**
 * Converts seconds to whole milliseconds: 1700000000.4 becomes 1700000000400, the rounding
 * removing what is left of a fraction. Unlike `bytes`, an unusable value gives null here instead
 * of failing the status.
 */
function seconds(value: unknown): number | null {
  const number = typeof value === 'bigint' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? Math.round(number * 1000) : null
}

/** Reads a status map; a code or progress value of the wrong type fails the whole reading. */
export function phoneLinkStatusFromMap(map: MapLike): PhoneLinkStatus {
  const pairing = nested(map, 'pairing')
  const connection = nested(map, 'connection')
  const lastCheck = nested(map, 'lastCheck')
  const progress = nested(map, 'progress')
  // The results of these two reads are dropped on purpose of validation alone: a stage or code
  // that is not text throws here, although neither is part of the status.
  optionalText(connection, 'stage')
  optionalText(connection, 'code')
  const checked = nested(lastCheck, 'connection')
  const storage = entryOf(pairing, 'storage')
  const phase = entryOf(connection, 'phase')
  return Object.freeze({
    enabled: entryOf(map, 'enabled') === true,
    xctestEnabled: entryOf(map, 'xctestEnabled') === true,
    buildAvailable: entryOf(map, 'buildAvailable') === true,
    pairingPresent: entryOf(pairing, 'present') === true,
    pairingStorage: pairingStorages.find((name) => name === storage) ?? 'unknown',
    pairingCode: optionalText(pairing, 'code') ?? 'OK',
    legacyPairingNeedsMigration: entryOf(map, 'legacyPairingNeedsMigration') === true,
    phase: connectionPhases.find((name) => name === phase) ?? 'idle',
    lastCheckAt: seconds(entryOf(lastCheck, 'time')),
    checks: flags(nested(checked, 'checks')),
    capabilities: flags(nested(checked, 'capabilities')),
    checkCode: optionalText(checked, 'code'),
    operationPending: entryOf(map, 'operationPending') === true,
    completedBytes: bytes(progress, 'completedBytes'),
    totalBytes: bytes(progress, 'totalBytes'),
    clipboardPendingRestore: entryOf(nested(map, 'clipboard'), 'pendingRestore') === true,
  })
}

/**
 * Success is told by `ok`, not by `code`: a reply without a code carries 'ERR_PHONE_CONFIGURATION'
 * even when `ok` is true.
 */
export interface PhoneLinkResult {
  readonly ok: boolean
  readonly code: string
  readonly status: PhoneLinkStatus | null
  readonly cancelled: boolean
}

/**
 * Derives `cancelled` from the code, so the two cannot disagree.
 */
function result(ok: boolean, code: string, status: PhoneLinkStatus | null): PhoneLinkResult {
  return Object.freeze({ ok, code, status, cancelled: code === 'ERR_PHONE_CANCELLED' })
}

/**
 * The iOS phone link on "jov/phone_link" with its status events. Platform errors reach the
 * caller; a step without a reply is the native side being unavailable.
 */
export class PhoneLinkChannel {
  readonly #methods: MethodChannel
  readonly #events: EventChannel
  #stream: EventStream | null = null

  constructor(
    methods = new MethodChannel('jov/phone_link'),
    events = new EventChannel('jov/phone_link/events'),
  ) {
    this.#methods = methods
    this.#events = events
  }

  /**
   * There is no result object to carry a failure here, so an empty reply throws, as does a
   * malformed map.
   */
  async status(): Promise<PhoneLinkStatus> {
    const map = asMap(await this.#methods.invokeMethod('status'))
    if (map === null) throw new Error('Missing phone link status.')
    return phoneLinkStatusFromMap(map)
  }

  /** Status events; a non-map event arrives as an error and later events still arrive. */
  events(onStatus: (status: PhoneLinkStatus) => void, onError: (error: Error) => void): () => void {
    // Created once and kept after cancelling, so later subscribers listen to the same broadcast
    // stream.
    this.#stream ??= this.#events.receiveBroadcastStream()
    const subscription = this.#stream.listen(
      (event: CodecValue) => {
        const map = asMap(event)
        if (map === null) onError(new Error('phone link event is not a map'))
        else {
          // Catching here keeps a malformed status from escaping the listener. An exception thrown
          // by `onStatus` itself also ends up in `onError`.
          try {
            onStatus(phoneLinkStatusFromMap(map))
          } catch (error) {
            onError(error as Error)
          }
        }
      },
      { onError },
    )
    // Ends this subscription only; the shared stream stays in its field for other listeners.
    return () => subscription.cancel()
  }

  setEnabled(enabled: boolean): Promise<PhoneLinkResult> {
    return this.#call('setEnabled', { enabled })
  }
  mountDDI(): Promise<PhoneLinkResult> {
    return this.#call('mountDDI')
  }
  checkConnection(): Promise<PhoneLinkResult> {
    return this.#call('checkConnection')
  }
  setXCTestEnabled(enabled: boolean): Promise<PhoneLinkResult> {
    return this.#call('setXCTestEnabled', { enabled })
  }
  importPairing(): Promise<PhoneLinkResult> {
    return this.#call('importPairing')
  }
  migrateLegacyPairing(): Promise<PhoneLinkResult> {
    return this.#call('migrateLegacyPairing')
  }
  clearPairing(): Promise<PhoneLinkResult> {
    return this.#call('clearPairing')
  }
  /** Puts back the clipboard saved before a paste; content copied since is kept unless told. */
  restoreClipboard(overwriteChanged: boolean): Promise<PhoneLinkResult> {
    return this.#call('restoreClipboard', { overwriteChanged })
  }
  discardSavedClipboard(): Promise<PhoneLinkResult> {
    return this.#call('discardSavedClipboard')
  }
  cancelPreparation(): Promise<PhoneLinkResult> {
    return this.#call('cancelPreparation')
  }

  /**
   * Common path of all steps. No map in reply gives a failed result with a null status, but a
   * platform error, a code that is not text or a malformed status rejects the promise, so callers
   * must handle both forms of failure.
   */
  async #call(method: string, args?: CodecInput): Promise<PhoneLinkResult> {
    const map = asMap(await this.#methods.invokeMethod(method, args))
    if (map === null) return result(false, 'ERR_PHONE_NATIVE_UNAVAILABLE', null)
    const code = entryOf(map, 'code')
    if (code !== undefined && code !== null && typeof code !== 'string')
      throw new PhoneLinkFormatError('phone link code is not a text')
    // A status that is absent or not a map becomes null without affecting the outcome, so `{ ok:
    // true, status: 1 }` still counts as ok.
    const status = asMap(entryOf(map, 'status'))
    return result(
      entryOf(map, 'ok') === true,
      typeof code === 'string' ? code : 'ERR_PHONE_CONFIGURATION',
      status === null ? null : phoneLinkStatusFromMap(status),
    )
  }
}
