// The global regex scripts of a role-play root: "regex-library.json", each script kept as its
// raw object with the text it came from, its compile diagnostic and its import report.

import { VevuduException } from '../../errors/vevudu-exception'
import { readUtcDate } from '../../io/chats/chat-jsonl-values'
import { AuthoringTextFileError, readAuthoringText } from '../../io/import/authoring-text'
import { assessImport } from '../../io/import/import-assessment'
import { VevuduImportError } from '../../io/import/import-error'
import { VevuduImportReport, VevuduRegexDiagnostic } from '../../io/import/import-report'
import { inspectRegexScript } from '../../io/import/regex-intake'
import type { JsonMap } from '../../prompt/json-value'
import type { RegexWorker } from '../../regex/regex-results'
import {
  copyMap,
  isValueMap,
  jsonString,
  mergeMaps,
  parseJson,
  type ValueMap,
  VevuduFormatError,
} from '../engine-values'
import { OperationChain } from '../operation-chains'
import { VevuduRegexScript } from '../public-records'
import { joinPath, type VevuduFiles } from '../vevudu-files'

const FILE = 'regex-library.json'
/**
 * Shared by unparsable JSON, a root that is not a map, another version and a scripts value that is
 * not an array.
 */
const UNSUPPORTED = 'Unsupported regex library.'
const INVALID_RECORD = 'Invalid regex library record.'

/** A call with an argument that names no stored script or names one twice. */
export class RegexLibraryArgumentError extends VevuduException {
  override readonly name = 'RegexLibraryArgumentError'
  /**
   * The declare keyword narrows the type without emitting a field, so no field initializer here
   * can overwrite what the base constructor set.
   */
  declare readonly code: 'regex_library_argument'
  constructor(
    message: string,
    readonly argumentName: string,
    readonly value: unknown,
  ) {
    super('regex_library_argument', message)
  }
}

/** The library file could not be read as text. */
export class RegexLibraryFileError extends VevuduException {
  override readonly name = 'RegexLibraryFileError'
  declare readonly code: 'regex_library_file'
  constructor(
    message: string,
    readonly path: string,
  ) {
    super('regex_library_file', message)
  }
}

/**
 * Holds only the scripts of this one import, in input order; importing an empty array gives an
 * empty list.
 */
export interface VevuduRegexImportResult {
  readonly added: readonly VevuduRegexScript[]
}

/**
 * Serves as the before-image for replaceScripts: a caller hands present and rawText back
 * unchanged. Without a file these are false and null, and document is an empty library.
 */
export interface RegexAuthoringSnapshot {
  readonly document: ValueMap
  readonly present: boolean
  readonly rawText: string | null
}

/**
 * A null engineId asks for a new script with a new id; any other value must name a stored script,
 * at most once per call. The order of the entries becomes the order of the library, and stored
 * scripts that no entry names are dropped.
 */
export interface RegexReplacementEntry {
  readonly engineId: string | null
  readonly raw: ValueMap
}

export interface RegexReplacementResult {
  readonly document: ValueMap
  readonly rawText: string
  readonly scripts: readonly VevuduRegexScript[]
}

/**
 * The check callback stops the replacement by throwing; it runs repeatedly up to the moment before
 * the rename. onCommitted runs after the file has been replaced, so it can no longer prevent the
 * write.
 */
export interface ReplaceScriptsInput {
  readonly entries: readonly RegexReplacementEntry[]
  readonly check: () => void
  readonly expectedPresent: boolean
  readonly expectedRawText: string | null
  readonly onCommitted?: (result: RegexReplacementResult) => void
}

export interface RegexLibraryOptions {
  readonly files: VevuduFiles
  readonly directory: string
  readonly worker: RegexWorker
  readonly clock?: () => Date
  /** Fills the array with secure random bytes. */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => void
}

/**
 * rawText keeps a byte-order mark and is used for comparing before-images; text is the form that
 * gets parsed.
 */
interface FileText {
  readonly rawText: string
  readonly text: string
}

const emptyDocument = (): ValueMap => copyMap({ version: 1, scripts: [] })

export class RegexLibrary {
  readonly directory: string
  readonly worker: RegexWorker
  readonly clock: () => Date
  readonly #files: VevuduFiles
  readonly #random: (bytes: Uint8Array<ArrayBuffer>) => void
  /**
   * Every save happens inside a callback given to this chain, together with the lookup it is based
   * on. A new method that changes the list should do the same, or it may work from a list that
   * another operation is replacing.
   */
  readonly #chain = new OperationChain()
  /**
   * The array is swapped as a whole and never edited in place, so a failed operation leaves the
   * previous list intact.
   */
  #scripts: readonly VevuduRegexScript[] = Object.freeze([])
  /**
   * Called after a stored file was loaded and after each committed save, not when initialize finds
   * no file.
   */
  onChanged: (() => void) | undefined

