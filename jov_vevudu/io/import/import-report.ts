// The import health report stored beside imported content: verdict, counts, findings with their
// paths, and the regex diagnostics a finding may be taken from.

import { defineVevuduCode, VevuduException } from '../../errors/vevudu-exception'
import { isJsonMap, type JsonMap, type JsonValue, newJsonMap } from '../../prompt/json-value'
import { readUtcDate } from '../chats/chat-jsonl-values'
import type { VevuduPresetIssue } from './preset-checks'

/**
 * Each of these unions has a list of the same names below, because types do not exist at run time
 * and stored names must be checked against something.
 */
export type VevuduImportKind = 'character' | 'preset' | 'lorebook' | 'regex'
/**
 * The report only carries the verdict; nothing in this module derives it from the findings or
 * checks it against them.
 */
export type VevuduImportVerdict = 'usable' | 'partial' | 'preserveOnly'
export type VevuduImportFindingKind = 'unsupported' | 'conditional' | 'deferred' | 'invalid' | 'unknown'
export type VevuduRegexCompatibility =
  'compatible' | 'literalFallback' | 'incompatible' | 'deferred' | 'skipped'

/**
 * The compiler checks that every entry belongs to the union, but not that the list is complete. A
 * name added only to the type would be written by `toJson` and then refused by `fromJson`, so
 * change both together.
 */
export const vevuduImportKinds: readonly VevuduImportKind[] = ['character', 'preset', 'lorebook', 'regex']
export const vevuduImportVerdicts: readonly VevuduImportVerdict[] = ['usable', 'partial', 'preserveOnly']
export const vevuduImportFindingKinds: readonly VevuduImportFindingKind[] = [
  'unsupported',
  'conditional',
  'deferred',
  'invalid',
  'unknown',
]
export const vevuduRegexCompatibilities: readonly VevuduRegexCompatibility[] = [
  'compatible',
  'literalFallback',
  'incompatible',
  'deferred',
  'skipped',
]

/** A stored report that breaks the report format. */
export class VevuduImportReportFormatError extends VevuduException {
  override readonly name = 'VevuduImportReportFormatError'
  /**
   * `declare` narrows the inherited type without creating a field, so the code handed to `super`
   * is not overwritten.
   */
  declare readonly code: 'import_report_format'

  constructor(message: string) {
    super('import_report_format', message)
  }
}

/**
 * A member of the wrong type or an enumeration name that does not exist. A `TypeError` callers
 * catch as such, with the engine family's code (`isVevuduError`).
 */
export class VevuduImportReportArgumentError extends TypeError {
  override readonly name = 'VevuduImportReportArgumentError'
  declare readonly code: 'import_report_argument'

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options)
    // `TypeError` knows nothing of engine codes, so the code is attached here, after `super` has
    // created the object.
    defineVevuduCode(this, 'import_report_argument')
  }
}

/**
 * Reads own members only, so a key such as `constructor` never picks up something inherited from a
 * prototype. A missing key gives `undefined`, which the readers below either refuse or treat as
 * absent.
 */
function member(map: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/**
 * Missing, null and non-string values are all refused with the same message; an empty string is
 * accepted.
 */
function requiredText(map: JsonMap, key: string): string {
  const value = member(map, key)
  if (typeof value !== 'string') throw new VevuduImportReportArgumentError(`${key} must be a string.`)
  return value
}

/**
 * Null counts as absent, so a stored null is gone after the next write. Any other non-string is an
 * error rather than being dropped.
 */
function optionalText(map: JsonMap, key: string): string | undefined {
  const value = member(map, key)
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new VevuduImportReportArgumentError(`${key} must be a string.`)
  return value
}

/**
 * Accepts negative numbers and zero, and refuses 1.5. No range is checked here; the render level
 * gets its range check in the report's constructor.
 */
function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = member(map, key)
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new VevuduImportReportArgumentError(`${key} must be an integer.`)
  return value
}

/**
 * Names must match exactly, including case. With key `verdict` and the stored value `fine`, the
 * error reads "verdict has no value named fine."; a missing member is reported as `undefined`.
 */
function enumValue<T extends string>(values: readonly T[], name: unknown, key: string): T {
  if (typeof name !== 'string' || !(values as readonly string[]).includes(name))
    throw new VevuduImportReportArgumentError(`${key} has no value named ${String(name)}.`)
  return name as T
}

/**
 * Flags are read leniently, unlike the other members: the text "true" or the number 1 gives false
 * instead of an error.
 */
