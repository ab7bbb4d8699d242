// The durable publishing records: one pending submission per account and the request id kept for
// each submission fingerprint, so a resend after a failure or a kill reuses the same id.
import { WorkshopException, WorkshopMetadata, workshopOrigin } from '../../workshop/workshop-models'
import { provider } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'

/**
 * Each key holds one JSON text: pending records by account key, request ids by fingerprint, and a
 * sorted list of consent pairs. Renaming a key would leave the records already stored under it
 * unread.
 */
export const workshopPendingKey = 'workshop.pending.v1'
export const workshopRequestIdsKey = 'workshop.request_ids.v1'
export const workshopDisclosuresKey = 'workshop.disclosures.v1'

/** The key of one consent: the workshop origin, then the account origin. */
export function workshopPairKey(workshop: string, account: string): string {
  // Both origins are normalised first, so spellings that normalise alike share one consent. The
  // JSON array keeps the boundary between the two, and the order matters: swapping them gives a
  // different key.
  return JSON.stringify([workshopOrigin(workshop), workshopOrigin(account)])
}

export interface WorkshopPendingSubmission {
  readonly requestId: string
  readonly fingerprint: string
  readonly directoryName: string
  readonly metadata: WorkshopMetadata
  readonly files: readonly string[]
}

/**
 * Checks account keys as well as submission fingerprints; uppercase hex is refused.
 */
const digestPattern = /^[a-f0-9]{64}$/
const requestPattern = /^[a-f0-9]{32}$/
/**
 * No slash or dot is allowed after the prefix, so the name stays a single path segment:
 * "draft-a_1" passes, "draft-../x" does not.
 */
const directoryPattern = /^draft-[A-Za-z0-9_-]{1,100}$/

/**
 * The submission option must match the one in pendingFromJson, because the two are used as a pair
 * for every stored record.
 */
function pendingToJson(record: WorkshopPendingSubmission): Record<string, unknown> {
  return {
    requestId: record.requestId,
    fingerprint: record.fingerprint,
    directoryName: record.directoryName,
    metadata: record.metadata.toJson({ submission: true }),
    files: [...record.files],
  }
}

/**
 * Checks every field before building the record and reports each failure as workshop_preferences,
 * so a damaged record is refused as a whole and never returned in part.
 */
function pendingFromJson(value: unknown): WorkshopPendingSubmission {
  const bad = () => new WorkshopException('workshop_preferences')
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw bad()
  const map = value as Readonly<Record<string, unknown>>
  const { requestId, fingerprint, directoryName, files } = map
  if (typeof requestId !== 'string' || !requestPattern.test(requestId)) throw bad()
  if (typeof fingerprint !== 'string' || !digestPattern.test(fingerprint)) throw bad()
  if (typeof directoryName !== 'string' || !directoryPattern.test(directoryName)) throw bad()
  if (!Array.isArray(files) || !files.every((name) => typeof name === 'string')) throw bad()
  let metadata: WorkshopMetadata
  try {
    metadata = WorkshopMetadata.fromJson(map.metadata, { submission: true })
  } catch (error) {
    throw new WorkshopException('workshop_preferences', { cause: error })
  }
  // Only the five known fields are carried over, so extra stored keys are dropped. The file list
  // is copied before freezing, which leaves the parsed input untouched.
  return Object.freeze({ requestId, fingerprint, directoryName, metadata, files: Object.freeze([...files]) })
}

/** A record normalised by a round trip, so one that could not be read back is never stored. */
export function workshopPendingRecord(record: WorkshopPendingSubmission): WorkshopPendingSubmission {
  // Going through JSON text shows the validator exactly what a later read would see.
  return pendingFromJson(JSON.parse(JSON.stringify(pendingToJson(record))))
}

/** What a confirmed let-go removes: this account's record, or every record when they can't be read. */
export type WorkshopPendingAbandonRange = 'currentAccount' | 'allLocalAccounts'

/** The stored records as they were when the user was asked; a let-go acts only if they are unchanged. */
export interface WorkshopPendingRecoverySnapshot {
  readonly accountKey: string
  /**
   * Holds the entire stored text, so the comparison at confirmation also notices a change to
   * another account's record.
   */
  readonly version: string
  readonly range: WorkshopPendingAbandonRange
  readonly hadEntry: boolean
  /**
   * The text to store once this account's entry is taken out, computed when the user was asked;
   * null when there was no entry or the records were unreadable.
   */
  readonly remainder: string | null
}

