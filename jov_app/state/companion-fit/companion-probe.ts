// What the stage reports about a loaded model, what fitting it still wants, and the request
// document the user's own chat model reads to propose an adapter.
import {
  type CompanionProbeFacts,
  type CompanionProbeParam,
  type CompanionRuleAlias,
  type CompanionZone,
  companionAdapterCheck,
  companionBounded,
  companionCheckedZone,
  companionEffects,
  companionFinite,
  companionKnownZones,
  companionReplacementBaseline,
  companionRuleAliases,
  companionTailLike,
  companionUsableParams,
  companionVocabulary,
  isJsonObject,
} from './companion-adapter'

type Json = Record<string, unknown>

/**
 * A cleaned report: companionProbeFromJson has replaced absent or malformed fields with defaults
 * or dropped them, so readers need not check types again.
 */
export interface CompanionProbe extends CompanionProbeFacts {
  /** The model file's path under the pack's "character" folder. */
  readonly moc: string
  readonly mocVersion: number
  /**
   * The stage's own count, which can exceed params.length because malformed parameters are dropped
   * from that list.
   */
  readonly parameterCount: number
  readonly parts: readonly { readonly id: string; readonly name?: string }[]
  /**
   * Parameter ids by vocabulary name. An id here need not be among the usable parameters;
   * companionAdaptInput checks that.
   */
  readonly linked: ReadonlyMap<string, readonly string[]>
  readonly missing: readonly string[]
  /**
   * 'default' also stands for a report without this field, and is what makes emotions a wanted
   * section.
   */
  readonly emotionsFrom: string
  /** An adapter file is in use. */
  readonly adapter: boolean
  readonly name?: string
}

/**
 * An empty string counts as absent, so callers have only null to handle.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)
const texts = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : []
// Halves away from zero, as the stage rounds.
const whole = (value: unknown): number => {
  const number = companionFinite(value)
  // For -2.5 the magnitude rounds to 3 and the sign makes it -3, where Math.round(-2.5) would give
  // -2. A value that is not a finite number becomes 0.
  return number === null ? 0 : Math.sign(number) * Math.round(Math.abs(number))
}

/**
 * Returns null for an entry that cannot be used, which companionProbeFromJson filters out, so one
 * bad parameter does not cost the whole report.
 */
function probeParam(value: unknown): CompanionProbeParam | null {
  if (!isJsonObject(value)) return null
  const id = text(value.id)
  const min = companionFinite(value.min)
  const max = companionFinite(value.max)
  const def = companionFinite(value.def)
  if (id === null || min === null || max === null || def === null) return null
  // The range must have width and hold the default: 0 to 0 is refused, and so is a default of 2 in
  // 0 to 1. A default equal to either end passes.
  if (!(min < max && def >= min && def <= max)) return null
  const name = text(value.name)
  const group = text(value.group)
  // Optional fields are left out rather than set to undefined, so an undefined check and a key
  // check agree.
  return { id, ...(name === null ? {} : { name }), ...(group === null ? {} : { group }), min, max, def }
}

/** The stage's report of a model; null when the value is not an object. Never fails. */
export function companionProbeFromJson(value: unknown): CompanionProbe | null {
  if (!isJsonObject(value)) return null
  // A missing or mistyped list reads as empty, which keeps the parser from failing on it.
  const list = (key: string): readonly unknown[] =>
    Array.isArray(value[key]) ? (value[key] as unknown[]) : []
  const linked = new Map<string, readonly string[]>()
  if (isJsonObject(value.linked))
    for (const [key, ids] of Object.entries(value.linked)) linked.set(key, texts(ids))
  const parts: { id: string; name?: string }[] = []
  for (const part of list('parts')) {
    if (!isJsonObject(part)) continue
    const id = text(part.id)
    const name = text(part.name)
    // A part without an id is dropped, while one without a name is kept.
    if (id !== null) parts.push(name === null ? { id } : { id, name })
  }
  const name = text(value.name)
  // Each call makes a new object, even for an equal report. CompanionRoomFit relies on that: it
  // compares probes by identity to notice that a newer report arrived while it was waiting. The
  // freeze is shallow and does not cover the lists or the map.
  return Object.freeze({
    moc: text(value.moc) ?? '',
    mocVersion: whole(value.mocVersion),
    parameterCount: whole(value.parameterCount),
    params: list('params')
      .map(probeParam)
      .filter((entry): entry is CompanionProbeParam => entry !== null),
    parts,
    expressions: texts(value.expressions),
    motions: texts(value.motions),
    linked,
    ruleAliases: companionRuleAliases(value.ruleAliasVersion, value.ruleAliases),
    missing: texts(value.missing),
    zonesFrom: text(value.zonesFrom) ?? 'default',
    emotionsFrom: text(value.emotionsFrom) ?? 'default',
    tail: texts(value.tail),
    zones: list('zones')
      .map(companionCheckedZone)
      .filter((zone): zone is CompanionZone => zone !== null),
    adapter: value.adapter === true,
    ...(name === null ? {} : { name }),
  })
}

/** The fitting sections the model still needs; empty once an adapter is in use. */
export function companionAdaptWanted(probe: CompanionProbe): string[] {
  if (probe.adapter) return []
  const wanted: string[] = []
  // One of these four names is enough. Other missing names do not ask for motion by themselves,
  // though the request still lists those in the vocabulary.
  if (
    ['ParamAngleX', 'ParamAngleY', 'ParamEyeLOpen', 'ParamMouthOpenY'].some((name) =>
      probe.missing.includes(name),
    )
  )
    wanted.push('motion')
  if (probe.zonesFrom === 'default') wanted.push('zones')
  // A single expression gives nothing to tell emotions apart by, so at least two are needed.
  if (probe.emotionsFrom === 'default' && probe.expressions.length >= 2) wanted.push('emotions')
  // Wanted only when the stage found no tail itself and some parameter's id or display name looks
  // like one.
  if (
    probe.tail.length === 0 &&
    probe.params.some((param) => companionTailLike.test(`${param.id} ${param.name ?? ''}`))
  )
    wanted.push('tail')
  return wanted
}

