// A pack extends the composed state schema only through the "schemaPatches" of its manifest:
// each names one state value by an escaped pointer and carries the node to install there.
import type { GameplayDeclaration } from './gameplay-declarations'
import { gameplayConflict } from './gameplay-declarations'
import {
  deepCopy,
  gameplayCompositionPointer,
  gameplayPointerToken,
  has,
  isGameplayPathPrefix,
  isMap,
  type JsonMap,
  type JsonValue,
  member,
} from './gameplay-json'

/**
 * One accepted patch. Since any refusal voids the whole list, `index` is the element's position in
 * the manifest array, and no two patches handed back together have paths where one is a prefix of
 * the other.
 */
export interface GameplaySchemaPatch {
  readonly index: number
  readonly node: JsonValue
  readonly path: readonly string[]
}

/** The pack's accepted patches in manifest order, or null when any element was refused. */
export function gameplaySchemaPatches(
  declaration: GameplayDeclaration,
  conflicts: JsonMap[],
): GameplaySchemaPatch[] | null {
  // A manifest without the key counts as having no patches: the result is an empty array, while
  // null is kept for refusals.
  const list = member(declaration.pack?.version?.manifest, 'schemaPatches')
  if (list !== undefined && !Array.isArray(list)) {
    // A validated import never stores this; refuse the pack's patches rather than read it as empty.
    conflicts.push(
      gameplayConflict(
        'schema_patch_shape',
        'A schema patch requires an escaped state-value pointer and a complete node.',
        { source: declaration, sourcePath: '/schemaPatches' },
      ),
    )
    return null
  }
  const accepted: GameplaySchemaPatch[] = []
  let ok = true
  for (const [i, element] of (list ?? []).entries()) {
    const pathText = member(element, 'path')
    const tokens = typeof pathText === 'string' ? gameplayCompositionPointer(pathText) : null
    // Presence of `node` is tested, not its value, so an explicit null node is accepted.
    if (!isMap(element) || tokens === null || !has(element, 'node')) {
      conflicts.push(
        gameplayConflict(
          'schema_patch_shape',
          'A schema patch requires an escaped state-value pointer and a complete node.',
          { source: declaration, sourcePath: `/schemaPatches/${i}` },
        ),
      )
      // The scan goes on after a refusal, so a single pass reports each malformed element under
      // its own index.
      ok = false
      continue
    }
    // Both directions are checked because manifest order is free: `/a` before `/a/b` clashes just
    // as `/a/b` before `/a` does.
    if (accepted.some((p) => isGameplayPathPrefix(p.path, tokens) || isGameplayPathPrefix(tokens, p.path))) {
      conflicts.push(
        gameplayConflict('schema_patch_overlap', 'Schema roots within one source must not overlap.', {
          source: declaration,
          sourcePath: `/schemaPatches/${i}/path`,
        }),
      )
      // No `continue` here: the overlapping patch still joins the list so later elements are
      // compared with it too, though the method now returns null.
      ok = false
    }
    accepted.push({ index: i, node: member(element, 'node') ?? null, path: tokens })
  }
  return ok ? accepted : null
}

/**
 * Tokens `a`, `b` give `/state/schema/properties/a/properties/b`; an empty list gives the schema
 * root itself.
 */
export function gameplaySchemaPath(tokens: readonly string[]): string {
  return `/state/schema${tokens.map((t) => `/properties/${gameplayPointerToken(t)}`).join('')}`
}

export function isGameplayObjectSchema(value: unknown): boolean {
  if (!isMap(value)) return false
  if (has(value, 'properties') && !isMap(value.properties)) return false
  // Without a `type`, a map of `properties` is what marks an object, and `items` rules it out.
  if (!has(value, 'type')) return isMap(value.properties) && !has(value, 'items')
  const type = value.type
  if (type === 'object') return true
  if (!Array.isArray(type) || type.length === 0 || !type.includes('object')) return false
  // A type list may add only null, without repeats: `['object', 'null']` passes, while `['object',
  // 'string']` and `['object', 'object']` fail.
  return type.every((t) => t === 'object' || t === 'null') && new Set(type).size === type.length
}

/** Installs a copy of `node` below an existing object-schema parent; never creates parents. */
export function gameplayPutSchemaChild(
  schema: unknown,
  tokens: readonly string[],
  node: JsonValue,
): { applied: boolean; replaced: boolean } {
  let current = schema
  for (const [k, token] of tokens.entries()) {
    if (!isGameplayObjectSchema(current)) return { applied: false, replaced: false }
    const parent = current as JsonMap
    const props = member(parent, 'properties')
    // For `['a', 'b']`, the first round needs `a` to exist already and steps into it; the second
    // writes `b` into the `properties` of `a`.
    if (k === tokens.length - 1) {
      // A parent lacking `properties` gets a map without a prototype, where a token such as
      // `__proto__` is an ordinary key.
      const target = isMap(props) ? props : (Object.create(null) as JsonMap)
      const replaced = Object.hasOwn(target, token)
      // The schema passed in is changed in place; copying the node keeps later edits of the schema
      // from reaching the patch.
      target[token] = deepCopy(node)
      parent.properties = target
      return { applied: true, replaced }
    }
    // Nothing has been written at this point, so a missing parent leaves the schema as it was.
    if (!isMap(props) || !Object.hasOwn(props, token)) return { applied: false, replaced: false }
    current = props[token]
  }
  // Reached only with no tokens: the schema root has no parent to install into and cannot be
  // replaced this way.
  return { applied: false, replaced: false }
}