const isTrue = (map: JsonMap, key: string): boolean => member(map, key) === true

export interface VevuduImportFindingInit {
  readonly path: string
  readonly code: string
  readonly message: string
  readonly kind: VevuduImportFindingKind
  readonly identifier?: string
  readonly line?: number
  readonly offset?: number
  readonly conditional?: boolean
  readonly fallback?: boolean
}

/**
 * One entry of the report: where something was found, under which code, and how serious it is by
 * kind. Instances do not change after construction, so reports can share them, as `withStale`
 * does.
 */
export class VevuduImportFinding {
  readonly path: string
  readonly code: string
  readonly message: string
  readonly kind: VevuduImportFindingKind
  readonly identifier: string | undefined
  readonly line: number | undefined
  readonly offset: number | undefined
  /**
   * Independent of `kind`: a finding made from an incompatible diagnostic is `invalid` and can
   * still have this flag set.
   */
  readonly conditional: boolean
  readonly fallback: boolean

  constructor(init: VevuduImportFindingInit) {
    this.path = init.path
    this.code = init.code
    this.message = init.message
    this.kind = init.kind
    this.identifier = init.identifier
    this.line = init.line
    this.offset = init.offset
    this.conditional = init.conditional ?? false
    this.fallback = init.fallback ?? false
    // Every field holds a string, number, boolean or `undefined`, so this shallow freeze fixes the
    // whole finding.
    Object.freeze(this)
  }

  toJson(): JsonMap {
    const out = newJsonMap()
    out.path = this.path
    out.code = this.code
    out.message = this.message
    out.kind = this.kind
    if (this.identifier !== undefined) out.identifier = this.identifier
    if (this.line !== undefined) out.line = this.line
    if (this.offset !== undefined) out.offset = this.offset
    // A flag is written only when true. `fromJson` reads a missing flag as false, so nothing is
    // lost in the round trip.
    if (this.conditional) out.conditional = true
    if (this.fallback) out.fallback = true
    return out
  }

  /**
   * Members this class does not know are ignored and therefore missing from the next `toJson`. The
   * first bad member throws, in the order listed.
   */
  static fromJson(map: JsonMap): VevuduImportFinding {
    return new VevuduImportFinding({
      path: requiredText(map, 'path'),
      code: requiredText(map, 'code'),
      message: requiredText(map, 'message'),
      kind: enumValue(vevuduImportFindingKinds, member(map, 'kind'), 'kind'),
      identifier: optionalText(map, 'identifier'),
      line: optionalInteger(map, 'line'),
      offset: optionalInteger(map, 'offset'),
      conditional: isTrue(map, 'conditional'),
      fallback: isTrue(map, 'fallback'),
    })
  }
}

export interface VevuduRegexDiagnosticInit {
  readonly path: string
  readonly status: VevuduRegexCompatibility
  readonly code: string
  readonly message: string
  readonly identifier?: string
  readonly line?: number
  readonly decorator?: string
  readonly keyIndex?: number
  readonly conditional?: boolean
  readonly fallback?: boolean
}

/**
 * The result of checking one pattern, kept more detailed than a finding: `decorator` and
 * `keyIndex` have no place in `VevuduImportFinding` and are dropped by `findingFromDiagnostic`.
 */
export class VevuduRegexDiagnostic {
  readonly path: string
  readonly status: VevuduRegexCompatibility
  readonly code: string
  readonly message: string
  readonly identifier: string | undefined
  readonly line: number | undefined
  readonly decorator: string | undefined
  readonly keyIndex: number | undefined
  readonly conditional: boolean
  readonly fallback: boolean

  constructor(init: VevuduRegexDiagnosticInit) {
    this.path = init.path
    this.status = init.status
    this.code = init.code
    this.message = init.message
    this.identifier = init.identifier
    this.line = init.line
    this.decorator = init.decorator
    this.keyIndex = init.keyIndex
    this.conditional = init.conditional ?? false
    this.fallback = init.fallback ?? false
    Object.freeze(this)
  }

  toJson(): JsonMap {
    const out = newJsonMap()
    out.path = this.path
    out.status = this.status
    out.code = this.code
    out.message = this.message
    if (this.identifier !== undefined) out.identifier = this.identifier
    if (this.line !== undefined) out.line = this.line
    if (this.decorator !== undefined) out.decorator = this.decorator
    // An index of 0 is a valid value, so a truth test here would lose it.
    if (this.keyIndex !== undefined) out.keyIndex = this.keyIndex
    if (this.conditional) out.conditional = true
    if (this.fallback) out.fallback = true
    return out
  }

