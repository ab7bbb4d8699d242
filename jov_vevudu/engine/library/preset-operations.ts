// Preset operations of the engine: bind, default, delete, import, export and edits of stored
// presets, including single prompts and the global prompt order. Every edit ends in one save
// step that validates the preset and keeps the export-owned envelope carrier untouched.
import { assessImportAsync } from '../../io/import/import-assessment'
import { VevuduImportReport } from '../../io/import/import-report'
import type { VevuduPresetIssue } from '../../io/import/preset-checks'
import { VevuduPresetImportError } from '../../io/import/preset-checks'
import { inspectRegexScripts } from '../../io/import/regex-intake'
import { PresetCodec } from '../../io/preset-codec'
import { normalizePreset } from '../../prompt/chat-preset'
import { getKey, isJsonMap, type JsonMap } from '../../prompt/json-value'
import { presetString } from '../../prompt/preset-values'
import type { StoredPreset } from '../../store/stored-records'
import { VevuduArgumentError, VevuduStateError } from '../engine-errors'
import type { EngineHost } from '../engine-host'
import {
  copyMap,
  importFingerprintSync,
  isValueMap,
  mergeMaps,
  type ValueMap,
  VevuduFormatError,
} from '../engine-values'
import { VevuduPreset } from '../public-records'
import type { VevuduPresetSelection } from '../settings-document'
import type { Turn } from '../turn/turn-record'

/** The engine as its preset operations use it. */
export type PresetEngineHost = Pick<
  EngineHost,
  | 'store'
  | 'clock'
  | 'deletingPresets'
  | 'presetChain'
  | 'presetWorking'
  | 'regexWorker'
  | 'resolvePreset'
  | 'turns'
  | 'withMutation'
  | 'withMutations'
>

/**
 * What an import or edit hands back: the preset as the store saved it, and the issues the codec
 * found without rejecting it.
 */
export interface VevuduPresetImportResult {
  readonly preset: VevuduPreset
  readonly issues: readonly VevuduPresetIssue[]
}

const carrierMessage =
  'extensions.didiv.presetEnvelope is an export-owned carrier; edit the preset fields instead.'
/**
 * Kept as text because stored entries may carry the id as a number or a string; isGlobalOrder
 * turns both into text before comparing.
 */
const globalOrderId = '100001'

/**
 * For callers that can't go on without the row: a missing preset becomes a not_found error here,
 * whereas readPresetImport asks the store itself and returns null.
 */
export function requirePreset(engine: Pick<PresetEngineHost, 'store'>, id: string): StoredPreset {
  const stored = engine.store.preset(id)
  if (stored === null) throw new VevuduStateError(`Unknown preset: ${id}`, 'not_found')
  return stored
}

export function presetSelection(engine: PresetEngineHost, chatId: string | null): VevuduPresetSelection {
  return engine.resolvePreset(chatId === null ? null : engine.store.chat(chatId)).selection
}

/** Structural JSON equality; key order never matters and 1 equals 1.0. */
export function presetJsonEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => presetJsonEquals(v, b[i]))
    )
  }
  if (isValueMap(a) || isValueMap(b)) {
    // A map never equals a primitive, null or an array.
    if (!isValueMap(a) || !isValueMap(b)) return false
    const keys = Object.keys(a)
    // Equal key counts plus each key of a being present in b means the key sets match. Without the
    // own-key check, { a: undefined } would equal { b: 1 } on a lookup of a that finds nothing
    // only by luck of the values.
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && presetJsonEquals(a[k], b[k]))
    )
  }
  return a === b
}

/**
 * Reports presence apart from the value, so a carrier that holds null is not mistaken for no
 * carrier at all.
 */
function carrierOf(raw: unknown): { readonly present: boolean; readonly value: unknown } {
  const extensions = isValueMap(raw) ? raw.extensions : undefined
  const didiv = isValueMap(extensions) ? extensions.didiv : undefined
  if (!isValueMap(didiv) || !Object.hasOwn(didiv, 'presetEnvelope'))
    return { present: false, value: undefined }
  return { present: true, value: didiv.presetEnvelope }
}