  constructor(options: RegexLibraryOptions) {
    this.#files = options.files
    this.directory = options.directory
    this.worker = options.worker
    this.clock = options.clock ?? (() => new Date())
    this.#random =
      options.random ??
      ((bytes) => {
        globalThis.crypto.getRandomValues(bytes)
      })
  }

  get _file(): string {
    return joinPath(this.directory, FILE)
  }

  /**
   * A missing file leaves the list empty and creates nothing. Decoding finishes before the
   * assignment, so a malformed file throws without changing the list or calling onChanged.
   */
  async initialize(): Promise<void> {
    const file = await this.#readText()
    if (file === null) return
    let value: unknown
    try {
      value = parseJson(file.text)
    } catch {
      throw new VevuduFormatError(UNSUPPORTED)
    }
    if (!isValueMap(value)) throw new VevuduFormatError(UNSUPPORTED)
    this.#scripts = RegexLibrary.decodeScripts(value)
    this.onChanged?.()
  }

  /**
   * Decoding is all or nothing: the first bad record throws, and no partial list is returned. It
   * also checks the documents that replaceScripts reads and builds, so loading and replacing obey
   * the same rules.
   */
  static decodeScripts(document: ValueMap): readonly VevuduRegexScript[] {
    if (document.version !== 1 || !Array.isArray(document.scripts)) throw new VevuduFormatError(UNSUPPORTED)
    const seen = new Set<string>()
    const out: VevuduRegexScript[] = []
    for (const record of document.scripts as unknown[]) {
      // The duplicate test comes last because it needs id to be known as a string; importReport is
      // optional and handled further down.
      if (
        !isValueMap(record) ||
        typeof record.id !== 'string' ||
        !isValueMap(record.raw) ||
        typeof record.sourceText !== 'string' ||
        typeof record.importedAt !== 'string' ||
        !Array.isArray(record.diagnostics) ||
        seen.has(record.id)
      )
        throw new VevuduFormatError(INVALID_RECORD)
      seen.add(record.id)
      const importedAt = readUtcDate(record.importedAt)
      if (importedAt === null) throw new VevuduFormatError(INVALID_RECORD)
      const diagnostics = record.diagnostics.map((d) => {
        if (!isValueMap(d)) throw new VevuduFormatError(INVALID_RECORD)
        return VevuduRegexDiagnostic.fromJson(d as JsonMap)
      })
      const rawReport = record.importReport
      let report: VevuduImportReport | null = null
      // A missing key and an explicit null both mean that the script has no report.
      if (rawReport !== undefined && rawReport !== null) {
        if (!isValueMap(rawReport)) throw new VevuduFormatError(INVALID_RECORD)
        report = VevuduImportReport.fromJson(rawReport as JsonMap)
      }
      out.push(
        new VevuduRegexScript(record.id, importedAt, record.raw, record.sourceText, diagnostics, report),
      )
    }
    return Object.freeze(out)
  }

  /**
   * Hands out a frozen copy of the list, which later saves do not alter.
   */
  scripts(): readonly VevuduRegexScript[] {
    return Object.freeze([...this.#scripts])
  }

  /** Raw copies for the regex runner; an incompatible script runs as disabled. */
  executionScripts(): ValueMap[] {
    return this.#scripts.map((script) => {
      // The flag is set on a copy, so the stored script keeps its own disabled value.
      const raw = copyMap(script.raw)
      if (!script.compatible) raw.disabled = true
      return raw
    })
  }

