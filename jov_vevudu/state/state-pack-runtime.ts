// The per-node runtime record of bound gameplay packs: once-only rules, consumed events,
// pending prompts and world-info state per binding. Malformed saved data is reported, never repaired.
import {
  copyJsonValue,
  escapePointerToken,
  isObject,
  type JsonObject,
  type JsonValue,
  jsonEqual,
  newObject,
  type StateExecutionSource,
  type StateIssue,
  StateValueError,
  stateIssue,
} from './state-values'

/**
 * These names serve both as keys in a saved row and as suffixes of issue codes, as in
 * pack_runtime_rules.
 */
type PackDomain = 'rules' | 'events' | 'worldInfo'

/** New world-info states per pack source, in order. */
export interface StatePackWorldInfoDelta {
  readonly entries: readonly (readonly [StateExecutionSource, JsonObject])[]
  readonly isEmpty: boolean
}

/**
 * The freeze is shallow: it fixes the list and its pairs, not the contents of each world-info
 * value.
 */
export function statePackWorldInfoDelta(
  entries: [StateExecutionSource, JsonObject][],
): StatePackWorldInfoDelta {
  const copied = entries.map(([s, v]) => Object.freeze([s, copyJsonValue(v)] as const))
  return Object.freeze({ entries: Object.freeze(copied), isEmpty: copied.length === 0 })
}

/**
 * When issues is not empty, no world info was written and record holds the state from before the
 * merge.
 */
export interface PackWorldInfoResult {
  readonly exists: boolean
  readonly issues: StateIssue[]
  readonly record: JsonValue
}

function distinctStrings(value: unknown): boolean {
  return (
    Array.isArray(value) && value.every((v) => typeof v === 'string') && new Set(value).size === value.length
  )
}

/**
 * Each of the three lists may be absent, but one that is present must be well formed and free of
 * duplicates.
 */
function validEvents(value: unknown): boolean {
  if (!isObject(value)) return false
  if (Object.hasOwn(value, 'consumed')) {
    const c = value.consumed
    if (!Array.isArray(c)) return false
    const seen = new Set<string>()
    for (const e of c) {
      if (!isObject(e) || typeof e.eventId !== 'string' || typeof e.handlerId !== 'string') return false
      // Encoding the pair as JSON keeps the boundary between the ids. Joined with a comma, the
      // pairs "a" with "b,c" and "a,b" with "c" would look the same.
      const key = JSON.stringify([e.eventId, e.handlerId])
      if (seen.has(key)) return false
      seen.add(key)
    }
  }
  if (Object.hasOwn(value, 'once') && !distinctStrings(value.once)) return false
  if (Object.hasOwn(value, 'pendingPrompts')) {
    const p = value.pendingPrompts
    if (!Array.isArray(p)) return false
    const ids = new Set<string>()
    for (const e of p) {
      if (!isObject(e) || typeof e.id !== 'string' || typeof e.text !== 'string' || ids.has(e.id))
        return false
      ids.add(e.id)
    }
  }
  return true
}

/**
 * Holds a working record beside the baseline it started from. Reads go through _read, which
 * validates first, and writes go through _writeRow, which refuses to touch anything _read
 * complains about.
 */
export class PackRuntime {
  exists: boolean
  record: JsonValue
  baselineExists: boolean
  baseline: JsonValue

  constructor(exists: boolean, record: unknown) {
    this.exists = exists
    // When exists is false the record argument is ignored and null is held.
    this.record = exists ? (copyJsonValue(record) as JsonValue) : null
    this.baselineExists = this.exists
    this.baseline = copyJsonValue(this.record)
  }

  _issueFor(source: StateExecutionSource, code: string, path: string, message: string): StateIssue {
    const issue = stateIssue(code, path, message)
    issue.source = source.toJson()
    return issue
  }