/** Refuses an edit that adds, removes or changes the envelope carrier the export writes. */
export function guardPresetCarrier(current: unknown, edited: unknown): void {
  const before = carrierOf(current)
  const after = carrierOf(edited)
  // Covers all three cases: patching didiv to null turns present from true to false, planting a
  // carrier does the reverse, and changing { a: 1 } to { a: 2 } fails the value comparison.
  if (before.present !== after.present || !presetJsonEquals(before.value, after.value)) {
    throw new VevuduArgumentError(carrierMessage, null, undefined, 'export_carrier')
  }
}

/** Validates and stores an edited raw preset under the row's name and envelope. */
export function savePresetEdit(
  engine: Pick<PresetEngineHost, 'store'>,
  stored: StoredPreset,
  edited: ValueMap,
): VevuduPresetImportResult {
  // Validation comes before the write, so an edit the codec throws on leaves the row as it was.
  // The envelope that gets stored is the one validation returns, not the one passed in.
  const validated = PresetCodec.validate(edited, stored.envelope)
  const envelope = validated.envelope
  // Blanking happens here so that a password arriving in a patch is dropped as well, not just one
  // from an imported file.
  const raw = withoutProxyPassword(validated.raw)
  const saved = engine.store.updatePreset(stored.id, stored.name, raw, envelope ?? null)
  return Object.freeze({ preset: new VevuduPreset(saved), issues: validated.issues })
}

export function bindPreset(engine: PresetEngineHost, chatId: string, presetId: string | null): Promise<void> {
  return engine.presetChain.run(async () => {
    if (presetId !== null) requirePreset(engine, presetId)
    const chat = engine.store.chat(chatId)
    const working = engine.presetWorking
    // Both conditions are needed: with the same id but an inline preset in the settings, the chat
    // row still has to change, so that case takes the full path below. The key's presence decides,
    // even if its value is null.
    if (chat.presetId === presetId && !Object.hasOwn(chat.settings, 'preset')) {
      // Binding the preset in force again drops the chat's working copy.
      working.adopt(working.prepareReset(chatId))
      working.notify()
      return
    }
    await engine.withMutation(chatId, async () => {
      const store = engine.store
      // The reset is prepared first but adopted only once the transaction commits, so a failed
      // write leaves the working copy as it was.
      const mutation = working.prepareReset(chatId)
      store.transaction(
        () => {
          // Reads the chat again because withMutation was awaited after the first read, and the
          // settings may have changed since. Other settings are kept; only the inline preset goes.
          const settings = copyMap(store.chat(chatId).settings)
          delete settings.preset
          store.updateChat(chatId, { settings })
          store.bindPreset(chatId, presetId)
        },
        { onCommitted: () => working.adopt(mutation) },
      )
    })
  })
}

export function setDefaultPreset(engine: PresetEngineHost, presetId: string | null): Promise<void> {
  return engine.presetChain.run(async () => {
    const working = engine.presetWorking
    // The null stands for no particular chat, unlike the reset in bindPreset, which names one.
    // Adoption again waits for the commit.
    const mutation = working.prepareReset(null)
    engine.store.transaction(() => engine.store.setDefaultPreset(presetId), {
      onCommitted: () => working.adopt(mutation),
    })
  })
}

export function deletePreset(engine: PresetEngineHost, presetId: string): Promise<void> {
  return engine.presetChain.run(async () => {
    // The id stays marked for the whole deletion, and the finally block clears the mark even when
    // a step throws; otherwise it would remain marked after a failed deletion.
    engine.deletingPresets.add(presetId)
    try {
      const affected: string[] = []
      for (const summary of engine.store.listChats()) {
        const chat = engine.store.chat(summary.id)
        const turn = engine.turns.get(chat.id) as Turn | undefined
        // A chat can depend on the preset in three ways: it is bound to it, it resolves to it
        // without a binding (for example through the default), or its running turn started with it
        // although the chat has since moved on.
        if (
          chat.presetId === presetId ||
          engine.resolvePreset(chat).selection.resolvedId === presetId ||
          turn?.presetId === presetId
        ) {
          affected.push(chat.id)
        }
      }
      // The row is deleted inside the mutation of all the affected chats together, so the list
      // must be complete before this point.
      await engine.withMutations(affected, async () => {
        engine.store.deletePreset(presetId)
      })
    } finally {
      engine.deletingPresets.delete(presetId)
    }
  })
}

