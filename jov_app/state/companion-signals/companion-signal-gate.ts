// The one place that decides whether something that happened elsewhere may reach her room:
// consented sources only, the same room only, fresh, new, in order and within a rate limit.
import { type CompanionSignalV1, companionSignalId } from 'jov_client'
import type { CompanionSignalConsent } from './companion-signal-consent'

export type CompanionSignalAdmission =
  'accepted' | 'stale' | 'rejected' | 'duplicate' | 'capacity' | 'throttled' | 'cleared' | 'unavailable'

/** What the gate reads of a host multiplexer. */
export interface CompanionSignalMux {
  /** The current generation; null unless connected. */
  readonly generation: object | null
}

/** What the gate reads of where a host event came from. */
export interface CompanionSignalProvenance {
  /**
   * The same object as the source client's mux; admission compares by identity, so an equal copy
   * is refused.
   */
  readonly mux: CompanionSignalMux
  readonly generation: object
  /**
   * Has to match the signal's own timestamp to the millisecond, or admission answers stale.
   */
  readonly observedAt: Date
  /**
   * Age at delivery; the gate subtracts it from its monotonic reading, so wall clock differences
   * do not enter the expiry. A negative age counts as 0.
   */
  readonly ageMs: number
  /**
   * Read again on each slot check, so a getter that turns false later drops a slot already
   * admitted.
   */
  readonly current: boolean
}

/** One producer of signals; told apart by identity. */
export class CompanionSignalSource {
  /**
   * Private so that the two factories keep the rule that a source has either an owner (local) or a
   * client with its generation (host), never both.
   */
  private constructor(
    readonly hostKey: string,
    readonly client: { readonly mux: CompanionSignalMux } | null,
    readonly connection: object | null,
    readonly owner: object | null,
    readonly generation: object | null,
    readonly ready: () => boolean,
  ) {}

  /** A host's source; only while its client is connected, under a valid host key. */
  static jov(
    client: { readonly mux: CompanionSignalMux },
    connection: object,
    hostKey: string,
    ready: () => boolean,
  ): CompanionSignalSource {
    // Captured once. When the mux later holds another generation, or null, this source stops being
    // pure, and a new one has to be made for the new connection.
    const generation = client.mux.generation
    let valid = true
    try {
      // Called only for its throw on an unusable key; the result is dropped.
      companionSignalId(hostKey)
    } catch {
      valid = false
    }
    if (!valid || generation === null) throw new TypeError('source requires the actual ready client')
    return new CompanionSignalSource(hostKey, client, connection, null, generation, ready)
  }

  /** The room's own source (late use). */
  static local(owner: object, ready: () => boolean): CompanionSignalSource {
    return new CompanionSignalSource('local-device', null, null, owner, null, ready)
  }

  get isLocal(): boolean {
    return this.owner !== null
  }

  /**
   * A local source stays pure for good; a host source only while its mux still holds the captured
   * generation. It says nothing about readiness, which ingressCurrent asks separately.
   */
  get pure(): boolean {
    return (
      this.owner !== null || (this.generation !== null && this.client?.mux.generation === this.generation)
    )
  }
}

/**
 * A frozen ticket binding a source to one room visit and one epoch. It is never renewed: after any
 * epoch change the holder has to call openIngress again.
 */
export class CompanionSignalIngress {
  constructor(
    readonly gate: CompanionSignalGate,
    readonly source: CompanionSignalSource,
    readonly roomToken: object,
    readonly roomKey: string,
    readonly epoch: number,
  ) {
    Object.freeze(this)
  }
}

/**
 * An admitted signal together with all that is needed to test it again later. Both times are on
 * the gate's monotonic clock, not wall time.
 */
export class CompanionSignalSlot {
  constructor(
    readonly signal: CompanionSignalV1,
    readonly ingress: CompanionSignalIngress,
    readonly dedupKey: string,
    readonly provenance: CompanionSignalProvenance | null,
    readonly receiptCheck: (() => boolean) | null,
    readonly observedAt: number,
    readonly expiresAt: number,
  ) {
    Object.freeze(this)
  }

