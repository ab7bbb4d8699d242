// Reads and writes chat-completion presets, plain or in the "jov-preset-enhance" share envelope;
// the envelope travels inside a written preset at extensions.didiv.presetEnvelope.

import { getKey, isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from '../prompt/json-value'
import { PresetValidation, VevuduPresetImportError, type VevuduPresetIssue } from './import/preset-checks'

const ENVELOPE_FORMAT = 'jov-preset-enhance'
const CARRIER = 'extensions.didiv.presetEnvelope'

/**
 * Wraps one problem of the whole document, at path `$`, in the same exception type that validation
 * uses, for failures found before a `PresetValidation` exists.
 */
function issueError(code: string, message: string): VevuduPresetImportError {
  return new VevuduPresetImportError([{ path: '$', code, message, severity: 'error' }])
}

function copyOf<T extends JsonValue>(value: T): T {
  return jsonCopy(value) as T
}

/** A copy holding only JSON; anything else is the preset's own failure. */
function strictCopy(value: unknown): JsonMap {
  // Whatever `jsonCopy` throws becomes one `invalid-json-value` issue, so callers handle a bad
  // value like any other preset problem.
  try {
    return jsonCopy(value) as JsonMap
  } catch {
    throw issueError('invalid-json-value', '预设只能包含有限数值及合法 JSON 数据。')
  }
}

/**
 * Keeps the given maps by reference and copies them only in the getters. Whoever constructs one
 * must therefore hand over maps that nobody changes afterwards; the codec passes its own copies.
 */
export class DecodedPreset {
  readonly name: string
  readonly issues: readonly VevuduPresetIssue[]
  readonly #raw: JsonMap
  readonly #envelope: JsonMap | undefined

  constructor(
    name: string,
    raw: JsonMap,
    envelope: JsonMap | undefined,
    issues: readonly VevuduPresetIssue[],
  ) {
    this.name = name
    this.#raw = raw
    this.#envelope = envelope
    // Spreading first freezes a new array and not the validator's own list. The freeze is shallow,
    // so the issue objects themselves are not frozen by it.
    this.issues = Object.freeze([...issues])
  }

  /** A fresh copy on every read. */
  get raw(): JsonMap {
    return copyOf(this.#raw)
  }

  get envelope(): JsonMap | undefined {
    return this.#envelope === undefined ? undefined : copyOf(this.#envelope)
  }
}

/**
 * Deep equality in which array order counts and key order does not: `{a:1,b:2}` equals
 * `{b:2,a:1}`, but `[1,2]` differs from `[2,1]`.
 */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]))
  if (isJsonMap(a)) {
    if (!isJsonMap(b) || Array.isArray(b)) return false
    const keys = Object.keys(a)
    // Equal key counts plus every key of `a` being an own key of `b` prove that both have the same
    // key set, so `b` need not be walked as well.
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]))
    )
  }
  return a === b
}

/**
 * Collects problems in `v` instead of stopping at the first, and leaves `e` unchanged.
 * `dataRequired` is true only for a share file being decoded, since a carried or separately given
 * envelope may lack the preset data. `n` prefixes the issue paths, and `reportFeatures` silences
 * the warnings but no errors.
 */
