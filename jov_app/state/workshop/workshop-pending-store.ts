// The durable publishing records: one pending submission per account and the request id kept for
// each submission fingerprint, so a resend after a failure or a kill reuses the same id.
import { WorkshopException, WorkshopMetadata, workshopOrigin } from '../../workshop/workshop-models'
import { provider } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'

export const workshopPendingKey = 'workshop.pending.v1'
export const workshopRequestIdsKey = 'workshop.request_ids.v1'
export const workshopDisclosuresKey = 'workshop.disclosures.v1'

/** The key of one consent: the workshop origin, then the account origin. */
export function workshopPairKey(workshop: string, account: string): string {
  return JSON.stringify([workshopOrigin(workshop), workshopOrigin(account)])
}

export interface WorkshopPendingSubmission {
  readonly requestId: string
  readonly fingerprint: string
  readonly directoryName: string
  readonly metadata: WorkshopMetadata
  readonly files: readonly string[]
}

const digestPattern = /^[a-f0-9]{64}$/
const requestPattern = /^[a-f0-9]{32}$/
const directoryPattern = /^draft-[A-Za-z0-9_-]{1,100}$/

function pendingToJson(record: WorkshopPendingSubmission): Record<string, unknown> {
  return {
    requestId: record.requestId,
    fingerprint: record.fingerprint,
    directoryName: record.directoryName,
    metadata: record.metadata.toJson({ submission: true }),
    files: [...record.files],
  }
}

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
  return Object.freeze({ requestId, fingerprint, directoryName, metadata, files: Object.freeze([...files]) })
}

/** A record normalised by a round trip, so one that could not be read back is never stored. */
export function workshopPendingRecord(record: WorkshopPendingSubmission): WorkshopPendingSubmission {
  return pendingFromJson(JSON.parse(JSON.stringify(pendingToJson(record))))
}

export class WorkshopPendingStore {
  #chain: Promise<unknown> = Promise.resolve()

  constructor(readonly preferences: PreferencesStore) {}

  #exclusive<T>(run: () => Promise<T>): Promise<T> {
    const result = this.#chain.then(run, run)
    this.#chain = result.catch(() => {})
    return result
  }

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
      if (Object.keys(map).length === 0) await this.preferences.remove(key)
      else await this.preferences.setString(key, JSON.stringify(map))
    } catch (error) {
      throw new WorkshopException('workshop_preferences', { cause: error })
    }
  }

  #check(key: string): void {
    if (!digestPattern.test(key)) throw new WorkshopException('workshop_bad_request_id')
  }

  pendingSubmission(accountKey: string): Promise<WorkshopPendingSubmission | null> {
    this.#check(accountKey)
    return this.#exclusive(async () => {
      const map = await this.#map(workshopPendingKey)
      return Object.hasOwn(map, accountKey) ? pendingFromJson(map[accountKey]) : null
    })
  }

  savePendingSubmission(accountKey: string, record: WorkshopPendingSubmission): Promise<void> {
    this.#check(accountKey)
    return this.#exclusive(async () => {
      const normal = workshopPendingRecord(record)
      const map = await this.#map(workshopPendingKey)
      if (Object.hasOwn(map, accountKey)) {
        const old = pendingFromJson(map[accountKey])
        if (old.requestId !== normal.requestId) throw new WorkshopException('workshop_pending_submission')
        if (JSON.stringify(old.metadata.toJson()) !== JSON.stringify(normal.metadata.toJson()))
          throw new WorkshopException('workshop_request_id_reused')
      }
      map[accountKey] = pendingToJson(normal)
      await this.#write(workshopPendingKey, map)
    })
  }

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

  /** The id kept for this fingerprint, or the candidate, kept from now on. */
  reserveSubmissionRequestId(fingerprint: string, candidate: string): Promise<string> {
    this.#check(fingerprint)
    if (!requestPattern.test(candidate))
      return Promise.reject(new WorkshopException('workshop_bad_request_id'))
    return this.#exclusive(async () => {
      const map = await this.#map(workshopRequestIdsKey)
      const known = map[fingerprint]
      if (typeof known === 'string' && requestPattern.test(known)) return known
      map[fingerprint] = candidate
      await this.#write(workshopRequestIdsKey, map)
      return candidate
    })
  }

  retireSubmissionRequestId(fingerprint: string, requestId: string): Promise<void> {
    this.#check(fingerprint)
    return this.#exclusive(async () => {
      const map = await this.#map(workshopRequestIdsKey)
      if (map[fingerprint] !== requestId) return
      delete map[fingerprint]
      await this.#write(workshopRequestIdsKey, map)
    })
  }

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
    return this.#exclusive(async () => (await this.#pairs()).includes(workshopPairKey(workshop, account)))
  }

  /** Records the consent; entries are only ever added. */
  acceptDisclosure(workshop: string, account: string): Promise<void> {
    return this.#exclusive(async () => {
      const pairs = await this.#pairs()
      const key = workshopPairKey(workshop, account)
      if (pairs.includes(key)) return
      const next = [...pairs, key].sort()
      try {
        await this.preferences.setString(workshopDisclosuresKey, JSON.stringify(next))
      } catch (error) {
        throw new WorkshopException('workshop_preferences', { cause: error })
      }
    })
  }
}

export const workshopPendingStoreProvider = provider<WorkshopPendingStore>(
  (ref) => new WorkshopPendingStore(ref.watch(preferencesProvider)),
  { name: 'workshopPendingStoreProvider', keepAlive: true },
)