function regexScriptsOf(raw: JsonMap): unknown {
  const extensions = getKey(raw, 'extensions')
  return isJsonMap(extensions) ? getKey(extensions, 'regex_scripts') : undefined
}

async function presetReport(
  engine: PresetEngineHost,
  raw: JsonMap,
  envelope: JsonMap | undefined,
  issues: readonly VevuduPresetIssue[],
): Promise<VevuduImportReport> {
  // The regex scripts are inspected first because their diagnostics are an input of the
  // assessment.
  const diagnostics = await inspectRegexScripts(regexScriptsOf(raw), engine.regexWorker)
  return assessImportAsync(new Date(engine.clock()), raw, 'preset', diagnostics, {
    ...(envelope === undefined ? {} : { envelope }),
    presetIssues: issues,
  })
}

// A preset file may carry the password of a reverse proxy. Nothing here sends it, and kept it
// would sit in the database and ride along with every export, so it is blanked on the way in
// and on the way out.
const proxyPasswordKey = 'proxy_password'

/**
 * An absent key, null and an empty string count as no password. Any other value counts, even one
 * that is not a string, such as 0 or false.
 */
function hasProxyPassword(value: unknown): boolean {
  if (!isJsonMap(value)) return false
  const password = getKey(value, proxyPasswordKey)
  return typeof password === 'string' ? password !== '' : password !== undefined && password !== null
}

/**
 * Returns the very same object when there is nothing to blank; importPreset relies on that
 * identity. Otherwise it returns a shallow copy, and the input stays unchanged.
 */
export function withoutProxyPassword(raw: JsonMap): JsonMap {
  return hasProxyPassword(raw) ? { ...raw, [proxyPasswordKey]: '' } : raw
}

/** The kept source text with any proxy password blanked, plain or inside a share envelope. */
function sourceWithoutProxyPassword(text: string, raw: JsonMap): string {
  let parsed: unknown
  try {
    // JSON.parse rejects a leading byte order mark, so it is cut off first.
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
  } catch {
    // Text that can't be parsed can't be searched for the password, so the kept source becomes the
    // decoded preset, which the caller has already blanked.
    return JSON.stringify(raw, null, 2)
  }
  if (!isJsonMap(parsed)) return JSON.stringify(raw, null, 2)
  const preset = getKey(parsed, 'preset')
  const data = isJsonMap(preset) ? getKey(preset, 'data') : undefined
  // In a share envelope the preset sits under preset.data. The objects along that path are rebuilt
  // and the other envelope fields are carried over.
  if (isJsonMap(preset) && isJsonMap(data) && hasProxyPassword(data)) {
    parsed = { ...parsed, preset: { ...preset, data: withoutProxyPassword(data) } }
  }
  // The top level is checked too, for a plain preset file. The result is indented anew, so the
  // original spacing is lost in this case.
  return JSON.stringify(isJsonMap(parsed) ? withoutProxyPassword(parsed) : parsed, null, 2)
}

/** Decodes and checks a preset file, then stores it as a new preset. */
export async function importPreset(
  engine: PresetEngineHost,
  text: string,
  fileName: string | null,
): Promise<VevuduPresetImportResult> {
  // Decoding and the report are done before anything is queued, so a file that is refused never
  // reaches presetChain, and the queued step only creates the row.
  const decoded = PresetCodec.decode(text, fileName ?? undefined)
  const decodedRaw = decoded.raw
  const raw = withoutProxyPassword(decodedRaw)
  // An identity check, not a comparison of contents: the same object means nothing was blanked,
  // and the file text is then kept exactly as it came.
  const source = raw === decodedRaw ? text : sourceWithoutProxyPassword(text, raw)
  const envelope = decoded.envelope
  const report = await presetReport(engine, raw, envelope, decoded.issues)
  return engine.presetChain.run(async () => {
    const stored = engine.store.createPreset(decoded.name, raw, source, {
      ...(envelope === undefined ? {} : { envelope }),
      importReport: report,
    })
    return Object.freeze({ preset: new VevuduPreset(stored), issues: decoded.issues })
  })
}

export function exportPreset(engine: PresetEngineHost, presetId: string): string {
  const stored = requirePreset(engine, presetId)
  return PresetCodec.encode(withoutProxyPassword(stored.preset as JsonMap), stored.envelope ?? undefined)
}