  /**
   * Returns one of three outcomes: issues with or without a row when saved data is unusable, a
   * null row without issues when nothing is saved for this epoch, or the row itself. The row is
   * the live object inside the record, so changing it changes the runtime.
   */
  _read(source: StateExecutionSource, domain: PackDomain): { issues: StateIssue[]; row: JsonObject | null } {
    if (source.kind !== 'pack')
      throw new StateValueError('pack_runtime', '', 'Legacy consumption does not belong to the pack runtime.')
    if (!this.exists) return { issues: [], row: null }
    const record = this.record
    if (!isObject(record) || record.v !== 1 || !isObject(record.bindings))
      return {
        issues: [
          this._issueFor(
            source,
            'pack_runtime_shape',
            '/didivPackRuntime',
            'Existing pack runtime requires v:1 and a bindings object.',
          ),
        ],
        row: null,
      }
    const bindings = record.bindings
    const id = source.bindingId as string
    // The own-property check keeps a binding id such as constructor from finding an inherited
    // member.
    if (!Object.hasOwn(bindings, id)) return { issues: [], row: null }
    const base = `/didivPackRuntime/bindings/${escapePointerToken(id)}`
    const row = bindings[id]
    const epoch = isObject(row) ? row.onceEpoch : undefined
    if (
      !isObject(row) ||
      row.installedPackId !== source.installedPackId ||
      typeof epoch !== 'number' ||
      !Number.isSafeInteger(epoch) ||
      epoch < 0 ||
      (source.onceEpoch as number) < epoch
    )
      return {
        issues: [
          this._issueFor(
            source,
            'pack_runtime_identity',
            base,
            'The saved binding identity and epoch must match or precede this admitted source.',
          ),
        ],
        row: null,
      }
    // A row from an older epoch counts as empty, so once-only rules can fire again. With a saved
    // epoch of 3, a source at 2 was refused above, a source at 3 reads the row, and a source at 4
    // starts fresh.
    if (epoch < (source.onceEpoch as number)) return { issues: [], row: null }
    // Only the requested domain is validated, so malformed events do not stop rules from being
    // read.
    if (Object.hasOwn(row, domain)) {
      const v = row[domain]
      const ok = domain === 'rules' ? distinctStrings(v) : domain === 'events' ? validEvents(v) : isObject(v)
      if (!ok)
        return {
          issues: [
            this._issueFor(
              source,
              `pack_runtime_${domain}`,
              `${base}/${domain}`,
              'The required saved pack consumption domain is malformed and is preserved.',
            ),
          ],
          row,
        }
    }
    return { issues: [], row }
  }

  issues(source: StateExecutionSource, domain: PackDomain): StateIssue[] {
    return this._read(source, domain).issues
  }

  /**
   * Returns a live row for the source's current epoch, creating the record or the row where
   * needed. Callers edit the returned object directly.
   */
  _writeRow(source: StateExecutionSource, domain: PackDomain): JsonObject {
    const read = this._read(source, domain)
    if (read.issues.length > 0)
      throw new StateValueError(
        'pack_runtime',
        '',
        'A malformed pack domain cannot be replaced by an empty ledger.',
      )
    if (!this.exists) {
      const record = newObject()
      record.v = 1
      record.bindings = newObject()
      this.record = record
      // Setting exists here also makes changed report true for a runtime that started without a
      // record.
      this.exists = true
    }
    if (read.row !== null) return read.row
    const bindings = (this.record as JsonObject).bindings as JsonObject
    const id = source.bindingId as string
    // At this point a saved row can only be one from an older epoch, since a matching row was
    // returned above.
    const saved = Object.hasOwn(bindings, id) ? bindings[id] : null
    const row = newObject()
    row.installedPackId = source.installedPackId as string
    row.onceEpoch = source.onceEpoch as number
    // The three consumption domains are left behind and other keys are carried over. The pack id
    // and epoch are skipped too, or the old epoch would overwrite the one just set.
    if (isObject(saved))
      for (const k of Object.keys(saved))
        if (!['rules', 'events', 'worldInfo', 'installedPackId', 'onceEpoch'].includes(k))
          row[k] = copyJsonValue(saved[k] as JsonValue)
    bindings[id] = row
    return row
  }

  /**
   * Throws on malformed data instead of answering false, which would let a once-only rule fire
   * again. Call issues first to get the problem as a report.
   */
  ruleFired(source: StateExecutionSource, ruleId: string): boolean {
    const read = this._read(source, 'rules')
    if (read.issues.length > 0)
      throw new StateValueError('pack_runtime', '', 'Pack rule runtime must be checked before reading it.')
    const rules = read.row?.rules
    return Array.isArray(rules) && rules.includes(ruleId)
  }

  consumeRule(source: StateExecutionSource, ruleId: string): void {
    const row = this._writeRow(source, 'rules')
    if (!Array.isArray(row.rules)) row.rules = []
    // The lookup before the push makes a repeated call harmless and keeps the list free of the
    // duplicates that distinctStrings rejects.
    if (!(row.rules as string[]).includes(ruleId)) (row.rules as string[]).push(ruleId)
  }