function checkEnvelope(
  v: PresetValidation,
  e: JsonMap,
  dataRequired: boolean,
  n = '$',
  reportFeatures = true,
): void {
  if (getKey(e, 'format') !== ENVELOPE_FORMAT)
    v.add(`${n}.format`, 'unknown-envelope-format', '无法识别预设分享格式。')
  // The comparison is strict, so a version written as the string `"1"` is refused too.
  if (getKey(e, 'version') !== 1) {
    v.add(`${n}.version`, 'unsupported-envelope-version', '不支持此分享包主版本，未按普通 CV 文件降级读取。')
  }
  const preset = getKey(e, 'preset')
  if (isJsonMap(preset)) {
    if (getKey(preset, 'format') !== 'classicvevudu') {
      v.add(`${n}.preset.format`, 'unknown-preset-format', 'preset.format 必须为 classicvevudu。')
    }
    if (dataRequired && !isJsonMap(getKey(preset, 'data'))) {
      v.add(`${n}.preset.data`, 'object-required', 'preset.data 必须是 CV JSON 对象。')
    }
  } else {
    v.add(`${n}.preset`, 'object-required', 'preset 包装必须是对象。')
  }
  // The own-key test makes `metadata: null` an error while a missing `metadata` passes;
  // `extensions` below follows the same rule.
  if (Object.hasOwn(e, 'metadata')) {
    const metadata = e.metadata
    if (!isJsonMap(metadata)) v.add(`${n}.metadata`, 'object-required', 'metadata 必须是对象。')
    else if (Object.hasOwn(metadata, 'name') && typeof metadata.name !== 'string') {
      v.add(`${n}.metadata.name`, 'string-required', '分享名称必须是字符串。')
    }
  }
  if (Object.hasOwn(e, 'extensions') && !isJsonMap(e.extensions)) {
    v.add(`${n}.extensions`, 'object-required', '分享包 extensions 必须是对象。')
  }
  const prefill = getKey(e, 'prefill')
  // Unlike `metadata`, a null `prefill` counts as none at all.
  if (prefill !== undefined && prefill !== null) {
    const p = `${n}.prefill`
    if (isJsonMap(prefill)) {
      // These three flags are mandatory, so a missing one is reported as well; `extractOutput`
      // below is checked only when present.
      for (const member of ['enabled', 'toolCalls', 'removeNonOfficialTools']) {
        if (typeof getKey(prefill, member) !== 'boolean')
          v.add(`${p}.${member}`, 'boolean-required', `${member} 必须是布尔值。`)
      }
      if (Object.hasOwn(prefill, 'extractOutput') && typeof prefill.extractOutput !== 'boolean') {
        v.add(`${p}.extractOutput`, 'boolean-required', 'extractOutput 必须是布尔值。')
      }
      const prefix = getKey(prefill, 'postToolPrefix')
      const mode = isJsonMap(prefix) ? getKey(prefix, 'mode') : undefined
      if (
        !isJsonMap(prefix) ||
        (mode !== 'inherit' && mode !== 'custom') ||
        typeof getKey(prefix, 'text') !== 'string'
      ) {
        v.add(
          `${p}.postToolPrefix`,
          'invalid-post-tool-prefix',
          'postToolPrefix 须含 inherit/custom 的 mode 和字符串 text。',
        )
      }
      if (
        reportFeatures &&
        (prefill.toolCalls === true || prefill.extractOutput === true || mode === 'custom')
      ) {
        v.warning(
          p,
          'prefill-features-preserved',
          '工具转换、正文提取及工具后自定义前缀仅保留，不在本项目执行。',
        )
      }
    } else {
      v.add(p, 'object-required', 'prefill 必须是对象或 null。')
    }
  }
  if (reportFeatures && Object.hasOwn(e, 'tools')) {
    v.warning(`${n}.tools`, 'tools-preserved', '附带工具配置原样保留，不自动启用或执行。')
  }
}

/**
 * Returns a copy of the carried envelope, or undefined both when there is none and when it is
 * unusable; only the issues in `v` tell these apart. A copy that failed `checkEnvelope` is still
 * returned, so callers must run `throwIfInvalid` before relying on it.
 */
function savedEnvelope(
  v: PresetValidation,
  preset: JsonMap,
  rawPath = '$',
  reportFeatures = true,
): JsonMap | undefined {
  const extensions = getKey(preset, 'extensions')
  const didiv = isJsonMap(extensions) ? getKey(extensions, 'didiv') : undefined
  if (!isJsonMap(didiv) || !Object.hasOwn(didiv, 'presetEnvelope')) return undefined
  const c = `${rawPath}.${CARRIER}`
  const carrier = didiv.presetEnvelope
  if (!isJsonMap(carrier)) {
    v.add(c, 'object-required', '保存的分享外壳必须是对象。')
    return undefined
  }
  const copy = copyOf(carrier)
  checkEnvelope(v, copy, false, c, reportFeatures)
  const inner = getKey(copy, 'preset')
  // The preset around the carrier is itself the data, so a second one inside could contradict it.
  // Even `data: null` is refused, because the key alone counts.
  if (isJsonMap(inner) && Object.hasOwn(inner, 'data')) {
    v.add(`${c}.preset.data`, 'noncanonical-envelope-carrier', '保存的分享外壳不能再次包含 preset.data。')
    return undefined
  }
  return copy
}