const aliasJson = (alias: CompanionRuleAlias) => ({
  ids: alias.ids,
  scale: alias.scale,
  offset: alias.offset,
})

/** The request document for one fitting. */
export function companionAdaptInput(
  probe: CompanionProbe,
  current: Json | null = null,
  note: string | null = null,
): Json {
  // The filtered and capped list. Everything below that refers to parameter ids is checked against
  // it, so the request does not link to a parameter it leaves out.
  const usableParams = companionUsableParams(probe)
  const usable = new Set(usableParams.map((param) => param.id))
  const baseline = companionReplacementBaseline(probe, usable)
  const linked: Json = {}
  const coverageUnknown: string[] = []
  for (const [name] of companionVocabulary) {
    const ids = probe.linked.get(name) ?? []
    // All or nothing: with ids A and B where only A is usable, the name is left out instead of
    // being sent half linked.
    if (ids.length > 0 && ids.every((id) => usable.has(id))) linked[name] = [...ids]
    if (!baseline.has(name)) coverageUnknown.push(name)
  }
  // Passed to map through an arrow function, because map would otherwise hand the index over as
  // count and cut the first entry to 0.
  const bound = (value: string, count = 160) => companionBounded(value, count)
  const standard = new Set(companionVocabulary.map(([name]) => name))
  // Names outside the vocabulary are dropped and repeated ones sent once, in the order of their
  // first appearance.
  const missing = [...new Set(probe.missing.filter((name) => standard.has(name)))]
  const aliases = probe.ruleAliases
  // Lists are cut and the cuts declared under truncation: of 350 parts, 300 are sent and
  // partsOmitted is 50. parametersComplete compares the stage's own count with the number sent, so
  // a parameter dropped as malformed also makes it false.
  const document: Json = {
    schema: 'jov-go/companion-adapt-request',
    v: 1,
    target: 'app-local-adapter-v1',
    vocabulary: Object.fromEntries(companionVocabulary),
    probe: {
      name: bound(probe.name ?? ''),
      mocFile: bound(probe.moc, 512),
      mocVersion: probe.mocVersion,
      parameterCount: probe.parameterCount,
      params: usableParams.map((param) => ({
        id: param.id,
        ...(param.name === undefined ? {} : { name: bound(param.name) }),
        ...(param.group === undefined ? {} : { group: bound(param.group) }),
        min: param.min,
        max: param.max,
        def: param.def,
      })),
      parts: probe.parts.slice(0, 300).map((part) => ({
        id: bound(part.id),
        ...(part.name === undefined ? {} : { name: bound(part.name) }),
      })),
      loadedExpressions: probe.expressions.slice(0, 256).map((name) => bound(name)),
      loadedMotions: probe.motions.slice(0, 256).map((name) => bound(name)),
      linked,
      ruleAliasVersion: aliases === null ? null : 1,
      ruleAliases:
        aliases === null
          ? null
          : Object.fromEntries([...aliases].map(([name, alias]) => [name, aliasJson(alias)])),
      missing,
      coverageUnknown,
      zonesFrom: probe.zonesFrom,
      emotionsFrom: probe.emotionsFrom,
      knownZones: companionKnownZones(probe),
      tail: probe.tail.filter((id) => usable.has(id)),
      adapter: probe.adapter,
    },
    verifiedEffects: {
      expressions: companionEffects(probe.expressions),
      motions: companionEffects(probe.motions),
    },
    wanted: companionAdaptWanted(probe),
    truncation: {
      parametersReported: probe.params.length,
      parametersSent: usableParams.length,
      parametersComplete: probe.parameterCount === usableParams.length,
      partsOmitted: Math.max(0, probe.parts.length - 300),
      expressionsOmitted: Math.max(0, probe.expressions.length - 256),
      motionsOmitted: Math.max(0, probe.motions.length - 256),
    },
  }
  if (current !== null) {
    // The adapter in use is checked against this probe first, so the chat model sees what holds
    // for the present model and, separately, what was dropped.
    const [clean, dropped] = companionAdapterCheck(current, probe)
    document.current = clean
    if (dropped.length > 0) document.currentDropped = dropped
  }
  const trimmed = note?.trim() ?? ''
  // Trimmed before it is cut, so surrounding blanks do not use up the 1000 characters.
  if (trimmed !== '') document.userFeedback = companionBounded(trimmed, 1000)
  return document
}

export function companionAdaptRequest(
  probe: CompanionProbe,
  current: Json | null = null,
  note: string | null = null,
): string {
  // Plain stringify is enough because the linked ids and rule aliases were already turned from
  // maps into objects; a Map would be written as {}.
  return JSON.stringify(companionAdaptInput(probe, current, note))
}

/** The object cut from the model's answer, prose or a fence around it ignored. */
export function companionAdaptJson(answer: string): Json | null {
  // Cuts from the first opening to the last closing brace. An answer holding two separate objects
  // gives a slice spanning both, which does not parse and ends as null.
  const first = answer.indexOf('{')
  const last = answer.lastIndexOf('}')
  // Also covers a missing closing brace, since last is then -1 and below any first.
  if (first < 0 || first >= last) return null
  try {
    const value: unknown = JSON.parse(answer.slice(first, last + 1))
    return isJsonObject(value) ? value : null
  } catch {
    return null
  }
}