export function updatePreset(
  engine: PresetEngineHost,
  presetId: string,
  patch: ValueMap,
): Promise<VevuduPresetImportResult> {
  const change = copyMap(patch)
  return engine.presetChain.run(async () => {
    const stored = requirePreset(engine, presetId)
    const merged = mergeMaps(stored.preset, change)
    // Compares the whole merged result with the stored preset, because a patch can touch the
    // carrier without naming it, as { extensions: { didiv: null } } does.
    guardPresetCarrier(stored.preset, merged)
    return savePresetEdit(engine, stored, merged)
  })
}

// Prompt edits.

function knownPrompt(raw: ValueMap, identifier: string): ValueMap {
  // Searches the normalised preset, not the stored one, so a built-in prompt such as scenario is
  // known even when the stored prompts list is empty. Callers get a copy, and some call this only
  // for the error on an unknown identifier.
  const normalized = normalizePreset(copyMap(raw) as JsonMap)
  const prompts = getKey(normalized, 'prompts')
  const found = Array.isArray(prompts)
    ? prompts.find((p) => isJsonMap(p) && getKey(p, 'identifier') === identifier)
    : undefined
  if (found === undefined)
    throw new VevuduArgumentError('Unknown prompt', 'identifier', identifier, 'unknown_prompt')
  return copyMap(found)
}

const isGlobalOrder = (entry: unknown): entry is ValueMap =>
  isValueMap(entry) && presetString(entry.character_id as never) === globalOrderId

/** The global order entry as a live object inside the raw preset, created from the normalised order when missing. */
function editableOrder(raw: ValueMap): ValueMap {
  // Changes raw in place, so callers must pass their own copy of the stored preset. A prompt_order
  // that is not an array is replaced by an empty list.
  const list = Array.isArray(raw.prompt_order) ? [...raw.prompt_order] : []
  raw.prompt_order = list
  const found = list.find(isGlobalOrder)
  // The entry is still part of the list inside raw, so a caller that assigns entry.order changes
  // the preset about to be saved. Its id keeps the form it had, number or string.
  if (found !== undefined) return found
  const normalized = normalizePreset(copyMap(raw) as JsonMap)
  const orders = getKey(normalized, 'prompt_order')
  const base = Array.isArray(orders) ? orders.find(isGlobalOrder) : undefined
  const entry = base === undefined ? (Object.create(null) as ValueMap) : copyMap(base)
  // Only a newly created entry gets the number form of the id.
  entry.character_id = 100001
  if (!Array.isArray(entry.order)) entry.order = []
  list.push(entry)
  return entry
}

function orderItems(entry: ValueMap): unknown[] {
  return Array.isArray(entry.order) ? [...entry.order] : []
}

/**
 * An item that is not a map gives undefined, which matches no identifier, so malformed items are
 * passed over.
 */
const itemId = (item: unknown): unknown => (isValueMap(item) ? item.identifier : undefined)

export function setPresetOrder(
  engine: PresetEngineHost,
  presetId: string,
  identifiers: readonly string[],
): Promise<VevuduPresetImportResult> {
  const ids = [...identifiers]
  // For ['main', 'main'] the set has size 1 and the list length 2. The error is thrown before any
  // work is queued or the preset is looked up.
  if (new Set(ids).size !== ids.length)
    throw new VevuduArgumentError('Prompt order identifiers must be unique.', null, undefined, 'duplicate_id')
  return engine.presetChain.run(async () => {
    const stored = requirePreset(engine, presetId)
    const raw = copyMap(stored.preset)
    // All identifiers are checked before the order is touched, so one unknown prompt stops the
    // whole change.
    for (const id of ids) knownPrompt(raw, id)
    const entry = editableOrder(raw)
    const current = orderItems(entry)
    // The given list becomes the complete order: an item whose identifier is not in it is dropped.
    // With main stored as disabled, ['chatHistory', 'main'] gives chatHistory enabled first and
    // main still disabled second.
    entry.order = ids.map((identifier) => {
      const old = current.find((item) => itemId(item) === identifier)
      const next: ValueMap = isValueMap(old) ? copyMap(old) : Object.create(null)
      next.identifier = identifier
      if (!isValueMap(old)) next.enabled = true
      return next
    })
    return savePresetEdit(engine, stored, raw)
  })
}