/**
 * Changes `preset` in place and returns the live `didiv` map, so writes to the result land in the
 * preset. A non-object on the way is replaced by an empty map, which is why `encode` refuses wrong
 * types before calling this.
 */
function namespaceOf(preset: JsonMap): JsonMap {
  let extensions = getKey(preset, 'extensions')
  if (!isJsonMap(extensions)) {
    extensions = newJsonMap()
    preset.extensions = extensions
  }
  let didiv = getKey(extensions, 'didiv')
  if (!isJsonMap(didiv)) {
    didiv = newJsonMap()
    extensions.didiv = didiv
  }
  return didiv
}

/**
 * Lets the share's `enabled` flag override the preset's own prefill settings in `raw`. It runs
 * before `syncEnvelope`, so the envelope's copy of the data receives the same change.
 */
function applyPackagePrefill(v: PresetValidation, raw: JsonMap, envelope: JsonMap): void {
  const prefill = getKey(envelope, 'prefill')
  // With errors already recorded the decode is about to throw, so `raw` is left alone.
  if (!isJsonMap(prefill) || typeof prefill.enabled !== 'boolean' || v.hasErrors) return
  const namespace = namespaceOf(raw)
  const current = getKey(namespace, 'prefill')
  const own = isJsonMap(current) ? copyOf(current) : newJsonMap()
  // A missing or null `jov_prefill_target` gives `content`.
  const target = getKey(raw, 'jov_prefill_target') ?? 'content'
  // Only a replaced value is reported: an own `enabled: false` against a package `true` adds a
  // note, while an empty own map is filled in silently.
  if (
    (Object.hasOwn(own, 'enabled') && own.enabled !== prefill.enabled) ||
    (Object.hasOwn(own, 'target') && own.target !== target)
  ) {
    v.normalized(
      '$.preset.data.extensions.didiv.prefill',
      '附带的接口开关与目标已替换旧增强配置；未知增强字段保留。',
    )
  }
  own.enabled = prefill.enabled
  own.target = target
  namespace.prefill = own
}

/**
 * Gives the form in which an envelope is carried; the argument keeps its data because only the
 * copy is trimmed.
 */
function withoutData(envelope: JsonMap): JsonMap {
  const copy = copyOf(envelope)
  const preset = getKey(copy, 'preset')
  if (isJsonMap(preset)) delete preset.data
  return copy
}

/**
 * Completes the envelope in place with the final preset. The data is a copy, so the envelope and
 * `raw` share no maps, and a carrier within it has no data of its own, so the nesting ends there.
 */
function syncEnvelope(envelope: JsonMap | undefined, raw: JsonMap): void {
  if (envelope === undefined) return
  const preset = getKey(envelope, 'preset')
  if (isJsonMap(preset)) preset.data = copyOf(raw)
}

/**
 * A non-empty metadata name wins, then the file name, then a fixed default.
 * `dir\a.jov-preset.json` gives `a`, while `.json` leaves an empty stem and falls through to the
 * default.
 */
export function presetName(envelope: JsonMap | undefined, fileName: string | undefined): string {
  const metadata = envelope === undefined ? undefined : getKey(envelope, 'metadata')
  const name = isJsonMap(metadata) ? getKey(metadata, 'name') : undefined
  if (typeof name === 'string' && name !== '') return name
  if (fileName !== undefined) {
    const segment = fileName.replaceAll('\\', '/').split('/').pop() ?? ''
    const stem = segment.replace(/(?:\.jov-preset)?\.json$/i, '')
    if (stem !== '') return stem
  }
  return '未命名预设'
}

function parse(text: string): unknown {
  try {
    // `JSON.parse` rejects a leading byte-order mark, so one is cut off first; a second would
    // still fail as invalid JSON.
    return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
  } catch {
    throw issueError('invalid-json', '文件不是有效的 JSON。')
  }
}

