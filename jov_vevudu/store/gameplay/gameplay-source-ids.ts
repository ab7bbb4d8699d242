// Stable identities of a binding's pack resources and lorebook or regex entries, kept across
// version switches, and the sticky/cooldown declarations adopted once per once epoch: a pack
// that changes them must be adopted under a new epoch, never silently mid-epoch.

import { gameplayPackResources } from '../../io/gameplay-pack-codec'
import { decodeAuthoringText } from '../../io/import/authoring-text'
import type { JsonMap, JsonValue } from '../../prompt/json-value'
import { getKey, isJsonMap, newJsonMap } from '../../prompt/json-value'
import { WorldInfoBook, type WorldInfoEntry, WorldInfoFormatError } from '../../worldinfo/world-info-book'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { StoreFormatError } from '../store-errors'
import { toolEqual } from '../tools/tool-values'
import { readGameplayPackFile, readGameplayVersion } from './gameplay-pack-store'
import {
  VevuduGameplayException,
  type VevuduGameplayScope,
  type VevuduPackBinding,
  type VevuduPackVersion,
  type VevuduPackVersionRef,
} from './gameplay-records'

/**
 * Names either a resource as a whole or one entry inside it; for a whole resource there is no
 * entry id to give. The same three parts identify a row in the source map and in the
 * gameplay_source_ids table.
 */
export interface GameplaySourceKey {
  readonly kind: string
  readonly resourceLocalId: string
  readonly entryLocalId: string
}

/** The mutable parts of a binding's working copy that the identity step edits. */
export interface GameplaySourceDraft {
  readonly bindingId: string
  readonly packRef: VevuduPackVersionRef
  /**
   * Compared with the wiPolicyEpoch of each row to decide whether timer declarations may still
   * change.
   */
  readonly onceEpoch: number
  /**
   * Shares its row objects with newRows and policyUpdates, so a row edited through one list is
   * edited in all of them. Membership is tested by object reference, and copying a row would break
   * those tests.
   */
  readonly sourceMap: JsonMap[]
  readonly newRows: JsonMap[]
  /**
   * Rows that already exist in the table and only need their policy columns rewritten. A row in
   * newRows stays out of this list, because its insert writes the policy too.
   */
  readonly policyUpdates: JsonMap[]
}

/**
 * Maps and sets compare objects by reference, so keys are turned into text first. A JSON array
 * keeps the three parts apart whatever characters they contain: kind "lorebook", resource "book"
 * and entry "e1" give ["lorebook","book","e1"].
 */
export function sourceKeyText(key: GameplaySourceKey): string {
  return JSON.stringify([key.kind, key.resourceLocalId, key.entryLocalId])
}

/** The source keys of a version in manifest order: each resource, then its mapped entries. */
export function* _gameplayVersionSourceKeys(version: VevuduPackVersion): Generator<GameplaySourceKey> {
  for (const resource of gameplayPackResources(version.manifest)) {
    const kind = getKey(resource, 'kind')
    const localId = getKey(resource, 'localId')
    // Being a generator, this throws only when the walk reaches the bad resource. Callers here
    // spread the whole result into an array, so a malformed manifest fails before any of its keys
    // are used.
    if (typeof kind !== 'string' || typeof localId !== 'string')
      throw new StoreFormatError('A gameplay pack resource requires a text kind and localId.')
    yield { kind, resourceLocalId: localId, entryLocalId: '' }
    const entries = getKey(resource, 'entries')
    // A resource without an entry list still has its own identity from the yield above.
    if (!Array.isArray(entries)) continue
    for (const entry of entries) {
      // Items that are not objects are skipped, whereas an object without a text localId is an
      // error.
      if (!isJsonMap(entry)) continue
      const id = getKey(entry, 'localId')
      if (typeof id !== 'string') throw new StoreFormatError('A gameplay pack entry requires a text localId.')
      yield { kind, resourceLocalId: localId, entryLocalId: id }
    }
  }
}

/** The pack lorebook entries of a version, keyed by source key text, in book order. */
export function readGameplayWorldInfoEntries(
  store: ChatStoreSession,
  version: VevuduPackVersion,
  scope: VevuduGameplayScope,
): ReadonlyMap<string, WorldInfoEntry> {
  const out = new Map<string, WorldInfoEntry>()
  for (const resource of gameplayPackResources(version.manifest)) {
    if (getKey(resource, 'kind') !== 'lorebook') continue
    const localId = String(getKey(resource, 'localId'))
    const bytes = readGameplayPackFile(store, version.ref, String(getKey(resource, 'path')))
    const parsed: unknown = JSON.parse(decodeAuthoringText(bytes).text)
    if (!isJsonMap(parsed)) throw new WorldInfoFormatError('Gameplay lorebook must be a JSON object.')
    const book = WorldInfoBook.fromJson(localId, parsed, scope, localId)
    // Maps a position in the book, such as /entries/0, to the localId the manifest gives it. The
    // book itself does not know these ids, so the pointer is the only link between the two.
    const mapping = new Map<string, string>()
    const entries = getKey(resource, 'entries')
    if (Array.isArray(entries))
      for (const entry of entries)
        if (isJsonMap(entry)) mapping.set(String(getKey(entry, 'pointer')), String(getKey(entry, 'localId')))
    for (const entry of book.entries) {
      const entryId = mapping.get(entry.pointer)
      // An unmapped entry would have no stable identity to attach timers or changes to, so the
      // whole read fails instead of dropping it.
      if (entryId === undefined)
        throw new StoreFormatError(
          `Gameplay lorebook "${localId}" has an entry at ${entry.pointer} that its resource does not map.`,
        )
      out.set(sourceKeyText({ kind: 'lorebook', resourceLocalId: localId, entryLocalId: entryId }), entry)
    }
  }
  return out
}

