/*
 * Decides whether a session is activated for a follow epoch and, where the host's release calls
 * for it, opens a brief "session/follow" stream to do so. A call passes its guards, checks the
 * address and the release, then joins or starts an activation and waits for a snapshot as its
 * first item. The release verdict and the running activations are shared per link generation,
 * while success is remembered per epoch. Since the link, the epoch or the permission can change
 * during an await, the conditions are tested again after it.
 */
import { type Clock, systemClock } from '../core/clock'
import type { JsonMap } from '../core/json'
import { asMap, getField } from '../core/json'
import type { JovConnectionState, MuxGeneration } from '../core/mux/mux-state'
import type { MuxStream } from '../core/mux/mux-stream'
import type { SessionAddressBook } from './session-address'
import type { SessionFollowEpoch } from './session-follow-epoch'

/** The host releases whose sessions must be activated before they take prompts. */
export const activationReleases: ReadonlySet<string> = new Set(['0.2.2-alpha.2', '0.2.2-rc.1'])

/** What the activation reads of the multiplexer (`JovMux` satisfies it). */
export interface ActivationMux {
  readonly state: JovConnectionState
  readonly generation: MuxGeneration | null
  open(endpoint: string, args: JsonMap): MuxStream
}

export interface SessionActivationDeps {
  readonly mux: ActivationMux
  readonly addresses: SessionAddressBook
  /**
   * The host's release version, read once per link generation (the HTTP carrier reads it from
   * the host's web page, the relay from its session); null when unknown. May throw.
   */
  readonly readReleaseVersion: () => Promise<string | null>
  readonly clock?: Clock
}

/**
 * Bounds the wait for the first item, not the version read before it.
 */
const firstItemTimeoutMs = 2_000

/**
 * State that is valid for one link generation; a new generation gets a fresh record, since the
 * host behind it may differ.
 */
interface ActivationGeneration {
  readonly generation: MuxGeneration
  /**
   * Holds the verdict on the release as a promise, so callers that arrive during the read share
   * it.
   */
  release: Promise<boolean> | null
  /**
   * Running activations by the JSON text of their address; settled ones are removed.
   */
  readonly inFlight: Map<string, Promise<boolean>>
}

/**
 * Activates sessions for interaction on the two host releases that need it, once per follow
 * epoch, by opening a short follow with `activate`. Never throws: the answer is whether the
 * session is known to be activated for the epoch.
 */
export class SessionActivationApi {
  readonly #mux: ActivationMux
  readonly #addresses: SessionAddressBook
  readonly #readReleaseVersion: () => Promise<string | null>
  readonly #clock: Clock
  /**
   * Weak keys let an entry go together with its epoch, so nothing has to clean up here.
   */
  readonly #epochActivations = new WeakMap<SessionFollowEpoch, { activated: boolean }>()
  #record: ActivationGeneration | null = null

  constructor(deps: SessionActivationDeps) {
    this.#mux = deps.mux
    this.#addresses = deps.addresses
    this.#readReleaseVersion = deps.readReleaseVersion
    this.#clock = deps.clock ?? systemClock
  }

  async activateSessionForInteraction(
    sessionId: string,
    allowed: () => boolean,
    epoch: SessionFollowEpoch,
  ): Promise<boolean> {
    try {
      // The `await` is needed: a bare return would let a rejection bypass the catch.
      return await this.#activate(sessionId, allowed, epoch)
    } catch {
      return false
    }
  }

