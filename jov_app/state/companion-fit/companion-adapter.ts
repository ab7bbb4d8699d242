// The fitting adapter a chat model proposes for one Live2D model, cleaned against what the stage
// reported about that model: only what those facts support is kept, and everything removed is
// named so the next request can show it back.

type Json = Record<string, unknown>

/** The stage's standard parameters, in order, with the text the fitting model reads for each. */
export const companionVocabulary: readonly (readonly [string, string])[] = [
  ['ParamAngleX', '头左右转，-30..30；正值向画面右转'],
  ['ParamAngleY', '头上下点，-30（低头）到 30（抬头）'],
  ['ParamAngleZ', '头左右歪，-30..30；正值向画面右倾'],
  ['ParamBodyAngleX', '身体左右转，-10..10；正值向画面右转'],
  ['ParamBodyAngleY', '身体上下，-10..10；标准正值向画面上移动，具体模型需核验'],
  ['ParamBodyAngleZ', '身体左右歪，-10..10；正值向画面右倾'],
  ['ParamBreath', '呼吸，0..1；正值吸气'],
  ['ParamEyeLOpen', '左眼睁开，0（闭）到 1（睁）'],
  ['ParamEyeROpen', '右眼睁开，0（闭）到 1（睁）'],
  ['ParamEyeBallX', '眼珠左右，-1..1；正值向画面右'],
  ['ParamEyeBallY', '眼珠上下，-1..1；正值向画面上'],
  ['ParamEyeSmile', 'App 的双眼笑弯通道，映射标尺 0..1；dizzy 还会写 -0.5；可同驱左右眼，不等于单只眼'],
  ['ParamMouthOpenY', '嘴张开，0（闭）到 1（张大）'],
  ['ParamMouthForm', '嘴形，-1（嘴角向下）到 1（笑）'],
  ['ParamBrowLY', '左眉上下，-1 到 1'],
  ['ParamBrowRY', '右眉上下，-1 到 1'],
  ['ParamBrowLAngle', '左眉角度，-1..1；标准负值为怒眉；L/R 保留模型原标记，不按镜像交换'],
  ['ParamBrowRAngle', '右眉角度，-1..1；标准负值为怒眉；L/R 保留模型原标记，不按镜像交换'],
]

/**
 * Names outside this set are refused both as params keys and as rule names.
 */
const standard = new Set(companionVocabulary.map(([name]) => name))

/** What an emotion's face may add to each parameter; the eyes' openness is blinking's. */
const faceRanges = new Map<string, readonly [number, number]>(
  companionVocabulary
    .map(([name]) => name)
    .filter((name) => name !== 'ParamEyeLOpen' && name !== 'ParamEyeROpen')
    .map((name): [string, readonly [number, number]] => {
      // Anchored at the start, so ParamBodyAngleX misses this test and reaches the next one with
      // ±10, while ParamBrowLAngle matches neither and ends at ±1.
      if (/^ParamAngle/.test(name)) return [name, [-30, 30]]
      if (/^ParamBodyAngle/.test(name)) return [name, [-10, 10]]
      if (name === 'ParamBreath' || name === 'ParamMouthOpenY') return [name, [0, 1]]
      return [name, [-1, 1]]
    }),
)

/**
 * Emotion names outside this list are dropped by the check along with all they hold.
 */
export const companionEmotions = [
  'calm',
  'happy',
  'shy',
  'sad',
  'angry',
  'surprised',
  'confused',
  'smug',
  'sleepy',
  'worried',
] as const

export const companionActions = [
  'nod',
  'nodSmall',
  'shake',
  'tilt',
  'tiltLeft',
  'lookUp',
  'recoil',
  'duck',
  'sway',
  'stretch',
  'yawn',
  'wave',
] as const

const emotionSet = new Set<string>(companionEmotions)
const actionSet = new Set<string>(companionActions)
const zoneIds = new Set(['head', 'face', 'body', 'tail', 'legs'])
/**
 * Zones reported from another source, such as "default", are not taken as knowledge about this
 * model.
 */
const knownZoneSources = new Set(['character', 'hitAreas', 'adapter'])

