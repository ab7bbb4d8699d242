// Content checks of a chat-completion preset: errors stop the import, repairs are made in place
// on the caller's copy, features kept but not run give warnings.

import { VevuduException } from '../../errors/vevudu-exception'
import { jsTruthy } from '../../prompt/js-values'
import { getKey, isJsonMap, type JsonMap, type JsonValue } from '../../prompt/json-value'
import { presetContent } from '../../prompt/preset-values'

/**
 * Only 'error' makes throwIfInvalid throw; the other two are informational.
 */
export type VevuduPresetIssueSeverity = 'error' | 'warning' | 'normalized'

export interface VevuduPresetIssue {
  readonly path: string
  readonly code: string
  readonly message: string
  readonly identifier?: string
  readonly severity: VevuduPresetIssueSeverity
}

export class VevuduPresetImportError extends VevuduException {
  override readonly name = 'VevuduPresetImportError'
  /**
   * A type-only declaration that emits no class field, so it cannot overwrite a value set by the
   * base constructor.
   */
  declare readonly code: 'preset_invalid'
  readonly issues: readonly VevuduPresetIssue[]

  constructor(issues: readonly VevuduPresetIssue[]) {
    // The message lists errors alone, while `issues` keeps warnings and repairs as well.
    const errors = issues.filter((i) => i.severity === 'error')
    super('preset_invalid', `预设导入失败：${errors.map((i) => `${i.path} ${i.message}`).join('；')}`)
    // Freezing a copy keeps later additions to the validation's own array out of the error.
    this.issues = Object.freeze([...issues])
  }
}

const defaultPromptIds = [
  'main',
  'nsfw',
  'dialogueExamples',
  'jailbreak',
  'chatHistory',
  'worldInfoAfter',
  'worldInfoBefore',
  'enhanceDefinitions',
  'charDescription',
  'charPersonality',
  'scenario',
  'personaDescription',
]

/**
 * 'model' is accepted on input but rewritten to 'assistant' when the prompt is checked.
 */
const roles = new Set(['system', 'user', 'assistant', 'model'])
const prefillTargets = new Set(['content', 'reasoning'])
/**
 * Tells an own key holding null apart from an absent key.
 */
const present = (map: JsonMap, key: string): boolean => Object.hasOwn(map, key)

/** The issues of one check pass. */
export class PresetValidation {
  readonly issues: VevuduPresetIssue[] = []

  add(
    path: string,
    code: string,
    message: string,
    identifier?: string,
    severity: VevuduPresetIssueSeverity = 'error',
  ): void {
    // The identifier key is left out entirely when there is none, instead of being stored as
    // undefined.
    this.issues.push(
      Object.freeze({ path, code, message, ...(identifier === undefined ? {} : { identifier }), severity }),
    )
  }

  warning(path: string, code: string, message: string, identifier?: string): void {
    this.add(path, code, message, identifier, 'warning')
  }

  normalized(path: string, message: string, identifier?: string): void {
    this.add(path, 'normalized', message, identifier, 'normalized')
  }

  get hasErrors(): boolean {
    return this.issues.some((i) => i.severity === 'error')
  }

  /**
   * Call this after the checks: they only collect issues, so one failure can report all the
   * problems found so far.
   */
  throwIfInvalid(): void {
    if (this.hasErrors) throw new VevuduPresetImportError(this.issues)
  }