  static fromJson(map: JsonMap): VevuduRegexDiagnostic {
    return new VevuduRegexDiagnostic({
      path: requiredText(map, 'path'),
      status: enumValue(vevuduRegexCompatibilities, member(map, 'status'), 'status'),
      code: requiredText(map, 'code'),
      message: requiredText(map, 'message'),
      identifier: optionalText(map, 'identifier'),
      line: optionalInteger(map, 'line'),
      decorator: optionalText(map, 'decorator'),
      keyIndex: optionalInteger(map, 'keyIndex'),
      conditional: isTrue(map, 'conditional'),
      fallback: isTrue(map, 'fallback'),
    })
  }
}

export interface VevuduImportReportInit {
  readonly kind: VevuduImportKind
  readonly checkedAt: Date
  readonly verdict: VevuduImportVerdict
  readonly counts: ReadonlyMap<string, number>
  readonly findings: readonly VevuduImportFinding[]
  readonly renderLevel?: number
  readonly fingerprint: string
  readonly version?: number
  readonly stale?: boolean
}

/**
 * The whole stored result of one check. Both direct construction and `fromJson` end in the
 * constructor, so its version and render level rules hold for every instance.
 */
export class VevuduImportReport {
  readonly version: number
  readonly kind: VevuduImportKind
  readonly checkedAt: Date
  readonly verdict: VevuduImportVerdict
  readonly counts: ReadonlyMap<string, number>
  readonly findings: readonly VevuduImportFinding[]
  readonly renderLevel: number | undefined
  readonly fingerprint: string
  readonly stale: boolean

  constructor(init: VevuduImportReportInit) {
    this.version = init.version ?? 1
    this.kind = init.kind
    // `Date` objects can be changed in place, so the report takes its own copy and later changes
    // to the caller's date do not reach it.
    this.checkedAt = new Date(init.checkedAt.getTime())
    this.verdict = init.verdict
    // Copied for the same reason: the caller may go on counting in its own map.
    const counts = new Map(init.counts)
    this.counts = counts
    // The spread comes before the freeze, so the report's new array is frozen and the caller's
    // stays usable.
    this.findings = Object.freeze([...init.findings])
    this.renderLevel = init.renderLevel
    this.fingerprint = init.fingerprint
    this.stale = init.stale ?? false
    // Tested after the default of 1 is applied and before the render level, so an unsupported
    // version is what gets reported when both are wrong.
    if (this.version !== 1) throw new VevuduImportReportFormatError(`不支持的导入体检版本：${this.version}`)
    // No render level at all is allowed; a given one must be exactly 0, 1 or 2.
    if (this.renderLevel !== undefined && ![0, 1, 2].includes(this.renderLevel))
      throw new VevuduImportReportFormatError('导入体检的渲染级别必须为 0、1 或 2')
    Object.freeze(this)
  }

  /**
   * Returns a new report and leaves this one as it was. The spread works because every field is an
   * own property with the same name as its constructor option; a field added under a different
   * name would be lost here.
   */
  withStale(stale: boolean): VevuduImportReport {
    return new VevuduImportReport({ ...this, stale })
  }

  toJson(): JsonMap {
    const out = newJsonMap()
    out.version = this.version
    out.kind = this.kind
    // Writes UTC with milliseconds, so a time read with an offset changes its text but not its
    // instant. An invalid `Date` makes `toISOString` throw a `RangeError`.
    out.checkedAt = this.checkedAt.toISOString()
    out.verdict = this.verdict
    const counts = newJsonMap()
    for (const [key, value] of this.counts) counts[key] = value
    out.counts = counts
    out.findings = this.findings.map((f) => f.toJson())
    if (this.renderLevel !== undefined) out.renderLevel = this.renderLevel
    out.fingerprint = this.fingerprint
    if (this.stale) out.stale = true
    return out
  }

