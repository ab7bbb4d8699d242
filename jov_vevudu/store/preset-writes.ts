// Preset writes: stored documents, the default preset and chat bindings. The store keeps the raw
// document as given; every write sets the presets-changed mark, announced after the commit.
import { chatRow } from './chats/chat-reads'
import type { ChatStoreSession } from './chats/chat-store-session'
import { StoreArgumentError, StoreStateError } from './store-errors'
import type { JsonObject, StoredPreset } from './stored-records'

/** What preset writes take of the chat store: its session and its preset reads. */
export interface PresetWriteStore extends ChatStoreSession {
  readonly defaultPresetId: string | null
  preset(presetId: string): StoredPreset | null
}

/** The least an import report offers the store: its kind and its JSON form. */
export interface StoredImportReport {
  readonly kind: string
  toJson(): unknown
}

export interface CreatePresetOptions {
  readonly envelope?: JsonObject
  readonly importReport?: StoredImportReport
}

/**
 * Asks only whether the row exists, so the stored JSON is not parsed. The writers call it inside
 * their transaction and before their first statement, so a refusal leaves nothing half done.
 */
export function requirePreset(store: PresetWriteStore, presetId: string): void {
  store.ensureOpen()
  if (store.sql.get('SELECT 1 AS found FROM presets WHERE id = ?', [presetId]) === undefined) {
    throw new StoreStateError(`Preset not found: ${presetId}`, { code: 'preset_not_found' })
  }
}

export function createPreset(
  store: PresetWriteStore,
  name: string,
  raw: JsonObject,
  sourceText: string,
  options: CreatePresetOptions = {},
): StoredPreset {
  return store.transaction(() => {
    const id = store.newId()
    // One reading fills both time columns, so createdAt equals updatedAt on a new preset even if
    // the clock moves on.
    const now = store.now()
    store.sql.run(
      `INSERT INTO presets(id, name, source_text, raw_json, envelope_json, import_report_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        name,
        sourceText,
        JSON.stringify(raw),
        options.envelope === undefined ? null : JSON.stringify(options.envelope),
        options.importReport === undefined ? null : JSON.stringify(options.importReport.toJson()),
        now,
        now,
      ],
    )
    // Set inside the transaction, so a rollback drops the announcement along with the row, and
    // several writes in one outer transaction share one event.
    store.markPresetsChanged()
    return readBack(store, id)
  })
}

/**
 * Replaces the document and the envelope whole, without merging: a null envelope clears the stored
 * one. The source text and import report are not in the SET list and keep their values.
 */
export function updatePreset(
  store: PresetWriteStore,
  presetId: string,
  name: string,
  raw: JsonObject,
  envelope: JsonObject | null,
): StoredPreset {
  return store.transaction(() => {
    requirePreset(store, presetId)
    store.sql.run(
      'UPDATE presets SET name = ?, raw_json = ?, envelope_json = ?, updated_at = ? WHERE id = ?',
      [name, JSON.stringify(raw), envelope === null ? null : JSON.stringify(envelope), store.now(), presetId],
    )
    store.markPresetsChanged()
    return readBack(store, presetId)
  })
}

/** Clears every reference first, so no chat or default names a missing preset. */
export function deletePreset(store: PresetWriteStore, presetId: string): boolean {
  return store.transaction(() => {
    // These three facts are read before any write, because the statements below clear the very
    // references they look for.
    const existed = store.sql.get('SELECT 1 AS found FROM presets WHERE id = ?', [presetId]) !== undefined
    const bound = chatsBoundToPreset(store, presetId)
    const isDefault = store.defaultPresetId === presetId
    // An id without a row can still be named. With one chat bound to 'ghost', existed is false and
    // bound has one entry, so the chat is unbound and the result is still false. The return value
    // speaks of the preset row, not of whether anything was written.
    if (!existed && bound.length === 0 && !isDefault) return false
    if (bound.length > 0) {
      store.sql.run('UPDATE chats SET preset_id = NULL, updated_at = ? WHERE preset_id = ?', [
        store.now(),
        presetId,
      ])
      // The single UPDATE changes all bound chats at once, so each one has to be marked by id for
      // its own change event.
      for (const chatId of bound) store.markChatChanged(chatId)
    }
    if (isDefault) store.sql.run('UPDATE preset_preferences SET default_preset_id = NULL WHERE singleton = 1')
    store.sql.run('DELETE FROM presets WHERE id = ?', [presetId])
    store.markPresetsChanged()
    return existed
  })
}

export function chatsBoundToPreset(store: PresetWriteStore, presetId: string): readonly string[] {
  store.ensureOpen()
  return store.sql
    .all('SELECT id FROM chats WHERE preset_id = ? ORDER BY id', [presetId])
    .map((row) => String(row.id))
}

export function setDefaultPreset(store: PresetWriteStore, presetId: string | null): void {
  store.transaction(() => {
    if (presetId !== null) requirePreset(store, presetId)
    // Comes after the existence check, so an unknown id is refused first. An unchanged default,
    // null to null included, returns with no write and no mark.
    if (store.defaultPresetId === presetId) return
    store.sql.run('UPDATE preset_preferences SET default_preset_id = ? WHERE singleton = 1', [presetId])
    store.markPresetsChanged()
  })
}

export function bindPreset(store: PresetWriteStore, chatId: string, presetId: string | null): void {
  store.transaction(() => {
    // Read first, so a missing chat is reported even when the preset id is null and there is no
    // preset to check.
    const row = chatRow(store, chatId, 'c.preset_id')
    if (presetId !== null) requirePreset(store, presetId)
    // An absent column value counts as null, so unbinding an unbound chat is recognised as no
    // change.
    if ((row.preset_id ?? null) === presetId) return
    store.sql.run('UPDATE chats SET preset_id = ? WHERE id = ?', [presetId, chatId])
    store.touch(chatId, false)
    store.markPresetsChanged()
  })
}

export function savePresetImportReport(
  store: PresetWriteStore,
  presetId: string,
  report: StoredImportReport,
): void {
  store.transaction(() => {
    // The lookup precedes the kind check: a wrong report for a missing preset fails as not found.
    // The UPDATE below leaves updated_at as it was.
    requirePreset(store, presetId)
    if (report.kind !== 'preset') throw new StoreArgumentError('Expected a preset import report.')
    store.sql.run('UPDATE presets SET import_report_json = ? WHERE id = ?', [
      JSON.stringify(report.toJson()),
      presetId,
    ])
    store.markPresetsChanged()
  })
}

/**
 * Returns the row as the store's reader decodes it rather than the arguments passed in. It runs
 * inside the writer's transaction, so a throw here also undoes the write.
 */
function readBack(store: PresetWriteStore, presetId: string): StoredPreset {
  const preset = store.preset(presetId)
  if (preset === null)
    throw new StoreStateError(`Preset not found: ${presetId}`, { code: 'preset_not_found' })
  return preset
}