  /** Every content check over `preset`, which is repaired in place. */
  raw(preset: JsonMap, r: string): void {
    const extensions = getKey(preset, 'extensions')
    if (extensions !== undefined && extensions !== null && !isJsonMap(extensions)) {
      this.add(`${r}.extensions`, 'object-required', 'extensions 必须是对象或 null。')
    }
    const didiv = isJsonMap(extensions) ? getKey(extensions, 'didiv') : undefined
    if (didiv !== undefined && didiv !== null && !isJsonMap(didiv)) {
      this.add(`${r}.extensions.didiv`, 'object-required', 'didiv 扩展必须是对象或 null。')
    }
    if (isJsonMap(didiv) && present(didiv, 'prefill')) {
      const prefill = didiv.prefill
      const at = `${r}.extensions.didiv.prefill`
      if (isJsonMap(prefill)) {
        if (present(prefill, 'enabled') && typeof prefill.enabled !== 'boolean') {
          this.add(`${at}.enabled`, 'boolean-required', 'enabled 必须是布尔值。')
        }
        // The cast only satisfies the type checker; a value that is not a string is simply not in
        // the set and gets reported.
        if (present(prefill, 'target') && !prefillTargets.has(prefill.target as string)) {
          this.add(`${at}.target`, 'invalid-prefill-target', 'target 必须为 content 或 reasoning。')
        }
      } else {
        this.add(at, 'object-required', '增强预填充设置必须是对象。')
      }
    }
    if (present(preset, 'jov_prefill_target') && !prefillTargets.has(preset.jov_prefill_target as string)) {
      this.add(
        `${r}.jov_prefill_target`,
        'invalid-prefill-target',
        'jov_prefill_target 必须为 content 或 reasoning。',
      )
    }
    if (present(preset, 'assistant_prefill') && typeof preset.assistant_prefill !== 'string') {
      preset.assistant_prefill = presetContent(preset.assistant_prefill)
      this.normalized(`${r}.assistant_prefill`, 'assistant_prefill 已按 CV 文本读取规则转为字符串。')
    }
    const known = new Set<string>()
    if (present(preset, 'prompts')) {
      const prompts = preset.prompts
      if (!Array.isArray(prompts))
        this.add(`${r}.prompts`, 'array-required', 'prompts 必须是数组；旧格式可省略此字段。')
      else for (const [i, prompt] of prompts.entries()) this.#prompt(prompt, `${r}.prompts[${i}]`, known)
    }
    // Added after the prompts on purpose: adding them earlier would make a preset's own 'main'
    // prompt look like a duplicate. From here on, order entries may name these ids even if the
    // preset does not define them.
    for (const id of defaultPromptIds) known.add(id)
    this.#order(getKey(preset, 'prompt_order'), r, known)
  }