  get nightKey(): string | null {
    const key = this.signal.payload.nightKey
    return this.signal.kind === 'app.late_use' && typeof key === 'string' ? key : null
  }
}

/**
 * One line she may say, with the voice and nightCare flags as they stood when it was made. Those
 * copies let speechCurrent notice a consent that changed in between.
 */
export class CompanionSignalSpeech {
  constructor(
    readonly id: string,
    readonly slot: CompanionSignalSlot,
    readonly voice: boolean,
    readonly nightCare: boolean,
  ) {
    Object.freeze(this)
  }

  get nightKey(): string | null {
    return this.slot.nightKey
  }

  /**
   * Counted from when the event was observed, not from when the line was made: a signal that
   * arrived 90 seconds old leaves 30 seconds to speak it.
   */
  get expiresAtMonoMs(): number {
    return this.slot.observedAt + speechMs
  }
}

const maxSources = 8
const maxSlots = 8
const maxKeys = 512
const speechMs = 120_000
const lateUseMs = 120_000
const freshMs = 600_000
const throttleWindowMs = 60_000
const throttleCount = 10
/**
 * The largest safe integer, used as the expiry of approvals, which end by their check or by a
 * clear and not by time.
 */
const never = 2 ** 53 - 1
const dayMs = 86_400_000

/**
 * Signals go in through an ingress and stay as slots until a check fails. Room, consent and fault
 * changes raise the epoch, which voids open ingresses and empties the slots at once. Source, clock
 * and receipt callbacks are outside code that may call back into the gate, so state is tested
 * again after them.
 */
export class CompanionSignalGate {
  readonly #monotonic: () => number
  readonly #wall: () => Date
  #roomToken: object | null = null
  #roomKey: string | null = null
  #epoch = 0
  /**
   * The latest accepted reading. An equal reading passes; a lower one faults the gate.
   */
  #last = -1
  #speechCounter = 0
  #faulted = false
  /**
   * Set once a clear could not be remembered. From then on every waiting approval is refused,
   * because it can no longer be told whether it was already cleared.
   */
  #clearedOverflow = false
  readonly #consents = new Map<CompanionSignalSource, CompanionSignalConsent>()
  readonly #slots = new Map<string, CompanionSignalSlot>()
  /**
   * Keys are not removed by leaving the room or by a consent change, so an event replayed after
   * re-entry is still a duplicate.
   */
  readonly #seen = new Set<string>()
  readonly #cleared = new Set<string>()
  /**
   * Like the highest turns below, this outlives epoch changes, so re-entering a room does not let
   * older events back in.
   */
  readonly #lastSeq = new Map<string, number>()
  readonly #highestTurn = new Map<string, number>()
  /**
   * Monotonic readings of recently admitted sequenced signals, by host key; sources sharing a host
   * key share one limit.
   */
  readonly #recent = new Map<string, number[]>()
  // Identity keys of owners and generations, so tuple keys can be plain text.
  readonly #ids = new WeakMap<object, number>()
  #nextId = 0

  constructor(monotonic: () => number, wall: () => Date) {
    this.#monotonic = monotonic
    this.#wall = wall
  }

  /**
   * Permanent: nothing in the gate sets it back, and a faulted gate opens no ingress.
   */
  get faulted(): boolean {
    return this.#faulted
  }

  /**
   * Entering the same room again also raises the epoch, so ingresses from the earlier visit stay
   * void.
   */
  enter(roomKey: string, roomToken: object): void {
    this.#roomKey = roomKey
    this.#roomToken = roomToken
    this.#bump()
  }

  leave(): void {
    this.#roomKey = null
    this.#roomToken = null
    this.#bump()
  }