  #events(source: StateExecutionSource): JsonObject | null {
    const read = this._read(source, 'events')
    if (read.issues.length > 0)
      throw new StateValueError('pack_runtime', '', 'Pack event runtime must be checked before reading it.')
    const events = read.row?.events
    return isObject(events) ? events : null
  }

  /**
   * Matches on the pair, so an event consumed by one handler is still open to another.
   */
  eventConsumed(source: StateExecutionSource, eventId: string, handlerId: string): boolean {
    const consumed = this.#events(source)?.consumed
    return (
      Array.isArray(consumed) &&
      consumed.some((e) => isObject(e) && e.eventId === eventId && e.handlerId === handlerId)
    )
  }

  /**
   * Looks at the handler alone, whichever event it was consumed with.
   */
  eventFired(source: StateExecutionSource, handlerId: string): boolean {
    const once = this.#events(source)?.once
    return Array.isArray(once) && once.includes(handlerId)
  }

  /**
   * The pair is appended without a lookup, so callers must ask eventConsumed first: a second copy
   * of a pair makes validEvents reject the whole domain on the next read.
   */
  consumeEvent(source: StateExecutionSource, eventId: string, handlerId: string, once: boolean): void {
    const row = this._writeRow(source, 'events')
    if (!isObject(row.events)) row.events = newObject()
    const events = row.events as JsonObject
    if (!Array.isArray(events.consumed)) events.consumed = []
    const pair = newObject()
    pair.eventId = eventId
    pair.handlerId = handlerId
    ;(events.consumed as JsonValue[]).push(pair)
    if (once) {
      if (!Array.isArray(events.once)) events.once = []
      if (!(events.once as string[]).includes(handlerId)) (events.once as string[]).push(handlerId)
    }
  }

  get raw(): JsonValue {
    return copyJsonValue(this.record)
  }

  /**
   * Compares content with the baseline instead of tracking writes, so consuming a rule that was
   * already listed does not count as a change.
   */
  get changed(): boolean {
    return this.exists !== this.baselineExists || !jsonEqual(this.record, this.baseline)
  }

  /**
   * Checks every source before writing any, so one bad binding leaves the record untouched. An
   * empty delta writes nothing and does not create a record.
   */
  _mergeWorldInfo(delta: StatePackWorldInfoDelta): PackWorldInfoResult {
    const issues: StateIssue[] = []
    for (const [source] of delta.entries) issues.push(...this._read(source, 'worldInfo').issues)
    if (issues.length === 0)
      for (const [source, value] of delta.entries)
        this._writeRow(source, 'worldInfo').worldInfo = copyJsonValue(value)
    return { exists: this.exists, issues: copyJsonValue(issues), record: copyJsonValue(this.record) }
  }

  /**
   * Applies the delta to the working record and to the baseline, so adopted world info does not
   * count as a change while rules and events consumed earlier still do. The probe tries the
   * baseline first; if either merge reports issues, the baseline stays as it was.
   */
  _adoptWorldInfo(delta: StatePackWorldInfoDelta): PackWorldInfoResult {
    const probe = new PackRuntime(this.baselineExists, this.baseline)
    const probed = probe._mergeWorldInfo(delta)
    if (probed.issues.length > 0)
      return { exists: this.exists, issues: probed.issues, record: copyJsonValue(this.record) }
    const merged = this._mergeWorldInfo(delta)
    if (merged.issues.length === 0) {
      this.baselineExists = probe.exists
      this.baseline = copyJsonValue(probe.record)
    }
    return merged
  }
}

/**
 * Runs a single merge on a temporary runtime; the caller has to store the returned record.
 */
export function mergeStatePackWorldInfo(
  delta: StatePackWorldInfoDelta,
  exists: boolean,
  record: unknown,
): PackWorldInfoResult {
  return new PackRuntime(exists, record)._mergeWorldInfo(delta)
}

/**
 * Keeps the runtime private and offers only read, so holders of a snapshot have no method for
 * consuming or merging.
 */
export class StatePackWorldInfoSnapshot {
  readonly #runtime: PackRuntime
  constructor(record: unknown, exists: boolean) {
    this.#runtime = new PackRuntime(exists, record)
  }

  read(source: StateExecutionSource): { exists: boolean; issues: StateIssue[]; worldInfo: JsonValue } {
    const read = this.#runtime._read(source, 'worldInfo')
    // False for a missing row, a missing domain and malformed data alike; only issues tells the
    // last case from the other two.
    const exists = read.row !== null && Object.hasOwn(read.row, 'worldInfo') && read.issues.length === 0
    return {
      exists,
      issues: copyJsonValue(read.issues),
      worldInfo: exists ? copyJsonValue((read.row as JsonObject).worldInfo as JsonValue) : null,
    }
  }
}