export interface WorkshopPreferences {
  savePendingSubmission(accountKey: string, record: WorkshopPendingSubmission): Promise<void>
  reserveSubmissionRequestId(fingerprint: string, candidate: string): Promise<string>
  clearPendingSubmission(accountKey: string, requestId: string): Promise<void>
  retireSubmissionRequestId(fingerprint: string, requestId: string): Promise<void>
  pendingSubmission(accountKey: string): Promise<WorkshopPendingSubmission | null>
  disclosureAccepted(workshop: string, account: string): Promise<boolean>
  acceptDisclosure(workshop: string, account: string): Promise<void>
}

export interface WorkshopPendingRecoveryStore {
  pendingRecovery(accountKey: string): Promise<WorkshopPendingRecoverySnapshot>
  abandonPendingRecovery(snapshot: WorkshopPendingRecoverySnapshot): Promise<void>
}

// One chain for every instance: two stores over the same preferences never interleave a write.
let chain: Promise<unknown> = Promise.resolve()

export class PrefsWorkshopPreferences implements WorkshopPreferences, WorkshopPendingRecoveryStore {
  constructor(readonly preferences: PreferencesStore) {}

  /**
   * Queues run behind every earlier operation, which makes each read-change-write sequence whole
   * with respect to the others. Failures that are not already a WorkshopException are wrapped as
   * workshop_preferences. A run must not await another public method of this class: that call
   * would queue behind the run itself and neither would finish.
   */
  #exclusive<T>(run: () => Promise<T>): Promise<T> {
    const guarded = async () => {
      try {
        return await run()
      } catch (error) {
        throw error instanceof WorkshopException
          ? error
          : new WorkshopException('workshop_preferences', { cause: error })
      }
    }
    // Passing guarded for both outcomes lets the next operation run even if the previous one
    // failed.
    const result = chain.then(guarded, guarded)
    // The chain keeps a version whose failure is swallowed, while the caller gets the original
    // result and must handle its rejection.
    chain = result.catch(() => {})
    return result
  }

  async #raw(key: string): Promise<string | null> {
    try {
      return await this.preferences.getString(key)
    } catch (error) {
      throw new WorkshopException('workshop_preferences', { cause: error })
    }
  }

  /** The stored value's version: "absent", or "string:" and the whole text. */
  async #pendingVersion(): Promise<string> {
    const text = await this.#raw(workshopPendingKey)
    // The prefix keeps a stored text "absent" (version "string:absent") distinct from nothing
    // stored.
    return text === null ? 'absent' : `string:${text}`
  }

  /** The record container read leniently: null when it can't be read as an object. */
  async #recoveryContainer(): Promise<Record<string, unknown> | null> {
    const text = await this.#raw(workshopPendingKey)
    // Nothing stored counts as a readable, empty container, so the range stays currentAccount;
    // null is kept for text that cannot be used.
    if (text === null) return {}
    try {
      const value: unknown = JSON.parse(text)
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? { ...(value as Record<string, unknown>) }
        : null
    } catch {
      return null
    }
  }

  /**
   * Reads only and changes nothing. The snapshot it returns is handed back to
   * abandonPendingRecovery once the user confirms.
   */
  pendingRecovery(accountKey: string): Promise<WorkshopPendingRecoverySnapshot> {
    this.#check(accountKey)
    return this.#exclusive(async () => {
      // Both reads happen within one turn of the queue, so no write made through this class can
      // fall between the version and the map derived from it.
      const version = await this.#pendingVersion()
      const map = await this.#recoveryContainer()
      // An unreadable container cannot be split by account, so the only possible removal is the
      // whole key.
      if (map === null)
        return Object.freeze({
          accountKey,
          version,
          range: 'allLocalAccounts',
          hadEntry: false,
          remainder: null,
        })
      const hadEntry = Object.hasOwn(map, accountKey)
      let remainder: string | null = null
      if (hadEntry) {
        // The other accounts' records are carried over without validation, so a malformed one
        // neither blocks this let-go nor gets lost. With accounts A and B stored, letting go of A
        // leaves a remainder holding just B; with A alone it is "{}".
        const rest = { ...map }
        delete rest[accountKey]
        remainder = JSON.stringify(rest)
      }
      return Object.freeze({ accountKey, version, range: 'currentAccount', hadEntry, remainder })
    })
  }

  abandonPendingRecovery(snapshot: WorkshopPendingRecoverySnapshot): Promise<void> {
    this.#check(snapshot.accountKey)
    return this.#exclusive(async () => {
      const version = await this.#pendingVersion()
      // An identical text means the precomputed remainder still fits, so it can be written without
      // parsing again.
      if (version === snapshot.version) {
        try {
          // With range currentAccount and no entry at the time of asking, neither branch writes
          // and the call still succeeds.
          if (snapshot.range === 'allLocalAccounts') await this.preferences.remove(workshopPendingKey)
          else if (snapshot.hadEntry && snapshot.remainder !== null)
            await this.preferences.setString(workshopPendingKey, snapshot.remainder)
        } catch (error) {
          throw new WorkshopException('workshop_preferences', { cause: error })
        }
        return
      }
      // Changed since the user was asked: fine only when what they wanted has already happened.
      if (snapshot.range === 'allLocalAccounts') {
        if (version === 'absent') return
      } else {
        // Reads the current text, because the remainder in the snapshot is outdated here and
        // writing it would undo the newer change. If the entry is already missing there is nothing
        // to do; if the text is unreadable or the entry is still there, the confirmation is stale.
        const map = await this.#recoveryContainer()
        if (map !== null && !Object.hasOwn(map, snapshot.accountKey)) return
      }
      throw new WorkshopException('workshop_confirmation_stale')
    })
  }

  /**
   * The strict counterpart of #recoveryContainer: unreadable text throws instead of counting as
   * empty, so a following write cannot replace records that were merely unreadable. Values inside
   * the object are left for the caller to check.
   */
  async #map(key: string): Promise<Record<string, unknown>> {
    let text: string | null
    try {
      text = await this.preferences.getString(key)
    } catch (error) {
      throw new WorkshopException('workshop_preferences', { cause: error })
    }
    if (text === null) return {}
    try {
      const value: unknown = JSON.parse(text)
      if (value !== null && typeof value === 'object' && !Array.isArray(value))
        return { ...(value as Record<string, unknown>) }
    } catch {
      // falls through to the refusal
    }
    throw new WorkshopException('workshop_preferences')
  }

  async #write(key: string, map: Record<string, unknown>): Promise<void> {
    try {
      // Removing the key for an empty map returns storage to the nothing-stored state, which
      // #pendingVersion reports as "absent".
      if (Object.keys(map).length === 0) await this.preferences.remove(key)
      else await this.preferences.setString(key, JSON.stringify(map))
    } catch (error) {
      throw new WorkshopException('workshop_preferences', { cause: error })
    }
  }

  /**
   * Callers run this before queueing, so a malformed key throws straight from the call and takes
   * no turn in the chain. The same check and code serve account keys and fingerprints.
   */
  #check(key: string): void {
    if (!digestPattern.test(key)) throw new WorkshopException('workshop_bad_request_id')
  }

  pendingSubmission(accountKey: string): Promise<WorkshopPendingSubmission | null> {
    this.#check(accountKey)
    return this.#exclusive(async () => {
      const map = await this.#map(workshopPendingKey)
      // Only the asked account's record is validated; damage in another account's record does not
      // stop this read.
      return Object.hasOwn(map, accountKey) ? pendingFromJson(map[accountKey]) : null
    })
  }

  /**
   * Adds or refreshes the one pending record of an account. An existing record may be replaced
   * only under the same request id and with equal metadata; a different id means another
   * submission is still pending.
   */
  savePendingSubmission(accountKey: string, record: WorkshopPendingSubmission): Promise<void> {
    this.#check(accountKey)
    return this.#exclusive(async () => {
      // Normalised before storage is read, so an invalid record fails without touching what is
      // stored.
      const normal = workshopPendingRecord(record)
      const map = await this.#map(workshopPendingKey)
      if (Object.hasOwn(map, accountKey)) {
        const old = pendingFromJson(map[accountKey])
        if (old.requestId !== normal.requestId) throw new WorkshopException('workshop_pending_submission')
        // One request id has to keep standing for the same content, so changed metadata under an
        // old id is refused. Comparing the JSON text works because both sides come from the same
        // toJson.
        if (JSON.stringify(old.metadata.toJson()) !== JSON.stringify(normal.metadata.toJson()))
          throw new WorkshopException('workshop_request_id_reused')
      }
      map[accountKey] = pendingToJson(normal)
      await this.#write(workshopPendingKey, map)
    })
  }

  /**
   * Does nothing when the account has no record or the record carries another request id, so a
   * late clear for an old submission cannot delete a newer one.
   */
  clearPendingSubmission(accountKey: string, requestId: string): Promise<void> {
    this.#check(accountKey)
    return this.#exclusive(async () => {
      const map = await this.#map(workshopPendingKey)
      if (!Object.hasOwn(map, accountKey)) return
      if (pendingFromJson(map[accountKey]).requestId !== requestId) return
      delete map[accountKey]
      await this.#write(workshopPendingKey, map)
    })
  }

  /** The request-id map; any entry out of shape makes the whole map unreadable. */
  async #requests(): Promise<Record<string, unknown>> {
    const map = await this.#map(workshopRequestIdsKey)
    // Checking the whole map up front means reserve and retire never write back a map containing a
    // malformed entry.
    for (const [key, value] of Object.entries(map))
      if (!digestPattern.test(key) || typeof value !== 'string' || !requestPattern.test(value))
        throw new WorkshopException('workshop_preferences')
    return map
  }

  /** The id kept for this fingerprint, or the candidate, kept from now on. */
  reserveSubmissionRequestId(fingerprint: string, candidate: string): Promise<string> {
    this.#check(fingerprint)
    if (!requestPattern.test(candidate))
      return Promise.reject(new WorkshopException('workshop_bad_request_id'))
    return this.#exclusive(async () => {
      const map = await this.#requests()
      const known = map[fingerprint]
      // The first reservation wins: after id 1 is kept for a fingerprint, a call offering id 2
      // gets id 1 back and nothing is written.
      if (typeof known === 'string') return known
      map[fingerprint] = candidate
      // The id is handed out only after the write succeeds, so a caller never holds a new id that
      // storage failed to keep.
      await this.#write(workshopRequestIdsKey, map)
      return candidate
    })
  }

  retireSubmissionRequestId(fingerprint: string, requestId: string): Promise<void> {
    this.#check(fingerprint)
    return this.#exclusive(async () => {
      const map = await this.#requests()
      // A missing fingerprint gives undefined, which also differs from the id, so retiring twice
      // is harmless and another id is left in place.
      if (map[fingerprint] !== requestId) return
      delete map[fingerprint]
      await this.#write(workshopRequestIdsKey, map)
    })
  }

  /**
   * The consent list needs its own reader because #map refuses arrays. Nothing stored means no
   * consents; a list with any non-string item is refused whole.
   */
  async #pairs(): Promise<string[]> {
    let text: string | null
    try {
      text = await this.preferences.getString(workshopDisclosuresKey)
    } catch (error) {
      throw new WorkshopException('workshop_preferences', { cause: error })
    }
    if (text === null) return []
    try {
      const value: unknown = JSON.parse(text)
      if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value]
    } catch {
      // falls through to the refusal
    }
    throw new WorkshopException('workshop_preferences')
  }

  /** Whether the user agreed that this workshop receives this account's sign-in. */
  disclosureAccepted(workshop: string, account: string): Promise<boolean> {
    // The key is built inside the queued run, so an origin that workshopOrigin refuses comes back
    // as a rejected promise rather than a synchronous throw.
    return this.#exclusive(async () => (await this.#pairs()).includes(workshopPairKey(workshop, account)))
  }

  /** Records the consent; entries are only ever added. */
  acceptDisclosure(workshop: string, account: string): Promise<void> {
    return this.#exclusive(async () => {
      const pairs = await this.#pairs()
      const key = workshopPairKey(workshop, account)
      // A repeated consent returns before writing, so the list gains no duplicates.
      if (pairs.includes(key)) return
      // Sorting makes the stored text depend on which pairs were accepted, not on the order they
      // were accepted in.
      const next = [...pairs, key].sort()
      try {
        await this.preferences.setString(workshopDisclosuresKey, JSON.stringify(next))
      } catch (error) {
        throw new WorkshopException('workshop_preferences', { cause: error })
      }
    })
  }
}

export const workshopPreferencesProvider = provider<PrefsWorkshopPreferences>(
  (ref) => new PrefsWorkshopPreferences(ref.watch(preferencesProvider)),
  { name: 'workshopPreferencesProvider', keepAlive: true },
)

/** Null where letting go of a record is not supported. */
export const workshopPendingRecoveryProvider = provider<WorkshopPendingRecoveryStore | null>(
  (ref) => ref.watch(workshopPreferencesProvider),
  { name: 'workshopPendingRecoveryProvider', keepAlive: true },
)
