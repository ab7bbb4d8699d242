// A pack's explicit references from places in its own block to handlers, components and assets
// of other sources of the same composition, checked against a fixed set of places.
import { gameplayPackResources } from '../../io/gameplay-pack-codec'
import type { GameplayDeclaration } from './gameplay-declarations'
import { gameplayConflict, gameplayDefinition } from './gameplay-declarations'
import {
  gameplayCompositionPointer,
  isMap,
  type JsonMap,
  jmap,
  member,
  pointerIndex,
  pointerLookup,
} from './gameplay-json'

const shapeMessage = 'A reference requires pointer, kind, source, and localId strings.'
const placeMessage = 'This reference is not at a supported original declaration position.'
const unresolvedMessage = 'The declared source/localId is not an available target in this composition.'

/**
 * Checks the manifest references of the member packs one by one and reports through the caller's
 * arrays: problems go into conflicts, and the outcome goes into definitions as a single
 * /references entry. A bad reference does not stop the ones after it.
 */
export function gameplayReferences(
  members: readonly GameplayDeclaration[],
  declarations: readonly GameplayDeclaration[],
  host: GameplayDeclaration,
  handlerNames: ReadonlyMap<GameplayDeclaration, ReadonlySet<string>>,
  definitions: JsonMap[],
  conflicts: JsonMap[],
): void {
  // Built from all declarations, not just the members, so an alias can find a declaration outside
  // that list. Whether it may serve as a target is decided later in resolves.
  const byBinding = new Map<string, GameplayDeclaration>()
  for (const d of declarations) if (d.pack !== null) byBinding.set(d.pack.binding.bindingId, d)
  const items: JsonMap[] = []
  for (const declaration of members) {
    const pack = declaration.pack
    if (pack === null || (declaration.rawPresent && !isMap(declaration.raw)) || declaration.version !== 1)
      continue
    const references = member(pack.version?.manifest, 'references')
    const list = Array.isArray(references) ? references : []
    const seen = new Set<string>()
    for (const [k, element] of list.entries()) {
      const sourcePath = `/references/${k}`
      const pointer = member(element, 'pointer')
      // Null stands for both a pointer that is not a string and one that does not parse. The shape
      // check below separates the two cases.
      const tokens = typeof pointer === 'string' ? gameplayCompositionPointer(pointer) : null
      // Worked out before the shape checks, so that a reference refused for another reason can
      // still be listed when it sits at an event place.
      const atEvent = tokens !== null && isGameplayReferencePosition(declaration.raw, 'event', tokens)
      // Lists the place as unresolved. The kind is fixed to event whatever the element states, and
      // there is no localId because it may be malformed.
      const retained = () =>
        items.push(
          jmap([
            ['source', declaration.source],
            ['sourcePath', sourcePath],
            ['pointer', pointer ?? null],
            ['kind', 'event'],
            ['resolved', false],
          ]),
        )
      const refuse = (message: string) => {
        conflicts.push(
          gameplayConflict('unsupported_reference', message, { source: declaration, sourcePath }),
        )
        if (atEvent) retained()
      }
      const kind = member(element, 'kind')
      const sourceName = member(element, 'source')
      const localId = member(element, 'localId')
      if (
        !isMap(element) ||
        typeof pointer !== 'string' ||
        typeof kind !== 'string' ||
        typeof sourceName !== 'string' ||
        typeof localId !== 'string'
      ) {
        refuse(shapeMessage)
        continue
      }
      if (tokens === null) {
        refuse(placeMessage)
        continue
      }
      // A pointer counts as taken once its reference has passed the shape check, even if the place
      // is then refused. A malformed reference does not claim it.
      const repeated = seen.has(pointer)
      seen.add(pointer)
      if (repeated || !isGameplayReferencePosition(declaration.raw, kind, tokens)) {
        refuse(placeMessage)
        continue
      }
      let target: GameplayDeclaration | undefined
      // The names self and card are matched before the aliases, so an alias with either name would
      // have no effect here.
      if (sourceName === 'self') target = declaration
      else if (sourceName === 'card') target = host
      else {
        const bindingId = pack.binding.aliases[sourceName]
        // An alias that is not declared, or whose binding has no declaration, leaves the target
        // undefined and the reference unresolved.
        target = bindingId === undefined ? undefined : byBinding.get(bindingId)
      }
      const resolved = target !== undefined && resolves(target, kind, localId, handlerNames)
      if (!resolved)
        conflicts.push(
          gameplayConflict('unresolved_reference', unresolvedMessage, { source: declaration, sourcePath }),
        )
      const item = jmap([
        ['source', declaration.source],
        ['sourcePath', sourcePath],
        ['pointer', pointer],
        ['kind', kind],
        ['localId', localId],
        ['resolved', resolved],
      ])
      // Set even when the reference did not resolve, as long as a source was found; the item then
      // shows where the search was made.
      if (target !== undefined) item.target = target.source
      items.push(item)
    }
  }
  const definition = gameplayDefinition('/references', null, items.length > 0)
  definition.items = items
  // Added even with no items; the flag passed above records whether there are any.
  definitions.push(definition)
}