  /**
   * Checks one prompt entry and adds its identifier to `known`. A bad identifier does not end the
   * checks; later issues for that entry then just carry no identifier.
   */
  #prompt(prompt: JsonValue, t: string, known: Set<string>): void {
    if (!isJsonMap(prompt)) {
      this.add(t, 'object-required', '提示词条目必须是对象。')
      return
    }
    const raw = getKey(prompt, 'identifier')
    let id: string | undefined
    if (typeof raw !== 'string' || raw === '') {
      this.add(`${t}.identifier`, 'invalid-identifier', 'identifier 必须是非空字符串。')
    } else {
      id = raw
      // Reported for the second and later uses, since the first one put the identifier into the
      // set.
      if (known.has(raw)) this.add(`${t}.identifier`, 'duplicate-identifier', '提示词 identifier 重复。', id)
      known.add(raw)
    }
    if (present(prompt, 'role')) {
      const value = prompt.role
      const role = typeof value === 'string' ? value.trim().toLowerCase() : undefined
      if (role === undefined || !roles.has(role)) {
        this.add(`${t}.role`, 'invalid-role', 'role 必须是 system、user 或 assistant。', id)
      } else {
        // The role is trimmed and lower-cased before this: ' Model ' becomes 'model' and is stored
        // as 'assistant'.
        const canonical = role === 'model' ? 'assistant' : role
        // Compares with the value as it was given, so a role already in canonical form is neither
        // rewritten nor reported.
        if (canonical !== value) {
          prompt.role = canonical
          this.normalized(`${t}.role`, `role 已规范为 ${canonical}。`, id)
        }
      }
    } else {
      prompt.role = 'system'
      this.normalized(`${t}.role`, '缺省 role 已设为 system。', id)
    }
    this.#integer(prompt, 'injection_position', t, id, true)
    this.#integer(prompt, 'injection_depth', t, id, false)
    if (present(prompt, 'content') && typeof prompt.content !== 'string') {
      prompt.content = presetContent(prompt.content)
      this.normalized(`${t}.content`, 'content 已按 CV 文本读取规则转为字符串。', id)
    }
    if (present(prompt, 'contextFiles') || present(prompt, 'contextFile')) {
      this.warning(t, 'attachments-preserved', '预设附件原样保留，本接口尚不注入图片或文件。', id)
    }
  }

  /**
   * Accepts an integer or its decimal text form. `position` selects the rule: true allows just 0
   * and 1, false allows any non-negative integer. An absent member is left absent without an
   * issue.
   */
  #integer(prompt: JsonMap, member: string, t: string, id: string | undefined, position: boolean): void {
    if (!present(prompt, member)) return
    const value = prompt[member]
    let n: number | undefined
    if (typeof value === 'number' && Number.isInteger(value)) n = value
    else if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value.trim())) {
      const parsed = Number(value.trim())
      // A long enough run of digits passes the pattern but converts to Infinity, so it has to be
      // rejected here.
      if (Number.isFinite(parsed) && Number.isInteger(parsed)) n = parsed
    }
    if (n !== undefined && n >= 0 && (!position || n === 0 || n === 1)) {
      // JSON.parse cannot tell 4.0 from 4, so only text forms are rewritten here.
      if (typeof value === 'string') {
        prompt[member] = n
        this.normalized(`${t}.${member}`, `${member} 已规范为整数。`, id)
      }
      // Still a valid depth, so it is kept and only warned about: 10000 passes silently, 10001
      // gives the warning.
      if (!position && n > 10000) {
        this.warning(
          `${t}.${member}`,
          'depth-outside-cv-range',
          '深度超过当前 CV 注入范围 10000，数据保留但不会注入。',
          id,
        )
      }
      return
    }
    if (position) this.add(`${t}.${member}`, 'invalid-injection-position', '注入位置必须为整数 0 或 1。', id)
    else this.add(`${t}.${member}`, 'invalid-injection-depth', '注入深度必须为有限非负整数。', id)
  }

  /**
   * Runs once `known` is complete. A missing or null table is accepted, and a malformed group or
   * entry is reported without stopping the ones after it.
   */
  #order(value: JsonValue | undefined, r: string, known: ReadonlySet<string>): void {
    if (value === undefined || value === null) return
    if (!Array.isArray(value)) {
      this.add(`${r}.prompt_order`, 'array-required', 'prompt_order 必须是数组或 null。')
      return
    }
    value.forEach((group, i) => {
      const g = `${r}.prompt_order[${i}]`
      if (!isJsonMap(group)) {
        this.add(g, 'object-required', '顺序组必须是对象。')
        return
      }
      const order = getKey(group, 'order')
      if (order === undefined || order === null) {
        // A group without an order list is only a warning, and nothing is filled in for it.
        this.warning(`${g}.order`, 'empty-order', '缺省或 null 顺序表保持空组，不借用其他组。')
        return
      }
      if (!Array.isArray(order)) {
        this.add(`${g}.order`, 'array-required', 'order 必须是数组或 null。')
        return
      }
      // Created per group, so the same identifier may appear in several groups but only once
      // within each.
      const seen = new Set<string>()
      order.forEach((item, j) => {
        const o = `${g}.order[${j}]`
        if (!isJsonMap(item)) {
          this.add(o, 'object-required', '顺序条目必须是对象。')
          return
        }
        const raw = getKey(item, 'identifier')
        const id = typeof raw === 'string' && raw !== '' ? raw : undefined
        if (id === undefined) {
          this.add(`${o}.identifier`, 'invalid-identifier', '顺序 identifier 必须是非空字符串。')
        } else if (seen.has(id)) {
          this.add(`${o}.identifier`, 'duplicate-order-identifier', '同组顺序 identifier 重复。', id)
        } else {
          seen.add(id)
          // A reference to an unknown prompt is a warning and does not block the import.
          if (!known.has(id))
            this.warning(`${o}.identifier`, 'missing-prompt', '顺序表引用了不存在的提示词。', id)
        }
        // An absent flag also lands here, so each entry that is an object ends up with a boolean
        // `enabled`, even one whose identifier was rejected above.
        if (typeof getKey(item, 'enabled') !== 'boolean') {
          item.enabled = jsTruthy(getKey(item, 'enabled'))
          this.normalized(`${o}.enabled`, 'enabled 已按 CV 真值规则转为布尔值。', id)
        }
      })
    })
  }
}