/** No adapter may steer outfits, visibility, watermarks, signatures or transparency. */
export const companionProtected =
  /watermark|copyright|signature|outfit|clothes|costume|opacity|hide|invisible|水印|署名|版权|版權|换装|換裝|服装|衣装|着替|透明|非表示/i
export const companionTailLike = /tail|尾巴|尻尾/i

/** Expression and motion names whose effect was checked; none yet, so none is ever offered. */
const verifiedEffects: ReadonlyMap<string, string> = new Map()

/**
 * One stage rule: a standard parameter drives all the ids with the same scale and offset.
 * companionRuleAliases lets through finite numbers with a non-zero scale.
 */
export interface CompanionRuleAlias {
  readonly ids: readonly string[]
  readonly scale: number
  readonly offset: number
}

/**
 * Fractions of the height with 0 <= from < to <= 1 after companionCheckedZone; xFrom and xTo come
 * as a pair or not at all.
 */
export interface CompanionZone {
  readonly id: string
  readonly from: number
  readonly to: number
  readonly xFrom?: number
  readonly xTo?: number
}

export interface CompanionProbeParam {
  readonly id: string
  readonly name?: string
  readonly group?: string
  readonly min: number
  readonly max: number
  readonly def: number
}

/** The part of a probe the check reads. */
export interface CompanionProbeFacts {
  readonly params: readonly CompanionProbeParam[]
  readonly expressions: readonly string[]
  readonly motions: readonly string[]
  /**
   * Null means the rules are unknown, which supports no mapping. An empty map means there are
   * none, which lets parameters with standard names stand for themselves.
   */
  readonly ruleAliases: ReadonlyMap<string, CompanionRuleAlias> | null
  readonly zonesFrom: string
  readonly zones: readonly CompanionZone[]
  readonly tail: readonly string[]
}

export const isJsonObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
/**
 * Turns a missing or malformed section into an empty object, so the loops over it simply do
 * nothing.
 */
const objectOf = (value: unknown): Json => (isJsonObject(value) ? value : {})

export function companionFinite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The first `count` code points of `text`. */
export function companionBounded(text: string, count: number): string {
  // Splits by code point and not by UTF-16 unit, so a cut cannot leave half a surrogate pair
  // behind.
  const points = Array.from(text)
  return points.length <= count ? text : points.slice(0, count).join('')
}

const codePoints = (text: string) => Array.from(text).length

/**
 * Demands a non-empty id of at most 160 code points, a real range and a default inside it, ends
 * included. The protected pattern is tested on id, name and group together, so a harmless-looking
 * id is still refused when its display name mentions a watermark.
 */
export function companionUsable(param: CompanionProbeParam): boolean {
  return (
    param.id !== '' &&
    codePoints(param.id) <= 160 &&
    Number.isFinite(param.min) &&
    Number.isFinite(param.max) &&
    Number.isFinite(param.def) &&
    param.min < param.max &&
    param.min <= param.def &&
    param.def <= param.max &&
    !companionProtected.test(`${param.id} ${param.name ?? ''} ${param.group ?? ''}`)
  )
}

/** The first 800 usable parameters in report order. */
export function companionUsableParams(facts: CompanionProbeFacts): CompanionProbeParam[] {
  // Filters before cutting, so unusable parameters don't use up places among the 800.
  return facts.params.filter(companionUsable).slice(0, 800)
}

/** The stage's own mapping rules; one bad rule makes the whole report prove nothing. */
export function companionRuleAliases(version: unknown, raw: unknown): Map<string, CompanionRuleAlias> | null {
  // Any other version, or a value that is not an object, is unknown and gives null, unlike an
  // empty object, which gives an empty map.
  if (version !== 1 || !isJsonObject(raw)) return null
  const out = new Map<string, CompanionRuleAlias>()
  for (const [name, value] of Object.entries(raw)) {
    if (!standard.has(name) || !isJsonObject(value)) return null
    const keys = Object.keys(value)
    // With three keys in total and all three names present, an extra key makes the rule invalid.
    if (keys.length !== 3 || !('ids' in value) || !('scale' in value) || !('offset' in value)) return null
    const { ids, scale, offset } = value
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string' && id !== ''))
      return null
    const s = companionFinite(scale)
    const o = companionFinite(offset)
    // Scale 0 would send each input to the same value, so it counts as a bad rule.
    if (s === null || s === 0 || o === null) return null
    // The ids are copied and frozen, so later changes to the raw report don't reach the rule.
    out.set(name, Object.freeze({ ids: Object.freeze([...(ids as string[])]), scale: s, offset: o }))
  }
  return out
}