/** Whether the tokens name a supported place of `kind` that exists in the raw block. */
function isGameplayReferencePosition(raw: unknown, kind: string, tokens: readonly string[]): boolean {
  if (!pointerLookup(raw, tokens)[0]) return false
  // The value reached by the first n tokens, which is the parent of token n.
  const at = (n: number) => pointerLookup(raw, tokens.slice(0, n))[1]
  const index = (n: number) => {
    const list = at(n)
    return Array.isArray(list) && pointerIndex(tokens[n] as string, list.length) !== null
  }
  // Null in a pattern stands for a valid index into the array found there, and the lengths must
  // match exactly. For example, /director/eventRules/rules/0/name fits the five-part event
  // pattern.
  const is = (...pattern: (string | null)[]) =>
    tokens.length === pattern.length && pattern.every((p, n) => (p === null ? index(n) : tokens[n] === p))
  switch (kind) {
    case 'event': {
      if (is('director', 'eventRules', 'rules', null, 'name')) return true
      const action =
        is('state', 'rules', null, 'do', null, 'name') ||
        is('director', 'eventRules', 'rules', null, 'do', null, 'name')
      // An action's name counts only if that action has type event. For /state/rules/0/do/1/name,
      // six tokens, the first five lead to the action object whose type is read.
      return action && member(at(tokens.length - 1), 'type') === 'event'
    }
    case 'component':
      return is('components', 'enabled', null)
    case 'asset':
      return (
        is('theme', 'background') ||
        (tokens.length === 3 && tokens[0] === 'theme' && tokens[1] === 'fonts' && isMap(at(2))) ||
        is('cast', null, 'sprites') ||
        is('cast', null, 'card', 'assets', null, 'uri')
      )
    default:
      return false
  }
}

function resolves(
  target: GameplayDeclaration,
  kind: string,
  localId: string,
  handlerNames: ReadonlyMap<GameplayDeclaration, ReadonlySet<string>>,
): boolean {
  // A target must also be active, which is not asked of the referring declaration in this file.
  if (!target.active || (target.rawPresent && !isMap(target.raw)) || target.version !== 1) return false
  switch (kind) {
    case 'event':
      return handlerNames.get(target)?.has(localId) ?? false
    case 'component': {
      const custom = member(member(target.raw, 'components'), 'custom')
      // Exactly one match is required, so a duplicated component id does not resolve.
      return Array.isArray(custom) && custom.filter((c) => isMap(c) && c.id === localId).length === 1
    }
    case 'asset': {
      // Assets are looked up in a pack manifest, so a target without a pack cannot satisfy an
      // asset reference.
      const manifest = target.pack?.version?.manifest
      if (manifest === undefined) return false
      for (const resource of gameplayPackResources(manifest))
        if (resource.kind === 'asset' && resource.localId === localId) return true
      return false
    }
    default:
      return false
  }
}