  /**
   * A real change voids the ingresses and slots of all sources, not just this one, since they
   * share one epoch. Setting identical flags returns early to avoid that loss.
   */
  setConsent(source: CompanionSignalSource, consent: CompanionSignalConsent): void {
    const known = this.#consents.get(source)
    // A ninth source is ignored without a word; a known source can still be updated when the map
    // is full.
    if (known === undefined && this.#consents.size >= maxSources) return
    if (
      known !== undefined &&
      known.state === consent.state &&
      known.optionalSpeech === consent.optionalSpeech &&
      known.voice === consent.voice &&
      known.nightCare === consent.nightCare
    )
      return
    this.#consents.set(source, consent)
    this.#bump()
  }

  detach(source: CompanionSignalSource): void {
    if (this.#consents.delete(source)) this.#bump()
  }

  /**
   * Gives null outside a room, after a fault, without state consent, or when the source is not
   * ready. A caller has to be prepared for null each time.
   */
  openIngress(source: CompanionSignalSource): CompanionSignalIngress | null {
    if (this.#roomToken === null || this.#roomKey === null || this.#faulted) return null
    if (this.#consents.get(source)?.state !== true) return null
    const ingress = new CompanionSignalIngress(this, source, this.#roomToken, this.#roomKey, this.#epoch)
    // The consent lookup above does not ask the source itself; this does, through ready and the
    // generation.
    return this.ingressCurrent(ingress) ? ingress : null
  }

  /**
   * Folds the two optional callbacks into one check and passes the rest to #receive. The check is
   * kept on the slot and runs on every later test of it, so the callbacks should be cheap and free
   * of side effects.
   */
  receive(
    ingress: CompanionSignalIngress,
    signal: CompanionSignalV1,
    options: {
      readonly provenance?: CompanionSignalProvenance | null
      readonly receiptCurrent?: (() => boolean | null) | null
      readonly stillPending?: (() => boolean | null) | null
    } = {},
  ): CompanionSignalAdmission {
    const kind = signal.kind
    // Refused before any state is touched, so these kinds use up no dedup key and no place in the
    // rate limit.
    if (kind === 'run.result' || kind === 'device.power' || kind.startsWith('notification.'))
      return 'unavailable'
    const stillPending = options.stillPending ?? null
    const receiptCurrent = options.receiptCurrent ?? null
    // An approval slot has no expiry, so it must bring a way to learn that the request has ended.
    if (kind === 'task.approval_waiting' && stillPending === null) return 'rejected'
    // Both callbacks have to agree. A null answer counts as no objection, while false ends the
    // slot; no callbacks at all gives a null check.
    const check =
      stillPending === null && receiptCurrent === null
        ? null
        : () => {
            if (stillPending !== null) {
              const pending = stillPending()
              if (pending !== null && pending !== true) return false
            }
            return receiptCurrent === null ? true : (receiptCurrent() ?? true)
          }
    return this.#receive(ingress, signal, options.provenance ?? null, check)
  }

  /** The slots still current, in admission order. */
  get slots(): readonly CompanionSignalSlot[] {
    // Reading the slots is not passive: it runs the source and receipt callbacks and drops
    // whatever fails.
    this.#prune()
    return Object.freeze([...this.#slots.values()])
  }

  /**
   * Makes a line only for a slot inside the 120 second speech window, which is shorter than the
   * ten minutes a finished turn stays visible. Consent to optional speech is needed as well as
   * state consent.
   */
  speechCandidate(slot: CompanionSignalSlot, language: string): CompanionSignalSpeech | null {
    if (!this.#slotCurrent(slot, true)) return null
    const signal = slot.signal
    if (signal.reconciled) return null
    if (signal.kind !== 'task.terminal' && signal.kind !== 'run.result' && signal.kind !== 'app.late_use')
      return null
    const consent = this.#consents.get(slot.ingress.source)
    if (consent?.optionalSpeech !== true) return null
    const zh = language === 'zh'
    // Spreading the string counts code points, not UTF-16 units, so a character outside the basic
    // plane counts once.
    if ([...companionSignalStatement(signal, zh)].length > (zh ? 40 : 80)) return null
    this.#speechCounter += 1
    const speech = new CompanionSignalSpeech(
      `signal-${this.#speechCounter}`,
      slot,
      consent.voice,
      consent.nightCare,
    )
    // The slot is tested again because the first test lies before the consent read. The id counter
    // has moved on even when this gives null, so ids may skip numbers but never repeat.
    return this.speechCurrent(speech) ? speech : null
  }

  /**
   * To be asked again right before speaking: a flag switched either way since the line was made
   * voids it.
   */
  speechCurrent(speech: CompanionSignalSpeech): boolean {
    if (!this.#slotCurrent(speech.slot, true)) return false
    const consent = this.#consents.get(speech.slot.ingress.source)
    return (
      consent?.optionalSpeech === true &&
      consent.voice === speech.voice &&
      consent.nightCare === speech.nightCare
    )
  }

  /** Whether an ingress may still deliver; read again by the alert delivery before it hands over. */
  ingressCurrent(ingress: CompanionSignalIngress): boolean {
    // Tested before and after ready, because that callback could leave the room or change consent
    // while it runs.
    if (!this.#ingressPure(ingress)) return false
    let ready = false
    try {
      ready = ingress.source.ready() === true
    } catch {
      // A source that throws counts as not ready; the gate itself is not faulted.
      ready = false
    }
    return ready && this.#ingressPure(ingress)
  }

  // -- Admission -------------------------------------------------------------------------------

  #receive(
    ingress: CompanionSignalIngress,
    signal: CompanionSignalV1,
    provenance: CompanionSignalProvenance | null,
    check: (() => boolean) | null,
  ): CompanionSignalAdmission {
    // The order of the steps below matters: origin first, then clears, duplicates, age, sequence
    // and rate. Sequence and dedup state is written only once a signal has passed the tests before
    // it.
    if (!this.ingressCurrent(ingress)) return 'stale'
    const source = ingress.source
    if (!source.isLocal) {
      if (signal.source.type !== 'jov' || signal.source.hostKey !== source.hostKey) return 'rejected'
      if (provenance === null) return 'stale'
      const mux = source.client?.mux
      // Both the mux object and the generation must be the source's own, so an event from an
      // earlier connection cannot enter through the present one.
      if (mux === undefined || provenance.mux !== mux || provenance.generation !== source.generation)
        return 'stale'
      if (mux.generation !== provenance.generation) return 'stale'
      // An unparsable timestamp gives NaN, which equals nothing, and so ends as stale too.
      if (Date.parse(signal.observedAt) !== provenance.observedAt.getTime()) return 'stale'
    } else if (signal.kind !== 'app.late_use' || provenance !== null) return 'rejected'
    const reading = this.#now()
    const age = provenance === null ? 0 : Math.max(0, provenance.ageMs)
    if (reading === null) return 'stale'
    // Reading the clock runs outside code and may fault the gate, so the ingress is tested once
    // more.
    if (!this.#ingressPure(ingress)) return 'stale'
    const key = this.#dedupKey(source, signal)
    const kind = signal.kind
    // Clears skip the duplicate, age and rate tests and leave no slot. Waiting and cleared share
    // one key, so this removes the matching slot and also blocks a waiting signal that arrives
    // after its clear.
    if (kind === 'task.approval_cleared') {
      this.#slots.delete(key)
      if (this.#cleared.size >= maxKeys && !this.#cleared.has(key)) this.#clearedOverflow = true
      else this.#cleared.add(key)
      return 'cleared'
    }
    if (kind === 'task.approval_waiting' && (this.#clearedOverflow || this.#cleared.has(key))) return 'stale'
    this.#prune()
    // Pruning ran the callbacks of other slots, any of which may have changed the room or consent.
    if (!this.ingressCurrent(ingress) || !this.#ingressPure(ingress)) return 'stale'
    if (this.#seen.has(key)) return 'duplicate'
    // With 512 keys held, a new signal can no longer be told from a replay later, so nothing more
    // is admitted and the slots are emptied too.
    if (this.#seen.size >= maxKeys) {
      this.#slots.clear()
      return 'capacity'
    }
    // Puts the event on the monotonic clock: a reading of 700,000 with an age of 100,000 gives
    // 600,000. An event from before the clock's zero is refused.
    const observedAt = reading - age
    if (observedAt < 0) return 'stale'
    // The limits are exclusive: a finished turn aged 599,999 ms passes and one aged 600,000 is
    // stale. Approvals have no age limit.
    if (kind === 'app.late_use' ? age >= lateUseMs : kind !== 'task.approval_waiting' && age >= freshMs)
      return 'stale'
    if (kind === 'task.approval_waiting' && check === null) return 'rejected'
    const seq = signal.seq
    // Signals without a sequence number skip both the ordering here and the rate limit below.
    if (seq !== null) {
      const seqKey = this.#sequenceKey(source, signal)
      const last = this.#lastSeq.get(seqKey)
      // An equal number is stale as well; only a strictly higher one moves the sequence on.
      if (last !== undefined && last >= seq) return 'stale'
      const turn = signal.turn
      const turnKey = this.#turnKey(source, signal)
      const highest = this.#highestTurn.get(turnKey) ?? 0
      if (turn !== null && highest > turn) return 'stale'
      // Recorded before the rate limit, so a throttled signal still makes older ones in its
      // sequence stale.
      this.#lastSeq.set(seqKey, seq)
      if (turn !== null && turn > highest) this.#highestTurn.set(turnKey, turn)
      // A newer event replaces what it outdates in the same session: slots of the same sequence,
      // and slots of any kind from an earlier turn. With turn 4 arriving, a slot from turn 3 goes.
      // The copy allows deleting while looping.
      for (const [slotKey, slot] of [...this.#slots]) {
        const other = slot.signal
        if (other.source.hostKey !== signal.source.hostKey || other.sessionId !== signal.sessionId) continue
        const sameSequence = this.#sequenceKey(slot.ingress.source, other) === seqKey
        const olderTurn = other.turn !== null && turn !== null && other.turn < turn
        if (sameSequence || olderTurn) this.#slots.delete(slotKey)
      }
    }
    // Also before the rate limit: a throttled signal is spent, and sending it again gives
    // duplicate.
    this.#seen.add(key)
    if (seq !== null) {
      // A sliding minute: with ten admitted readings inside the last 60,000 ms, the eleventh is
      // throttled. Refused signals are not added, so a steady flood does not lengthen the wait.
      const times = (this.#recent.get(source.hostKey) ?? []).filter((at) => at > reading - throttleWindowMs)
      this.#recent.set(source.hostKey, times)
      if (times.length >= throttleCount) return 'throttled'
      times.push(reading)
    }
    const expiresAt =
      kind === 'task.approval_waiting' ? never : observedAt + (kind === 'app.late_use' ? lateUseMs : freshMs)
    const slot = new CompanionSignalSlot(signal, ingress, key, provenance, check, observedAt, expiresAt)
    if (this.#slots.size >= maxSlots) {
      // A Map keeps insertion order, so the first key is the earliest admitted slot.
      const oldest = this.#slots.keys().next().value
      if (oldest !== undefined) this.#slots.delete(oldest)
    }
    this.#slots.set(key, slot)
    // The slot has to be in the map before this test, which checks that the map holds this very
    // object. It also runs the receipt check for the first time.
    if (this.#slotCurrent(slot, false)) return 'accepted'
    // A callback may already have emptied or refilled the map, so only this same slot is removed.
    if (this.#slots.get(key) === slot) this.#slots.delete(key)
    return 'stale'
  }

  // -- Tests -----------------------------------------------------------------------------------

  #now(): number | null {
    // Gives null on any clock problem. A throw, a fraction, a negative value or a step backwards
    // faults the gate for good, since ages and expiries could no longer be relied on.
    if (this.#faulted) return null
    let reading: number
    try {
      reading = this.#monotonic()
    } catch {
      this.#fault()
      return null
    }
    if (!Number.isInteger(reading) || reading < 0 || reading >= 2 ** 53 || reading < this.#last) {
      this.#fault()
      return null
    }
    this.#last = reading
    return reading
  }

  #fault(): void {
    this.#faulted = true
    this.#bump()
  }

  /**
   * Consents, dedup keys, sequences and turns stay; only slots and, through the epoch, ingresses
   * are voided.
   */
  #bump(): void {
    this.#epoch += 1
    this.#slots.clear()
  }

  /**
   * Compares the ingress with the gate's present state without asking ready, which makes it usable
   * around callbacks.
   */
  #ingressPure(ingress: CompanionSignalIngress): boolean {
    return (
      !this.#faulted &&
      ingress.gate === this &&
      ingress.roomToken === this.#roomToken &&
      ingress.roomKey === this.#roomKey &&
      ingress.epoch === this.#epoch &&
      this.#consents.get(ingress.source)?.state === true &&
      ingress.source.pure
    )
  }

  /**
   * The part of the slot test that runs neither ready nor the receipt check. The reading is passed
   * in so that the caller can test at two moments.
   */
  #slotPure(slot: CompanionSignalSlot, reading: number, speech: boolean): boolean {
    if (this.#slots.get(slot.dedupKey) !== slot) return false
    const provenance = slot.provenance
    if (provenance !== null && provenance.mux.generation !== provenance.generation) return false
    if (!this.#ingressPure(slot.ingress)) return false
    if (reading < slot.observedAt || reading >= slot.expiresAt) return false
    if (speech && reading >= slot.observedAt + speechMs) return false
    const signal = slot.signal
    const source = slot.ingress.source
    // Only the newest number of a sequence stays current.
    if (signal.seq !== null && this.#lastSeq.get(this.#sequenceKey(source, signal)) !== signal.seq)
      return false
    const turn = signal.turn
    if (turn !== null && turn < (this.#highestTurn.get(this.#turnKey(source, signal)) ?? 0)) return false
    return true
  }

  /**
   * Runs the plain test, then the callbacks, then the plain test with a fresh reading. The second
   * pass catches a slot that expired or was removed while the callbacks ran.
   */
  #slotCurrent(slot: CompanionSignalSlot, speech: boolean): boolean {
    const first = this.#now()
    if (first === null || !this.#slotPure(slot, first, speech)) return false
    if (!this.ingressCurrent(slot.ingress)) return false
    if (slot.provenance !== null && !slot.provenance.current) return false
    if (slot.receiptCheck !== null) {
      let held = false
      try {
        held = slot.receiptCheck() === true
      } catch {
        held = false
      }
      if (!held) return false
    }
    if (slot.signal.kind === 'app.late_use' && !this.#nightHolds(slot)) return false
    const second = this.#now()
    return second !== null && this.#slotPure(slot, second, speech)
  }

  /**
   * Checks that the wall clock is still in the night the signal names. A failing wall clock only
   * drops the slot; unlike the monotonic clock it does not fault the gate.
   */
  #nightHolds(slot: CompanionSignalSlot): boolean {
    const offset = slot.signal.payload.utcOffsetMinutes
    if (typeof offset !== 'number') return false
    let wall: number
    try {
      wall = this.#wall().getTime()
    } catch {
      return false
    }
    if (!Number.isFinite(wall)) return false
    // Shifts the time so that the UTC getters read as local time: 15:30 UTC with an offset of 480
    // reads 23:30.
    const local = new Date(wall + offset * 60_000)
    const hour = local.getUTCHours()
    if (hour >= 7 && hour <= 22) return false
    // Hours before 7 belong to the evening before: 01:30 on 2 June gives the key 2026-06-01, the
    // same as 23:30 on 1 June.
    const night = hour < 7 ? new Date(local.getTime() - dayMs) : local
    return night.toISOString().slice(0, 10) === slot.nightKey
  }

  #prune(): void {
    // Loops over a copy and compares identity before deleting, because a slot's callbacks may
    // change the map.
    for (const [key, slot] of [...this.#slots])
      if (!this.#slotCurrent(slot, false) && this.#slots.get(key) === slot) this.#slots.delete(key)
  }

  // -- Keys ------------------------------------------------------------------------------------

  #idOf(value: object | null): number {
    // 0 is kept for null; real objects are numbered from 1. The WeakMap does not keep old
    // generations alive.
    if (value === null) return 0
    let id = this.#ids.get(value)
    if (id === undefined) {
      this.#nextId += 1
      id = this.#nextId
      this.#ids.set(value, id)
    }
    return id
  }

  /**
   * JSON arrays keep the parts apart, so no two different tuples run together into one text.
   * Approval keys include the generation, so the same request id after a reconnect is a new
   * request; a finished turn's key does not, so its replay stays a duplicate.
   */
  #dedupKey(source: CompanionSignalSource, signal: CompanionSignalV1): string {
    const s = signal.source
    switch (signal.kind) {
      case 'task.terminal':
        return JSON.stringify(['terminal', source.hostKey, s.sessionId, s.seq])
      case 'run.result':
        return JSON.stringify(['run', source.hostKey, s.sessionId, s.callId, s.seq])
      case 'task.approval_waiting':
      case 'task.approval_cleared':
        return JSON.stringify(['request', source.hostKey, this.#idOf(source.generation), s.requestId])
      default:
        return JSON.stringify(['local', this.#idOf(source.owner), signal.id])
    }
  }

  /**
   * The kind is part of the key, so each kind counts its sequence separately, whereas the turn key
   * below spans all kinds of a session.
   */
  #sequenceKey(source: CompanionSignalSource, signal: CompanionSignalV1): string {
    const callId = signal.kind === 'run.result' ? (signal.source.callId ?? null) : null
    return JSON.stringify([source.hostKey, signal.sessionId, signal.kind, callId])
  }

  #turnKey(source: CompanionSignalSource, signal: CompanionSignalV1): string {
    return JSON.stringify([source.hostKey, signal.sessionId])
  }
}

/**
 * Each pair is Chinese first, then English, the order pick relies on.
 */
const terminalStatements: Readonly<Record<string, readonly [string, string]>> = {
  completed: ['这一轮已完成。', 'This turn completed.'],
  output_limit: ['这一轮已到输出上限。', 'This turn reached its output limit.'],
  stopped: ['这一轮已停止。', 'This turn was stopped.'],
  interrupted: ['这一轮已中断。', 'This turn was interrupted.'],
  failed: ['这一轮未能完成。', 'This turn could not complete.'],
}

const runStatements: Readonly<Record<string, readonly [string, string]>> = {
  failed: ['这条执行命令失败了。', 'This command failed.'],
  cancelled: ['这条执行命令已取消。', 'This command was cancelled.'],
  not_run: ['这条命令没有执行。', 'This command was not run.'],
}

/** The plain statement of a signal; it bounds the length of a line made from it. */
export function companionSignalStatement(signal: CompanionSignalV1, zh: boolean): string {
  const pick = (pair: readonly [string, string]) => (zh ? pair[0] : pair[1])
  const payload = signal.payload
  switch (signal.kind) {
    case 'task.terminal': {
      const phase = payload.phase
      // Object.hasOwn keeps a phase such as "constructor" from finding an inherited property; it
      // gets the unknown outcome line instead.
      const known = typeof phase === 'string' && Object.hasOwn(terminalStatements, phase)
      return pick(
        known ? terminalStatements[phase]! : ['这一轮的结果尚不明确。', 'The turn outcome is unknown.'],
      )
    }
    case 'run.result': {
      const result = payload.result
      // Success is handled apart from the table because its wording depends on runKind.
      if (result === 'succeeded') {
        if (payload.runKind === 'test')
          return pick([
            '测试命令执行成功，测试数量未知。',
            'The test command succeeded; test counts are unknown.',
          ])
        if (payload.runKind === 'build') return pick(['构建命令执行成功。', 'The build command succeeded.'])
        return pick(['这条命令执行成功。', 'This command succeeded.'])
      }
      const known = typeof result === 'string' && Object.hasOwn(runStatements, result)
      return pick(
        known ? runStatements[result]! : ['这条命令的结果尚不明确。', 'The command outcome is unknown.'],
      )
    }
    case 'task.approval_waiting':
      return pick(['有一个请求等你查看。', 'A request is waiting for you.'])
    case 'task.approval_cleared':
      return pick(['这个请求已经结束。', 'This request is no longer pending.'])
    case 'app.late_use':
      return pick(['你还在这里，想歇一会儿也可以。', 'You are still here. You can take a break if you want.'])
    default:
      return pick(['这项状态暂不可用。', 'This status is unavailable.'])
  }
}