/** Assigns identities and adopts timer policies for one binding; appends its resource changes. */
export function applyGameplaySourceIdentities(
  store: ChatStoreSession,
  draft: GameplaySourceDraft,
  stored: VevuduPackBinding | null,
  version: VevuduPackVersion | null,
  scope: VevuduGameplayScope,
  activated: boolean,
  reset: boolean,
  changes: JsonMap[],
): void {
  // An index over the draft's own row objects, not copies: policies set through it below also
  // appear in draft.sourceMap.
  const rows = new Map<string, JsonMap>()
  for (const row of draft.sourceMap) rows.set(sourceKeyText(rowKey(row)), row)
  // Without a version there are no new keys, so no identities are assigned.
  const newKeys = version === null ? [] : [..._gameplayVersionSourceKeys(version)]
  const newSet = new Set(newKeys.map(sourceKeyText))
  for (const key of newKeys) {
    const text = sourceKeyText(key)
    // Keeping the existing row keeps its stableId across version switches. Rows are not removed
    // from the source map here, so a key that disappears in one version and returns in a later one
    // gets its old identity back.
    if (rows.has(text)) continue
    const row = newJsonMap()
    row.kind = key.kind
    row.resourceLocalId = key.resourceLocalId
    if (key.entryLocalId !== '') row.entryLocalId = key.entryLocalId
    row.stableId = store.newId()
    // Registering the row at once also means that a key repeated in the manifest finds it on the
    // second pass and gets no second id.
    rows.set(text, row)
    draft.sourceMap.push(row)
    draft.newRows.push(row)
  }
  // A binding that is not stored yet counts as changed, so all its keys are later reported as
  // added.
  const versionChanged = stored === null || stored.packRef.packVersion !== draft.packRef.packVersion
  const timersTouched = activated || reset
  // Reading the entries parses every lorebook of the pack, so it is done only when timers are to
  // be adopted or delays compared.
  const entries =
    version !== null && (timersTouched || versionChanged)
      ? readGameplayWorldInfoEntries(store, version, scope)
      : null
  // A version switch alone does not adopt timer declarations; that takes an activation or a reset.
  if (timersTouched && entries !== null) {
    for (const [text, entry] of entries) {
      const row = rows.get(text)
      if (row === undefined) continue
      const declared = entry.timerDeclarations
      // Within one epoch the declarations are frozen. A row adopted at epoch 2 must still match
      // while onceEpoch is 2; once onceEpoch is 3 the comparison is skipped and the new
      // declarations replace the old ones. A conflict can be thrown after the draft has already
      // been partly edited.
      if (row.wiPolicyEpoch === draft.onceEpoch) {
        if (!toolEqual(row.wiPolicy ?? null, declared)) throw timerConflict(draft, row, declared)
        continue
      }
      row.wiPolicyEpoch = draft.onceEpoch
      row.wiPolicy = declared
      // Both tests go by reference. New rows are left out because their insert already carries the
      // policy set just above.
      if (!draft.newRows.includes(row) && !draft.policyUpdates.includes(row)) draft.policyUpdates.push(row)
    }
  }
  // Builds the part common to all change records. beforeEpoch is null when the binding had no
  // stored state.
  const change = (row: JsonMap, kind: string): JsonMap => {
    const out = newJsonMap()
    out.bindingId = draft.bindingId
    out.kind = row.kind as JsonValue
    out.resourceLocalId = row.resourceLocalId as JsonValue
    if (typeof row.entryLocalId === 'string') out.entryLocalId = row.entryLocalId
    out.stableId = row.stableId as JsonValue
    out.change = kind
    out.beforeEpoch = stored === null ? null : stored.onceEpoch
    out.afterEpoch = draft.onceEpoch
    return out
  }
  if (versionChanged) {
    const oldVersion = stored === null ? null : readGameplayVersion(store, stored.packRef)
    const oldKeys = oldVersion === null ? [] : [..._gameplayVersionSourceKeys(oldVersion)]
    const oldSet = new Set(oldKeys.map(sourceKeyText))
    for (const key of newKeys) {
      const text = sourceKeyText(key)
      if (oldSet.has(text)) continue
      // The row must exist, because the first loop made one for every new key that lacked it.
      const row = rows.get(text) as JsonMap
      const out = change(row, 'added')
      // False when the key is new to this version but its row survived from an earlier one, which
      // tells a returning entry from a first appearance.
      out.newIdentity = draft.newRows.includes(row)
      changes.push(out)
    }
    for (const key of oldKeys) {
      const text = sourceKeyText(key)
      if (newSet.has(text)) continue
      const row = rows.get(text)
      // The record takes its stableId from the row, so an old key without a row is not reported.
      if (row !== undefined) changes.push(change(row, 'removed'))
    }
    // Delay is not part of the frozen timer policy, so a change is reported rather than refused.
    // Only entries present in both versions are compared, and the old books are not read when the
    // new version has no lorebook entries.
    if (oldVersion !== null && entries !== null && entries.size > 0) {
      const oldEntries = readGameplayWorldInfoEntries(store, oldVersion, scope)
      for (const [text, entry] of entries) {
        const before = oldEntries.get(text)
        if (before === undefined) continue
        const a = delayOf(before)
        const b = delayOf(entry)
        if (toolEqual(a, b)) continue
        const out = change(rows.get(text) as JsonMap, 'delay_changed')
        out.before = a
        out.after = b
        changes.push(out)
      }
    }
  }
  // Goes over the stored rows, so identities created in this call are left out. This is
  // independent of the version check, and one call may therefore report a row both as removed and
  // as identity_changed.
  if (stored !== null && stored.onceEpoch !== draft.onceEpoch)
    for (const row of stored.sourceMap) changes.push(change(row, 'identity_changed'))
}