export function setPresetPromptEnabled(
  engine: PresetEngineHost,
  presetId: string,
  identifier: string,
  enabled: boolean,
): Promise<VevuduPresetImportResult> {
  return engine.presetChain.run(async () => {
    const stored = requirePreset(engine, presetId)
    const raw = copyMap(stored.preset)
    knownPrompt(raw, identifier)
    const entry = editableOrder(raw)
    const items = orderItems(entry)
    const at = items.findIndex((item) => itemId(item) === identifier)
    // An existing item keeps its position and its other fields; enabled comes last in the spread
    // so that it overrides the old flag. A prompt missing from the order is added at the end.
    if (at >= 0) items[at] = { ...copyMap(items[at]), enabled }
    else items.push({ identifier, enabled })
    entry.order = items
    return savePresetEdit(engine, stored, raw)
  })
}

export function updatePresetPrompt(
  engine: PresetEngineHost,
  presetId: string,
  identifier: string,
  patch: ValueMap,
): Promise<VevuduPresetImportResult> {
  const change = copyMap(patch)
  if (Object.hasOwn(change, 'identifier') && change.identifier !== identifier) {
    throw new VevuduArgumentError(
      'A prompt identifier is stable; replace prompts and order together to rename it.',
      null,
      undefined,
      'prompt_rename',
    )
  }
  return engine.presetChain.run(async () => {
    const stored = requirePreset(engine, presetId)
    const raw = copyMap(stored.preset)
    const known = knownPrompt(raw, identifier)
    const prompts = Array.isArray(raw.prompts) ? [...raw.prompts] : []
    const at = prompts.findIndex((p) => itemId(p) === identifier)
    // A stored prompt is merged as it stands. One that exists only after normalising starts from
    // that copy, so the added entry is complete and not just the patched fields.
    const merged = mergeMaps(at >= 0 ? prompts[at] : known, change)
    if (at >= 0) prompts[at] = merged
    else prompts.push(merged)
    raw.prompts = prompts
    // A patch with content for main also removes main_prompt, so the old text does not stay beside
    // the new one. A patch that changes only the name leaves the legacy field alone.
    if (Object.hasOwn(change, 'content') && ['main', 'nsfw', 'jailbreak'].includes(identifier)) {
      delete raw[`${identifier}_prompt`]
    }
    return savePresetEdit(engine, stored, raw)
  })
}

// Import reports.

export async function recheckPresetImport(
  engine: PresetEngineHost,
  presetId: string,
): Promise<VevuduImportReport> {
  const stored = requirePreset(engine, presetId)
  let issues: readonly VevuduPresetIssue[]
  try {
    issues = PresetCodec.validate(stored.preset, stored.envelope).issues
  } catch (error) {
    // A preset that fails validation still gets a report, built from the issues the error carries.
    // Other errors are passed on.
    if (!(error instanceof VevuduPresetImportError)) throw error
    issues = error.issues
  }
  const envelope = stored.envelope === null ? undefined : (copyMap(stored.envelope) as JsonMap)
  const report = await presetReport(engine, copyMap(stored.preset) as JsonMap, envelope, issues)
  // Replaces the stored report with one made from the current preset, so the next read finds
  // matching fingerprints until another edit.
  engine.store.savePresetImportReport(presetId, report)
  return report
}

export function readPresetImport(engine: PresetEngineHost, presetId: string): VevuduImportReport | null {
  const stored = engine.store.preset(presetId)
  // Gives null both for an unknown preset and for one without a report, while a recheck of an
  // unknown preset throws.
  if (stored === null || stored.importReport === null) return null
  const report = VevuduImportReport.fromJson(stored.importReport as JsonMap)
  if (report.kind !== 'preset') throw new VevuduFormatError('Import report does not match its asset kind.')
  // Computed from the preset and envelope as they are now. The envelope key is left out when there
  // is none, the same way presetReport leaves it out, so both sides describe the same input.
  const fingerprint = importFingerprintSync('preset', stored.preset, {
    ...(stored.envelope === null ? {} : { envelope: stored.envelope }),
  })
  return report.withStale(report.fingerprint !== fingerprint)
}
