// Trees of card helper scripts: where a card keeps its tree, folders and scripts, the leaves
// with their enabled state, the strict check of the stored global library and import files.

import { VevuduException } from '../errors/vevudu-exception'
import { getKey, isJsonMap, type JsonMap, type JsonValue } from '../prompt/json-value'

/** A script tree or import that breaks the tree rules; the message starts with its location. */
export class ScriptLibraryFormatError extends VevuduException {
  override readonly name = 'ScriptLibraryFormatError'
  declare readonly code: 'script_library_format'

  constructor(message: string) {
    super('script_library_format', message)
  }
}

export interface ScriptTreeLeaf {
  readonly enabled: boolean
  readonly path: string
  /** The node itself, not a copy. */
  readonly raw: JsonMap
}

const absent = (value: JsonValue | undefined): boolean => value === undefined || value === null

/** The card's tree: `vevudu_helper.scripts`, else the older `VevuduHelper_scripts`; unchecked. */
export function scriptTreeFromExtensions(extensions: JsonMap): JsonValue | undefined {
  const helper = getKey(extensions, 'vevudu_helper')
  if (isJsonMap(helper) && !absent(getKey(helper, 'scripts'))) return getKey(helper, 'scripts')
  return getKey(extensions, 'VevuduHelper_scripts')
}

export function scriptTreeChildren(node: JsonMap): JsonValue | undefined {
  const scripts = getKey(node, 'scripts')
  return absent(scripts) ? getKey(node, 'children') : scripts
}

export function isScriptFolder(node: JsonMap): boolean {
  const type = getKey(node, 'type')
  if (type === 'folder') return true
  if (type === 'script') return false
  return Array.isArray(scriptTreeChildren(node))
}

const childKey = (node: JsonMap): string => (absent(getKey(node, 'scripts')) ? 'children' : 'scripts')

/** The scripts of a tree, depth first; a script is enabled only when it and every folder above allow it. */
export function* scriptTreeLeaves(
  tree: readonly JsonValue[],
  options: { readonly enabled?: boolean; readonly path?: string } = {},
): Generator<ScriptTreeLeaf> {
  const enabled = options.enabled ?? true
  const path = options.path ?? '$'
  for (let i = 0; i < tree.length; i++) {
    const node = tree[i]
    if (!isJsonMap(node)) continue
    const at = `${path}[${i}]`
    if (!isScriptFolder(node)) {
      yield { enabled: enabled && getKey(node, 'enabled') === true, path: at, raw: node }
      continue
    }
    const children = scriptTreeChildren(node)
    if (!Array.isArray(children)) continue
    yield* scriptTreeLeaves(children, {
      enabled: enabled && getKey(node, 'enabled') !== false,
      path: `${at}.${childKey(node)}`,
    })
  }
}

/** Checks the settings document's `scriptLibrary`; null is no library. */
export function validateStoredScriptLibrary(value: JsonValue | undefined): void {
  if (absent(value)) return
  if (!Array.isArray(value)) throw new ScriptLibraryFormatError('scriptLibrary must be a tree array.')
  validateTree(value, '$.scriptLibrary', new Set())
}

/** The top-level nodes of a script import file: one node or a tree. */
export function decodeScriptLibraryImport(text: string): JsonMap[] {
  const value: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
  const list = isJsonMap(value) ? [value] : Array.isArray(value) ? (value as JsonValue[]) : undefined
  if (list === undefined)
    throw new ScriptLibraryFormatError('A script import must be a script/folder object or a tree array.')
  validateTree(list, '$.scriptLibrary', undefined)
  return list as JsonMap[]
}

function fail(location: string, reason: string): never {
  throw new ScriptLibraryFormatError(`${location}: ${reason}`)
}

/** With `ids`, every node needs a non-empty id unique across the whole tree. */
function validateTree(tree: readonly JsonValue[], path: string, ids: Set<string> | undefined): void {
  tree.forEach((node, i) => {
    const p = `${path}[${i}]`
    if (!isJsonMap(node)) fail(p, 'Expected a script or folder object.')
    const type = getKey(node, 'type')
    if (type !== 'script' && type !== 'folder') fail(`${p}.type`, 'Expected script or folder.')
    for (const [key, wanted] of [
      ['id', 'string'],
      ['name', 'string'],
      ['enabled', 'boolean'],
    ] as const) {
      if (Object.hasOwn(node, key) && typeof node[key] !== wanted) fail(`${p}.${key}`, 'Invalid field shape.')
    }
    if (ids !== undefined) {
      const id = getKey(node, 'id')
      if (typeof id !== 'string' || id === '' || ids.has(id))
        fail(`${p}.id`, 'Stored library identities must be nonempty and unique.')
      ids.add(id)
    }
    if (type === 'folder') {
      const children = scriptTreeChildren(node)
      if (!Array.isArray(children)) fail(`${p}.scripts`, 'Expected a script array.')
      validateTree(children, `${p}.${childKey(node)}`, ids)
      return
    }
    if (typeof getKey(node, 'content') !== 'string') fail(`${p}.content`, 'Expected script text.')
    if (Object.hasOwn(node, 'info') && typeof node.info !== 'string')
      fail(`${p}.info`, 'Invalid field shape.')
    if (Object.hasOwn(node, 'data') && !isJsonMap(node.data)) fail(`${p}.data`, 'Invalid field shape.')
    if (!Object.hasOwn(node, 'button')) return
    const button = node.button
    if (!isJsonMap(button)) fail(`${p}.button`, 'Expected a button object.')
    if (Object.hasOwn(button, 'enabled') && typeof button.enabled !== 'boolean')
      fail(`${p}.button.enabled`, 'Invalid field shape.')
    if (!Object.hasOwn(button, 'buttons')) return
    const buttons = button.buttons
    if (!Array.isArray(buttons)) fail(`${p}.button.buttons`, 'Expected a button array.')
    buttons.forEach((entry, j) => {
      const at = `${p}.button.buttons[${j}]`
      if (!isJsonMap(entry) || typeof getKey(entry, 'name') !== 'string')
        fail(at, 'Expected a named button object.')
      if (Object.hasOwn(entry, 'visible') && typeof entry.visible !== 'boolean')
        fail(`${at}.visible`, 'Invalid field shape.')
    })
  })
}
