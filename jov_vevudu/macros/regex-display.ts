/*
 * Applies display scripts to a message one after another, each working on the text left by the one
 * before. For each eligible script the pattern is searched in a worker, then `fillTemplate`
 * resolves the capture references per match and the expander handles macros in the filled text.
 * The new text is assembled separately and replaces the current one only when the whole rule has
 * succeeded. Cancellation is polled before rules, around the search and before each match, and
 * returns the text as it stood after the last finished rule.
 */
import type { RegexCapture, RegexCaptureResult, RegexWorker } from '../regex/regex-results'
import {
  RegexEngine as Engine,
  type NamedGroups,
  namedGroupsValue,
  RegexDisplayResult,
  RegexDisplayWarning,
  type RegexEngine,
  type RegexExpand,
  replaceCapture,
} from './regex-engine'
import { BoundedText, RegexDisplayLimit, replacementOf } from './regex-replacement'
import type { RegexScript } from './regex-script'
import { regexUtf8Length } from './regex-script'

export interface RegexDisplayOptions {
  readonly characterOverride?: string | null
  readonly depth?: number | null
  readonly expand?: RegexExpand
  /** True once the caller no longer wants the result; polled between steps. */
  readonly isCancelled?: () => boolean
}

const inputByteLimit = 524_288
/**
 * The rule and replacement limits apply to the whole pass, whereas the output limit starts anew
 * for each rule.
 */
const ruleLimit = 200
const replacementLimit = 20_000
const outputByteLimit = 2_097_152

const identityExpansion: RegexExpand = (text) => text

/**
 * Rewrites a message for display with the engine's display scripts. Every search runs in the
 * worker; a limit or a failing rule skips that rule with a warning and never fails the pass.
 */
export async function applyRegexDisplay(
  engine: RegexEngine,
  text: string,
  placement: number,
  worker: RegexWorker,
  options: RegexDisplayOptions = {},
): Promise<RegexDisplayResult> {
  const expand = options.expand ?? identityExpansion
  const characterOverride = options.characterOverride ?? null
  const depth = options.depth ?? null
  let current = text
  let replacements = 0
  const warnings: RegexDisplayWarning[] = []
  // Reads `current` at the moment of the call, so a return in the middle of a rule carries the
  // last completed text and none of the partial output.
  const result = (cancelled: boolean) => new RegexDisplayResult(current, warnings, replacements, cancelled)
  const cancelled = () => options.isCancelled?.() === true
  if (cancelled()) return result(true)
  if (!engine.enabled || text === '') return result(false)
  // Counting may stop once the limit is passed, so a huge message isn't measured to its end.
  if (regexUtf8Length(text, { stopAfter: inputByteLimit }) > inputByteLimit) {
    warnings.push(new RegexDisplayWarning('', '', -1, 'input-limit', '显示原文超过保护上限，返回原文。'))
    return result(false)
  }
  let ran = 0
  // `index` is the position among all scripts, including skipped ones, so warnings point at the
  // right entry in the engine's list.
  for (const [index, script] of engine.scripts.entries()) {
    if (cancelled()) return result(true)
    if (!script.markdownOnly || script.disabled || !script.placement.includes(placement) || current === '') {
      continue
    }
    // Without a depth the scripts' depth bounds are ignored.
    if (depth !== null && !depthAdmits(script, depth)) continue
    const warn = (reason: string, message: string): void => {
      warnings.push(new RegexDisplayWarning(script.id, script.scriptName, index, reason, message))
    }
    if (!script.fieldsCompatible) {
      warn('invalid-script', '正则条目的已知字段类型不兼容，已跳过。')
      continue
    }
    // An empty pattern is passed over without a warning and doesn't use up the rule limit.
    if (script.findRegex === '') continue
    // Counts only rules that passed the filters above. The loop ends here, so the warning appears
    // once however many rules remain.
    if (ran >= ruleLimit) {
      warn('rule-limit', '本次显示已达规则上限，后续规则跳过。')
      break
    }
    ran += 1
    try {
      const pattern = Engine.findPattern(script, expand)
      if (cancelled()) return result(true)
      const replacement = replacementOf(script)
      const keys = replacement.referenceKeys()
      // The worker gets the remaining budget, not the full one: after 19,990 replacements the next
      // rule may have 10.
      const found = await worker.findCaptures(pattern, current, replacementLimit - replacements, keys)
      // The caller may have cancelled while the search was awaited.
      if (cancelled()) return result(true)
      const usable = capturesUsable(found)
      if (!usable) {
        warn(found.code ?? 'incompatible-pattern', found.message ?? '正则不兼容或暂不可执行，已跳过。')
        continue
      }
      // A literal fallback is reported, but its captures are still applied.
      if (found.code === 'literal-fallback') warn(found.code, found.message ?? '')
      if (found.captures.length === 0) continue
      const out = new BoundedText(outputByteLimit)
      let previous = 0
      for (const capture of found.captures) {
        if (cancelled()) return result(true)
        // Copies the text between two matches, which relies on captures arriving in text order
        // without overlap. For `/(b)/` on "ab" this adds "a" before the replacement.
        out.add(current.slice(previous, capture.start))
        if (replacements >= replacementLimit) {
          throw new RegexDisplayLimit('replacement-limit', '本次显示累计替换已达上限。')
        }
        replacements += 1
        const filled = fillTemplate(
          script,
          replacement.template,
          replacement.templateBytes,
          capture,
          current,
          expand,
          characterOverride,
        )
        // Macros are expanded after the captures are filled in, so a macro in the template can
        // take captured text as its argument.
        out.add(expand(filled))
        previous = capture.end
      }
      out.add(current.slice(previous))
      // The only place where the text advances; an error or a cancellation before this line
      // discards the rule's output.
      current = out.text()
    } catch (error) {
      // Limit errors keep their own reason and message. Any other error becomes a general warning,
      // and the loop moves on to the next rule.
      if (error instanceof RegexDisplayLimit) warn(error.reason, error.message)
      else warn('replacement-error', '显示规则的宏或替换失败，保留前一条规则的文本。')
    }
  }
  return result(false)
}