export const PresetCodec = {
  decode(text: string, fileName?: string): DecodedPreset {
    const value = parse(text)
    if (!isJsonMap(value)) throw issueError('object-required', '预设必须是 JSON 对象。')
    const v = new PresetValidation()
    let raw: JsonMap
    let envelope: JsonMap | undefined
    // The `format` value alone chooses the path. Once it matches, a faulty envelope is an error
    // and is never read as a plain preset.
    if (getKey(value, 'format') === ENVELOPE_FORMAT) {
      const share = strictCopy(value)
      checkEnvelope(v, share, true)
      // Must come before the casts below: it guarantees that `preset` and its `data` are objects.
      v.throwIfInvalid()
      envelope = share
      raw = copyOf(getKey(getKey(share, 'preset') as JsonMap, 'data') as JsonMap)
      v.raw(raw, '$.preset.data')
      // Feature warnings are off here because the share itself has already reported them.
      const carrier = savedEnvelope(v, raw, '$.preset.data', false)
      // The carrier has no data, so the share is compared without its own. This happens before
      // `syncEnvelope` rewrites that data.
      if (carrier !== undefined && !sameJson(carrier, withoutData(share))) {
        v.add(
          `$.preset.data.${CARRIER}`,
          'conflicting-envelope-carrier',
          '内嵌载体与当前分享外壳不同，无法无损确定外壳来源。',
        )
      }
      applyPackagePrefill(v, raw, share)
    } else {
      raw = strictCopy(value)
      v.raw(raw, '$')
      envelope = savedEnvelope(v, raw)
    }
    v.throwIfInvalid()
    syncEnvelope(envelope, raw)
    return new DecodedPreset(presetName(envelope, fileName), raw, envelope, v.issues)
  },

  validate(preset: unknown, envelope?: unknown): DecodedPreset {
    const raw = strictCopy(preset)
    const given = envelope === undefined || envelope === null ? undefined : strictCopy(envelope)
    const v = new PresetValidation()
    v.raw(raw, '$')
    // The carrier is checked even when an envelope is given, so its errors still fail the call.
    // Its feature warnings are reported only when it is the envelope in use.
    const carrier = savedEnvelope(v, raw, '$', given === undefined)
    if (given !== undefined) checkEnvelope(v, given, false)
    // A given envelope takes precedence over the carried one, and the two are not compared.
    const result = given ?? carrier
    v.throwIfInvalid()
    syncEnvelope(result, raw)
    return new DecodedPreset(presetName(result, undefined), raw, result, v.issues)
  },

  /** The plain preset text, indented by two spaces, with the envelope carried inside. */
  encode(preset: unknown, envelope?: unknown): string {
    const raw = strictCopy(preset)
    const v = new PresetValidation()
    if (envelope !== undefined && envelope !== null) {
      const env = strictCopy(envelope)
      const check = new PresetValidation()
      checkEnvelope(check, env, false)
      // Warnings are dropped because the result is only text; errors join those found below and
      // are thrown together.
      for (const issue of check.issues) if (issue.severity === 'error') v.issues.push(issue)
      const extensions = getKey(raw, 'extensions')
      // Missing or null is fine, since `namespaceOf` creates the map. Another type would be
      // overwritten there and its content lost, so it is refused.
      if (extensions !== undefined && extensions !== null && !isJsonMap(extensions)) {
        v.add('$.extensions', 'object-required', '保存分享外壳需要对象类型的 extensions。')
      }
      const didiv = isJsonMap(extensions) ? getKey(extensions, 'didiv') : undefined
      if (didiv !== undefined && didiv !== null && !isJsonMap(didiv)) {
        v.add('$.extensions.didiv', 'object-required', '保存分享外壳需要对象类型的 didiv。')
      }
      v.throwIfInvalid()
      // Replaces a carrier the preset already had. `raw` is a copy, so the caller's preset stays
      // as it was.
      namespaceOf(raw).presetEnvelope = withoutData(env)
    }
    v.throwIfInvalid()
    // When no envelope is given, a carrier already inside the preset is written out unchanged.
    return JSON.stringify(raw, null, 2)
  },
} as const
