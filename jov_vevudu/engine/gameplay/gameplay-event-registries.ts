// Each declaration's event registry kept apart with its own handlers, plus one composed registry
// that concatenates the rules of every registry that can run, under one 256-rule limit.
import { CardEventDefinition } from '../../state/card-events'
import type { GameplayDeclaration } from './gameplay-declarations'
import { gameplayConflict, gameplayDefinition, pathOf } from './gameplay-declarations'
import { isMap, type JsonMap, type JsonValue, jmap, member } from './gameplay-json'

/**
 * The test against this limit is strictly greater, so a total of 256 passes and 257, say 200 + 57,
 * is a conflict.
 */
const composedLimit = 256

/**
 * The map is keyed by the declaration object itself, so lookups need the same instances that were
 * passed in; an equal copy finds nothing.
 */
export interface GameplayEventDefinitions {
  readonly definition: JsonMap
  readonly composed: JsonMap | null
  readonly handlerNames: ReadonlyMap<GameplayDeclaration, ReadonlySet<string>>
}

/**
 * Walks the declarations once, in order, so composed rules keep declaration order and then rule
 * order. The caller's conflicts array is appended to in place rather than returned.
 */
export function gameplayEventDefinitions(
  declarations: readonly GameplayDeclaration[],
  eventsEligible: boolean,
  conflicts: JsonMap[],
): GameplayEventDefinitions {
  let total = 0
  const composedRules: JsonValue[] = []
  const registries: JsonMap[] = []
  const handlerNames = new Map<GameplayDeclaration, ReadonlySet<string>>()
  // Starts from the caller's verdict and can only fall to false, so one unsuitable declaration
  // rules out composition for the whole set.
  let eligible = eventsEligible
  for (const declaration of declarations) {
    const eventRules = member(member(declaration.raw, 'director'), 'eventRules') ?? null
    const version = declaration.version
    const parsed = CardEventDefinition.parse(eventRules, version)
    const contributes = version === 1 && parsed.executable
    const handlerIds = new Set(parsed.handlerIds)
    const names = new Set<string>()
    const handlers: JsonMap[] = []
    const rules = member(eventRules, 'rules')
    if (Array.isArray(rules)) {
      // The index counts positions in the raw array, so skipped rules leave gaps and sourcePath
      // still points at the right element: if rule 0 is skipped, the first handler has index 1.
      for (const [j, rule] of rules.entries()) {
        const id = member(rule, 'id')
        if (!isMap(rule) || typeof id !== 'string' || !handlerIds.has(id)) continue
        handlers.push(
          jmap([
            ['index', j],
            ['localId', id],
            ['name', rule.name ?? null],
            ['sourcePath', `/director/eventRules/rules/${j}`],
          ]),
        )
        if (typeof rule.name === 'string') names.add(rule.name)
      }
      // The raw rules go in whole, including entries the handler filter above skipped.
      if (contributes) composedRules.push(...rules)
      total += rules.length
    }
    // A declaration that does not contribute still gets an entry, an empty set, so a lookup tells
    // it apart from an unknown declaration.
    handlerNames.set(declaration, contributes ? names : new Set())
    registries.push(
      jmap([
        ['source', declaration.source],
        ['raw', eventRules],
        ['executable', parsed.executable],
        [
          'issues',
          parsed.issues.map((issue) =>
            jmap([
              ['diagnostic', issue],
              ['source', declaration.source],
              ['sourcePath', `/director/eventRules${pathOf(issue)}`],
            ]),
          ),
        ],
        ['handlers', handlers],
      ]),
    )
    // Missing eventRules become null above, which is not a map, so a declaration without them also
    // ends eligibility.
    if (!contributes || !isMap(eventRules)) eligible = false
  }
  if (total > composedLimit) {
    conflicts.push(
      gameplayConflict(
        'event_rules_composition_limit',
        'The composed event registries exceed the existing 256 declaration limit.',
      ),
    )
    // The composed rules are not shortened; the limit shows only in the conflict and in
    // compositionEligible.
    eligible = false
  }
  const definition = gameplayDefinition('/director/eventRules', null, declarations.length > 0)
  definition.compositionEligible = eligible
  definition.registries = registries
  return {
    definition,
    composed:
      declarations.length === 0
        ? null
        : jmap([
            ['v', 1],
            ['rules', composedRules],
          ]),
    handlerNames,
  }
}