  /**
   * Imports every item or none. Parsing and the worker's inspections happen before the chain is
   * entered, so only reports, ids and the save take a turn in it, and a refused text never reaches
   * the file.
   */
  async importScripts(text: string): Promise<VevuduRegexImportResult> {
    let value: unknown
    try {
      value = parseJson(text.startsWith('\uFEFF') ? text.slice(1) : text)
    } catch {
      throw new VevuduImportError('regex_not_json', '正则文件不是有效JSON。')
    }
    const list = Array.isArray(value)
    const items = list ? (value as unknown[]) : [value]
    // An empty array passes this test, gets no diagnostics and later skips the save.
    if (!items.every(isValueMap))
      throw new VevuduImportError('regex_not_objects', '正则文件须为单个对象或对象数组。')
    // Paths tell the user where a finding lies: a lone object is "$", the second item of an array
    // is "$[1]".
    const paths = items.map((_, i) => (list ? `$[${i}]` : '$'))
    const diagnostics: VevuduRegexDiagnostic[] = []
    for (let i = 0; i < items.length; i++) {
      diagnostics.push(
        await inspectRegexScript(items[i] as JsonMap, this.worker, { path: paths[i] as string }),
      )
    }
    return this.#chain.run(async () => {
      // Ids given out in this batch are not in #scripts until the save, so they are remembered
      // here to keep two new scripts from sharing one.
      const taken = new Set<string>()
      const added = items.map((item, i) => {
        const at = this.#now()
        const diagnostic = diagnostics[i] as VevuduRegexDiagnostic
        const report = assessImport(at, item as JsonMap, 'regex', [diagnostic], { path: paths[i] as string })
        const id = this.#newId(taken)
        return new VevuduRegexScript(id, at, item, text, [diagnostic], report)
      })
      if (added.length > 0) await this.#save([...this.#scripts, ...added])
      return Object.freeze({ added: Object.freeze(added) })
    })
  }

  exportScripts(id: string): string {
    return jsonString(copyMap(this.#require(id).raw))
  }

  updateScript(id: string, patch: ValueMap): Promise<VevuduRegexScript> {
    // The patch is copied when the method is called, not when the chained callback gets to run.
    const change = copyMap(patch)
    return this.#chain.run(async () => {
      // Looking the script up inside the callback uses the list as it stands when the edit runs,
      // not when it was requested.
      const script = this.#require(id)
      const raw = mergeMaps(script.raw, change)
      const diagnostic = await inspectRegexScript(raw as JsonMap, this.worker)
      const report = assessImport(this.#now(), raw as JsonMap, 'regex', [diagnostic])
      const next = new VevuduRegexScript(id, script.importedAt, raw, script.sourceText, [diagnostic], report)
      // The match is by object identity, so the new script takes the old one's position and the
      // order is kept.
      await this.#save(this.#scripts.map((s) => (s === script ? next : s)))
      return next
    })
  }

  /**
   * Changes only the flag and does not ask the worker, so the existing diagnostics carry over.
   */
  setEnabled(id: string, enabled: boolean): Promise<VevuduRegexScript> {
    return this.#chain.run(async () => {
      const script = this.#require(id)
      const raw = copyMap(script.raw)
      raw.disabled = !enabled
      // The report is kept unchecked, so it reads stale once the raw script changed.
      const next = new VevuduRegexScript(
        id,
        script.importedAt,
        raw,
        script.sourceText,
        script.diagnostics,
        storedReport(script),
      )
      await this.#save(this.#scripts.map((s) => (s === script ? next : s)))
      return next
    })
  }

  delete(id: string): Promise<void> {
    return this.#chain.run(async () => {
      // An unknown id ends here without an error, a write or an onChanged call.
      if (!this.#scripts.some((s) => s.id === id)) return
      await this.#save(this.#scripts.filter((s) => s.id !== id))
    })
  }

  /**
   * Inspects the stored raw script again and saves the new diagnostic and report even though raw
   * itself has not changed.
   */
  recheckImport(id: string): Promise<VevuduImportReport> {
    return this.#chain.run(async () => {
      const script = this.#require(id)
      const raw = copyMap(script.raw)
      const diagnostic = await inspectRegexScript(raw as JsonMap, this.worker)
      const report = assessImport(this.#now(), raw as JsonMap, 'regex', [diagnostic])
      const next = new VevuduRegexScript(id, script.importedAt, raw, script.sourceText, [diagnostic], report)
      await this.#save(this.#scripts.map((s) => (s === script ? next : s)))
      return report
    })
  }

  /**
   * Null stands both for an unknown id and for a script without a report; a report of another kind
   * is an error.
   */
  readImportReport(id: string): Promise<VevuduImportReport | null> {
    return this.#chain.run(() => {
      const script = this.#scripts.find((s) => s.id === id)
      const report = script?.importReport ?? null
      if (report !== null && report.kind !== 'regex')
        throw new VevuduFormatError('Invalid regex import report.')
      return report
    })
  }

  /**
   * Reads the disk instead of #scripts, so a change made outside this instance is seen. Only the
   * version and the presence of a scripts array are tested; single records are not decoded here.
   */
  readAuthoringSnapshot(): Promise<RegexAuthoringSnapshot> {
    return this.#chain.run(async () => {
      const file = await this.#readText()
      if (file === null) return Object.freeze({ document: emptyDocument(), present: false, rawText: null })
      const document = decodeDocument(file.text)
      if (document.version !== 1 || !Array.isArray(document.scripts)) throw new VevuduFormatError(UNSUPPORTED)
      return Object.freeze({ document, present: true, rawText: file.rawText })
    })
  }

  recheckAuthoringSnapshot(present: boolean, rawText: string | null): Promise<boolean> {
    return this.#chain.run(async () => matches(await this.#readText(), present, rawText))
  }

  /** Replaces the whole list when the file still is the caller's before-image; else none. */
  replaceScripts(input: ReplaceScriptsInput): Promise<RegexReplacementResult | null> {
    return this.#chain.run(async () => {
      const { check, expectedPresent, expectedRawText } = input
      // Repeated after awaited steps, so a caller can stop the work between them; until the save
      // begins nothing has been written.
      check()
      const file = await this.#readText()
      check()
      if (!matches(file, expectedPresent, expectedRawText)) return null
      const stored = file === null ? emptyDocument() : decodeDocument(file.text)
      // Decoding also proves that the records are maps with unique string ids, which the casts and
      // the two lookup maps below depend on.
      const storedScripts = RegexLibrary.decodeScripts(stored)
      const byId = new Map(storedScripts.map((s) => [s.id, s]))
      // The undecoded records are kept beside the decoded scripts so that fields which decoding
      // ignores survive in a retained record.
      const records = new Map<string, ValueMap>()
      for (const record of stored.scripts as ValueMap[]) records.set(record.id as string, record)
      const named = new Set<string>()
      // All ids are validated before the worker is asked anything, so a bad list fails early and
      // as a whole.
      for (const entry of input.entries) {
        if (entry.engineId === null) continue
        if (!byId.has(entry.engineId) || named.has(entry.engineId))
          throw new RegexLibraryArgumentError(
            'The library identity is absent or repeated.',
            'engineId',
            entry.engineId,
          )
        named.add(entry.engineId)
      }
      const taken = new Set<string>()
      const next: ValueMap[] = []
      for (let j = 0; j < input.entries.length; j++) {
        check()
        const entry = input.entries[j] as RegexReplacementEntry
        const raw = copyMap(entry.raw)
        const old = entry.engineId === null ? undefined : byId.get(entry.engineId)
        let record: ValueMap
        if (old === undefined) {
          // A new script has no imported text, so its own serialized raw object takes that place.
          record = copyMap({
            id: this.#newId(taken),
            sourceText: jsonString(raw),
            importedAt: this.#now().toISOString(),
          })
        } else record = copyMap(records.get(old.id))
        // Set even when the content is equal, so a changed key order is still written.
        record.raw = raw
        // Only new or altered scripts are inspected. Going from {a:1,b:2} to {b:2,a:1} keeps the
        // old diagnostics and report, while a:3 would trigger a new check.
        if (old === undefined || !isSameRaw(old.raw, raw)) {
          const path = `$.scripts[${j}].raw`
          const diagnostic = await inspectRegexScript(raw as JsonMap, this.worker, { path })
          check()
          const report = assessImport(this.#now(), raw as JsonMap, 'regex', [diagnostic], { path })
          record.diagnostics = [diagnostic.toJson()]
          record.importReport = report.toJson()
        }
        next.push(record)
      }
      // Starting from the stored document keeps top-level keys other than scripts.
      const document = copyMap(stored)
      document.scripts = next
      // Decoding the finished document validates it before the write and yields the list that will
      // be held in memory, so both come from one source.
      const scripts = RegexLibrary.decodeScripts(document)
      // Waiting for the worker leaves time for the file to change, so the before-image is compared
      // again before saving.
      if (!matches(await this.#readText(), expectedPresent, expectedRawText)) return null
      check()
      let result: RegexReplacementResult | null = null
      const saved = await this.#save(scripts, {
        document,
        // Evaluated once the temporary file is written, which keeps the gap between the last
        // comparison and the rename small.
        current: async () => matches(await this.#readText(), expectedPresent, expectedRawText),
        check,
        // The result is set only after the commit, so a save that was refused cannot return one.
        onCommitted: (rawText) => {
          result = Object.freeze({ document, rawText, scripts })
          input.onCommitted?.(result)
        },
      })
      return saved ? result : null
    })
  }

  #require(id: string): VevuduRegexScript {
    const script = this.#scripts.find((s) => s.id === id)
    if (script === undefined) throw new VevuduImportError('regex_missing', '正则不存在。')
    return script
  }

  /**
   * Makes a separate Date, so a clock that reuses and alters its own object cannot change stored
   * times.
   */
  #now(): Date {
    return new Date(this.clock().getTime())
  }

  /**
   * Draws 16 bytes and writes each as two hex digits: 10 becomes "0a", and without the padding the
   * length would vary. An id already in the library or in this batch is drawn again.
   */
  #newId(taken: Set<string>): string {
    const inUse = new Set(this.#scripts.map((s) => s.id))
    for (;;) {
      const bytes = new Uint8Array(16)
      this.#random(bytes)
      const id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
      if (inUse.has(id) || taken.has(id)) continue
      taken.add(id)
      return id
    }
  }

  /** The file's exact text and the text without a byte-order mark; none when it does not exist. */
  async #readText(): Promise<FileText | null> {
    const path = this._file
    try {
      return await readAuthoringText(this.#files, path)
    } catch (error) {
      if (!(error instanceof AuthoringTextFileError)) throw error
      if (error.code !== 'ENOENT') throw new RegexLibraryFileError(error.message, path)
      // Absence is accepted only when entryKind also finds nothing at the path. Other failures
      // throw, so that an unreadable library is not taken for an empty one and then overwritten.
      if ((await this.#files.entryKind(path)) === null) return null
      throw new RegexLibraryFileError(`Cannot read ${path}.`, path)
    }
  }

  /**
   * Writes the full text to a neighbouring ".writing" file and renames it over the library, so a
   * failed write does not leave a half-written library. Returns false, with the list unchanged,
   * when the current test fails; other failures are thrown.
   */
  async #save(
    scripts: readonly VevuduRegexScript[],
    options: {
      readonly document?: ValueMap
      readonly current?: () => Promise<boolean>
      readonly check?: () => void
      readonly onCommitted?: (text: string) => void
    } = {},
  ): Promise<boolean> {
    const document = options.document ?? {
      version: 1,
      scripts: scripts.map(scriptRecord),
    }
    const text = jsonString(document)
    const path = this._file
    const temporary = `${path}.writing`
    try {
      await this.#files.makeDirectories(this.directory)
      await this.#files.writeText(temporary, text)
      if (options.current !== undefined && !(await options.current())) {
        await this.#files.remove(temporary)
        return false
      }
      // Throwing here leads to the catch below, which removes the temporary file and leaves the
      // library file as it was.
      options.check?.()
      await this.#files.rename(temporary, path)
    } catch (error) {
      // A failed cleanup is ignored so that the caller receives the original error.
      await this.#files.remove(temporary).catch(() => {})
      throw error
    }
    // Memory follows the disk only after the rename, and before the callbacks, so both of them see
    // the new list. They run outside the try, so an exception in one does not undo the commit.
    this.#scripts = Object.freeze([...scripts])
    options.onCommitted?.(text)
    this.onChanged?.()
    return true
  }
}