export function companionCheckedZone(raw: unknown): CompanionZone | null {
  // Refuses ids outside the fixed zone names before looking at the numbers.
  if (!isJsonObject(raw) || typeof raw.id !== 'string' || !zoneIds.has(raw.id)) return null
  const from = companionFinite(raw.from)
  const to = companionFinite(raw.to)
  // Zero-height and reversed zones fail as well: from 0.3 to 0.3 gives null, from 0 to 0.3 passes.
  if (from === null || to === null || from < 0 || to > 1 || from >= to) return null
  // Tests for presence and not for a value, so an xFrom of null counts as given and then fails as
  // a number; the zone is refused and not silently widened.
  const hasX = 'xFrom' in raw
  const hasXTo = 'xTo' in raw
  if (!hasX && !hasXTo) return { id: raw.id, from, to }
  const xFrom = companionFinite(raw.xFrom)
  const xTo = companionFinite(raw.xTo)
  // The horizontal pair has to be in order but is not held to 0..1, unlike from and to.
  if (xFrom === null || xTo === null || xFrom >= xTo) return null
  return { id: raw.id, from, to, xFrom, xTo }
}

/**
 * Cuts to 32 entries before checking them, so an invalid zone among the first 32 still takes up a
 * place.
 */
export function companionKnownZones(facts: CompanionProbeFacts): CompanionZone[] {
  if (!knownZoneSources.has(facts.zonesFrom)) return []
  return facts.zones
    .slice(0, 32)
    .map(companionCheckedZone)
    .filter((zone): zone is CompanionZone => zone !== null)
}

/**
 * Needs the same number of fields and strictly equal values, whatever their order. A zone with an
 * added horizontal pair, or with to at 0.4 where 0.3 is known, is a different zone.
 */
function sameZone(known: CompanionZone, candidate: CompanionZone): boolean {
  const a = Object.entries(known)
  const b = Object.entries(candidate)
  return a.length === b.length && a.every(([key, value]) => (candidate as unknown as Json)[key] === value)
}

/** What drives each standard parameter once the current adapter is replaced. */
export function companionReplacementBaseline(
  facts: CompanionProbeFacts,
  usable: ReadonlySet<string>,
): Map<string, CompanionRuleAlias> {
  const out = new Map<string, CompanionRuleAlias>()
  const aliases = facts.ruleAliases
  // Without proven rules nothing can be assumed, not even that a parameter with a standard name
  // drives itself.
  if (aliases === null) return out
  for (const [name] of companionVocabulary) {
    const alias = aliases.get(name)
    if (alias !== undefined) {
      // One unusable target voids the whole rule. The name then stays without a baseline and does
      // not fall back to the same-named parameter, because the stage's rule would still apply to
      // it.
      if (alias.ids.every((id) => usable.has(id))) out.set(name, alias)
    } else if (usable.has(name)) out.set(name, { ids: [name], scale: 1, offset: 0 })
  }
  return out
}

/** The verified effect of each named resource (none while nothing is verified). */
export function companionEffects(names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of names.slice(0, 256)) {
    // Overlong or protected names are skipped even if an effect were recorded for them.
    if (codePoints(name) > 160 || companionProtected.test(name)) continue
    const effect = verifiedEffects.get(name)?.trim()
    if (effect) out[name] = companionBounded(effect, 240)
  }
  return out
}

/** True when the adapter maps nothing (only its version, notes or fingerprint). */
export function companionAdapterEmpty(adapter: Readonly<Json>): boolean {
  // An object with no keys also counts as empty.
  return Object.keys(adapter).every((key) => key === 'adapter' || key === 'notes' || key === 'moc')
}

