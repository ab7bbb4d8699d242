// The app's own record, per host, of the recall binding it made, and this install's consumer id.
import { uuidV4 } from 'jov_client'
import type { PreferencesStore } from '../settings/preferences-store'

export const companionRecallBindingsKey = 'companion_recall_bindings'
export const companionRecallConsumerKey = 'companion_recall_consumer'

const canonicalUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

export class CompanionRecallRecord {
  constructor(
    readonly binding: string,
    readonly session: string,
    /** Switched off by the user and revoked: no longer the app's live binding. */
    readonly off: boolean,
  ) {}

  static fromJson(value: unknown): CompanionRecallRecord | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const { binding, session, off } = value as Record<string, unknown>
    if (typeof binding !== 'string' || !canonicalUuid.test(binding)) return null
    if (typeof session !== 'string' || session === '') return null
    return new CompanionRecallRecord(binding, session, off === true)
  }

  toJson(): Record<string, unknown> {
    return this.off
      ? { binding: this.binding, session: this.session, off: true }
      : { binding: this.binding, session: this.session }
  }
}

// Every member as stored: one that does not read as a record is kept, so a write never loses it.
async function all(preferences: PreferencesStore): Promise<Record<string, unknown>> {
  const text = await preferences.getString(companionRecallBindingsKey)
  if (text === null) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? { ...(value as Record<string, unknown>) }
      : {}
  } catch {
    return {}
  }
}

export async function companionRecallStored(
  preferences: PreferencesStore,
  hostKey: string,
): Promise<CompanionRecallRecord | null> {
  const records = await all(preferences)
  return Object.hasOwn(records, hostKey) ? CompanionRecallRecord.fromJson(records[hostKey]) : null
}

export async function companionRecallSave(
  preferences: PreferencesStore,
  hostKey: string,
  record: CompanionRecallRecord,
): Promise<void> {
  const records = await all(preferences)
  records[hostKey] = record.toJson()
  await preferences.setString(companionRecallBindingsKey, JSON.stringify(records))
}

/** Removes the host's record only when it is still the one for `binding`: a newer bind survives. */
export async function companionRecallClear(
  preferences: PreferencesStore,
  hostKey: string,
  binding: string,
): Promise<void> {
  const records = await all(preferences)
  if (!Object.hasOwn(records, hostKey)) return
  if (CompanionRecallRecord.fromJson(records[hostKey])?.binding !== binding) return
  delete records[hostKey]
  await preferences.setString(companionRecallBindingsKey, JSON.stringify(records))
}

export async function companionRecallConsumerId(preferences: PreferencesStore): Promise<string> {
  const stored = await preferences.getString(companionRecallConsumerKey)
  if (stored !== null && canonicalUuid.test(stored)) return stored
  const id = uuidV4()
  await preferences.setString(companionRecallConsumerKey, id)
  return id
}