  async #activate(sessionId: string, allowed: () => boolean, epoch: SessionFollowEpoch): Promise<boolean> {
    const generation = this.#mux.state === 'connected' ? this.#mux.generation : null
    // True while the epoch is active and the link is still the one this call started on. A
    // reconnect makes it false for good, even once the new link is connected.
    const current = () =>
      epoch.active &&
      generation !== null &&
      generation === epoch.generation &&
      this.#mux.state === 'connected' &&
      this.#mux.generation === generation
    // `allowed` is the caller's code and may itself retire the epoch or drop the link, hence the
    // second look at `current`.
    const guard = () => current() && allowed() && current()
    if (!guard() || generation === null) return false
    const address = this.#addresses.sessionAddressOf(sessionId)
    // Only plain sessions are activated; a subagent route ends here, before any request.
    if (address.kind !== 'session') return false
    let activation = this.#epochActivations.get(epoch)
    if (!activation) {
      activation = { activated: false }
      this.#epochActivations.set(epoch, activation)
    }
    // An epoch already activated answers without any traffic.
    if (activation.activated) return true
    if (!this.#record || this.#record.generation !== generation) {
      this.#record = { generation, release: null, inFlight: new Map() }
    }
    // Kept locally because another call may replace the field during the awaits below.
    const record = this.#record
    // The promise is stored before it is awaited, so concurrent calls cause one read. A failed
    // read is stored as false and holds for the rest of the generation.
    record.release ??= this.#readRelease(generation)
    const release = await record.release
    if (!guard() || !release || !guard()) return false
    const key = JSON.stringify(address)
    let pending = record.inFlight.get(key)
    if (!pending) {
      const started = this.#openActivation(address, generation)
      pending = started
      // No await lies between the lookup and this entry, so two calls cannot both open a stream
      // for one address.
      record.inFlight.set(key, started)
      void started.finally(() => {
        // Removes the entry only if it is still this activation's own. Later epochs then start a
        // new one instead of reusing an old answer.
        if (record.inFlight.get(key) === started) record.inFlight.delete(key)
      })
    }
    const result = await pending
    // Permission is not asked again, as the host has already been contacted; just the link and the
    // epoch must still match.
    if (!current()) return false
    // Each caller marks its own epoch, even when the stream was shared. A false result is not
    // remembered, so a later call can try again.
    if (result) activation.activated = true
    return result
  }

  async #readRelease(generation: MuxGeneration): Promise<boolean> {
    try {
      const version = await this.#readReleaseVersion()
      // After a reconnect the version may describe the earlier host, so it must not count for this
      // generation.
      if (this.#mux.state !== 'connected' || this.#mux.generation !== generation) return false
      return version !== null && activationReleases.has(version)
    } catch {
      return false
    }
  }

  async #openActivation(address: JsonMap, generation: MuxGeneration): Promise<boolean> {
    // Declared outside the try so that the finally block can cancel it; it stays null when opening
    // throws.
    let stream: MuxStream | null = null
    try {
      const opened = this.#mux.open('session/follow', {
        request: { address, activate: true, maxMessages: 1 },
      })
      stream = opened
      const first = await this.#firstItem(opened)
      const connected = this.#mux.state === 'connected' && this.#mux.generation === generation
      return connected && first.received && isSnapshotItem(first.value)
    } catch {
      return false
    } finally {
      // Runs on success too, since the follow serves only to activate. A failing cancel is
      // swallowed so that it cannot replace the result.
      await stream?.cancel().catch(() => undefined)
    }
  }

  // The first item, or none when the stream ends, fails or stays silent for 2 s.
  #firstItem(stream: MuxStream): Promise<{ readonly received: boolean; readonly value?: unknown }> {
    // Takes the iterator by hand to request exactly one item; a loop could not be abandoned at the
    // time limit.
    const iterator = stream.items[Symbol.asyncIterator]()
    return new Promise((resolve, reject) => {
      // If an item arrives after this fires, its resolve has no effect, because a promise settles
      // once.
      const timer = this.#clock.setTimeout(() => resolve({ received: false }), firstItemTimeoutMs)
      iterator.next().then(
        (next) => {
          this.#clock.clearTimeout(timer)
          resolve(next.done ? { received: false } : { received: true, value: next.value })
        },
        (error: unknown) => {
          // Without clearing, the timer would stay pending after the stream has failed.
          this.#clock.clearTimeout(timer)
          reject(error)
        },
      )
    })
  }
}

function isSnapshotItem(value: unknown): boolean {
  const map = asMap(value)
  // Looks at the type alone; the snapshot's content is not used.
  return map !== undefined && getField(map, 'type') === 'snapshot'
}
