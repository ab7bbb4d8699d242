// A state definition composed from the card's and the bound packs' declarations: one effective
// document, and every source's rules compiled under its own execution source in 256 shared slots.
import { SecretDefinition } from './secrets'
import { type RuleTarget, StateDefinition, type StateRule } from './state-definition'
import {
  copyJsonValue,
  isObject,
  type JsonObject,
  type JsonValue,
  newObject,
  type StateExecutionSource,
  type StateIssue,
  stateIssue,
} from './state-values'

export interface StateRuleSource {
  readonly source: StateExecutionSource
  readonly state: JsonObject
  /** Keyed by "ruleIndex:actionIndex". */
  readonly actionTargets: ReadonlyMap<string, RuleTarget>
}

/**
 * The path inside the diagnostic is relative to its own source; sourcePath puts the source's
 * prefix in front, as in '/card' + '/rules/0/when'.
 */
export interface CompositionDiagnostic {
  readonly diagnostic: StateIssue
  readonly source: JsonValue
  readonly sourcePath: string
}

/**
 * Describes a rule that compiled. The index is its position in its own source's list, not in the
 * combined list, so two sources can both have an entry with index 0.
 */
export interface CompositionRuleEntry {
  readonly source: JsonValue
  readonly sourcePath: string
  readonly index: number
  readonly key: string
  readonly once: boolean
}

/**
 * A null executionSource makes _compileRules fall back to the legacy source, so the id requirement
 * for packs does not apply. Inspection compiles this way.
 */
interface CompileSource {
  readonly actionTargets: ReadonlyMap<string, RuleTarget>
  readonly executionSource: StateExecutionSource | null
  readonly source: JsonValue
  readonly sourcePath: string
  readonly state: JsonObject
}

/**
 * Sorts by numeric rule and action index so that the map's insertion order cannot change the
 * fingerprint. Comparing numbers puts '2:0' before '10:0', which a string sort would reverse.
 */
function targetsJson(targets: ReadonlyMap<string, RuleTarget>): JsonObject[] {
  return [...targets]
    .map(([key, target]) => {
      const [index, actionIndex] = key.split(':').map(Number) as [number, number]
      return { index, actionIndex, target }
    })
    .sort((a, b) => a.index - b.index || a.actionIndex - b.actionIndex)
    .map(({ index, actionIndex, target }) => {
      const o = newObject()
      o.index = index
      o.actionIndex = actionIndex
      o.source = target.source.toJson()
      o.name = target.name
      return o
    })
}

/**
 * Deletes from a copy, so the caller's document keeps its rules. A value that is not an object
 * passes through for the definition to report.
 */
function withoutRules(document: unknown): unknown {
  if (!isObject(document)) return document
  const copy = copyJsonValue(document)
  delete copy.rules
  return copy
}

/**
 * Compiles the sources in the order given, and that order decides who gets slots: an earlier
 * source can use up the budget and leave a later one with none.
 */
function compileCompositionRules(sources: readonly CompileSource[]): {
  compiled: StateRule[]
  diagnostics: CompositionDiagnostic[]
  entries: CompositionRuleEntry[]
} {
  let budget = 256
  const compiled: StateRule[] = []
  const diagnostics: CompositionDiagnostic[] = []
  const entries: CompositionRuleEntry[] = []
  for (const s of sources) {
    // A new definition per source keeps its issues and rules apart from the others. The null
    // document compiles to nothing and raises no issue, so whatever it holds afterwards came from
    // this source.
    const fresh = StateDefinition._composed(null, 1, newObject(), true)
    fresh._compileRules(copyJsonValue(s.state), {
      slotLimit: budget,
      ...(s.executionSource !== null ? { source: s.executionSource } : {}),
      actionTargets: s.actionTargets,
    })
    for (const issue of fresh.issues)
      diagnostics.push({
        diagnostic: issue,
        source: copyJsonValue(s.source),
        sourcePath: `${s.sourcePath}${issue.path}`,
      })
    const rules = s.state.rules
    if (Array.isArray(rules)) {
      // With the budget untouched, a list over 256 is already reported by _compileRules as
      // rules_limit. This covers a later source that finds too few slots left, such as 100 rules
      // with 56 remaining.
      if (budget < 256 && budget < rules.length)
        diagnostics.push({
          diagnostic: stateIssue(
            'rules_composition_limit',
            '/rules',
            'Rules beyond the shared 256 declaration slots are not compiled.',
          ),
          source: copyJsonValue(s.source),
          sourcePath: `${s.sourcePath}/rules`,
        })
      // Charges declared rules, not compiled ones, so a disabled rule still uses its slot. After
      // 200 and then 100 rules the budget goes 256, 56, 0.
      budget = Math.max(0, budget - rules.length)
    }
    for (const rule of fresh.rules) {
      compiled.push(rule)
      entries.push({
        source: copyJsonValue(s.source),
        sourcePath: `${s.sourcePath}/rules/${rule.sourceIndex}`,
        index: rule.sourceIndex,
        key: rule.key,
        once: rule.once,
      })
    }
  }
  return { compiled, diagnostics, entries }
}