/**
 * Clears the stale flag before the report goes into a new script, where it is judged against that
 * script's raw object.
 */
function storedReport(script: VevuduRegexScript): VevuduImportReport | null {
  const report = script.importReport
  return report === null ? null : report.withStale(false)
}

function scriptRecord(script: VevuduRegexScript): ValueMap {
  const record: ValueMap = {
    id: script.id,
    raw: script.raw,
    sourceText: script.sourceText,
    importedAt: script.importedAt.toISOString(),
    diagnostics: script.diagnostics.map((d) => d.toJson()),
  }
  const report = script.importReport
  // The key is left out when there is no report, a form that decodeScripts accepts.
  if (report !== null) record.importReport = report.toJson()
  return record
}

/**
 * Guarantees only a map at the root; version and scripts are left for the callers to test.
 */
function decodeDocument(text: string): ValueMap {
  let value: unknown
  try {
    value = parseJson(text)
  } catch {
    throw new VevuduFormatError(UNSUPPORTED)
  }
  if (!isValueMap(value)) throw new VevuduFormatError(UNSUPPORTED)
  return value
}

/**
 * A missing file matches only the pair false and null. An existing one needs present to be true
 * and its exact text, so even a lone byte-order mark makes a difference.
 */
function matches(file: FileText | null, present: boolean, rawText: string | null): boolean {
  return file === null ? !present && rawText === null : present && file.rawText === rawText
}

/** Deep equality of JSON values, key order ignored. */
export function isSameRaw(a: unknown, b: unknown): boolean {
  // Lists are compared position by position, so [1,2] and [2,1] differ.
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => isSameRaw(x, b[i]))
  if (isValueMap(a)) {
    if (!isValueMap(b)) return false
    // Equal key counts, together with every key of a being found in b, mean that neither side has
    // an extra key. Asking for own keys keeps inherited names from counting.
    const keys = Object.keys(a)
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && isSameRaw(a[k], b[k]))
    )
  }
  return a === b
}
