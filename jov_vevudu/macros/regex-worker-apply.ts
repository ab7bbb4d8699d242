/*
 * Runs the eligible rules of an engine over a text one after another, with each search awaited in
 * the worker and each replacement built here. The output of one rule is the input of the next, so
 * rule order matters and the searches cannot run in parallel. Rules that do not fit the phase,
 * edit state, placement or depth are passed over silently, while incompatible fields or an
 * unusable search result add a warning and leave the text as it was.
 */
import type { RegexWorker } from '../regex/regex-results'
import { capturesUsable, depthAdmits, fillTemplate } from './regex-display'
import {
  RegexEngine as Engine,
  RegexDisplayResult,
  RegexDisplayWarning,
  type RegexEngine,
  type RegexExpand,
  type RegexPhase,
} from './regex-engine'
import { replacementOf } from './regex-replacement'

export interface RegexWorkerApplyOptions {
  readonly characterOverride?: string | null
  readonly depth?: number | null
  readonly isEdit?: boolean
  readonly phase?: RegexPhase
}

const matchesPerRule = 20_000

/**
 * The write-back and prompt pass with every search in the regex worker, so a runaway pattern
 * of a card or script costs that one rule (skipped with a warning) instead of the engine's loop.
 * Results match `RegexEngine.apply`; a capture failure of a replacement still fails the call.
 */
export async function applyRegexInWorker(
  engine: RegexEngine,
  text: string,
  expand: RegexExpand,
  placement: number,
  worker: RegexWorker,
  options: RegexWorkerApplyOptions = {},
): Promise<RegexDisplayResult> {
  const phase = options.phase ?? 'writeBack'
  const isEdit = options.isEdit ?? false
  const depth = options.depth ?? null
  const characterOverride = options.characterOverride ?? null
  const warnings: RegexDisplayWarning[] = []
  let matches = 0
  let current = text
  if (!engine.enabled || text === '') return new RegexDisplayResult(text, warnings, 0)
  // `index` counts the skipped rules too, so a warning points at the rule's place in
  // `engine.scripts`.
  for (const [index, script] of engine.scripts.entries()) {
    const eligible = phase === 'writeBack' ? !script.markdownOnly && !script.promptOnly : script.promptOnly
    if (!eligible || (isEdit && !script.runOnEdit) || !script.placement.includes(placement)) continue
    if (phase !== 'writeBack' && depth !== null && !depthAdmits(script, depth)) continue
    // Once a rule has emptied the text, the later ones are passed over without a warning.
    if (script.disabled || current === '') continue
    const warn = (reason: string, message: string): void => {
      warnings.push(new RegexDisplayWarning(script.id, script.scriptName, index, reason, message))
    }
    if (!script.fieldsCompatible) {
      warn('invalid-script', 'Regex known fields are incompatible; this rule was skipped.')
      continue
    }
    if (script.findRegex === '') continue
    const pattern = Engine.findPattern(script, expand)
    const replacement = replacementOf(script)
    const found = await worker.findCaptures(pattern, current, matchesPerRule, replacement.referenceKeys())
    const usable = capturesUsable(found)
    if (!usable) {
      warn(
        found.code ?? 'unsupported-pattern',
        found.message ?? 'The expanded regex could not be compiled; this rule was skipped.',
      )
      continue
    }
    let out = ''
    let previous = 0
    for (const capture of found.captures) {
      matches += 1
      // Offsets refer to `current`, which stays unchanged until the loop ends. With `moon` and a
      // capture from 1 to 2 filled as `X`, this adds `m`, then `X` follows, and the tail `on`
      // comes after the loop: `mXon`.
      out += current.slice(previous, capture.start)
      const filled = fillTemplate(
        script,
        replacement.template,
        replacement.templateBytes,
        capture,
        current,
        expand,
        characterOverride,
        Number.POSITIVE_INFINITY,
      )
      // Expansion comes after the captures are filled in, so a macro inside captured text is
      // expanded as well.
      out += expand(filled)
      previous = capture.end
    }
    current = out + current.slice(previous)
  }
  return new RegexDisplayResult(current, warnings, matches)
}
