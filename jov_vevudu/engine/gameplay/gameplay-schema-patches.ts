// A pack extends the composed state schema only through the "schemaPatches" of its manifest:
// each names one state value by an escaped pointer and carries the node to install there.
import type { _GameplayDeclaration } from './gameplay-declarations'
import { _gameplayConflict } from './gameplay-declarations'
import {
  _gameplayCompositionPointer,
  _gameplayPathPrefix,
  _gameplayPointerToken,
  deepCopy,
  has,
  isMap,
  type JsonMap,
  type JsonValue,
  member,
} from './gameplay-json'

export interface GameplaySchemaPatch {
  readonly index: number
  readonly node: JsonValue
  readonly path: readonly string[]
}

/** The pack's accepted patches in manifest order, or null when any element was refused. */
export function _gameplaySchemaPatches(
  declaration: _GameplayDeclaration,
  conflicts: JsonMap[],
): GameplaySchemaPatch[] | null {
  const list = member(declaration.pack?.version?.manifest, 'schemaPatches')
  if (list !== undefined && !Array.isArray(list)) {
    // A validated import never stores this; refuse the pack's patches rather than read it as empty.
    conflicts.push(
      _gameplayConflict(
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
    const tokens = typeof pathText === 'string' ? _gameplayCompositionPointer(pathText) : null
    if (!isMap(element) || tokens === null || !has(element, 'node')) {
      conflicts.push(
        _gameplayConflict(
          'schema_patch_shape',
          'A schema patch requires an escaped state-value pointer and a complete node.',
          { source: declaration, sourcePath: `/schemaPatches/${i}` },
        ),
      )
      ok = false
      continue
    }
    if (accepted.some((p) => _gameplayPathPrefix(p.path, tokens) || _gameplayPathPrefix(tokens, p.path))) {
      conflicts.push(
        _gameplayConflict('schema_patch_overlap', 'Schema roots within one source must not overlap.', {
          source: declaration,
          sourcePath: `/schemaPatches/${i}/path`,
        }),
      )
      ok = false
    }
    accepted.push({ index: i, node: member(element, 'node') ?? null, path: tokens })
  }
  return ok ? accepted : null
}

export function _gameplaySchemaPath(tokens: readonly string[]): string {
  return `/state/schema${tokens.map((t) => `/properties/${_gameplayPointerToken(t)}`).join('')}`
}

export function _gameplayObjectSchema(value: unknown): boolean {
  if (!isMap(value)) return false
  if (has(value, 'properties') && !isMap(value.properties)) return false
  if (!has(value, 'type')) return isMap(value.properties) && !has(value, 'items')
  const type = value.type
  if (type === 'object') return true
  if (!Array.isArray(type) || type.length === 0 || !type.includes('object')) return false
  return type.every((t) => t === 'object' || t === 'null') && new Set(type).size === type.length
}

/** Installs a copy of `node` below an existing object-schema parent; never creates parents. */
export function _gameplayPutSchemaChild(
  schema: unknown,
  tokens: readonly string[],
  node: JsonValue,
): { applied: boolean; replaced: boolean } {
  let current = schema
  for (const [k, token] of tokens.entries()) {
    if (!_gameplayObjectSchema(current)) return { applied: false, replaced: false }
    const parent = current as JsonMap
    const props = member(parent, 'properties')
    if (k === tokens.length - 1) {
      const target = isMap(props) ? props : (Object.create(null) as JsonMap)
      const replaced = Object.hasOwn(target, token)
      target[token] = deepCopy(node)
      parent.properties = target
      return { applied: true, replaced }
    }
    if (!isMap(props) || !Object.hasOwn(props, token)) return { applied: false, replaced: false }
    current = props[token]
  }
  return { applied: false, replaced: false }
}