/** The effective document's definition with every source's rules compiled in shared slots. */
export function composeStateDefinition(
  document: unknown,
  eligible: boolean,
  effectiveConfigId: string,
  sources: readonly StateRuleSource[],
  version: unknown,
): StateDefinition {
  // This record becomes part of the fingerprint. It carries each source's full state, so a changed
  // rule changes the fingerprint although rules are stripped from the effective document.
  const composition = newObject()
  composition.effectiveConfigId = effectiveConfigId
  composition.sources = sources.map((s) => {
    const o = newObject()
    o.source = s.source.toJson()
    o.state = copyJsonValue(s.state)
    o.actionTargets = targetsJson(s.actionTargets)
    return o
  })
  // Built as eligible first, so that executable answers for the document, version and schema
  // alone. The real flag is set after that answer is saved.
  const definition = StateDefinition._composed(withoutRules(document), version, composition, true)
  const parsedExecutable = definition.executable
  definition.eligible = eligible
  if (!eligible)
    definition._addIssues([
      stateIssue('state_composition', '', 'The admitted source composition is not eligible for execution.'),
    ])
  // Tests the saved result, not definition.executable, which is already false for an ineligible
  // composition. Such a definition still gets its rules and their diagnostics.
  if (!parsedExecutable) return definition
  const { compiled, diagnostics } = compileCompositionRules(
    sources.map((s) => ({
      actionTargets: s.actionTargets,
      executionSource: s.source,
      source: s.source.toJson(),
      sourcePath: '/state',
      state: s.state,
    })),
  )
  definition.rules.push(...compiled)
  definition._addIssues(
    diagnostics.map((d) => {
      // The issue is copied before the two source fields are added, so the diagnostic it came from
      // stays as it was.
      const issue = copyJsonValue(d.diagnostic)
      issue.source = copyJsonValue(d.source)
      issue.sourcePath = d.sourcePath
      return issue
    }),
  )
  return definition
}

export interface StateCompositionInspection {
  readonly executable: boolean
  readonly issues: StateIssue[]
  readonly diagnostics: CompositionDiagnostic[]
  readonly rules: CompositionRuleEntry[]
  readonly validated: boolean
  readonly validationIssues: StateIssue[]
  readonly secretsExecutable: boolean
  readonly secretIssues: StateIssue[]
}

/**
 * Reports on a composition without handing back a definition. Rules go through the same compiler
 * as in composeStateDefinition, but with no action targets and each source's own path prefix.
 */
export function inspectStateComposition(fields: {
  document: unknown
  eligible: boolean
  secretSlots: unknown
  secretVersion: unknown
  sources: readonly { source: JsonValue; sourcePath: string; state: JsonObject }[]
  valuePresent: boolean
  value: unknown
  valueExists: boolean
  version: unknown
}): StateCompositionInspection {
  const definition = StateDefinition.parse(withoutRules(fields.document), { version: fields.version })
  const compiled = definition.executable
    ? compileCompositionRules(
        fields.sources.map((s) => ({
          ...s,
          executionSource: null,
          actionTargets: new Map<string, RuleTarget>(),
        })),
      )
    : { diagnostics: [], entries: [] }
  // Eligibility gates just the value check here; the rule diagnostics above are produced for
  // ineligible input too. When this is false, an empty validationIssues means the value was not
  // checked.
  const validated = fields.eligible && fields.valuePresent && definition.executable
  const secrets = SecretDefinition.parse(fields.secretSlots ?? null, definition, fields.secretVersion)
  return {
    executable: definition.executable,
    issues: definition.issues,
    diagnostics: compiled.diagnostics,
    rules: compiled.entries,
    validated,
    validationIssues: validated ? definition.validate(fields.value, { valueExists: fields.valueExists }) : [],
    secretsExecutable: secrets.valid,
    secretIssues: secrets.issues,
  }
}