const topKeys = new Set(['adapter', 'params', 'emotions', 'actions', 'zones', 'tail', 'notes'])
const zoneKeys = new Set(['id', 'from', 'to', 'xFrom', 'xTo'])

/** Cleans a proposed adapter against the model's facts: the kept adapter and what was dropped. */
export function companionAdapterCheck(raw: Readonly<Json>, facts: CompanionProbeFacts): [Json, string[]] {
  const dropped: string[] = []
  // A missing version is accepted as 1. A wrong one ends the check here, since its other fields
  // cannot be read with these rules, and just "adapter" is reported.
  if ('adapter' in raw && raw.adapter !== 1) return [{ adapter: 1 }, ['adapter']]
  const usable = new Set(companionUsableParams(facts).map((param) => param.id))
  const expressions = new Set(Object.keys(companionEffects(facts.expressions)))
  const motions = new Set(Object.keys(companionEffects(facts.motions)))
  // Built anew on each call, so the params loop can add to it without changing the facts. It has
  // to be filled before the emotions are checked.
  const baseline = companionReplacementBaseline(facts, usable)

  const params: Json = {}
  for (const [name, value] of Object.entries(objectOf(raw.params))) {
    const entry = objectOf(value)
    // Brings a single id and a list to one form; a missing id becomes an empty list, which the
    // check below refuses.
    const rawIds = Array.isArray(entry.id) ? entry.id : 'id' in entry ? [entry.id] : []
    // An absent scale means 1, while one that is present but not a finite number becomes null and
    // refuses the entry.
    const scale = 'scale' in entry ? companionFinite(entry.scale) : 1
    const offset = 'offset' in entry ? companionFinite(entry.offset) : 0
    const ok =
      standard.has(name) &&
      rawIds.length > 0 &&
      rawIds.every((id) => typeof id === 'string' && usable.has(id)) &&
      scale !== null &&
      scale !== 0 &&
      Math.abs(scale) <= 1000 &&
      offset !== null &&
      Math.abs(offset) <= 1000
    // The null tests repeat part of ok so that TypeScript narrows both numbers for the code below.
    if (!ok || scale === null || offset === null) {
      dropped.push(`params.${name}`)
      continue
    }
    // An unknown key costs the entry nothing but that key: it is reported, and the mapping itself
    // is kept.
    for (const key of Object.keys(entry))
      if (key !== 'id' && key !== 'scale' && key !== 'offset') dropped.push(`params.${name}.${key}`)
    // Removes repeated ids in order, so two copies of one id end up as a plain string and not a
    // list.
    const ids = [...new Set(rawIds as string[])]
    const clean: Json = { id: ids.length === 1 ? ids[0] : ids }
    // Defaults are not written out, so {"id": "A"} stays that way and does not gain scale 1 and
    // offset 0.
    if ('scale' in entry) clean.scale = scale
    if ('offset' in entry) clean.offset = offset
    params[name] = clean
    // Replaces any rule of the same name and gives the emotions below a baseline: mapping
    // ParamMouthOpenY here is what lets a face use it.
    baseline.set(name, { ids, scale, offset })
  }

  const emotions: Json = {}
  for (const [name, value] of Object.entries(objectOf(raw.emotions))) {
    if (!emotionSet.has(name)) {
      dropped.push(`emotions.${name}`)
      continue
    }
    const entry = objectOf(value)
    for (const key of Object.keys(entry))
      if (key !== 'expression' && key !== 'face') dropped.push(`emotions.${name}.${key}`)
    const face: Json = {}
    for (const [param, amount] of Object.entries(objectOf(entry.face))) {
      const number = companionFinite(amount)
      const range = faceRanges.get(param)
      // Three separate grounds: not a finite number, a parameter faces may not move (the two eye
      // openings have no range), or nothing known to drive it.
      if (number === null || range === undefined || !baseline.has(param)) {
        dropped.push(`emotions.${name}.face.${param}`)
        continue
      }
      // Out-of-range amounts are pulled in and not dropped: 3 for ParamMouthForm becomes 1, and
      // -45 for ParamAngleX becomes -30.
      face[param] = Math.min(range[1], Math.max(range[0], number))
    }
    // While the table of verified effects is empty this set is empty too, so a given expression
    // ends up null and is reported.
    const expression =
      typeof entry.expression === 'string' && expressions.has(entry.expression) ? entry.expression : null
    if ('expression' in entry && expression === null) dropped.push(`emotions.${name}.expression`)
    const hasFace = Object.keys(face).length > 0
    // An emotion with neither part left is omitted, so an empty entry cannot make the adapter look
    // as if it mapped something.
    if (expression === null && !hasFace) continue
    const clean: Json = {}
    if (expression !== null) clean.expression = expression
    if (hasFace) clean.face = face
    emotions[name] = clean
  }

  const actions: Json = {}
  for (const [name, value] of Object.entries(objectOf(raw.actions))) {
    const entry = objectOf(value)
    // An action consists of its motion alone, so without a verified one the whole action goes.
    if (!actionSet.has(name) || typeof entry.motion !== 'string' || !motions.has(entry.motion)) {
      dropped.push(`actions.${name}`)
      continue
    }
    for (const key of Object.keys(entry)) if (key !== 'motion') dropped.push(`actions.${name}.${key}`)
    actions[name] = { motion: entry.motion }
  }

  const zones: CompanionZone[] = []
  if (Array.isArray(raw.zones)) {
    const known = companionKnownZones(facts)
    for (const element of raw.zones) {
      const zone = companionCheckedZone(element)
      // Zones can be repeated from the report but not invented or adjusted; the comparison uses
      // the rebuilt zone, so extra keys don't prevent a match.
      if (zone === null || !known.some((entry) => sameZone(entry, zone))) {
        dropped.push('zones')
        continue
      }
      for (const key of Object.keys(element as Json)) if (!zoneKeys.has(key)) dropped.push(`zones.${key}`)
      zones.push(zone)
    }
  }
  // Covers what the loop cannot report, a value that is no list and a list with no elements.
  // Refused elements were already named there.
  if ('zones' in raw && (!Array.isArray(raw.zones) || raw.zones.length === 0)) dropped.push('zones')

  const tail: string[] = []
  for (const element of Array.isArray(raw.tail) ? raw.tail : []) {
    // Looks the id up in the full report because the name and group are needed below; usability is
    // tested separately.
    const param = typeof element === 'string' ? facts.params.find((entry) => entry.id === element) : undefined
    // A usable parameter also needs evidence of being a tail, either the stage's own tail list or
    // a telling id, name or group. "Hair" has neither, while "Shippo" passes through its display
    // name.
    const ok =
      param !== undefined &&
      usable.has(param.id) &&
      (facts.tail.includes(param.id) ||
        companionTailLike.test(`${param.id} ${param.name ?? ''} ${param.group ?? ''}`))
    if (!ok || param === undefined) {
      dropped.push('tail')
      continue
    }
    // A repeated id is skipped without a report, since nothing is lost.
    if (!tail.includes(param.id)) tail.push(param.id)
  }

  // Notes that are not text become empty and are left out without a report.
  const notes = typeof raw.notes === 'string' ? raw.notes.trim() : ''
  // A moc key sent by the model is reported here like an unknown one; the fingerprint is added
  // when the file is written.
  for (const key of Object.keys(raw)) if (!topKeys.has(key)) dropped.push(key)

  // Assembled from the cleaned parts and not from raw, and empty sections are left out, which is
  // what companionAdapterEmpty relies on when it looks at the keys alone.
  const adapter: Json = { adapter: 1 }
  if (Object.keys(params).length > 0) adapter.params = params
  if (Object.keys(emotions).length > 0) adapter.emotions = emotions
  if (Object.keys(actions).length > 0) adapter.actions = actions
  if (zones.length > 0) adapter.zones = zones
  if (tail.length > 0) adapter.tail = tail
  if (notes !== '') adapter.notes = companionBounded(notes, 60)
  return [adapter, dropped]
}