/** Inserts the draft's new rows and updates the rows whose policy it adopted again. */
export function writeGameplaySourceIds(store: ChatStoreSession, draft: GameplaySourceDraft): void {
  // Expects applyGameplaySourceIdentities to have filled the draft. Rows that received no timer
  // policy, such as those of whole resources, are inserted with null in both policy columns.
  for (const row of draft.newRows)
    store.sql.run(
      `INSERT INTO gameplay_source_ids (binding_id, kind, resource_local_id, entry_local_id, stable_id,
         wi_policy_epoch, wi_policy_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        draft.bindingId,
        row.kind as string,
        row.resourceLocalId as string,
        typeof row.entryLocalId === 'string' ? row.entryLocalId : '',
        row.stableId as string,
        typeof row.wiPolicyEpoch === 'number' ? row.wiPolicyEpoch : null,
        isJsonMap(row.wiPolicy) ? JSON.stringify(row.wiPolicy) : null,
      ],
    )
  // Finds the row by binding and source key and leaves stable_id untouched, so adopting a policy
  // never changes an identity.
  for (const row of draft.policyUpdates)
    store.sql.run(
      `UPDATE gameplay_source_ids SET wi_policy_epoch = ?, wi_policy_json = ?
       WHERE binding_id = ? AND kind = ? AND resource_local_id = ? AND entry_local_id = ?`,
      [
        row.wiPolicyEpoch as number,
        JSON.stringify(row.wiPolicy),
        draft.bindingId,
        row.kind as string,
        row.resourceLocalId as string,
        typeof row.entryLocalId === 'string' ? row.entryLocalId : '',
      ],
    )
}

/**
 * Reverses the row form, in which entryLocalId is left out for a whole resource, so that stored
 * rows and manifest keys produce the same text.
 */
function rowKey(row: JsonMap): GameplaySourceKey {
  return {
    kind: String(row.kind),
    resourceLocalId: String(row.resourceLocalId),
    entryLocalId: typeof row.entryLocalId === 'string' ? row.entryLocalId : '',
  }
}

function delayOf(entry: WorldInfoEntry): JsonMap {
  const out = newJsonMap()
  // Keeps a missing delay apart from an explicit null: the first gives an empty map, the second a
  // map whose delay is null.
  if (Object.hasOwn(entry.native, 'delay')) out.delay = entry.native.delay ?? null
  return out
}

/**
 * Returned rather than thrown, so the throw stays visible at the call. The details hold the
 * adopted and the newly declared policy side by side.
 */
function timerConflict(draft: GameplaySourceDraft, row: JsonMap, after: JsonMap): VevuduGameplayException {
  const resourceLocalId = String(row.resourceLocalId)
  const entryLocalId = typeof row.entryLocalId === 'string' ? row.entryLocalId : ''
  return new VevuduGameplayException(
    'timer_policy_conflict',
    `The sticky/cooldown declarations for binding "${draft.bindingId}", resource "${resourceLocalId}", entry "${entryLocalId}" changed within the same epoch. Use resetOnce or a new binding to adopt them.`,
    {
      bindingId: draft.bindingId,
      resourceLocalId,
      entryLocalId,
      onceEpoch: draft.onceEpoch,
      before: row.wiPolicy ?? null,
      after,
    },
  )
}