/** Whether a worker search may be applied: it compiled and at most fell back to a literal. */
export function capturesUsable(found: RegexCaptureResult): boolean {
  return found.compile.status === 'compatible' && (found.code === null || found.code === 'literal-fallback')
}

/**
 * Both bounds are inclusive, and out-of-range settings count as no bound: a minimum below -1 or a
 * maximum below 0 is ignored. With a minimum of 2, depth 1 is refused and depth 2 admitted.
 */
export function depthAdmits(script: RegexScript, depth: number): boolean {
  if (script.minDepth !== null && script.minDepth >= -1 && depth < script.minDepth) return false
  if (script.maxDepth !== null && script.maxDepth >= 0 && depth > script.maxDepth) return false
  return true
}

/** The template with each capture reference replaced, within its byte budget. */
export function fillTemplate(
  script: RegexScript,
  template: string,
  templateBytes: number,
  capture: RegexCapture,
  subject: string,
  expand: RegexExpand,
  characterOverride: string | null,
  budget: number = Math.max(outputByteLimit, templateBytes),
): string {
  const out = new BoundedText(budget)
  let previous = 0
  // Takes as many digits as follow, so `$12` means reference 12 and not reference 1 followed by
  // "2". In `$$1` the first dollar sign stays literal.
  for (const match of template.matchAll(/\$(\d+)|\$<([^>]+)>/g)) {
    out.add(template.slice(previous, match.index))
    const value = captured(capture, subject, match[1], match[2])
    out.add(replaceCapture(script, match[0], value, expand, characterOverride))
    previous = match.index + match[0].length
  }
  out.add(template.slice(previous))
  return out.text()
}

function captured(
  capture: RegexCapture,
  subject: string,
  digits: string | undefined,
  name: string | undefined,
): string | number | NamedGroups | null {
  // Named groups are stored under an "n:" prefix, apart from the numbered ones. An unknown name
  // gives null.
  if (name !== undefined) return capture.groups.get(`n:${name}`) ?? null
  const n = Number.parseInt(digits ?? '', 10)
  if (Number.isNaN(n)) return null
  // Numbers past the last group continue in the argument order of a JavaScript replace callback:
  // offset, whole text, named groups. With one group these are `$2`, `$3` and `$4`.
  if (n <= capture.groupCount) return capture.groups.get(String(n)) ?? null
  if (n === capture.groupCount + 1) return capture.start
  if (n === capture.groupCount + 2) return subject
  if (n === capture.groupCount + 3) return capture.hasNamedGroups ? namedGroupsValue : null
  return null
}