  /**
   * Reads the version before anything else, so a report of another version is refused as such and
   * not for some member that differs. Wrong types and unknown names raise the argument error; a
   * bad version number, date or render level raises the format error.
   */
  static fromJson(map: JsonMap): VevuduImportReport {
    const version = member(map, 'version')
    if (typeof version !== 'number' || !Number.isInteger(version))
      throw new VevuduImportReportArgumentError('version must be an integer.')
    if (version !== 1) throw new VevuduImportReportFormatError(`不支持的导入体检版本：${version}`)
    const checkedAtText = requiredText(map, 'checkedAt')
    const checkedAt = readUtcDate(checkedAtText)
    // A null result means the text was no usable date-time, as with "yesterday".
    if (checkedAt === null)
      throw new VevuduImportReportFormatError('checkedAt must be an ISO-8601 date-time.')
    const rawCounts = member(map, 'counts')
    if (!isJsonMap(rawCounts)) throw new VevuduImportReportArgumentError('counts must be a map.')
    const counts = new Map<string, number>()
    for (const key of Object.keys(rawCounts)) {
      const value = rawCounts[key]
      // One bad count refuses the whole report, and the key is named: `{ a: 1.5 }` gives "counts.a
      // must be an integer." Negative integers pass.
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new VevuduImportReportArgumentError(`counts.${key} must be an integer.`)
      counts.set(key, value)
    }
    const rawFindings = member(map, 'findings')
    if (!Array.isArray(rawFindings)) throw new VevuduImportReportArgumentError('findings must be a list.')
    // Findings are not skipped one by one: the first that is no map or has a bad member makes the
    // whole read fail.
    const findings = rawFindings.map((f) => {
      if (!isJsonMap(f)) throw new VevuduImportReportArgumentError('Every finding must be a map.')
      return VevuduImportFinding.fromJson(f)
    })
    // The render level passes two checks: 1.5 fails in `optionalInteger` with the argument error,
    // while 3 is an integer and fails in the constructor with the format error.
    return new VevuduImportReport({
      version,
      kind: enumValue(vevuduImportKinds, member(map, 'kind'), 'kind'),
      checkedAt,
      verdict: enumValue(vevuduImportVerdicts, member(map, 'verdict'), 'verdict'),
      counts,
      findings,
      renderLevel: optionalInteger(map, 'renderLevel'),
      fingerprint: requiredText(map, 'fingerprint'),
      stale: isTrue(map, 'stale'),
    })
  }
}

/** The finding a regex diagnostic gives; none for a compatible pattern. */
export function findingFromDiagnostic(diagnostic: VevuduRegexDiagnostic): VevuduImportFinding | undefined {
  // A skipped check is split by code: with `invalid-world-book` the content itself could not be
  // read, hence `invalid`, while `worker-busy` says nothing about the pattern, hence `unknown`.
  // The last branch serves `compatible`, but a status added later would also land there and
  // silently give no finding.
  const kind: VevuduImportFindingKind | undefined =
    diagnostic.status === 'literalFallback'
      ? 'conditional'
      : diagnostic.status === 'incompatible'
        ? 'invalid'
        : diagnostic.status === 'deferred'
          ? 'deferred'
          : diagnostic.status === 'skipped'
            ? diagnostic.code === 'invalid-world-book'
              ? 'invalid'
              : 'unknown'
            : undefined
  if (kind === undefined) return undefined
  // The flags are copied as they are and do not follow the kind, so a `literalFallback` diagnostic
  // gives kind `conditional` even when its flag is false.
  return new VevuduImportFinding({
    path: diagnostic.path,
    code: diagnostic.code,
    message: diagnostic.message,
    kind,
    identifier: diagnostic.identifier,
    line: diagnostic.line,
    conditional: diagnostic.conditional,
    fallback: diagnostic.fallback,
  })
}

/**
 * Issues with these codes give no finding whatever their severity, even `error`, because the set
 * is consulted before the severity is turned into a kind.
 */
const presetFeatureCodes: ReadonlySet<string> = new Set([
  'prefill-features-preserved',
  'attachments-preserved',
  'tools-preserved',
])

/** The finding a preset issue gives; repairs and the features the assessment words itself give none. */
export function findingFromPresetIssue(issue: VevuduPresetIssue): VevuduImportFinding | undefined {
  if (issue.severity === 'normalized' || presetFeatureCodes.has(issue.code)) return undefined
  // These two codes count as unsupported; every other remaining issue below `error` becomes
  // conditional.
  const unsupported = issue.code === 'missing-prompt' || issue.code === 'depth-outside-cv-range'
  // Severity is tested first, so `missing-prompt` as an error is `invalid`, and as a warning
  // `unsupported`. A warning with `empty-order` falls through to `conditional`.
  const kind: VevuduImportFindingKind =
    issue.severity === 'error' ? 'invalid' : unsupported ? 'unsupported' : 'conditional'
  // Here the flag is derived from the kind, so the two agree, unlike in findings taken from a
  // diagnostic.
  return new VevuduImportFinding({
    path: issue.path,
    code: issue.code,
    message: issue.message,
    kind,
    identifier: issue.identifier,
    conditional: kind === 'conditional',
  })
}
